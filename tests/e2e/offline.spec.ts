import type { Page } from '@playwright/test';
import type { ServiceActivity } from '../../app/records';
import { localCopies } from '../support/local-copies';
import {
  ARRIVAL,
  CUSTOMERS,
  expect,
  seedSession,
  TECHNICIAN,
  type TestServer,
  test,
} from './support/fixtures';
import {
  ActivityScreen,
  answer,
  expectDialog,
  expectOfflineQuestion,
  expectToast,
  ListScreen,
  makeJpeg,
  openDialog,
  pressBackKey,
  storedKeys,
} from './support/screens';

const NO_SERVER = 'Nu există conexiune la server.';
const STORAGE_FULL = 'Memoria telefonului este plină. Modificările nu au fost salvate pe telefon.';
const BARS = { finished: 'rgb(51, 180, 229)', changed: 'rgb(253, 255, 91)', untouched: 'rgb(255, 0, 0)' };

/**
 * The keys the store fill leaves for the technician's activities as the server lists them: each record
 * under its id, then the index in list order with fresh flags. Written before the client starts, once.
 */
async function seedLocalCopies(page: Page, server: TestServer): Promise<void> {
  const session = await server.seed.createSession(TECHNICIAN.account);
  const list = await page.request.get(`${server.url}api/serviceactivity/GetByFilter`, {
    params: { requestAp: JSON.stringify({ skip: 0, take: 1000 }) },
    headers: { Authentication: `${TECHNICIAN.account}&${session}`, AppVersion: '1.5.2017.1' },
  });
  expect(list.ok()).toBe(true);
  const records = (await list.json()) as ServiceActivity[];
  expect(records).toHaveLength(3);
  const keys = localCopies(records);
  await page.context().addInitScript(
    ({ origin, keys }) => {
      if (location.origin !== origin || sessionStorage.getItem('e2e-copies-seeded')) return;
      sessionStorage.setItem('e2e-copies-seeded', 'true');
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    },
    { origin: new URL(server.url).origin, keys },
  );
}

/** Each showing of the list asks the server; without a network that ends in the connection alert. */
async function closeConnectionAlert(page: Page): Promise<void> {
  await expectDialog(page, NO_SERVER, ['OK']);
  await answer(page, 'OK');
}

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expectOfflineQuestion(page);
  await answer(page, 'Schimbă');
}

async function expectBar(list: ListScreen, text: string, colour: string): Promise<void> {
  await expect(list.entry(text)).toHaveCSS('border-left-width', '10px');
  await expect(list.entry(text)).toHaveCSS('border-left-color', colour);
}

/**
 * Fills the store with copies of a real record until it refuses even a small write, so that any write that
 * grows it is refused; returns how many units were added.
 */
function fillStore(page: Page, sampleKey: string): Promise<number> {
  return page.evaluate((sampleKey) => {
    const sample = localStorage.getItem(sampleKey) ?? '';
    let added = 0;
    let n = 0;
    for (let size = sample.length; size >= 16; size = Math.floor(size / 2)) {
      for (;;) {
        const key = `umplere-${n++}`;
        const text = sample.repeat(Math.ceil(size / sample.length)).slice(0, size);
        try {
          localStorage.setItem(key, text);
          added += key.length + text.length;
        } catch {
          break;
        }
      }
    }
    return added;
  }, sampleKey);
}

