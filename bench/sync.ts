import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import Fastify from 'fastify';
import type { ServiceActivity } from '../app/records.js';
import { startServer } from '../server/app.js';
import { localCopies } from '../tests/support/local-copies.js';
import { pressDialogButton } from './dialogs.js';
import { fullActivities } from './records.js';

const THROTTLE = 4;
const RUNS = 5;
const SERVER_RUNS = 5;
const CLOSED = 40;
const PHOTOS = 3;
/** Base64 bytes of one photo: three of them make a close of about 100 K, as a real one is. */
const PHOTO_BYTES = 25 * 1024;
const CLIENT_BUDGET_MS = 60;
const SERVER_BUDGET_MS = 1000;
const SYNC_PATH = '/serviceactivity/SyncClosedActivities';
const JSON_TYPE = 'application/json; charset=utf-8';

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number): string => `${value.toFixed(1).padStart(7)} ms`;
const verdict = (ok: boolean): string => (ok ? 'within' : 'OVER');

/** A picture as the camera leaves it in a slot: a JPEG data text of incompressible bytes. */
function photo(): string {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * Offline copies closed on the phone: full server records with the report written offline, dates as the
 * offline saves store them, three photos each, under ids of their own.
 */
function closedCopies(ids: readonly string[]): ServiceActivity[] {
  return fullActivities(ids.length).map((record, i) => ({
    ...record,
    activityId: ids[i],
    technicalObservation: 'Centrala oprită în avarie; înlocuit senzorul de presiune.',
    effectiveReparation: 'Înlocuit senzorul, verificat circuitul.',
    effectiveStart: '2017-03-05T08:20:00',
    effectiveEnd: '2017-03-05T09:40:00',
    modifiedOn: '2017-03-05T09:41:07',
    gpsStartLong: '23.591423',
    gpsStartLat: '46.770439',
    gpsStartDate: '2017-03-05T08:19:12',
    imageSrc: Array.from({ length: PHOTOS }, photo),
    finished: true,
    wasGPSStartModified: true,
  }));
}

/** Stamps, in the page, the tap on a dialog's "Schimbă" and the moment the closed list is handed to fetch. */
function installSyncProbe(): void {
  const probe = { switchTapped: 0, closedHanded: 0, closedBytes: 0 };
  (window as unknown as { __syncProbe: typeof probe }).__syncProbe = probe;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('dialog') && target.textContent === 'Schimbă')
        probe.switchTapped = performance.now();
    },
    true,
  );
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input).includes('/serviceactivity/SyncClosedActivities')) {
      probe.closedHanded = performance.now();
      probe.closedBytes = typeof init?.body === 'string' ? init.body.length : 0;
    }
    return send(input, init);
  };
}

async function answerDialog(page: Page, message: string, label: string): Promise<void> {
  const dialog = page.locator('dialog.app-dialog[open]').last();
  await dialog.locator('.app-dialog-message', { hasText: message }).waitFor();
  await pressDialogButton(page, label);
}

/** Waits for the server to refuse each copy's position (its id is not the server's), and closes the alerts. */
async function closeAlerts(page: Page, count: number): Promise<void> {
  for (let closed = 0; closed < count; closed++) await pressDialogButton(page, 'OK');
  await page.locator('dialog.app-dialog[open]').waitFor({ state: 'detached' });
}

/** One switch to offline and back, the second answered "Schimbă": the span from that tap to the hand-over. */
async function syncRun(page: Page, context: BrowserContext): Promise<{ ms: number; bytes: number }> {
  await context.setOffline(true);
  await answerDialog(page, 'Schimbă către mod offline?', 'Schimbă');
  await page
    .locator('#issues-list > li.activity-entry')
    .nth(CLOSED - 1)
    .waitFor({ state: 'attached' });
  await context.setOffline(false);
  await page.evaluate(() => {
    const probe = (window as unknown as { __syncProbe: { closedHanded: number } }).__syncProbe;
    probe.closedHanded = 0;
  });
  await answerDialog(page, 'Schimbă către mod online?', 'Schimbă');
  await page.waitForFunction(() => {
    const probe = (window as unknown as { __syncProbe: { closedHanded: number } }).__syncProbe;
    return probe.closedHanded > 0;
  });
  // The reload after the synchronisation receives the server's list and sets online mode again.
  await page.waitForFunction(() => localStorage.getItem('workingMode') === 'online');
  await page.locator('#listEnd.list-end-visible').waitFor({ state: 'attached' });
  await closeAlerts(page, CLOSED);
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        __syncProbe: { switchTapped: number; closedHanded: number; closedBytes: number };
      }
    ).__syncProbe;
    return { ms: probe.closedHanded - probe.switchTapped, bytes: probe.closedBytes };
  });
}

