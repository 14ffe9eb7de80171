/*
 * Checks how the server sends long activity lists: whole and in order, one at a time for each
 * technician, gzip-compressed on request, and with the turn passed on when a client disconnects.
 * Most tests share one server and the credentials in `auth`, both filled before the first test;
 * two start a server of their own. `openList` supplies requests whose answers can be left unread,
 * which keeps a turn occupied while other requests are observed. The last group drives
 * `AnswerSlots` directly, without HTTP, to pin down the granting order and the abort of a waiter.
 */
import { type IncomingMessage, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerSlots, type Release } from '../../server/answer-slots.js';
import { MAX_TEXT_LENGTH, REPORT_TEXT_FIELDS } from '../../server/records.js';
import { call, freshServer, JSON_TYPE, signIn, type TestServer } from './helpers.js';

const HEAVY = 'heavy@tervalo.ro';
const LIGHT = 'light@tervalo.ro';
/** Holds heavy reports of text that compression hardly shrinks. */
const NOISY = 'noisy@tervalo.ro';
const ACTIVITIES = 60;
let t: TestServer;
const auth: Record<string, string> = {};

/** Activities whose report texts are all at their longest, as a technician's synchronisations can leave them. */
function fullReports(count: number): Record<string, unknown>[] {
  // Start hours repeat every 12 records, so H-000 and H-012 both start at 06:00 and the id has to
  // break the tie. The padding makes text order of the ids equal number order up to 999.
  return Array.from({ length: count }, (_, n) => ({
    activityId: `H-${String(n).padStart(3, '0')}`,
    subject: `Revizie ${n}`,
    scheduledStart: `2017-03-05T${String(6 + (n % 12)).padStart(2, '0')}:00:00Z`,
    ...Object.fromEntries(
      REPORT_TEXT_FIELDS.map((member, i) => [
        member,
        String.fromCharCode(97 + ((n + i) % 26)).repeat(MAX_TEXT_LENGTH),
      ]),
    ),
  }));
}

/** Heavy reports of pseudo-random letters, which stay about as heavy compressed. */
function noisyReports(count: number): Record<string, unknown>[] {
  // The fixed seed gives the same texts on every run. The state carries on across fields and
  // records, so texts don't repeat one another. First step: 7 * 48271 = 337897, which is below the
  // modulus, and 337897 % 26 = 1 gives "b". The products stay under 2^53, so the arithmetic is
  // exact.
  let state = 7;
  const letter = () => {
    state = (state * 48_271) % 2_147_483_647;
    return String.fromCharCode(97 + (state % 26));
  };
  // The later spread replaces the single-letter texts, while the planned starts are kept; H-000
  // becomes N-H-000.
  return fullReports(count).map((record) => ({
    ...record,
    activityId: `N-${String(record.activityId)}`,
    ...Object.fromEntries(
      REPORT_TEXT_FIELDS.map((member) => [member, Array.from({ length: MAX_TEXT_LENGTH }, letter).join('')]),
    ),
  }));
}

/**
 * A list request read by hand: its answer can be held unread, resumed or dropped; its body is the text
 * as sent, uncompressed.
 */
function openList(
  account: string,
  held = false,
  on: { port: number; auth: string } = { port: t.server.port, auth: auth[account] as string },
  acceptEncoding?: string,
) {
  let answer: IncomingMessage | undefined;
  // Remembers a `resume()` that comes before the response does, so the response handler then skips
  // the pause.
  let resumed = !held;
  let started: () => void = () => undefined;
  // The executor runs at once, so `started` is the real resolver before the request is sent. If no
  // response arrives, `begun` stays pending, and the failure shows on `body`.
  const begun = new Promise<void>((done) => {
    started = done;
  });
  const query = encodeURIComponent(JSON.stringify({ skip: 0, take: 1000 }));
  const req = request({
    host: '127.0.0.1',
    port: on.port,
    path: `/api/serviceactivity/GetByFilter?requestAp=${query}`,
    headers: {
      'Content-Type': JSON_TYPE,
      Authentication: on.auth,
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
    },
  });
  const headers = new Promise<IncomingMessage['headers']>((done) => {
    req.on('response', (response: IncomingMessage) => done(response.headers));
  });
  const body = new Promise<string>((done, failed) => {
    req.on('response', (response: IncomingMessage) => {
      answer = response;
      // The pause has to come before the "data" listener: attaching one starts a stream flowing
      // unless it was paused explicitly. Unread data then backs up towards the server, and its
      // answer stays unfinished.
      if (!resumed) response.pause();
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        // Decoding waits for the joined bytes, since a chunk may end inside a multi-byte character
        // or a gzip block.
        const sent = Buffer.concat(chunks);
        const gzipped = response.headers['content-encoding'] === 'gzip';
        done((gzipped ? gunzipSync(sent) : sent).toString('utf8'));
      });
      response.on('error', failed);
      // An answer cut off midway never reaches "end", so without this `body` would stay pending.
      response.on('aborted', () => failed(new Error('aborted')));
      started();
    });
    req.on('error', failed);
  });
  // Marks a rejection as handled, so a dropped request that no test awaits does not fail the run.
  // Callers awaiting `body` still get the error.
  body.catch(() => undefined);
  req.end();
  return {
    /** Resolves once the answer has begun, that is once it has its turn. */
    begun,
    headers,
    body,
    resume: () => {
      resumed = true;
      answer?.resume();
    },
    drop: () => req.destroy(),
  };
}

