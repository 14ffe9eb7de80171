import { type Browser, type BrowserContext, devices, type Page } from '@playwright/test';
import { emptyCounts, type FaultCounts, FaultLayer, Rng } from './support/chaos';
import { expect as baseExpect, type TestServer, test } from './support/fixtures';
import {
  ActivityScreen,
  answer,
  expectDialog,
  expectOfflineQuestion,
  expectToast,
  ListScreen,
  LoginScreen,
  makeJpeg,
  openDialog,
  pressBackKey,
  storedKeys,
} from './support/screens';

/** Runs in one `npm test`; `CHAOS_RUNS` asks for more, `CHAOS_SEED` replays from a printed seed. */
const RUNS = Number(process.env.CHAOS_RUNS ?? (process.env.CHAOS_SEED ? 1 : 30));
const FIRST_SEED = Number(process.env.CHAOS_SEED ?? Math.floor(Math.random() * 2 ** 31));
/** Devices working at once, each on its own technician. */
const LANES = 5;
const ACTIVITIES = 3;
const PASSWORD = 'Parolă haos 7!';
const ONLINE_QUESTION = 'Mod offline activat. Schimbă către mod online?';
const UNSENT_FLAGS = ['finished', 'wasModified', 'wasGPSStartModified', 'wasGPSFinishModified'] as const;

// A tap or a reload that never ends fails its run with the run's story, long before the test's limit.
test.use({ client: 'copies', withActivities: false, actionTimeout: 15_000, navigationTimeout: 20_000 });

// Several phones share the machine with the other tests: a sign-in's digest or a photo takes longer.
const expect = baseExpect.configure({ timeout: 15_000 });

/** What the technician did to one activity on the device, latest first. */
interface Done {
  readonly id: string;
  readonly customer: string;
  close?: { text: string; photo: string };
  change?: string;
  arrival?: { lat: number; long: number };
}

interface Checked {
  closes: number;
  photos: number;
  changes: number;
  positions: number;
}

type StoredRecord = Record<string, unknown>;

/** One device of one technician, with its fault layer and what was done on it. */
class Device {
  readonly list: ListScreen;
  readonly screen: ActivityScreen;
  readonly login: LoginScreen;
  readonly activities: Done[];
  constructor(
    readonly page: Page,
    readonly layer: FaultLayer,
    readonly server: TestServer,
    readonly account: string,
    readonly rng: Rng,
    /** Ends the session on the server, as an expiry would. */
    readonly refuseSession: () => Promise<void>,
    readonly counts: FaultCounts,
    run: number,
    /** What happened on this device, in order: the report of a failed run. */
    readonly trace: string[],
  ) {
    this.list = new ListScreen(page);
    this.screen = new ActivityScreen(page);
    this.login = new LoginScreen(page);
    this.activities = Array.from({ length: ACTIVITIES }, (_, k) => ({
      id: `SA-CH-${run}-${k + 1}`,
      customer: `Client haos ${run}-${k + 1}`,
    }));
  }

  get context(): BrowserContext {
    return this.page.context();
  }

  async mode(): Promise<string | undefined> {
    return (await storedKeys(this.page)).workingMode;
  }

  async setOffline(offline: boolean): Promise<void> {
    this.layer.offline = offline;
    await this.context.setOffline(offline);
  }

  /** Answers every alert, signs in again when the session was refused, until nothing moves for a while. */
  async settle(): Promise<void> {
    const deadline = Date.now() + 30_000;
    let quietSince = 0;
    while (Date.now() < deadline) {
      const state = await this.look().catch(() => 'moving' as const);
      if (state === 'quiet') {
        if (quietSince === 0) quietSince = Date.now();
        else if (Date.now() - quietSince > 400) return;
      } else {
        quietSince = 0;
      }
      await this.page.waitForTimeout(50);
    }
    throw new Error('the device did not settle within 30 s');
  }

  private async look(): Promise<'quiet' | 'moving'> {
    const dialog = openDialog(this.page);
    if ((await dialog.count()) > 0) {
      const buttons = await dialog.getByRole('button').allTextContents();
      const message = await dialog.locator('.app-dialog-message').textContent();
      if (buttons.length !== 1 || buttons[0] !== 'OK') throw new Error(`unexpected question: ${message}`);
      await dialog.getByRole('button').click({ timeout: 2_000 });
      return 'moving';
    }
    if (this.layer.busy()) return 'moving';
    if (await this.login.screen().isVisible()) {
      await this.login.signIn(this.account, PASSWORD);
      return 'moving';
    }
    return (await this.list.screen().isVisible()) ? 'quiet' : 'moving';
  }

