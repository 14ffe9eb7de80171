/*
 * Drives the activity screen in a browser and checks each outcome twice: by what the page shows
 * and by what the test server has stored. The tests open the first activity through openActivity,
 * act on it, then read SA-E2E-0001 back through server.seed. That read does not retry, so where
 * something should have been stored it comes after a toast or a list count has shown that the work
 * is done. The first group covers closing, after which the list drops from three entries to two;
 * the second covers leaving with unsaved changes, where the activity stays open.
 */
import type { Page } from '@playwright/test';
import { ARRIVAL, expect, openFirstActivity, type TestServer, test } from './support/fixtures';
import {
  ActivityScreen,
  answer,
  expectDialog,
  expectToast,
  ListScreen,
  makeJpeg,
  openDialog,
  pressBackKey,
  pressBrowserBack,
} from './support/screens';

/**
 * The negative longitude makes the final comparison cover the sign as well as the digits.
 */
const FINISH = { latitude: 46.7712, longitude: -23.5 };
/**
 * Used just to compute the wait before the finish position. It has to be at least the maximum age
 * the page asks for, otherwise the finish tap may be given the arrival position.
 */
const POSITION_MAX_AGE_MS = 3000;
/**
 * Matches the start of the data as well as the declared type: base64 of a JPEG begins with these
 * characters, so another format labelled image/jpeg would not pass.
 */
const JPEG_DATA = /^data:image\/jpeg;base64,\/9j\//;

/** Opens the first activity, signed in, with positions allowed for the server's page. */
async function openActivity(page: Page, server: TestServer): Promise<ActivityScreen> {
  // Granted before the page asks for a position, so no permission prompt can hold up a tap. The
  // grant is tied to an origin, hence the URL is cut down to scheme, host and port.
  await page.context().grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
  return openFirstActivity(page, server);
}

