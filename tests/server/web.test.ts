import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshServer, type TestServer } from './helpers.js';

const PHONE = 'capacitor://localhost';
let t: TestServer;

beforeAll(async () => {
  const probe = await freshServer();
  await probe.stop();
  const clientDir = join(probe.dir, 'dist');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(
    join(clientDir, 'index.html'),
    '<!doctype html><title>Activităţi</title><script type="module" src="assets/a.js"></script>',
  );
  writeFileSync(join(clientDir, 'assets', 'a.js'), 'export {};');
  t = await freshServer({ clientDir, allowedOrigins: [PHONE] });
});

afterAll(async () => {
  await t.stop();
});

describe('the client’s pages', () => {
  it('serves the page at "/" with the security headers', async () => {
    const answer = await fetch(`${t.server.url}/`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('Activităţi');
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(answer.headers.get('content-security-policy')).toContain("img-src 'self' data: blob:");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves the built files beside it', async () => {
    const answer = await fetch(`${t.server.url}/assets/a.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
  });

  it.each([
    ['the list without a session', '/serviceactivity/GetByFilter', 'TOKEN_WAS_NOT_PROVIDED'],
    ['an API path that does not exist', '/nothing/here', 'TOKEN_WAS_NOT_PROVIDED'],
  ])('keeps %s in the API', async (_name, path, code) => {
    const answer = await call(t.server.apiUrl, 'GET', path);
    expect(answer).toMatchObject({ status: 500, body: { message: code } });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('cross-origin requests', () => {
  it('are allowed for the phone builds’ origin only', async () => {
    const allowed = await call(t.server.apiUrl, 'GET', '/serviceactivity/GetByFilter', {
      headers: { Origin: PHONE },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(PHONE);
    const other = await call(t.server.apiUrl, 'GET', '/serviceactivity/GetByFilter', {
      headers: { Origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    [PHONE, 'GET, POST'],
    ['https://evil.example', null],
  ])('answer the preflight from %s', async (origin, methods) => {
    const answer = await fetch(`${t.server.apiUrl}/serviceactivity/CloseActivity`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-methods')).toBe(methods);
  });
});