  /** The records on the device that hold work not yet sent, by id. */
  async unsent(): Promise<Map<string, StoredRecord>> {
    const stored = await storedKeys(this.page);
    const out = new Map<string, StoredRecord>();
    for (const { id } of this.activities) {
      const text = stored[id];
      if (text === undefined) continue;
      const record = JSON.parse(text) as StoredRecord;
      if (UNSENT_FLAGS.some((flag) => record[flag] === true)) out.set(id, record);
    }
    return out;
  }

  /** The connection goes and the offline list is accepted; false when nothing is stored to work on. */
  async goOffline(): Promise<boolean> {
    await this.setOffline(true);
    await expectOfflineQuestion(this.page);
    await answer(this.page, 'Schimbă');
    await expect
      .poll(async () => (await this.mode()) === 'offline' || (await openDialog(this.page).count()) > 0)
      .toBe(true);
    return (await this.mode()) === 'offline';
  }

  /** The connection comes back; in offline mode the switch is accepted and the synchronisation runs. */
  async goOnline(): Promise<void> {
    const mode = await this.mode();
    await this.setOffline(false);
    if (mode !== 'offline') return;
    await expectDialog(this.page, ONLINE_QUESTION, ['Nu', 'Schimbă']);
    await answer(this.page, 'Schimbă');
  }

  private async closeConnectionAlert(): Promise<void> {
    await expectDialog(this.page, 'Nu există conexiune la server.', ['OK']);
    await answer(this.page, 'OK');
  }

  private async open(done: Done): Promise<void> {
    this.layer.workedOn(done.id);
    await this.list.open(done.customer);
    await this.screen.waitFilled(done.id);
  }

  /**
   * The report text replaced whole. The field is focused first, as its focus handler resizes it and,
   * a moment later, puts the caret at the end: a fill whose selection that move undoes appends.
   */
  private async writeReport(text: string): Promise<void> {
    const field = this.screen.field('technicalObservation');
    await field.focus();
    // A page timer set after the focus runs after the focus handler's own.
    await this.page.evaluate(() => new Promise((done) => setTimeout(done, 20)));
    await field.fill(text);
    await expect(field).toHaveValue(text);
  }

