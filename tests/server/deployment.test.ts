/*
 * Covers what changes when the server runs as a deployment rather than a demo: how the settings
 * choose the mode, that nothing is seeded, that a database with demo accounts is refused, and when
 * the HSTS header is sent. The start tests each make their own database and call startServer
 * directly, because they need control over starting and failing. The HSTS tests compare two ready
 * servers, one with a trusted proxy and one without.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app.js';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../../server/config.js';
import { DEMO_TECHNICIANS } from '../../server/seed.js';
import { StartRefused, startFailureMessage } from '../../server/start-failure.js';
import { call, freshDatabase, freshServer, signIn, type TestServer } from './helpers.js';

const DEMO = DEMO_TECHNICIANS[0].account;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'fs-deployment-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the deployment setting', () => {
  // Production mode or DEMO=off makes a deployment, and there SEED=on has no effect. Outside a
  // deployment seeding is the default, and SEED=0 turns it off.
  it.each([
    [{}, false, true],
    [{ SEED: '0' }, false, false],
    [{ NODE_ENV: 'production' }, true, false],
    [{ NODE_ENV: 'production', SEED: 'on' }, true, false],
    [{ DEMO: 'off' }, true, false],
    [{ DEMO: 'on' }, false, true],
  ])('reads %j as deployment %s, seeding %s', (env, deployment, seed) => {
    expect(readSettings(env)).toMatchObject({ deployment, seed });
  });
});

describe('a deployment', () => {
  it('seeds nothing, even when asked, and knows no demo technician', async () => {
    const dbFile = join(dir, 'empty.sqlite');
    const database = await freshDatabase(dbFile);
    // The key is left out altogether when there is no URL, so the server then works on dbFile.
    const where = database.databaseUrl ? { databaseUrl: database.databaseUrl } : {};
    const server = await startServer({
      port: 0,
      dbFile,
      ...where,
      clientDir: null,
      seed: true,
      deployment: true,
    });
    try {
      expect(server.seeded).toBe(false);
      expect(await server.store.technicians()).toEqual([]);
      expect((await signIn(server.apiUrl, DEMO, DEFAULT_DEMO_PASSWORD)).sessionID).toBe('');
    } finally {
      // The server closes before its database is dropped, and the finally block does both even
      // when an expectation fails.
      await server.close();
      await database.drop();
    }
  });

  it('refuses to start on a database holding a demo account, saying which and how to remove it', async () => {
    const dbFile = join(dir, 'demo.sqlite');
    const database = await freshDatabase(dbFile);
    const where = database.databaseUrl ? { databaseUrl: database.databaseUrl } : {};
    // A first start in demo mode puts the demo accounts into the database. It is closed before the
    // second start opens the same database as a deployment.
    const demo = await startServer({ port: 0, dbFile, ...where, clientDir: null, seed: true });
    expect(demo.seeded).toBe(true);
    await demo.close();
    // The rejection is turned into a plain value to be examined below. A start that succeeds gives
    // undefined, which then fails the StartRefused check.
    const refusal = await startServer({ port: 0, dbFile, ...where, clientDir: null, deployment: true }).then(
      () => undefined,
      (err: unknown) => err,
    );
    // Dropping comes before the expectations, so a failing one does not leave the database behind.
    await database.drop();
    expect(refusal).toBeInstanceOf(StartRefused);
    const message = startFailureMessage(refusal, '127.0.0.1', 1138) ?? '';
    for (const { account } of DEMO_TECHNICIANS) expect(message).toContain(account);
    expect(message).toContain('remove-technician');
    expect(message).not.toContain(DEFAULT_DEMO_PASSWORD);
  });
});

describe('HSTS', () => {
  let proxied: TestServer;
  let direct: TestServer;

  beforeAll(async () => {
    proxied = await freshServer({ trustProxy: ['127.0.0.1'] });
    direct = await freshServer();
  });

  afterAll(async () => {
    await proxied.stop();
    await direct.stop();
  });

  // The servers are given as functions because this table is built while tests are collected,
  // before beforeAll has assigned proxied and direct.
  it.each([
    ['a trusted proxy that says HTTPS', () => proxied, 'https', 'max-age=31536000; includeSubDomains'],
    ['a trusted proxy that says HTTP', () => proxied, 'http', null],
    ['a client that claims HTTPS without a trusted proxy', () => direct, 'https', null],
  ])('is sent only behind %s', async (_name, server, proto, expected) => {
    // Both calls carry no credentials and end in status 500, which shows that error answers follow
    // the same header rule as the page fetched below.
    for (const path of ['/serviceactivity/GetByFilter', '/authorize/auth']) {
      const answer = await call(server().server.apiUrl, 'GET', path, {
        headers: { 'X-Forwarded-Proto': proto },
      });
      expect(answer.status).toBe(500);
      expect(answer.headers.get('strict-transport-security')).toBe(expected);
    }
    const page = await fetch(`${server().server.url}/`, { headers: { 'X-Forwarded-Proto': proto } });
    expect(page.headers.get('strict-transport-security')).toBe(expected);
  });
});
