/*
 * Sends seeded random requests, odd in address, body, content type or credentials, to a running
 * server and checks that the answers stay within the known codes. Each endpoint gets a generator
 * with a fixed seed; oddValue supplies mutatedRecord, both supply oddBody, raw sends the result
 * and expectWithinTable judges the answer. All tests share one server, one session and the
 * activity A-1. The last test has to run after the others, since it checks that the server still
 * answers and that A-1 kept its subject.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_BODY, SAVE_BODY, SMALL_BODY } from '../../server/bodies.js';
import { ExceptionConstants } from '../../server/errors.js';
import { freshServer, JSON_TYPE, jpegData, report, signIn, type TestServer } from './helpers.js';

const ANA = 'ana@tervalo.ro';
/**
 * The names of the codes, not their values, are what an error answer carries in its message.
 */
const CODES = new Set<string>(Object.keys(ExceptionConstants));
let t: TestServer;
let auth: string;

/** A small seeded generator, so a failing case can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The shift keeps the state a whole number below 2^32. The product then stays below 2^53, so
    // it is exact in a double and the sequence is the same on every machine.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

type Gen = ReturnType<typeof generator>;

/**
 * Draws one JSON-compatible value of a random kind. Cases 8 and 9 nest further values; from depth
 * 3 on only cases 0 to 7 can be drawn, which ends the recursion.
 */
function oddValue(g: Gen, depth = 0): unknown {
  switch (g.int(depth > 2 ? 8 : 10)) {
    case 0:
      return null;
    case 1:
      return g.next() < 0.5;
    case 2:
      // 2 ** 53 + 1 cannot be held in a double and becomes 2 ** 53, the first whole number past
      // the safe integer range.
      return g.pick([0, -1, 1e308, -0.5, 2 ** 53 + 1, 1001]);
    case 3:
      // The last text has 30,000 characters but takes 60,000 bytes in UTF-8, so limits in
      // characters and in bytes see different sizes.
      return g.pick(['', 'null', '2017-02-30T10:00', '2017-03-05 08:20:00', '\u0000', 'ş'.repeat(30_000)]);
    case 4:
      return 'x'.repeat(g.int(3) * 40_000);
    case 5:
      return g.pick([
        jpegData(),
        'data:image/jpeg;base64,iVBORw0KGgo=',
        'data:image/jpeg;base64,====',
        'data:text/html,<b>',
      ]);
    case 6:
      return g.pick(['__proto__', 'constructor', '{"a":1}', '<script>alert(1)</script>']);
    case 7:
      // A toString that is not a function makes any conversion of this object to a string throw a
      // TypeError.
      return { toString: 'x', activityId: g.pick(['A-1', 1, null]) };
    case 8:
      return Array.from({ length: g.int(5) }, () => oddValue(g, depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: g.int(4) }, (_, i) => [`m${i}`, oddValue(g, depth + 1)]),
      );
  }
}

function mutatedRecord(g: Gen, base: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = { ...base };
  const keys = Object.keys(base);
  // The limit is drawn again before each pass, which gives one to three overwrites. The same key
  // may be picked twice, so fewer members can end up changed.
  for (let i = 0; i < 1 + g.int(3); i++) record[g.pick(keys)] = oddValue(g);
  if (g.next() < 0.2) record[g.pick(['__proto__', 'extra', 'imageSrc', 'finished'])] = oddValue(g);
  return record;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}

/**
 * Builds the text by repetition, nested(2) being [[1]], so a depth of a million costs no recursion
 * here; JSON.stringify on such a value would overflow the stack.
 */
function nested(depth: number): string {
  return `${'['.repeat(depth)}1${']'.repeat(depth)}`;
}

