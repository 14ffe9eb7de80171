/*
 * Runs a real server with its log stream captured in an array and checks what ends up there. The
 * first test sends good, broken and refused requests and searches the joined output for anything
 * confidential. The later ones check the shape of a request entry as raw JSON and as the plain
 * text that readableLog makes from it. Lines are judged only after the server has stopped, so
 * entries written while it answers or shuts down are included.
 */
import { describe, expect, it } from 'vitest';
import { readableLine, readableLog } from '../../server/log.js';
import { call, digest, freshServer, report, signIn } from './helpers.js';

describe('the log', () => {
  it('holds no password, digest or token after sign-ins and requests', async () => {
    const lines: string[] = [];
    const t = await freshServer({ logLevel: 'debug', logStream: { write: (line) => lines.push(line) } });
    const password = 'Parola-Foarte-Secreta-42';
    const account = 'ana&log@tervalo.ro';
    // Texts that must not appear in the log. The digest is listed in both cases because the search
    // is case-sensitive and the sign-in below sends it in upper case. The session token joins
    // later as the fifth entry, index 4.
    const secrets = [password, digest(password), digest(password).toUpperCase(), digest('gresit')];
    try {
      await t.server.seed.addTechnician({ account, password });
      await t.server.seed.addActivity(account, { activityId: 'L-1' });
      const api = t.server.apiUrl;
      const ask = (hex: string) =>
        call(api, 'GET', '/authorize/auth', {
          query: { authEntity: JSON.stringify({ account, password: hex }) },
        });
      await ask(digest('gresit'));
      // The JSON lacks its closing brace, so parsing fails while the text holds a valid digest. An
      // error message that quoted its input would carry the digest into the log.
      await call(api, 'GET', '/authorize/auth', {
        query: { authEntity: `{"account":"${account}","password":"${digest(password)}"` },
      });
      const { sessionID } = (await ask(digest(password).toUpperCase())).body as { sessionID: string };
      // Known only after the sign-in, and pushed before the requests that send it back to the
      // server.
      secrets.push(sessionID);
      const auth = `${account}&${sessionID}`;
      await call(api, 'GET', '/serviceactivity/GetByFilter', {
        query: { requestAp: '{"skip":0,"take":5}' },
        auth,
      });
      await call(api, 'GET', '/serviceactivity/GetById', { query: { activityId: 'L-1' }, auth });
      await call(api, 'POST', '/serviceactivity/UpdateActivity', {
        body: JSON.stringify(report('L-1')),
        auth,
      });
      // A broken body with the token inside, the same trap as the broken query above but on the
      // path that reads a POST body.
      await call(api, 'POST', '/serviceactivity/UpdateActivity', { body: `{"x":"${sessionID}"`, auth });
      // The first 60 characters are those of the real token and the last four are not hexadecimal,
      // so the session is refused while nearly all of a valid token is sent.
      await call(api, 'GET', '/serviceactivity/GetByFilter', {
        auth: `${account}&${sessionID.slice(0, 60)}zzzz`,
      });
    } finally {
      await t.stop();
    }
    const log = lines.join('');
    // One line per request at least: eight requests were sent.
    expect(lines.length).toBeGreaterThanOrEqual(8);
    expect(log).toContain('/api/authorize/auth');
    // The token is also searched for by its first 60 characters, since the altered token above
    // would not match the full one.
    for (const secret of [...secrets, secrets[4]?.slice(0, 60) ?? 'missing'])
      expect(log).not.toContain(secret);
    // The parameter name is banned as well, which shows that the query string is left out as a
    // whole and not just masked.
    expect(log).not.toMatch(/authEntity|authentication/i);
  });
});

describe('the request log', () => {
  it('writes one JSON line per request, when it is answered, with method, path, status and time', async () => {
    const lines: string[] = [];
    const t = await freshServer({ logLevel: 'info', logStream: { write: (line) => lines.push(line) } });
    try {
      for (const path of ['/serviceactivity/GetByFilter', '/nothing/here'])
        await call(t.server.apiUrl, 'GET', path);
      await signIn(t.server.apiUrl, 'nimeni@tervalo.ro', 'p');
    } finally {
      await t.stop();
    }
    // Entries without a request, such as the message that the server is listening, are dropped
    // before the comparison.
    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.req !== undefined);
    expect(requests.map((entry) => [entry.req.method, entry.req.path, entry.res.statusCode])).toEqual([
      ['GET', '/api/serviceactivity/GetByFilter', 500],
      ['GET', '/api/nothing/here', 500],
      ['GET', '/api/authorize/auth', 200],
    ]);
    for (const entry of requests) expect(entry.responseTime).toEqual(expect.any(Number));
  });

  it('reads as one plain line per request on a terminal', async () => {
    const lines: string[] = [];
    const t = await freshServer({
      logLevel: 'info',
      logStream: readableLog({ write: (line) => lines.push(line) }),
    });
    try {
      // The query is there to be left out: the pattern below is anchored at both ends and has no
      // room for it.
      await call(t.server.apiUrl, 'GET', '/nothing/here', { query: { secret: 'x' } });
    } finally {
      await t.stop();
    }
    expect(lines.filter((line) => line.includes('/api/'))).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/nothing\/here 500 \d+ ms\n$/),
    ]);
  });

  // The expected texts show 10:20 for 08:20 UTC, so the time is written in a zone two hours ahead
  // of UTC on that date.
  const at = Date.parse('2017-03-05T08:20:00Z');
  // Level 30 adds no word, 40 adds "warn" and 50 adds "error". The duration is rounded, 3.6 to "4
  // ms", and left out when the entry has none. An error follows in brackets as type and message.
  it.each([
    [
      {
        level: 30,
        time: at,
        req: { method: 'POST', path: '/api/x' },
        res: { statusCode: 200 },
        responseTime: 3.6,
      },
      '10:20:00 POST /api/x 200 4 ms',
    ],
    [
      { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:1138' },
      '10:20:00 Server listening at http://127.0.0.1:1138',
    ],
    [
      {
        level: 50,
        time: at,
        req: { method: 'GET', path: '/' },
        res: { statusCode: 500 },
        err: { type: 'TypeError', message: 'boom' },
      },
      '10:20:00 error GET / 500 (TypeError: boom)',
    ],
    [{ level: 40, time: at, msg: 'slow' }, '10:20:00 warn slow'],
  ])('writes %j as %j', (entry, expected) => {
    expect(readableLine(JSON.stringify(entry))).toBe(expected);
  });

  it('passes a line that is not JSON as it is', () => {
    // The line break at the end is dropped even when the text is passed through.
    expect(readableLine('plain text\n')).toBe('plain text');
  });
});
