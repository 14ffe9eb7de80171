import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UNSENT_FLAGS } from '../../app/service-activity/kept-work';
import { FakeStore } from '../../platform/fake/store';
import type { Http, HttpRequest, HttpResponse } from '../../platform/http';
import { freshServer, type TestServer } from '../server/helpers';
import { createTestClient, type TestClient } from '../support/harness';

/**
 * Offline work under faults: a fifth of the requests answered 500 (some of them after the server did
 * the work), the connection cut in the middle of synchronisations, the page reloaded at random (answers
 * in flight lost), and sessions the server stops accepting. After a last clean synchronisation the
 * server must hold every close, photo, change and position exactly once, and the phone nothing unsent.
 * CHAOS_RUNS sets the number of runs, CHAOS_SEED the first seed.
 */

const RUNS = Number(process.env.CHAOS_RUNS ?? 30);
const FIRST_SEED = Number(process.env.CHAOS_SEED ?? 20261224);
const STEPS = 14;
const ACTIVITIES = 5;
const PASSWORD = 'Parolă de haos 9!';
const SAVED_LOCALLY = 'Activitate salvată local';

/** A small seeded generator (mulberry32): a run replays exactly from its seed. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Faults {
  serverErrors: number;
  cuts: number;
  reloads: number;
  refusedSessions: number;
}

/** What the faults of the moment are: shared by every transport of a run, across reloads. */
interface Weather {
  random: () => number;
  online: boolean;
  /** Fraction of requests answered 500. */
  errorRate: number;
  /** Requests still answered before the connection is cut; undefined when it holds. */
  cutAfter: number | undefined;
  faults: Faults;
}

/** A JPEG the server takes: its first bytes are JPEG's, the rest tells the photo apart. */
const photo = (tag: string): string =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tag.padEnd(32, '.'))]).toString('base64');

function realSend(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(request.url, { method: request.method, headers: request.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    outgoing.on('error', () => resolve({ status: 0, body: '' }));
    if (request.body !== undefined) outgoing.write(request.body);
    outgoing.end();
  });
}

/** The client's HTTP to the reference server, through the faults of the moment. */
class ChaosHttp implements Http {
  private readonly pending = new Set<Promise<void>>();
  /** A reloaded page gets no answer any more. */
  dropped = false;

  constructor(private readonly weather: Weather) {}