test.describe('closing an activity', () => {
  test('positions, two photos and the report reach the server; the list no longer shows it', async ({
    page,
    server,
  }) => {
    const screen = await openActivity(page, server);
    const context = page.context();

    await context.setGeolocation(ARRIVAL);
    await screen.arrivalButton().click();
    await expectToast(page, 'Coordonate găsite');
    await expect(screen.arrivalMark()).toHaveAttribute('src', /verified\.png$/);
    await expect(screen.arrivalDate()).not.toHaveText('Nedefinit');
    // Recording the arrival must leave the finish untouched, so its mark still warns.
    await expect(screen.finishMark()).toHaveAttribute('src', /warning\.png$/);
    // The date texts take the plain red and green.
    await expect(screen.arrivalDate()).toHaveCSS('color', 'rgb(0, 128, 0)');
    await expect(screen.finishDate()).toHaveCSS('color', 'rgb(255, 0, 0)');
    // Taken after the arrival was confirmed, so the wait counted from here can only be longer than
    // needed. If the steps in between take 1200 ms, the wait is 3000 + 200 - 1200 = 2000 ms; past
    // 3200 ms it is zero.
    const arrivedAt = Date.now();

    await screen.attachPhoto('camera', await makeJpeg(page, 1200, 900, '#c0392b'));
    await expect(screen.photoSlot(1)).toBeVisible();
    await expect(screen.photoSlot(1)).toHaveAttribute('src', JPEG_DATA);
    await screen.attachPhoto('library', await makeJpeg(page, 800, 600, '#2471a3'));
    await expect(screen.photoSlot(2)).toBeVisible();
    await expect(screen.photoSlot(2)).toHaveAttribute('src', JPEG_DATA);
    await expect(screen.photoSlot(3)).toBeHidden();
    // Read while the screen is still open; these exact strings are compared with the stored photos
    // after the close.
    const slots = [
      await screen.photoSlot(1).getAttribute('src'),
      await screen.photoSlot(2).getAttribute('src'),
    ];
    // Two equal pictures would make the last check blind to a swapped order or to one photo stored
    // twice, hence the different sizes and colours above.
    expect(slots[0]).not.toBe(slots[1]);

    await screen.field('technicalObservation').fill('Sonda de temperatură defectă.');
    await screen.field('effectiveReparation').fill('Înlocuit sonda şi refăcut racordul.');
    await screen.field('usedMaterials').fill('Sondă NTC 10k, garnitură');
    await screen.field('interventiiUlterioare').fill('Revizie peste 6 luni');
    // The two times lie on either side of the change to summer time, so a conversion with one
    // fixed offset fails one of them.
    await screen.field('effectiveStart').fill('2017-03-05T10:20');
    await screen.field('effectiveEnd').fill('2017-07-01T10:00');
    await screen.field('distantaParcursa').fill('42');
    // The choices end up as pairs of opposite flags: '1' here is expected as registryYes true and
    // registryNo false, '0' below as journalIncompleted true and journalNotRequired false.
    await screen.field('statusRegistru').selectOption('1');
    await screen.field('statusJurnal').selectOption('0');
    await screen.emailBox().check();
    // The address field has to appear after the box is ticked before it can be filled.
    await expect(screen.emailInput()).toBeVisible();
    await screen.emailInput().fill('client@example.ro');

    // Positions are asked with a maximum age of 3 s: a sooner request may get the arrival position again.
    await page.waitForTimeout(Math.max(0, arrivedAt + POSITION_MAX_AGE_MS + 200 - Date.now()));
    await context.setGeolocation(FINISH);
    await screen.finishButton().click();
    await expectToast(page, 'Coordonate găsite');
    await expect(screen.finishMark()).toHaveAttribute('src', /verified\.png$/);
    await expect(screen.finishDate()).toHaveText(/2\d{3}/);

    await screen.save().click();
    await expectDialog(page, 'Activitatea va fi salvată şi inchisă, nemaiputând fi modificată ulterior.', [
      'Anulează',
      'Închide',
    ]);
    await expect(openDialog(page)).toHaveAccessibleName('Închide activitate?');
    await answer(page, 'Închide');
    await expectToast(page, 'Activitate salvată');

    const list = new ListScreen(page);
    await expect(list.screen()).toBeVisible();
    await expect(list.entries()).toHaveCount(2);
    await expect(list.entry('Kaufland România SCS')).toHaveCount(0);

    const stored = await server.seed.activity('SA-E2E-0001');
    expect(stored?.closed).toBe(true);
    // Compares just the listed fields, so others in the record don't matter. Some names differ
    // from the screen's: interventiiUlterioare is stored as futureInterventions.
    expect(stored?.record).toMatchObject({
      technicalObservation: 'Sonda de temperatură defectă.',
      effectiveReparation: 'Înlocuit sonda şi refăcut racordul.',
      usedMaterials: 'Sondă NTC 10k, garnitură',
      futureInterventions: 'Revizie peste 6 luni',
      mileage: '42',
      registryYes: true,
      registryNo: false,
      journalIncompleted: true,
      journalNotRequired: false,
      sendEmail: true,
      sendEmailTo: 'client@example.ro',
    });
    // Local wall-clock times in Bucharest: UTC+2 in March, UTC+3 in July.
    expect(Date.parse(String(stored?.record.effectiveStart))).toBe(Date.parse('2017-03-05T08:20:00Z'));
    // 10:00 less three hours gives 07:00Z, where the March time above loses two: 10:20 becomes
    // 08:20Z.
    expect(Date.parse(String(stored?.record.effectiveEnd))).toBe(Date.parse('2017-07-01T07:00:00Z'));
    expect(Number(stored?.record.gpsStartLat)).toBe(ARRIVAL.latitude);
    expect(Number(stored?.record.gpsStartLong)).toBe(ARRIVAL.longitude);
    expect(Number(stored?.record.gpsEndLat)).toBe(FINISH.latitude);
    expect(Number(stored?.record.gpsEndLong)).toBe(FINISH.longitude);
    // Order and content must both match what the slots showed.
    expect(stored?.photos).toEqual(slots);
  });

  test('a back while the close confirmation is open leaves it open; Escape closes it without a choice, which closes the activity', async ({
    page,
    server,
  }) => {
    const screen = await openActivity(page, server);
    await screen.field('technicalObservation').fill('Verificat presiunea circuitului.');
    await screen.save().click();
    await pressBrowserBack(page);
    await expectDialog(page, 'Activitatea va fi salvată şi inchisă, nemaiputând fi modificată ulterior.', [
      'Anulează',
      'Închide',
    ]);
    // Counts open dialogs directly, so a second one stacked by the back press would fail here.
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    await expect(screen.screen()).toBeVisible();
    expect((await server.seed.activity('SA-E2E-0001'))?.closed).toBe(false);
    // Escape counts as consent in this dialog, unlike in the question about unsaved changes, where
    // it keeps the technician on the screen.
    await page.keyboard.press('Escape');
    await expectToast(page, 'Activitate salvată');
    await expect(new ListScreen(page).entries()).toHaveCount(2);
    const stored = await server.seed.activity('SA-E2E-0001');
    expect(stored?.closed).toBe(true);
    expect(stored?.record.technicalObservation).toBe('Verificat presiunea circuitului.');
  });

  test('a tap beside the close confirmation closes the activity as "Închide" does', async ({
    page,
    server,
  }) => {
    const screen = await openActivity(page, server);
    await screen.save().click();
    // A raw mouse click waits for no element, so the dialog must be visible first or the click
    // would land on the screen beneath.
    await expect(openDialog(page)).toBeVisible();
    await page.mouse.click(5, 5);
    await expectToast(page, 'Activitate salvată');
    await expect(new ListScreen(page).entries()).toHaveCount(2);
    expect((await server.seed.activity('SA-E2E-0001'))?.closed).toBe(true);
  });

  test('"Anulează" sends nothing and keeps the screen', async ({ page, server }) => {
    // Collected from before the activity opens, so a close request sent at any point of the test
    // is noticed.
    const closes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/serviceactivity/CloseActivity')) closes.push(request.url());
    });
    const screen = await openActivity(page, server);
    await screen.save().click();
    await answer(page, 'Anulează');
    await expect(openDialog(page)).toHaveCount(0);
    await expect(screen.screen()).toBeVisible();
    await expect(screen.save()).toBeEnabled();
    expect(closes).toEqual([]);
    expect((await server.seed.activity('SA-E2E-0001'))?.closed).toBe(false);
  });
});