/** A body for a POST: mutated records, odd values, raw texts that are not JSON, deep nesting, oversize. */
function oddBody(g: Gen, base: Record<string, unknown>, list: boolean): string {
  switch (g.int(9)) {
    case 0:
      return g.pick(['', '{', 'nul', '{"activityId":"A-1",}', '\u00ff\u00fe', "{'a':1}", 'undefined']);
    case 1:
      return nested(g.pick([7, 100, 5_000, 20_000, 1_000_000]));
    case 2:
      return `{"activityId":"A-1","m":${'{"a":'.repeat(3_000)}1${'}'.repeat(3_000)}}`;
    case 7: {
      // The nested text is parsed first so that it lands in the record as real arrays, leaving the
      // rest of the report valid.
      const record = JSON.stringify({ ...base, imageSrc: JSON.parse(nested(g.pick([4, 6, 40]))) });
      return list ? `[${record}]` : record;
    }
    case 8: {
      const record = JSON.stringify(list ? [base] : base);
      // Pads valid JSON with trailing spaces to one character past a size limit, so size is the
      // only thing wrong with it. The record must not be longer than the limit plus one, because
      // repeat throws on a negative count.
      return record + ' '.repeat(g.pick([SMALL_BODY, SAVE_BODY, CLOSE_BODY]) + 1 - record.length);
    }
    case 3:
      return JSON.stringify(oddValue(g));
    case 4:
      return JSON.stringify(list ? [mutatedRecord(g, base), oddValue(g)] : [mutatedRecord(g, base)]);
    // Also takes draws 5 and 6, so this plainly mutated record is the commonest body.
    default:
      return JSON.stringify(list ? [mutatedRecord(g, base)] : mutatedRecord(g, base));
  }
}

/**
 * Sends through node:http instead of the call helper, because the path has to reach the server as
 * written, broken percent escapes included.
 */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * Accepts JSON with status 200, or status 500 with JSON whose message is a known code. Status 429
 * passes only for sign-in requests, whose limit the runs are expected to reach.
 */
function expectWithinTable(answer: { status: number; type: string; text: string }, signIn = false): void {
  if (answer.status === 200) {
    expect(answer.type).toMatch(/^application\/json/);
    expect(() => JSON.parse(answer.text)).not.toThrow();
    return;
  }
  if (signIn && answer.status === 429) return;
  expect(answer.status, answer.text).toBe(500);
  expect(answer.type).toMatch(/^application\/json/);
  expect(CODES.has((JSON.parse(answer.text) as { message: string }).message), answer.text).toBe(true);
}

function contentType(g: Gen): Record<string, string> {
  // The proper type is listed three times, so three draws in eight send it. The empty entry stands
  // for sending no header at all.
  const type = g.pick([
    JSON_TYPE,
    JSON_TYPE,
    JSON_TYPE,
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data',
    '',
    'application/jsonx',
  ]);
  return type === '' ? {} : { 'Content-Type': type };
}

beforeAll(async () => {
  // A low ceiling per address keeps the well-formed guesses, each a full password hash, few.
  t = await freshServer({ signInLimits: { perAddress: 20 } });
  await t.server.seed.addTechnician({ account: ANA, password: 'p' });
  await t.server.seed.addActivity(ANA, { activityId: 'A-1', subject: 'țintă' });
  auth = `${ANA}&${(await signIn(t.server.apiUrl, ANA, 'p')).sessionID}`;
});

afterAll(async () => {
  await t.stop();
});

const RUNS = 250;
/**
 * Each entry is an endpoint, a valid body to mutate, and whether the endpoint takes a list of such
 * bodies.
 */
const POSTS: [string, Record<string, unknown>, boolean][] = [
  ['UpdateActivity', report('A-1'), false],
  ['CloseActivity', report('A-1', { imageSrc: [jpegData()] }), false],
  [
    'UpdateGPSStart',
    { activityId: 'A-1', gpsLong: '23.5', gpsLat: '46.7', gpsDate: '2017-03-05T08:20:30' },
    false,
  ],
  [
    'UpdateGPSEnd',
    { activityId: 'A-1', gpsLong: '23.5', gpsLat: '46.7', gpsDate: '2017-03-05 08:20:30' },
    false,
  ],
  ['SyncClosedActivities', { ...report('A-1'), finished: true, wasGPSStartModified: true }, true],
  ['UpdateActivities', { ...report('A-1'), wasModified: true, wasGPSFinishModified: true }, true],
];

