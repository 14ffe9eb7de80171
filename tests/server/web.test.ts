import { mkdirSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshServer, type TestServer } from './helpers.js';

const PHONE = 'capacitor://localhost';
/** A bundle well above the size from which files are compressed. */
const BUNDLE = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `rând ${i}`))};\n`;

/** A GET with exactly the given headers (fetch would add its own Accept-Encoding and decode the body). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}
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
  writeFileSync(join(clientDir, 'assets', 'a.js'), BUNDLE);
  writeFileSync(join(clientDir, 'activityPage.html'), '<section id="activityPage"></section>');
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
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the bundle compressed to a client that takes %s', async (encoding, decode) => {
    const answer = await rawGet(`${t.server.url}/assets/a.js`, { 'Accept-Encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.body.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 2);
    expect(decode(answer.body).toString('utf8')).toBe(BUNDLE);
  });

  it('sends the bundle whole to a client that takes no compression', async () => {
    const answer = await rawGet(`${t.server.url}/assets/a.js`, {});
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(BUNDLE);
  });

  it.each([
    ['/assets/a.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/activityPage.html', 'no-cache'],
  ])('lets %s be kept with Cache-Control %j', async (path, cacheControl) => {
    const answer = await fetch(`${t.server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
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