/**
 * Gives true if the promise fulfils within `ms` and false if the timer wins; a rejection in that
 * time is passed on to the caller.
 */
const settled = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((done) => setTimeout(() => done(false), ms))]);

beforeAll(async () => {
  t = await freshServer();
  for (const account of [HEAVY, LIGHT]) {
    await t.server.seed.addTechnician({ account, password: 'p' });
    auth[account] = `${account}&${(await signIn(t.server.apiUrl, account, 'p')).sessionID}`;
  }
  await t.server.seed.addActivities(HEAVY, fullReports(ACTIVITIES));
  await t.server.seed.addActivity(LIGHT, { activityId: 'L-1', subject: 'Uşoară' });
});

afterAll(async () => {
  await t.stop();
});

describe('heavy list answers', () => {
  it('are answered whole and in planned order, read as the client reads them', async () => {
    const answer = await call(t.server.apiUrl, 'GET', '/serviceactivity/GetByFilter', {
      query: { requestAp: '{"skip":0,"take":1000}' },
      auth: auth[HEAVY],
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(JSON_TYPE);
    const records = answer.body as Record<string, string>[];
    expect(records).toHaveLength(ACTIVITIES);
    // With 60 records each of the 12 hours holds five, so the expected order begins H-000, H-012,
    // H-024, H-036, H-048, then H-001.
    expect(records.map((r) => r.activityId)).toEqual(
      fullReports(ACTIVITIES)
        .sort(
          (a, b) =>
            String(a.scheduledStart).localeCompare(String(b.scheduledStart)) ||
            String(a.activityId).localeCompare(String(b.activityId)),
        )
        .map((r) => r.activityId),
    );
    expect(records[0]?.usedMaterials).toHaveLength(20_000);
  });

  it('of one technician run one at a time, while another technician is answered at once', async () => {
    const held = openList(HEAVY, true);
    // Waiting here makes sure the held request has the turn before the second is sent; otherwise
    // either might come first.
    await held.begun;
    const queued = openList(HEAVY);
    const light = await call(t.server.apiUrl, 'GET', '/serviceactivity/GetByFilter', {
      query: { requestAp: '{"skip":0,"take":1000}' },
      auth: auth[LIGHT],
    });
    expect(light).toMatchObject({ status: 200, body: [{ activityId: 'L-1', subject: 'Uşoară' }] });
    // The held answer keeps its turn, so the second one cannot finish before it.
    expect(await settled(queued.body, 500)).toBe(false);
    held.resume();
    expect(JSON.parse(await held.body)).toHaveLength(ACTIVITIES);
    expect(JSON.parse(await queued.body)).toHaveLength(ACTIVITIES);
  });

  // The held answer keeps its turn only while the unread client's socket buffers cannot take all of
  // it; a machine whose loopback buffers grow to tens of megabytes now and then takes it whole.
  it('give their turn back when the client goes away, whether running or waiting', { retry: 2 }, async () => {
    const held = openList(HEAVY, true);
    await held.begun;
    const waiting = openList(HEAVY);
    const next = openList(HEAVY);
    expect(await settled(next.body, 300)).toBe(false);
    waiting.drop();
    held.drop();
    // This finishes only if neither dropped request keeps the technician's turn.
    expect(JSON.parse(await next.body)).toHaveLength(ACTIVITIES);
  });

  it.each([
    { accept: 'gzip, deflate, br', sent: 'gzip' },
    { accept: '*', sent: 'gzip' },
    { accept: 'br;q=1.0, GZIP;q=0.5', sent: 'gzip' },
    { accept: 'identity', sent: undefined },
    { accept: 'br', sent: undefined },
    { accept: undefined, sent: undefined },
  ])(
    'go gzip-compressed only to a client that takes gzip ($accept), the same text either way',
    async ({ accept, sent }) => {
      const plain = openList(LIGHT);
      // Passing `undefined` selects the default server and credentials, so just the accepted
      // encoding differs from `plain`.
      const answer = openList(LIGHT, false, undefined, accept);
      const headers = await answer.headers;
      // `vary` is expected on uncompressed answers too, because the choice depends on the request
      // header either way.
      expect([headers['content-encoding'], headers.vary, headers['content-type']]).toEqual([
        sent,
        'accept-encoding',
        JSON_TYPE,
      ]);
      expect(await answer.body).toBe(await plain.body);
      expect(JSON.parse(await answer.body)).toMatchObject([{ activityId: 'L-1', subject: 'Uşoară' }]);
    },
  );

  it('give their turn back when a client taking them compressed goes away in the middle', async () => {
    const own = await freshServer();
    try {
      await own.server.seed.addTechnician({ account: NOISY, password: 'p' });
      // Runs of one letter would shrink to almost nothing under gzip, and the answer could be sent
      // whole before the client drops it.
      await own.server.seed.addActivities(NOISY, noisyReports(ACTIVITIES));
      const on = { port: own.server.port, auth: `${NOISY}&${await own.server.seed.createSession(NOISY)}` };
      const held = openList(NOISY, true, on, 'gzip');
      await held.begun;
      expect((await held.headers)['content-encoding']).toBe('gzip');
      held.drop();
      // Cut off before its end: a turn kept by the cut answer would hold the next one for ever.
      await expect(held.body).rejects.toThrow();
      expect(JSON.parse(await openList(NOISY, false, on).body)).toHaveLength(ACTIVITIES);
    } finally {
      await own.stop();
    }
  });

  it('keep a waiting client past the idle time-out, since the wait is the server’s', async () => {
    const patient = await freshServer({ idleTimeoutMs: 1_000 });
    try {
      await patient.server.seed.addTechnician({ account: HEAVY, password: 'p' });
      await patient.server.seed.addActivities(HEAVY, fullReports(ACTIVITIES));
      const on = {
        port: patient.server.port,
        auth: `${HEAVY}&${await patient.server.seed.createSession(HEAVY)}`,
      };
      const held = openList(HEAVY, true, on);
      await held.begun;
      const waiting = openList(HEAVY, false, on);
      // 1,500 ms exceeds the 1,000 ms time-out, so the queued request has been silent for longer
      // than an idle connection may be.
      await new Promise((done) => setTimeout(done, 1_500));
      held.resume();
      // Whether the held answer ends whole or is cut doesn't matter here; the queued one must
      // still arrive complete.
      await held.body.catch(() => undefined);
      expect(JSON.parse(await waiting.body)).toHaveLength(ACTIVITIES);
    } finally {
      await patient.stop();
    }
  });
});

describe('answer slots', () => {
  it('grant a bounded number at once, one per owner, in arrival order', async () => {
    const slots = new AnswerSlots(2);
    const granted: string[] = [];
    const ask = (owner: number, name: string) =>
      slots.acquire(owner).then((release) => {
        granted.push(name);
        return release;
      });
    const asked = [ask(1, 'a1'), ask(1, 'a2'), ask(2, 'b1'), ask(3, 'c1')];
    // `setImmediate` fires after pending promise callbacks, so grants already made are recorded by
    // then.
    const flush = () => new Promise((done) => setImmediate(done));
    await flush();
    // Both slots are taken: a2 waits because owner 1 holds a1, and c1 waits for a free slot. b1
    // passes a2, so a blocked owner doesn't hold up the others.
    expect(granted).toEqual(['a1', 'b1']);
    // a2 is left out because it can't settle until a1 is released; awaiting it here would hang.
    const [a1, , b1] = (await Promise.all([asked[0], undefined, asked[2]])) as Release[];
    b1?.();
    // After the repeated release the list gains just c1; a2 still waits for its owner's slot.
    b1?.();
    await flush();
    expect(granted).toEqual(['a1', 'b1', 'c1']);
    a1?.();
    await flush();
    expect(granted).toEqual(['a1', 'b1', 'c1', 'a2']);
  });

  it('let a waiter whose signal aborts leave the line without taking a slot', async () => {
    const slots = new AnswerSlots(1);
    const first = await slots.acquire(1);
    const gone = new AbortController();
    // Not awaited, as the only slot is taken. Owner 2 stands ahead of owner 3, so if the aborted
    // waiter stayed in line, `after` could be left without a slot.
    const left = slots.acquire(2, gone.signal);
    const after = slots.acquire(3);
    gone.abort();
    await expect(left).rejects.toBeDefined();
    first();
    await expect(after).resolves.toBeTypeOf('function');
  });
});
