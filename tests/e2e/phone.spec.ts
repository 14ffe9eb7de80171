/*
 * Drives the phone client in a desktop browser, where the Capacitor plugins run on their web
 * implementations, and checks positions, photos, the back key and a lost connection. The tests
 * sign in through the fixture, act through the list and activity screen helpers, then compare the
 * page or the server's seeded record with what should have happened. The Android back key has to
 * be raised by hand through the App plugin's listeners. The last group sets no client of its own
 * and also reads the built scripts from disk, so it needs a finished build as well as a running
 * server.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ARRIVAL, expect, signIn, TECHNICIAN, test } from './support/fixtures';
import {
  ActivityScreen,
  answer,
  expectDialog,
  expectOfflineQuestion,
  expectToast,
  ListScreen,
  makeJpeg,
} from './support/screens';

/** The Android back key, as the App plugin reports it. */
async function pressAndroidBack(page: Page): Promise<void> {
  // The function runs inside the page, so it can use the page's globals but no variables of the
  // test. Its promise is returned so that `evaluate` waits for it and a rejection fails the test.
  await page.evaluate(() => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } }).Capacitor
      .Plugins;
    // The cast describes only the one method used here. The compiler cannot check it against the
    // real plugin, so a change in the plugin would show only when a test runs.
    const app = plugins.App as { notifyListeners(event: string, data: unknown): Promise<void> };
    // `canGoBack` is fixed at false, whatever the browser history holds at that moment.
    return app.notifyListeners('backButton', { canGoBack: false });
  });
}

test.describe('the phone build on the plugins web implementations', () => {
  // Set inside this group, so the browser build tests further down do not inherit the phone
  // client.
  test.use({ client: 'phone' });

  test('signs in, lists, opens an activity and sends the arrival position through Geolocation', async ({
    page,
    server,
  }) => {
    // Permissions are granted per origin, so any path is cut from the server's address first.
    await page.context().grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
    await page.context().setGeolocation(ARRIVAL);
    await signIn(page, server);
    // The answer 'web' proves two things: Capacitor is present, and it did not take the browser
    // for a native platform. With Capacitor absent the optional chaining gives undefined, and the
    // comparison fails cleanly.
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform(),
      ),
    ).toBe('web');

    const list = new ListScreen(page);
    await expect(list.entries()).toHaveCount(3);
    await expect(list.panelUser()).toHaveText(TECHNICIAN.fullName);
    await list.open('Kaufland România SCS');
    const screen = new ActivityScreen(page);
    await screen.waitFilled('SA-E2E-0001');
    await expect(screen.field('subject')).toHaveText('Revizie anuală centrală termică');

    await screen.arrivalButton().click();
    await expectToast(page, 'Coordonate găsite');
    await expect(screen.arrivalMark()).toHaveAttribute('src', /verified\.png$/);
    // The record is read once, without polling, so the position must already be on the server when
    // the verified mark appears.
    const stored = await server.seed.activity('SA-E2E-0001');
    // `Number` accepts the coordinate as text or as a number; a missing one becomes NaN and fails.
    expect(Number(stored?.record.gpsStartLat)).toBe(ARRIVAL.latitude);
    expect(Number(stored?.record.gpsStartLong)).toBe(ARRIVAL.longitude);

    // A sent position does not count as an unsaved change, so a single back key returns to the
    // list with no question in between.
    await pressAndroidBack(page);
    await list.waitLoaded();
    await expect(page.locator('#activityPage')).toBeHidden();
  });

  test('a refused position is told with the position message; the back key first closes the alert', async ({
    page,
    server,
  }) => {
    // No geolocation permission is granted in this test, which is what makes the browser refuse
    // the position.
    await signIn(page, server);
    await new ListScreen(page).open('Kaufland România SCS');
    const screen = new ActivityScreen(page);
    await screen.waitFilled('SA-E2E-0001');
    await screen.arrivalButton().click();
    await expectDialog(page, 'Coordonatele nu au putut fi găsite. Încercați mai târziu!', ['OK']);
    // One key press must do one thing: close the alert. The activity screen still being visible
    // afterwards shows that the same press did not also leave it.
    await pressAndroidBack(page);
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
    await expect(screen.screen()).toBeVisible();
    await expect(screen.arrivalMark()).toHaveAttribute('src', /warning\.png$/);
  });

  test('on a changed activity the back key asks once; a second back key keeps that question open', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    const list = new ListScreen(page);
    await list.open('Kaufland România SCS');
    const screen = new ActivityScreen(page);
    await screen.waitFilled('SA-E2E-0001');
    await screen.field('technicalObservation').fill('Verificat presiunea circuitului.');
    // The two presses follow each other with no check between them, so the second arrives while
    // the question is open or about to open.
    await pressAndroidBack(page);
    await pressAndroidBack(page);
    await expectDialog(page, 'Activitatea a fost modificată. Salvaţi?', ['Nu salva', 'Salvează']);
    // This selector takes in open dialogs of every class, so a second question stacked on the
    // first would make the count two.
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    await answer(page, 'Nu salva');
    await list.waitLoaded();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    // An absent field and a null one both pass; the discarded text would not.
    expect((await server.seed.activity('SA-E2E-0001'))?.record.technicalObservation ?? null).toBeNull();
  });

  test('a JPEG from the library comes through the Camera plugin into a slot; a PNG is refused', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await new ListScreen(page).open('Kaufland România SCS');
    const screen = new ActivityScreen(page);
    await screen.waitFilled('SA-E2E-0001');

    await screen.attachPhoto('library', await makeJpeg(page, 600, 400, '#2471a3'));
    await expect(screen.photoSlot(1)).toBeVisible();
    // Base64 text of a JPEG begins with `/9j/`, so the picture data is checked as well as the
    // media type in front of it.
    await expect(screen.photoSlot(1)).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);

    // The wait starts before the click and is awaited only after it. Awaited here, it would block
    // the click that opens the chooser; started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await screen.libraryButton().click();
    await (await chooser).setFiles({
      name: 'schita.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
        'base64',
      ),
    });
    await expectToast(page, 'Imaginea nu a putut fi citită.');
    // Slot 1 already holds the JPEG, so slot 2 is where an accepted second picture would have
    // appeared.
    await expect(screen.photoSlot(2)).toBeHidden();
  });

  test('a lost connection, reported by the Network plugin, keeps an activity from loading online', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    // The network is cut only after sign-in, which needs the server.
    await page.context().setOffline(true);
    // Staying in online mode.
    await expectOfflineQuestion(page);
    await answer(page, 'Nu');
    await new ListScreen(page).open('Kaufland România SCS');
    await expectToast(
      page,
      'Activitatea nu a putut fi încărcată.\nNu există conexiune la internet, schimbaţi către modul offline.',
    );
    await expect(new ActivityScreen(page).save()).toHaveAttribute('value', '');
  });
});

test.describe('the browser build', () => {
  test('carries no Capacitor code', async ({ page, server }) => {
    await signIn(page, server);
    expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
    // The path is relative to the working directory, so the run must start in the folder that
    // holds `dist`.
    const scripts = readdirSync('dist/assets').filter((name) => name.endsWith('.js'));
    // Without this check an empty folder would let the loop below pass without reading a single
    // script.
    expect(scripts.length).toBeGreaterThan(0);
    // Reading the files covers scripts that this page never loaded, which the check on `window`
    // cannot do.
    for (const name of scripts)
      expect(readFileSync(`dist/assets/${name}`, 'utf8')).not.toContain('Capacitor');
  });
});