test.describe('leaving a changed activity', () => {
  // Each way takes the page as an argument because the table is built while the tests are being
  // declared, before a page exists.
  const ways: [string, (page: Page) => Promise<unknown>][] = [
    ['the back key', pressBackKey],
    ['the browser Back button', pressBrowserBack],
    ['the title arrow', (page) => new ActivityScreen(page).backArrow().click()],
  ];
  for (const [name, leave] of ways) {
    test(`${name} asks once; "Salvează" stores the report without photos and returns to the list`, async ({
      page,
      server,
    }) => {
      const screen = await openActivity(page, server);
      // Gives the empty photo list expected at the end its meaning: a photo was there and was left
      // out of the save.
      await screen.attachPhoto('camera', await makeJpeg(page, 640, 480, '#1e8449'));
      await expect(screen.photoSlot(1)).toBeVisible();
      await screen.field('technicalObservation').fill('Verificat presiunea circuitului.');

      await leave(page);
      await expectDialog(page, 'Activitatea a fost modificată. Salvaţi?', ['Nu salva', 'Salvează']);
      await expect(openDialog(page)).toHaveAccessibleName('Salvează activitate?');
      // A further back while the question is open asks nothing more: the one question stays, unanswered.
      await pressBrowserBack(page);
      // Pressed twice, since a guard that absorbs a single back would pass with one press.
      await pressBrowserBack(page);
      await expect(page.locator('dialog[open]')).toHaveCount(1);
      await expect(openDialog(page)).toHaveAccessibleName('Salvează activitate?');
      await expect(screen.screen()).toBeVisible();
      // An unset report may come back as undefined or null; both are folded into null.
      expect((await server.seed.activity('SA-E2E-0001'))?.record.technicalObservation ?? null).toBeNull();

      await answer(page, 'Salvează');
      await expectToast(page, 'Activitate salvată');
      const list = new ListScreen(page);
      await expect(list.screen()).toBeVisible();
      await expect(list.entries()).toHaveCount(3);
      const stored = await server.seed.activity('SA-E2E-0001');
      // The toast reads the same after a close, so this flag and the three list entries are what
      // tell a save from a close.
      expect(stored?.closed).toBe(false);
      expect(stored?.record.technicalObservation).toBe('Verificat presiunea circuitului.');
      expect(stored?.photos).toEqual([]);
    });
  }

  test('Escape closes the question without a choice: nothing is stored, the screen stays, the next back key asks again', async ({
    page,
    server,
  }) => {
    const screen = await openActivity(page, server);
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/serviceactivity/UpdateActivity')) saves.push(request.url());
    });
    await screen.field('technicalObservation').fill('Verificat presiunea circuitului.');
    await pressBackKey(page);
    await expectDialog(page, 'Activitatea a fost modificată. Salvaţi?', ['Nu salva', 'Salvează']);
    await page.keyboard.press('Escape');
    await expect(openDialog(page)).toHaveCount(0);
    await expect(screen.screen()).toBeVisible();
    await expect(screen.field('technicalObservation')).toHaveValue('Verificat presiunea circuitului.');
    // The first question was dismissed unanswered, so the change still counts as unsaved and
    // leaving must be guarded again.
    await pressBackKey(page);
    await expectDialog(page, 'Activitatea a fost modificată. Salvaţi?', ['Nu salva', 'Salvează']);
    await answer(page, 'Nu salva');
    await expect(new ListScreen(page).screen()).toBeVisible();
    // Covers both the Escape and the later "Nu salva", as the listener has been collecting since
    // before the text was typed.
    expect(saves).toEqual([]);
    expect((await server.seed.activity('SA-E2E-0001'))?.record.technicalObservation ?? null).toBeNull();
  });

  test('"Nu salva" stores nothing and returns to the list', async ({ page, server }) => {
    const screen = await openActivity(page, server);
    await screen.field('technicalObservation').fill('Verificat presiunea circuitului.');
    await screen.backArrow().click();
    await answer(page, 'Nu salva');
    const list = new ListScreen(page);
    await expect(list.screen()).toBeVisible();
    await expect(list.entries()).toHaveCount(3);
    expect((await server.seed.activity('SA-E2E-0001'))?.record.technicalObservation ?? null).toBeNull();
  });
});