  async close(done: Done, step: string): Promise<void> {
    await this.open(done);
    const colour = `#${(0x100000 + this.rng.int(0xefffff)).toString(16)}`;
    await this.screen.attachPhoto('camera', await makeJpeg(this.page, 320, 240, colour));
    await expect(this.screen.photoSlot(1)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const photo = (await this.screen.photoSlot(1).getAttribute('src')) ?? '';
    const text = `Închis ${step}`;
    await this.writeReport(text);
    await this.screen.save().click();
    await answer(this.page, 'Închide');
    await expectToast(this.page, 'Activitate salvată local');
    await this.closeConnectionAlert();
    done.close = { text, photo };
  }

  async change(done: Done, step: string): Promise<void> {
    await this.open(done);
    const text = `Schimbat ${step}`;
    await this.writeReport(text);
    await pressBackKey(this.page);
    await answer(this.page, 'Salvează');
    await this.closeConnectionAlert();
    done.change = text;
  }

  async arrive(done: Done): Promise<void> {
    await this.context.setGeolocation({
      latitude: Math.round((45 + this.rng.next() * 2) * 1e6) / 1e6,
      longitude: Math.round((23 + this.rng.next() * 2) * 1e6) / 1e6,
    });
    await this.open(done);
    await this.screen.arrivalButton().click();
    await expectToast(this.page, 'Coordonate găsite');
    // A position a few seconds old is taken again, so the piece is the one the device stored.
    const record = JSON.parse((await storedKeys(this.page))[done.id] ?? '{}') as StoredRecord;
    expect(record.wasGPSStartModified).toBe(true);
    done.arrival = { lat: Number(record.gpsStartLat), long: Number(record.gpsStartLong) };
    this.trace.push(`  at ${done.arrival.lat},${done.arrival.long}`);
    await pressBackKey(this.page);
    await this.closeConnectionAlert();
  }

  /** A synchronisation through the fault layer: refusals, a cut, a reload or a refused session at random. */
  async synchronise(faults: boolean): Promise<void> {
    // A refused session: before the synchronisation, or between two of its work requests.
    const refuseAt = faults && this.rng.chance(0.2) ? 1 + this.rng.int(3) : 0;
    if (refuseAt === 0 && faults && this.rng.chance(0.12)) {
      this.trace.push('session refused');
      await this.refuseSession();
    }
    this.layer.on = faults;
    this.layer.startSync(faults && this.rng.chance(0.4) ? 1 + this.rng.int(3) : 0, refuseAt);
    this.trace.push(`synchronisation${faults ? ' with faults' : ''}`);
    await this.goOnline();
    if (faults && this.rng.chance(0.3)) {
      await this.page.waitForTimeout(this.rng.int(800));
      this.layer.reloaded();
      this.counts.reloads += 1;
      this.trace.push('reload');
      await this.page.reload();
    }
    await this.settle();
    // A list load that failed leaves offline mode; the next connection change asks again.
    for (let attempt = 0; (await this.mode()) === 'offline' && (await this.unsent()).size > 0; attempt++) {
      if (attempt >= 2) this.layer.on = false;
      if (attempt >= 5) throw new Error('offline mode never ended');
      await this.setOffline(true);
      await this.goOnline();
      await this.settle();
    }
    this.layer.on = false;
  }

  /**
   * Every piece of work is on the server or still waiting on the device; with `onServer`, on the server
   * alone, once, and counted in `checked`.
   */
  async check(onServer: boolean, checked: Checked): Promise<void> {
    const counted: Checked = onServer ? checked : { closes: 0, photos: 0, changes: 0, positions: 0 };
    const unsent = onServer ? new Map<string, StoredRecord>() : await this.unsent();
    if (onServer) expect(await this.unsent()).toEqual(new Map());
    for (const done of this.activities) {
      const held = await this.server.seed.activity(done.id);
      const record = held?.record ?? {};
      const local = unsent.get(done.id);
      if (done.close) {
        const { text, photo } = done.close;
        const sent = held?.closed === true;
        if (sent) {
          expect(record.technicalObservation, done.id).toBe(text);
          expect(held?.photos, done.id).toEqual([photo]);
        } else {
          expect(local?.finished, `${done.id} closed on the device`).toBe(true);
          expect(local?.technicalObservation).toBe(text);
          expect(local?.imageSrc).toEqual([photo]);
        }
        counted.closes += 1;
        counted.photos += 1;
      } else if (done.change) {
        if (record.technicalObservation !== done.change) {
          expect(local?.wasModified, `${done.id} changed on the device`).toBe(true);
          expect(local?.technicalObservation).toBe(done.change);
        }
        expect(held?.closed).toBe(false);
        counted.changes += 1;
      }
      if (done.arrival) {
        if (Number(record.gpsStartLat) !== done.arrival.lat) {
          expect(local, `${done.id} arrival on the device`).toBeDefined();
          expect(Number(local?.gpsStartLat)).toBe(done.arrival.lat);
          expect(local?.finished === true || local?.wasGPSStartModified === true).toBe(true);
        } else {
          expect(Number(record.gpsStartLong)).toBe(done.arrival.long);
        }
        counted.positions += 1;
      }
    }
  }
}

async function newDevice(
  browser: Browser,
  server: TestServer,
  run: number,
  seed: number,
  counts: FaultCounts,
): Promise<Device> {
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...phone,
    locale: 'ro-RO',
    timezoneId: 'Europe/Bucharest',
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
  const account = `haos.${run}@tervalo.ro`;
  const trace: string[] = [];
  const refuseSession = async (): Promise<void> => {
    await server.running.store.expireSessionsOf(account);
    counts.sessionsRefused += 1;
  };
  // The faults draw from their own sequence, so the work done stays the same whatever their timing.
  const layer = new FaultLayer(new Rng(seed ^ 0x9e3779b9), counts, trace, refuseSession);
  await layer.attach(context);
  const page = await context.newPage();
  const device = new Device(page, layer, server, account, new Rng(seed), refuseSession, counts, run, trace);
  await server.seed.addTechnician({ account, fullName: `Tehnician haos ${run}`, password: PASSWORD });
  await server.seed.addActivities(
    account,
    device.activities.map((done, k) => ({
      activityId: done.id,
      subject: `Lucrare ${k + 1}`,
      customerName: done.customer,
      scheduledStart: `2017-03-0${k + 1}T09:00:00Z`,
    })),
  );
  return device;
}

async function storedIndexIds(page: Page): Promise<string[]> {
  const index = JSON.parse((await storedKeys(page)).syncedActivities ?? '[]') as Array<{
    activityId: string;
  }>;
  return index.map((entry) => entry.activityId);
}

/** One seeded run: sign in, then rounds of offline work and faulty synchronisations, then a clean one. */
async function chaosRun(device: Device, checked: Checked): Promise<void> {
  const { page, rng, list } = device;
  await page.goto(device.server.url);
  await device.login.signIn(device.account, PASSWORD);
  await expect(list.screen()).toBeVisible();
  await expect(list.entries()).toHaveCount(ACTIVITIES);
  await expect
    .poll(async () => JSON.parse((await storedKeys(page)).syncedActivities ?? '[]').length)
    .toBe(ACTIVITIES);

  const rounds = 1 + rng.int(2);
  for (let round = 1; round <= rounds; round++) {
    const open = device.activities.filter((done) => !done.close);
    if (open.length === 0 || (await device.mode()) !== 'online') break;
    if (!(await device.goOffline())) break;
    const steps = 1 + rng.int(3);
    for (let step = 1; step <= steps; step++) {
      // Only what the offline list holds: an end of session keeps only copies with unsent work.
      const listed = await storedIndexIds(page);
      const candidates = device.activities.filter((done) => !done.close && listed.includes(done.id));
      if (candidates.length === 0) break;
      const done = rng.pick(candidates);
      const name = `${round}.${step} ${done.id}`;
      const what = rng.int(3);
      device.trace.push(`offline ${['close', 'change', 'arrival'][what]} ${name}`);
      if (what === 0) await device.close(done, name);
      else if (what === 1) await device.change(done, name);
      else await device.arrive(done);
    }
    await device.synchronise(true);
    await device.check(false, checked);
  }

  // A clean synchronisation sends what is left, then a second one sends nothing again.
  device.layer.on = false;
  for (let attempt = 0; (await device.unsent()).size > 0; attempt++) {
    if (attempt >= 3) throw new Error('work still waits after clean synchronisations');
    if ((await device.mode()) === 'online') await device.goOffline();
    await device.synchronise(false);
  }
  await device.check(true, checked);
  const sent = device.layer.workRequests;
  if ((await device.mode()) === 'online' && (await device.goOffline())) await device.synchronise(false);
  await device.settle();
  expect(device.layer.workRequests, 'work requests of a second clean synchronisation').toBe(sent);
  expect(device.layer.duplicates, 'pieces sent again after their answer arrived').toEqual([]);
}

test.describe('chaos', () => {
  test('no closed report, photo, position or change is lost or stored twice through faults, reloads and refused sessions', async ({
    browser,
    server,
  }) => {
    // Bounded by the count of runs; each run has its own time bounds too.
    test.setTimeout(Math.max(170_000, Math.ceil(RUNS / LANES) * 40_000));
    const counts = emptyCounts();
    const checked: Checked = { closes: 0, photos: 0, changes: 0, positions: 0 };
    let next = 0;
    const lane = async (): Promise<void> => {
      for (let run = next++; run < RUNS; run = next++) {
        const seed = (FIRST_SEED + run) >>> 0;
        console.log(`chaos run ${run + 1}/${RUNS}: CHAOS_SEED=${seed}`);
        const device = await newDevice(browser, server, run, seed, counts);
        try {
          await chaosRun(device, checked);
        } catch (err) {
          const message = err instanceof Error ? err.message : String(err);
          const trace = device.trace.map((line) => `\n  ${line}`).join('');
          throw new Error(`chaos run with CHAOS_SEED=${seed} failed: ${message}\nwhat happened:${trace}`, {
            cause: err,
          });
        } finally {
          await device.context.close();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(LANES, RUNS) }, lane));
    expect(checked.closes + checked.changes + checked.positions).toBeGreaterThan(0);
    console.log(
      `chaos: ${RUNS} runs from CHAOS_SEED=${FIRST_SEED}; faults: ` +
        `${counts.refusedBefore + counts.refusedAfter} answered 500 (${counts.refusedAfter} after the work), ` +
        `${counts.cutBefore + counts.cutAfter} connections cut (${counts.cutAfter} after the work), ` +
        `${counts.reloads} reloads, ${counts.sessionsRefused} sessions refused; checked: ` +
        `${checked.closes} closed reports, ${checked.photos} photos, ${checked.changes} changes, ` +
        `${checked.positions} positions`,
    );
  });
});