  send(request: HttpRequest, done: (response: HttpResponse) => void): void {
    const flight = this.answer(request).then((response) => {
      if (!this.dropped) done(response);
    });
    this.pending.add(flight);
    void flight.finally(() => this.pending.delete(flight));
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    const w = this.weather;
    if (!w.online) return { status: 0, body: '' };
    if (w.cutAfter !== undefined) {
      if (w.cutAfter <= 0) {
        w.faults.cuts++;
        // Cut on the way back or on the way there: the server may have done the work.
        if (w.random() < 0.5) await realSend(request);
        return { status: 0, body: '' };
      }
      w.cutAfter--;
    }
    if (w.random() < w.errorRate) {
      w.faults.serverErrors++;
      if (w.random() < 0.5) await realSend(request);
      return { status: 500, body: 'Internal Server Error' };
    }
    return realSend(request);
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

/** What the technician did to one activity, as the server must finally hold it. */
interface Expected {
  closed: boolean;
  text?: string;
  photos: string[];
  start?: { longitude: number; latitude: number };
  finish?: { longitude: number; latitude: number };
}

let server: TestServer;
beforeAll(async () => {
  server = await freshServer();
});
afterAll(async () => {
  await server?.stop();
});

const totals = { runs: 0, pieces: 0, faults: { serverErrors: 0, cuts: 0, reloads: 0, refusedSessions: 0 } };

async function runOnce(run: number, seed: number): Promise<void> {
  const random = randomFrom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const account = `haos.${run}.${seed}`;
  const ids = Array.from({ length: ACTIVITIES }, (_, i) => `CH-${seed}-${i}`);
  await server.server.seed.addTechnician({ account, fullName: `Tehnician ${run}`, password: PASSWORD });
  for (const [i, activityId] of ids.entries()) {
    await server.server.seed.addActivity(account, {
      activityId,
      subject: `Lucrare ${i}`,
      customerName: `Client ${i}`,
      scheduledStart: `2017-03-0${i + 1}T08:00:00Z`,
    });
  }
  const faults: Faults = { serverErrors: 0, cuts: 0, reloads: 0, refusedSessions: 0 };
  const weather: Weather = { random, online: true, errorRate: 0.2, cutAfter: undefined, faults };
  const expected = new Map<string, Expected>(ids.map((id) => [id, { closed: false, photos: [] }]));
  const store = new FakeStore();
  let http = new ChaosHttp(weather);
  let c: TestClient = start();

  function start(): TestClient {
    http = new ChaosHttp(weather);
    return createTestClient({
      storeInstance: store,
      transport: http,
      serverAddress: `${server.server.url}/api`,
      offlineCopies: true,
    }).boot();
  }

  async function reload(): Promise<void> {
    faults.reloads++;
    http.dropped = true;
    c.dispose();
    c = start();
    await pump();
  }

  /** Delivers answers and closes alerts until nothing more happens. */
  async function pump(): Promise<void> {
    for (let round = 0; round < 40; round++) {
      await http.idle();
      c.clock.advance(100);
      if (c.device.alerts.length > 0) {
        c.device.closeAlerts();
        continue;
      }
      await http.idle();
      if (c.device.alerts.length === 0) return;
    }
  }

  const mode = (): string | null => store.get('workingMode');
  const hasCopies = (): boolean =>
    (JSON.parse(store.get('syncedActivities') || '[]') as unknown[]).length > 0;

  async function ensureSignedIn(): Promise<void> {
    // Signing in needs the server: the technician waits for the connection.
    if (c.pages.activeId() === 'loginPage') weather.online = true;
    for (let attempt = 0; attempt < 30 && c.pages.activeId() === 'loginPage'; attempt++) {
      c.el<HTMLInputElement>('input-username').value = account;
      c.el<HTMLInputElement>('input-password').value = PASSWORD;
      c.el('loginBtn').click();
      await pump();
    }
    expect(c.pages.activeId()).not.toBe('loginPage');
  }

  /** Online list loads until the copies are on the phone (a 500 or a refused session may stop one). */
  async function ensureCopies(): Promise<void> {
    // With every activity closed the server lists none, and there is nothing left to copy.
    if (ids.every((id) => expected.get(id)?.closed)) return;
    for (let attempt = 0; attempt < 30 && !hasCopies(); attempt++) {
      await ensureSignedIn();
      c.app.entities.activity.loadOnlineActivities();
      await pump();
    }
    expect(hasCopies()).toBe(true);
  }

  async function goOffline(): Promise<void> {
    weather.online = false;
    if (mode() === 'offline') return;
    c.device.fireConnectivity('offline');
    if (c.device.confirms.length > 0) c.device.lastConfirm().answer(2);
    await pump();
  }

  function open(id: string): boolean {
    c.app.entities.activity.renderServiceActivity(id);
    return c.el<HTMLButtonElement>('saveServiceActivity').value === id;
  }

  function typeText(text: string): void {
    const field = c.el<HTMLTextAreaElement>('technicalObservation');
    field.value = text;
    field.dispatchEvent(new c.window.Event('input'));
  }

  const stored = (id: string): Record<string, unknown> => JSON.parse(store.get(id) ?? '{}');

  /** The unsent flags of the stored copies, as "id flag". */
  function unsentOnPhone(): string[] {
    const index = JSON.parse(store.get('syncedActivities') || '[]') as Array<{ activityId: string }>;
    return index.flatMap(({ activityId }) =>
      UNSENT_FLAGS.filter((flag) => stored(activityId)[flag] === true).map((flag) => `${activityId} ${flag}`),
    );
  }

  async function offlineStep(step: number): Promise<void> {
    const openIds = ids.filter((id) => !expected.get(id)?.closed);
    if (openIds.length === 0) return;
    const id = pick(openIds);
    const want = expected.get(id) as Expected;
    if (!open(id)) {
      await pump();
      return;
    }
    const kind = pick(['close', 'change', 'start', 'finish'] as const);
    if (kind === 'close') {
      const text = `Închis ${step}`;
      typeText(text);
      const photos = Array.from({ length: Math.floor(random() * 4) }, (_, slot) =>
        photo(`${seed}-${step}-${slot}`),
      );
      for (const [slot, base64] of photos.entries()) {
        c.app.selectedImageControl = slot + 1;
        c.app.plugins.camera.onPhotoDataSuccessClickedOnImage(base64);
      }
      c.el('saveServiceActivity').click();
      c.device.lastConfirm().answer(2);
      expect(c.toasts().at(-1)).toBe(SAVED_LOCALLY);
      Object.assign(want, { closed: true, text, photos: photos.map((p) => `data:image/jpeg;base64,${p}`) });
      expect(stored(id)).toMatchObject({ finished: true, technicalObservation: text, imageSrc: want.photos });
    } else if (kind === 'change') {
      const text = `Schimbat ${step}`;
      typeText(text);
      c.app.activityChanged = true;
      c.device.pressBack();
      c.device.lastConfirm().answer(2);
      want.text = text;
      expect(stored(id)).toMatchObject({ wasModified: true, technicalObservation: text });
    } else {
      const at = { longitude: 20 + random() * 5, latitude: 44 + random() * 3 };
      c.el(kind === 'start' ? 'btnGPSCoordinatesStart' : 'btnGPSCoordinatesFinish').click();
      c.positions.last().succeed(at);
      want[kind] = at;
      const flag = kind === 'start' ? 'wasGPSStartModified' : 'wasGPSFinishModified';
      expect(stored(id)[flag]).toBe(true);
      c.device.pressBack();
    }
    await pump();
  }

  /** The connection comes back and the switch to online mode is accepted, under the faults of the moment. */
  async function synchronise(clean: boolean): Promise<void> {
    weather.online = true;
    if (!clean) {
      if (random() < 0.3) {
        faults.refusedSessions++;
        await server.server.store.expireSessionsOf(account);
      }
      if (random() < 0.4) weather.cutAfter = Math.floor(random() * 4);
    }
    c.device.fireConnectivity('online');
    if (c.device.confirms.length > 0) c.device.lastConfirm().answer(2);
    if (!clean && random() < 0.2) await reload();
    await pump();
    weather.cutAfter = undefined;
    await ensureSignedIn();
  }

  await ensureSignedIn();
  await ensureCopies();
  for (let step = 0; step < STEPS; step++) {
    const roll = random();
    if (roll < 0.12) {
      await reload();
      await ensureSignedIn();
    } else if (roll < 0.3) {
      await synchronise(false);
      await ensureCopies();
    } else {
      if (mode() !== 'offline') await goOffline();
      if (mode() === 'offline') await offlineStep(step);
    }
  }

  // The weather clears. A session the server ended meanwhile shows only at the first request, so the
  // technician may have to sign in again and synchronise once more.
  weather.errorRate = 0;
  weather.online = true;
  for (let attempt = 0; attempt < 3 && unsentOnPhone().length > 0; attempt++) {
    await ensureSignedIn();
    if (mode() !== 'offline') await goOffline();
    await synchronise(true);
  }

  let pieces = 0;
  for (const [id, want] of expected) {
    const held = await server.server.seed.activity(id);
    expect(held, `${id} (seed ${seed})`).toBeDefined();
    if (!held) continue;
    expect(held.closed, `${id} closed (seed ${seed})`).toBe(want.closed);
    expect(held.photos, `${id} photos (seed ${seed})`).toEqual(want.photos);
    pieces += want.photos.length + (want.closed ? 1 : 0);
    if (want.text !== undefined) {
      expect(held.record.technicalObservation, `${id} report (seed ${seed})`).toBe(want.text);
      if (!want.closed) pieces++;
    }
    for (const [which, prefix] of [
      ['start', 'gpsStart'],
      ['finish', 'gpsEnd'],
    ] as const) {
      const at = want[which];
      if (!at) continue;
      expect(Number(held.record[`${prefix}Lat`]), `${id} ${which} (seed ${seed})`).toBeCloseTo(
        at.latitude,
        6,
      );
      expect(Number(held.record[`${prefix}Long`]), `${id} ${which} (seed ${seed})`).toBeCloseTo(
        at.longitude,
        6,
      );
      pieces++;
    }
  }
  // Nothing is left waiting on the phone: all of it was sent and accepted.
  expect(unsentOnPhone(), `left on the phone (seed ${seed})`).toEqual([]);
  c.dispose();
  totals.runs++;
  totals.pieces += pieces;
  for (const key of Object.keys(faults) as Array<keyof Faults>) totals.faults[key] += faults[key];
}

// About a second a run here; the bound leaves room for a slower machine, and grows with CHAOS_RUNS.
const TIME_BOUND_MS = Math.max(240_000, RUNS * 8_000);

it(`keeps every piece of offline work through ${RUNS} seeded runs of faults`, {
  timeout: TIME_BOUND_MS,
}, async () => {
  for (let run = 0; run < RUNS; run++) {
    const seed = FIRST_SEED + run;
    console.log(`chaos run ${run + 1}/${RUNS}: seed ${seed}`);
    try {
      await runOnce(run, seed);
    } catch (error: unknown) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `chaos run with seed ${seed} failed (CHAOS_SEED=${seed} CHAOS_RUNS=1 replays it): ${reason}`,
        {
          cause: error,
        },
      );
    }
  }
  const f = totals.faults;
  const injected = f.serverErrors + f.cuts + f.reloads + f.refusedSessions;
  console.log(
    `chaos: ${totals.runs} runs, ${injected} faults injected (${f.serverErrors} answers 500, ${f.cuts} cut requests, ${f.reloads} reloads, ${f.refusedSessions} refused sessions), ${totals.pieces} pieces checked`,
  );
  expect(totals.runs).toBe(RUNS);
});