describe('malformed requests', () => {
  it.each(POSTS)('%s answers only within the code table', async (endpoint, base, list) => {
    // The seed depends only on the name's length, 14 * 7919 = 110,866 for UpdateActivity, so every
    // run repeats the same cases. Adding or reordering a draw changes all the cases after it.
    const g = generator(endpoint.length * 7919);
    for (let i = 0; i < RUNS; i++) {
      const body = oddBody(g, base, list);
      const headers = { ...contentType(g), Authentication: auth };
      expectWithinTable(await raw('POST', `/api/serviceactivity/${endpoint}`, headers, body));
    }
  });

  it.each([
    ['GetByFilter', 'requestAp', { skip: 0, take: 1000 }],
    ['GetById', 'activityId', 'A-1'],
    ['authorize', 'authEntity', { account: ANA, password: 'ab'.repeat(32) }],
  ] as const)('%s answers only within the code table', async (endpoint, key, base) => {
    const g = generator(endpoint.length * 104729);
    const path = endpoint === 'authorize' ? '/api/authorize/auth' : `/api/serviceactivity/${endpoint}`;
    for (let i = 0; i < RUNS; i++) {
      // Bounded so that the address stays within the HTTP header size that Node reads at all.
      const value = (
        typeof base === 'string'
          ? asText(oddValue(g))
          : g.next() < 0.3
            ? g.pick(['{', '%', '%zz', '[]', nested(2_000), 'x'.repeat(9_000)])
            : JSON.stringify(mutatedRecord(g, base))
      ).slice(0, 9_000);
      // Half of the values in printable ASCII without spaces go out unencoded; others must be
      // encoded, since Node refuses a path with spaces or control characters. Dropping # and &
      // keeps such a value from ending the query or starting another parameter.
      const encoded =
        /^[\x21-\x7e]*$/.test(value) && g.next() < 0.5
          ? value.replace(/[#&]/g, '')
          : encodeURIComponent(value);
      // One request in ten gives the parameter twice, and below one in ten carries credentials of
      // nothing but zero to two ampersands.
      const query = g.next() < 0.1 ? `${key}=${encoded}&${key}=1` : `${key}=${encoded}`;
      const headers = {
        ...contentType(g),
        Authentication: g.next() < 0.1 ? `${'&'.repeat(g.int(3))}` : auth,
      };
      expectWithinTable(await raw('GET', `${path}?${query}`, headers), endpoint === 'authorize');
    }
  });

  it('answers odd addresses and methods within the code table', async () => {
    // The first two addresses hold incomplete percent escapes, the next four pair a path with the
    // wrong method, and the last has 2,000 repeated parameters.
    for (const [method, path] of [
      ['GET', '/api/serviceactivity/GetById?activityId=%E0%A4%A'],
      ['GET', '/api/%'],
      ['PUT', '/api/serviceactivity/UpdateActivity'],
      ['DELETE', '/api/serviceactivity/GetById'],
      ['GET', '/api/serviceactivity/UpdateActivity'],
      ['POST', '/api/serviceactivity/GetByFilter'],
      ['GET', `/api/serviceactivity/GetByFilter?${'a=1&'.repeat(2_000)}`],
    ]) {
      expectWithinTable(
        await raw(method as string, path as string, { 'Content-Type': JSON_TYPE, Authentication: auth }, ''),
      );
    }
  });

  it('is still up and unchanged after all of it', async () => {
    const answer = await raw('GET', '/api/serviceactivity/GetById?activityId=A-1', {
      'Content-Type': JSON_TYPE,
      Authentication: auth,
    });
    expect(answer.status).toBe(200);
    // The posted reports carry another subject, so finding this one shows that none of them
    // replaced it.
    expect(JSON.parse(answer.text)).toMatchObject({ activityId: 'A-1', subject: 'țintă' });
  });
});