/**
 * The floor, with nothing of the client: the stored texts read and parsed, one position request handed to
 * fetch for each (a fetch call has a cost of its own), and the closed list written as one body.
 */
function bareRun(page: Page, ids: readonly string[]): Promise<number> {
  return page.evaluate((ids) => {
    const start = performance.now();
    const records = ids.map(
      (id) => JSON.parse(localStorage.getItem(id) ?? 'null') as Record<string, unknown>,
    );
    for (const record of records) {
      const body = JSON.stringify({ activityId: record.activityId, gpsDate: record.gpsStartDate });
      // The client's headers, without a session: the server turns it away and stores nothing.
      fetch('api/serviceactivity/UpdateGPSStart', {
        method: 'POST',
        headers: {
          Authentication: 'null&null',
          AppVersion: '1.5.2017.1',
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
        },
        body,
        cache: 'no-store',
      }).catch(() => {});
    }
    const body = JSON.stringify(records);
    const end = performance.now();
    return body.length > 0 ? end - start : Number.NaN;
  }, ids);
}

/**
 * The synchronisation of 40 activities closed on the phone, three photos each, at 4x CPU: from the tap
 * on "Schimbă" to the closed list handed to fetch. Opens its own page in `context` on `baseUrl`, signed
 * in, with a server that lists activities (so each reload sets online mode again); the copies' ids are
 * unknown to the server, which refuses each of them and changes nothing.
 */
export async function benchSyncClient(context: BrowserContext, baseUrl: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.addInitScript(installSyncProbe);
    await page.goto(baseUrl);
    await page.locator('#listEnd.list-end-visible').waitFor({ state: 'attached' });
    // The offline question is asked only in online mode, which the server's list sets.
    await page.waitForFunction(() => localStorage.getItem('workingMode') === 'online');
    const ids = Array.from({ length: CLOSED }, (_, i) => `SYNC-BENCH-${String(i + 1).padStart(3, '0')}`);
    const closed = Object.fromEntries(ids.map((id) => [id, { finished: true }]));
    const keys = localCopies(closedCopies(ids), closed);
    const units = Object.entries(keys).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
    // Copies an earlier bench left would not leave room for these.
    await page.evaluate((keys) => {
      const session = new Set(['username', 'sessionId', 'sessionName', 'loggedIn', 'workingMode']);
      for (const key of Object.keys(localStorage)) if (!session.has(key)) localStorage.removeItem(key);
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    }, keys);

    const cdp = await context.newCDPSession(page);
    try {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      // One unmeasured run each, so that lazy set-up is not counted.
      await syncRun(page, context);
      await bareRun(page, ids);
      const runs: Array<{ ms: number; bytes: number }> = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await syncRun(page, context));
        bare.push(await bareRun(page, ids));
      }
      const spans = runs.map((r) => r.ms);
      const worst = Math.max(...spans);
      return [
        `synchronisation of ${CLOSED} closed activities, ${PHOTOS} photos each (${(units / 1e6).toFixed(2)} M UTF-16 units stored, closed list ${((runs[0]?.bytes ?? 0) / 1e6).toFixed(2)} M characters), ${RUNS} runs, ${THROTTLE}x CPU:`,
        `  "Schimbă" tapped -> closed list handed to fetch: median ${ms(median(spans))}  worst ${ms(worst)}  budget ${CLIENT_BUDGET_MS} ms: ${verdict(worst <= CLIENT_BUDGET_MS)}`,
        `  bare floor (read and parse ${CLOSED} texts, ${CLOSED} position fetches, one stringify): median ${ms(median(bare))}  | ratio ${(median(spans) / median(bare)).toFixed(2)}x${median(bare) > CLIENT_BUDGET_MS ? '  FINDING: the budget is below the floor' : ''}`,
      ];
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  } finally {
    await page.close();
  }
}