test.describe('working offline', () => {
  test('offline work is kept on the phone, reaches the server on return, and a full store loses nothing', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const context = page.context();
    await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
    await context.setGeolocation(ARRIVAL);
    await seedSession(page, server);
    await seedLocalCopies(page, server);
    await page.goto(server.url);
    const list = new ListScreen(page);
    await list.waitLoaded();
    await expect(list.entries()).toHaveCount(3);

    // The connection goes: the offline list from the copies, each untouched.
    await goOffline(page);
    await expect(list.entries()).toHaveCount(3);
    for (const text of [CUSTOMERS.kaufland, CUSTOMERS.depot, CUSTOMERS.pharmacy])
      await expectBar(list, text, BARS.untouched);
    expect((await storedKeys(page)).workingMode).toBe('offline');

    // An arrival position stored on the phone.
    const screen = new ActivityScreen(page);
    await list.open(CUSTOMERS.kaufland);
    await screen.waitFilled('SA-E2E-0001');
    const beforeArrival = Math.floor(Date.now() / 1000) * 1000;
    await screen.arrivalButton().click();
    await expectToast(page, 'Coordonate găsite');
    const afterArrival = Date.now();
    await expect(screen.arrivalMark()).toHaveAttribute('src', /verified\.png$/);
    await pressBackKey(page);
    await closeConnectionAlert(page);

    // A change saved on the phone from the leave question.
    await list.open(CUSTOMERS.depot);
    await screen.waitFilled('SA-E2E-0002');
    await screen.field('technicalObservation').fill('Verificat centrala de alarmă, offline.');
    await screen.field('effectiveStart').fill('2017-03-06T11:00');
    await pressBackKey(page);
    await expectDialog(page, 'Activitatea a fost modificată. Salvaţi?', ['Nu salva', 'Salvează']);
    await answer(page, 'Salvează');
    await closeConnectionAlert(page);

    // A close with two photos stored on the phone.
    await list.open(CUSTOMERS.pharmacy);
    await screen.waitFilled('SA-E2E-0003');
    await screen.attachPhoto('camera', await makeJpeg(page, 1200, 900, '#c0392b'));
    await expect(screen.photoSlot(1)).toBeVisible();
    await screen.attachPhoto('library', await makeJpeg(page, 800, 600, '#2471a3'));
    await expect(screen.photoSlot(2)).toBeVisible();
    const photos = [
      await screen.photoSlot(1).getAttribute('src'),
      await screen.photoSlot(2).getAttribute('src'),
    ];
    await screen.field('technicalObservation').fill('Sursa UPS înlocuită.');
    await screen.field('effectiveEnd').fill('2017-03-07T10:00');
    await screen.save().click();
    await answer(page, 'Închide');
    await expectToast(page, 'Activitate salvată local');
    await closeConnectionAlert(page);
    expect((await server.seed.activity('SA-E2E-0003'))?.closed).toBe(false);
    const stored = await storedKeys(page);

    // The connection is back: the work reaches the server, and the list is the server's again.
    await context.setOffline(false);
    await expect(openDialog(page)).toHaveAccessibleName('Există conexiune la internet!');
    await expectDialog(page, 'Mod offline activat. Schimbă către mod online?', ['Nu', 'Schimbă']);
    await answer(page, 'Schimbă');
    await expect(list.entries()).toHaveCount(2);
    await expect(list.entry(CUSTOMERS.pharmacy)).toHaveCount(0);
    expect((await storedKeys(page)).workingMode).toBe('online');

    const closed = await server.seed.activity('SA-E2E-0003');
    expect(closed?.closed).toBe(true);
    expect(closed?.photos).toEqual(photos);
    expect(closed?.record.technicalObservation).toBe('Sursa UPS înlocuită.');
    // 10:00 on the phone in March is 08:00 UTC.
    expect(Date.parse(String(closed?.record.effectiveEnd))).toBe(Date.parse('2017-03-07T08:00:00Z'));

    const changed = await server.seed.activity('SA-E2E-0002');
    expect(changed?.closed).toBe(false);
    expect(changed?.record.technicalObservation).toBe('Verificat centrala de alarmă, offline.');
    // 11:00 on the phone in March is 09:00 UTC.
    expect(Date.parse(String(changed?.record.effectiveStart))).toBe(Date.parse('2017-03-06T09:00:00Z'));

    await expect
      .poll(async () => Number((await server.seed.activity('SA-E2E-0001'))?.record.gpsStartLat))
      .toBe(ARRIVAL.latitude);
    const positioned = await server.seed.activity('SA-E2E-0001');
    expect(Number(positioned?.record.gpsStartLong)).toBe(ARRIVAL.longitude);
    const arrivedAt = Date.parse(String(positioned?.record.gpsStartDate));
    expect(arrivedAt).toBeGreaterThanOrEqual(beforeArrival);
    expect(arrivedAt).toBeLessThanOrEqual(afterArrival);
    // The synchronisation leaves the copies as they were.
    const { workingMode: _before, ...copiesBefore } = stored;
    const { workingMode: _after, ...copiesAfter } = await storedKeys(page);
    expect(copiesAfter).toEqual(copiesBefore);

    // Offline again, the bars tell what was done; then a close that the full store refuses.
    await goOffline(page);
    await expectBar(list, CUSTOMERS.kaufland, BARS.untouched);
    await expectBar(list, CUSTOMERS.depot, BARS.changed);
    await expectBar(list, CUSTOMERS.pharmacy, BARS.finished);
    await list.open(CUSTOMERS.kaufland);
    await screen.waitFilled('SA-E2E-0001');
    await screen.attachPhoto('camera', await makeJpeg(page, 1200, 900, '#1e8449'));
    await expect(screen.photoSlot(1)).toBeVisible();
    await screen.field('technicalObservation').fill('Închidere care nu mai încape.');
    expect(await fillStore(page, 'SA-E2E-0003')).toBeGreaterThan(4_000_000);
    const full = await storedKeys(page);

    await screen.save().click();
    await answer(page, 'Închide');
    await expectDialog(page, STORAGE_FULL, ['OK']);
    await answer(page, 'OK');
    expect(await storedKeys(page)).toEqual(full);
    await expect(screen.screen()).toBeVisible();
    await expect(screen.save()).toBeEnabled();
    await expect(screen.save()).toHaveAttribute('value', 'SA-E2E-0001');
    await expect(screen.field('technicalObservation')).toHaveValue('Închidere care nu mai încape.');
    await expect(screen.photoSlot(1)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  });
});
