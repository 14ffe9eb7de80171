import type { Page, Request } from '@playwright/test';
import { ARRIVAL, CUSTOMERS, expect, signIn, TECHNICIAN, test } from './support/fixtures';
import {
  ActivityScreen,
  answer,
  expectDialog,
  expectOfflineQuestion,
  expectToast,
  ListScreen,
  LoginScreen,
  makeJpeg,
  pressBackKey,
  storedKeys,
} from './support/screens';

/** The requests that carry work done on the phone. */
const WORK_PATHS =
  /\/api\/serviceactivity\/(SyncClosedActivities|UpdateActivities|UpdateGPSStart|UpdateGPSEnd)$/;

test.use({ client: 'copies' });

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expectOfflineQuestion(page);
  await answer(page, 'Schimbă');
}

/** The connection comes back and the switch to online mode is accepted: the synchronisation runs. */
async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await expectDialog(page, 'Mod offline activat. Schimbă către mod online?', ['Nu', 'Schimbă']);
  await answer(page, 'Schimbă');
}

/** Each showing of the list asks the server; offline that ends in the connection alert. */
async function closeConnectionAlert(page: Page): Promise<void> {
  await expectDialog(page, 'Nu există conexiune la server.', ['OK']);
  await answer(page, 'OK');
}

const indexIds = async (page: Page): Promise<unknown[]> =>
  (JSON.parse((await storedKeys(page)).syncedActivities ?? '[]') as Array<{ activityId: unknown }>).map(
    (entry) => entry.activityId,
  );

test.describe('offline copies kept by the phone', () => {
  test('work done offline survives an expired session and reaches the server once after the same user signs in again', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const context = page.context();
    await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
    await context.setGeolocation(ARRIVAL);
    const workRequests: Request[] = [];
    page.on('request', (request) => {
      if (WORK_PATHS.test(new URL(request.url()).pathname)) workRequests.push(request);
    });

    // The online list leaves copies of the day's activities on the phone.
    await signIn(page, server);
    const list = new ListScreen(page);
    await expect(list.entries()).toHaveCount(3);
    await expect.poll(() => indexIds(page)).toEqual(['SA-E2E-0001', 'SA-E2E-0002', 'SA-E2E-0003']);

    await goOffline(page);
    await expect(list.entries()).toHaveCount(3);
    const screen = new ActivityScreen(page);

    // A position on the first.
    await list.open(CUSTOMERS.kaufland);
    await screen.waitFilled('SA-E2E-0001');
    await screen.arrivalButton().click();
    await expectToast(page, 'Coordonate găsite');
    await pressBackKey(page);
    await closeConnectionAlert(page);

    // A change on the second.
    await list.open(CUSTOMERS.depot);
    await screen.waitFilled('SA-E2E-0002');
    await screen.field('technicalObservation').fill('Schimbat offline, sesiune expirată.');
    await pressBackKey(page);
    await answer(page, 'Salvează');
    await closeConnectionAlert(page);

    // A close with a photo on the third.
    await list.open(CUSTOMERS.pharmacy);
    await screen.waitFilled('SA-E2E-0003');
    await screen.attachPhoto('camera', await makeJpeg(page, 1200, 900, '#c0392b'));
    await expect(screen.photoSlot(1)).toBeVisible();
    const photo = await screen.photoSlot(1).getAttribute('src');
    await screen.field('technicalObservation').fill('Închis offline.');
    await screen.save().click();
    await answer(page, 'Închide');
    await expectToast(page, 'Activitate salvată local');
    await closeConnectionAlert(page);
    await list.openPanel();
    await expect(list.panelMenu().locator('.menu-waiting')).toHaveText(
      'De trimis: închise 1, modificate 1, poziții 1',
    );
    await pressBackKey(page);

    // The server ends the session meanwhile; the synchronisation on return is refused whole.
    await server.running.store.expireSessionsOf(TECHNICIAN.account);
    // Every refusal is told before the login screen; the reload follows once the lists' alerts are
    // closed, and is refused in turn.
    const responseTo = (path: string) =>
      page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(`/${path}`));
    const refused = Promise.all(
      ['UpdateGPSStart', 'SyncClosedActivities', 'UpdateActivities'].map(responseTo),
    );
    let reloads = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/GetByFilter')) reloads++;
    });
    await page.evaluate(() => {
      const told: string[] = [];
      Object.assign(window, { told });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Alerts only: the question that goes back online has two buttons.
            if (node instanceof HTMLDialogElement && node.querySelectorAll('button').length === 1) {
              told.push(node.textContent ?? '');
            }
          }
        }
      }).observe(document.body, { childList: true });
    });
    const openAlerts = page.locator('dialog.app-dialog[open]');
    await goOnline(page);
    await refused;
    await expect(openAlerts).toHaveCount(3);
    expect(reloads).toBe(0);
    // The back key closes the alert on top, whichever it is.
    await expect
      .poll(async () => {
        if ((await openAlerts.count()) > 0) await pressBackKey(page);
        return page.evaluate(() => ({
          told: (window as unknown as { told: string[] }).told.length,
          open: document.querySelectorAll('dialog.app-dialog[open]').length,
        }));
      })
      .toEqual({ told: 4, open: 0 });
    expect(reloads).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { told: string[] }).told.sort())).toEqual([
      'Eroare salvare coordonate.OK',
      ...Array(3).fill('Sesiunea a expirat.OK'),
    ]);
    const login = new LoginScreen(page);
    await expect(login.screen()).toBeVisible();
    expect((await server.seed.activity('SA-E2E-0003'))?.closed).toBe(false);
    const kept = await storedKeys(page);
    expect(kept.unsentWorkOwner).toBe(TECHNICIAN.account);
    expect(kept.sessionId).toBeUndefined();
    expect(await indexIds(page)).toEqual(['SA-E2E-0001', 'SA-E2E-0002', 'SA-E2E-0003']);

    // The same technician signs in again and synchronises: every piece reaches the server.
    await login.signIn(TECHNICIAN.account, TECHNICIAN.password);
    await list.waitLoaded();
    await expect(list.entries()).toHaveCount(3);
    workRequests.length = 0;
    await goOffline(page);
    await expect(list.entries()).toHaveCount(3);
    await goOnline(page);
    await expect(list.entries()).toHaveCount(2);
    await expect.poll(() => workRequests.length).toBe(3);

    const closed = await server.seed.activity('SA-E2E-0003');
    expect(closed?.closed).toBe(true);
    expect(closed?.photos).toEqual([photo]);
    expect(closed?.record.technicalObservation).toBe('Închis offline.');
    expect((await server.seed.activity('SA-E2E-0002'))?.record.technicalObservation).toBe(
      'Schimbat offline, sesiune expirată.',
    );
    await expect
      .poll(async () => Number((await server.seed.activity('SA-E2E-0001'))?.record.gpsStartLat))
      .toBe(ARRIVAL.latitude);
    await expect.poll(() => indexIds(page)).toEqual(['SA-E2E-0001', 'SA-E2E-0002']);
    await list.openPanel();
    await expect(list.panelMenu().locator('.menu-waiting')).toHaveText(
      'De trimis: închise 0, modificate 0, poziții 0',
    );
    await pressBackKey(page);

    // A second synchronisation sends nothing again.
    workRequests.length = 0;
    await goOffline(page);
    await goOnline(page);
    await list.waitLoaded();
    await expect(list.entries()).toHaveCount(2);
    expect(workRequests.map((request) => request.url())).toEqual([]);
    expect((await server.seed.activity('SA-E2E-0003'))?.photos).toEqual([photo]);
  });
});