/** The reference server storing 40 closed activities with three photos each, beside a bare route parsing the same body. */
export async function benchSyncServer(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'fs-bench-sync-'));
  const server = await startServer({ port: 0, dbFile: join(dir, 'bench.sqlite'), clientDir: null });
  const bare = Fastify({ bodyLimit: 16 * 1024 * 1024 });
  try {
    const account = 'sync@tervalo.ro';
    await server.seed.addTechnician({ account, password: 'bench' });
    const password = createHash('sha256').update('bench').digest('hex');
    const query = encodeURIComponent(JSON.stringify({ account, password }));
    const signed = await fetch(`${server.apiUrl}/authorize/auth?authEntity=${query}`);
    const session = ((await signed.json()) as { sessionID: string }).sessionID;
    const headers = {
      'Content-Type': JSON_TYPE,
      AppVersion: '1.5.2017.1',
      Authentication: `${account}&${session}`,
    };
    // Each run closes activities of its own, so none is refused as closed already.
    const bodies: string[] = [];
    for (let run = 0; run < SERVER_RUNS + 1; run++) {
      const ids = await server.seed.generateActivities(account, CLOSED);
      const copies = closedCopies(ids).map((copy) => ({
        ...copy,
        // As the synchronisation sends them.
        effectiveStart: '2017-03-05 08:20:00',
        effectiveEnd: '2017-03-05 09:40:00',
        modifiedOn: '2017-03-05 09:41:07',
        gpsStartDate: '2017-03-05 08:19:12',
      }));
      bodies.push(JSON.stringify(copies));
    }
    bare.post(SYNC_PATH, async (request, reply) =>
      reply.type(JSON_TYPE).send(JSON.stringify((request.body as unknown[]).map(() => ({ result: true })))),
    );
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const address = bare.server.address();
    const bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const post = async (url: string, body: string): Promise<{ ms: number; stored: number }> => {
      const start = performance.now();
      const answer = await fetch(url, { method: 'POST', headers, body });
      const results = (await answer.json()) as Array<{ result?: unknown }>;
      const span = performance.now() - start;
      if (!answer.ok) throw new Error(`the synchronisation answered ${answer.status}`);
      return { ms: span, stored: results.filter((r) => r.result === true).length };
    };
    const [warmUp, ...measured] = bodies;
    await post(`${server.apiUrl}${SYNC_PATH}`, warmUp ?? '[]');
    await post(`${bareUrl}${SYNC_PATH}`, warmUp ?? '[]');
    const runs: Array<{ ms: number; stored: number }> = [];
    const floor: number[] = [];
    for (const body of measured) {
      runs.push(await post(`${server.apiUrl}${SYNC_PATH}`, body));
      floor.push((await post(`${bareUrl}${SYNC_PATH}`, body)).ms);
    }
    const spans = runs.map((r) => r.ms);
    const worst = Math.max(...spans);
    const stored = Math.min(...runs.map((r) => r.stored));
    return [
      `SyncClosedActivities, ${CLOSED} activities with ${PHOTOS} photos each (${((measured[0]?.length ?? 0) / 1e6).toFixed(2)} MB body), ${SERVER_RUNS} runs, fresh activities each:`,
      `  reference server, request -> answer: median ${ms(median(spans))}  worst ${ms(worst)}  budget ${SERVER_BUDGET_MS} ms: ${verdict(worst <= SERVER_BUDGET_MS)}; stored ${stored} of ${CLOSED} in every run: ${verdict(stored === CLOSED)}`,
      `  bare Fastify route parsing the same body: median ${ms(median(floor))}  | ratio ${(median(spans) / median(floor)).toFixed(1)}x${median(floor) > SERVER_BUDGET_MS ? '  FINDING: the budget is below the floor' : ''}`,
    ];
  } finally {
    await bare.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
