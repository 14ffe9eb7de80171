/*
 * Runs two servers over one database and checks that sessions, closes, synchronisations and
 * sign-in counts hold across both. The api and post helpers pick a server by index, so
 * neighbouring indexes reach different servers, and races are made by sending such requests
 * together. The tests share the auth variable, which the first test renews after ending all
 * sessions, so their order matters. The last test runs the admin command line as a separate
 * process on the same database.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../server/config.js';
import { call, digest, jpegData, report, sharedInstances, signIn, type TestInstances } from './helpers.js';

const ANA = 'ana@tervalo.ro';
let shared: TestInstances;
let auth: string;
const api = (i: number) =>
  (shared.servers[i % shared.servers.length] as (typeof shared.servers)[number]).apiUrl;
const post = (i: number, path: string, body: unknown) =>
  call(api(i), 'POST', path, { body: JSON.stringify(body), auth });

beforeAll(async () => {
  // Trusting the local proxy lets a test set the client address by header. The other two limits
  // are set far higher, so only the one per account and address is reached.
  shared = await sharedInstances(2, {
    trustProxy: ['127.0.0.1'],
    signInLimits: { perAccountAddress: 3, perAccount: 50, perAddress: 50, windowMs: 60_000 },
  });
  const [first] = shared.servers;
  await first?.seed.addTechnician({ account: ANA, password: 'dreaptă' });
  auth = `${ANA}&${(await signIn(api(0), ANA, 'dreaptă')).sessionID}`;
});

afterAll(async () => {
  await shared.stop();
});

describe('two server instances on one database', () => {
  it('take a session opened on one as valid on the other, and end it on both', async () => {
    const list = (i: number) =>
      call(api(i), 'GET', '/serviceactivity/GetByFilter', {
        query: { requestAp: '{"skip":0,"take":10}' },
        auth,
      });
    expect((await list(1)).status).toBe(200);
    const other = `${ANA}&${(await signIn(api(1), ANA, 'dreaptă')).sessionID}`;
    // Ends both sessions, the one opened on each server, through the first server's store; the
    // loop then expects each server to refuse both.
    await shared.servers[0]?.store.revokeSessionsOf(ANA);
    for (const i of [0, 1]) {
      expect((await list(i)).body).toEqual({ message: 'TOKEN_COULD_NOT_BE_RETRIEVED' });
      const again = await call(api(i), 'GET', '/serviceactivity/GetByFilter', {
        query: { requestAp: '{"skip":0,"take":10}' },
        auth: other,
      });
      expect(again.status).toBe(500);
    }
    // The old session is gone, so the tests below need this new one.
    auth = `${ANA}&${(await signIn(api(1), ANA, 'dreaptă')).sessionID}`;
  });

  it('close an activity once when closes with different reports reach both at the same moment', async () => {
    await shared.servers[0]?.seed.addActivity(ANA, { activityId: 'RACE-1' });
    // Each report has its own text and its own picture fill, so the stored state can be traced
    // back to one sender.
    const sent = Array.from({ length: 12 }, (_, i) =>
      report('RACE-1', {
        technicalObservation: `varianta ${i}`,
        imageSrc: [jpegData(300, i), jpegData(200, i)],
      }),
    );
    const answers = await Promise.all(sent.map((body, i) => post(i, '/serviceactivity/CloseActivity', body)));
    // Every sender is told true, including those whose report was not the one kept.
    expect(answers.map((a) => a.body)).toEqual(sent.map(() => true));
    const stored = await shared.servers[1]?.seed.activity('RACE-1');
    const winner = sent.findIndex((b) => b.technicalObservation === stored?.record.technicalObservation);
    expect(winner).toBeGreaterThanOrEqual(0);
    // Text and pictures must come from the same report; a mix of two would mean that closes had
    // interleaved.
    expect(stored?.photos).toEqual(sent[winner]?.imageSrc);
  });

  it('apply one synchronisation element once when it reaches both at the same moment', async () => {
    await shared.servers[0]?.seed.addActivity(ANA, { activityId: 'RACE-2' });
    const copy = { ...report('RACE-2'), finished: true, imageSrc: [jpegData(250, 9)] };
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) => post(i, '/serviceactivity/SyncClosedActivities', [copy])),
    );
    expect(answers.map((a) => a.body)).toEqual(answers.map(() => [{ activityId: 'RACE-2', result: true }]));
    // Four copies arrived and all were answered as applied, yet the single picture is stored once.
    // The cast matters on PostgreSQL, where a count is a bigint that the driver returns as text
    // instead of a number.
    expect(
      await shared.sql("SELECT CAST(COUNT(*) AS INTEGER) AS n FROM photos WHERE activity_id = 'RACE-2'"),
    ).toEqual([{ n: 1 }]);
  });

  it('refuse a save that races a close of the same activity once the close is in', async () => {
    await shared.servers[0]?.seed.addActivity(ANA, { activityId: 'RACE-3' });
    const [closed, saved] = await Promise.all([
      post(0, '/serviceactivity/CloseActivity', report('RACE-3', { technicalObservation: 'închis' })),
      post(1, '/serviceactivity/UpdateActivity', report('RACE-3', { technicalObservation: 'salvat' })),
    ]);
    expect(closed.body).toBe(true);
    const stored = await shared.servers[0]?.seed.activity('RACE-3');
    // Either the save came first and the close wrote over it, or the close came first and refused the save.
    expect(stored?.record.technicalObservation).toBe('închis');
    expect([true, { message: 'UPDATE_ENTITY_FAILED' }]).toContainEqual(saved.body);
  });

  it('count failed sign-ins of one account and address over both', async () => {
    const attempt = (i: number, password: string) =>
      call(api(i), 'GET', '/authorize/auth', {
        query: { authEntity: JSON.stringify({ account: ANA, password: digest(password) }) },
        headers: { 'X-Forwarded-For': '203.0.113.5' },
      });
    // The failures are split two and one, so neither server alone has seen three. The refusals
    // that follow, even with the right password, show that the count is shared.
    for (const i of [0, 1, 0]) expect((await attempt(i, 'greşit')).status).toBe(200);
    expect((await attempt(1, 'dreaptă')).status).toBe(429);
    expect((await attempt(0, 'dreaptă')).status).toBe(429);
  });
});

describe('the admin command line', () => {
  it('works on the database the settings name', async () => {
    // The shared settings are spread last so that they win over the same names in the surrounding
    // environment, and the working directory makes the relative script path resolve.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'technicians'],
      { cwd: ROOT, env: { ...process.env, ...shared.env } },
    );
    expect(stdout).toContain(ANA);
  });
});
