/*
 * Checks how the server limits request bodies by nesting depth, by size and by how many large ones
 * it reads at once. The depth scan is tested both through the endpoints and directly on texts; the
 * size cases first send the largest legitimate content and then bodies at and just over each
 * limit. The last block holds one upload half-sent over a raw socket and watches which other
 * uploads get through. Cases that store something mostly use an activity of their own, because a
 * close cannot be undone here.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_BODY, checkNesting, SAVE_BODY, SYNC_BODY } from '../../server/bodies.js';
import { ApiError } from '../../server/errors.js';
import { MAX_PHOTO_BYTES } from '../../server/records.js';
import { call, freshServer, JSON_TYPE, jpegData, report, signIn, type TestServer } from './helpers.js';

const ANA = 'ana@tervalo.ro';
const BOB = 'bob@tervalo.ro';
let t: TestServer;
let auth: string;
let bobAuth: string;

const post = (path: string, body: string) =>
  call(t.server.apiUrl, 'POST', `/serviceactivity/${path}`, { body, auth });

/**
 * Wraps the inner text in the given number of arrays: deep(2) gives [[1]].
 */
const deep = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

/** Every long text member of a report at its longest, in characters that take 3 bytes each. */
function fullTexts(): Record<string, string> {
  // 20,000 characters of 3 bytes are 60,000 bytes per member, so the eleven members hold 660,000
  // bytes.
  const text = '€'.repeat(20_000);
  return Object.fromEntries(
    [
      'technicalObservation',
      'effectiveReparation',
      'usedMaterials',
      'futureInterventions',
      'equipments',
      'equipmentSN',
      'equipmentBrand',
      'equipmentModel',
      'liftedAccessories',
      'sendEmailTo',
      'subject',
    ].map((member) => [member, text]),
  );
}

beforeAll(async () => {
  t = await freshServer();
  await t.server.seed.addTechnician({ account: ANA, password: 'p' });
  await t.server.seed.addTechnician({ account: BOB, password: 'p' });
  await t.server.seed.addActivity(BOB, { activityId: 'B-bob' });
  bobAuth = `${BOB}&${(await signIn(t.server.apiUrl, BOB, 'p')).sessionID}`;
  for (const id of ['B-save', 'B-close', 'B-limit', 'B-sync', 'B-quoted'])
    await t.server.seed.addActivity(ANA, { activityId: id });
  auth = `${ANA}&${(await signIn(t.server.apiUrl, ANA, 'p')).sessionID}`;
});

afterAll(async () => {
  await t.stop();
});

describe('nesting', () => {
  // Six levels are the most allowed. In the first row the object adds one to six arrays, and in
  // the set-aside row the outer array and the object add two to five, so both reach seven.
  it.each([
    ['a save seven levels deep', 'UpdateActivity', `{"activityId":"B-save","x":${deep(6)}}`],
    ['a close a million levels deep', 'CloseActivity', deep(1_000_000)],
    ['a synchronisation eight million levels deep', 'UpdateActivities', deep(8_000_000)],
    [
      'a copy with a deep set-aside member',
      'SyncClosedActivities',
      `[{"activityId":"B-sync","x":${deep(5)}}]`,
    ],
    ['an unterminated nesting', 'UpdateGPSStart', '{'.repeat(10_000)],
  ])('refuses %s before reading it', async (_name, path, body) => {
    // Keeps the rows below the largest size limit. The expected code tells the reasons apart too,
    // as an oversized body is answered with UPDATE_ENTITY_FAILED.
    expect(body.length).toBeLessThan(SYNC_BODY);
    const answer = await post(path, body);
    expect(answer).toMatchObject({ status: 500, body: { message: 'SERIALIZATION_ERROR' } });
  });

  it('refuses a deep query record the same way', async () => {
    const answer = await call(t.server.apiUrl, 'GET', '/serviceactivity/GetByFilter', {
      query: { requestAp: deep(2_000, '{"skip":0,"take":1}') },
      auth,
    });
    expect(answer).toMatchObject({ status: 500, body: { message: 'SERIALIZATION_ERROR' } });
  });

  it('does not count brackets and escaped quotes inside texts', async () => {
    // The text holds 100 brackets, along with quotes and backslashes that JSON.stringify has to
    // escape. The real nesting is four: the list, the copy, note and its array. A scan that lost
    // track of where the string ends would count the brackets and refuse.
    const observation = `${'[{'.repeat(50)} \\" \\\\" ${'"'.repeat(3)}`;
    const body = JSON.stringify([
      { activityId: 'B-quoted', technicalObservation: observation, wasModified: true, note: { a: [1] } },
    ]);
    const answer = await post('UpdateActivities', body);
    expect(answer).toMatchObject({ status: 200, body: [{ activityId: 'B-quoted', result: true }] });
    expect((await t.server.seed.activity('B-quoted'))?.record.technicalObservation).toBe(observation);
  });

  // The scan judges depth only, so an unterminated string passes here although it is not valid
  // JSON. In the escaped backslash row the string ends at the quote and the 20 brackets after it
  // count; in the escaped quote row the string goes on and they do not.
  it.each([
    ['at the limit', deep(6), true],
    ['one level over', deep(7), false],
    ['brackets in a string', `["${'['.repeat(20)}"]`, true],
    ['an escaped quote that does not end the string', `["\\"${'['.repeat(20)}"]`, true],
    ['an escaped backslash that lets the quote end it', `["\\\\"${'['.repeat(20)}`, false],
    ['an unterminated string', `["${'['.repeat(20)}`, true],
  ])('scans %s', (_name, text, accepted) => {
    const check = () => checkNesting(text);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(ApiError);
  });
});

describe('size limits fit the largest real bodies', () => {
  it('accepts a save with every text at its longest', async () => {
    const body = JSON.stringify(report('B-save', fullTexts()));
    // Guards the case itself: if the texts shrank, the save would no longer come near the size it
    // is meant to prove.
    expect(Buffer.byteLength(body)).toBeGreaterThan(600_000);
    const answer = await post('UpdateActivity', body);
    expect(answer).toMatchObject({ status: 200, body: true });
    expect((await t.server.seed.activity('B-save'))?.reportedSubject).toHaveLength(20_000);
  });

  it('accepts a close with every text at its longest and three photos at theirs', async () => {
    const photo = jpegData(MAX_PHOTO_BYTES);
    const body = JSON.stringify(report('B-close', { ...fullTexts(), imageSrc: [photo, photo, photo] }));
    // States the requirement on the constant directly, so a limit set too low fails here with the
    // two numbers and not just with a refusal.
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(CLOSE_BODY);
    const answer = await post('CloseActivity', body);
    expect(answer).toMatchObject({ status: 200, body: true });
    expect((await t.server.seed.activity('B-close'))?.photos).toHaveLength(3);
  });

  it.each([
    ['a save', 'UpdateActivity', SAVE_BODY, JSON.stringify(report('B-save')), true],
    ['a close', 'CloseActivity', CLOSE_BODY, JSON.stringify(report('B-limit')), true],
    ['a synchronisation', 'UpdateActivities', SYNC_BODY, '[]', []],
  ])('takes %s up to its limit exactly', async (_name, path, limit, record, answered) => {
    // Trailing spaces are legal after a JSON value, so the padding changes the size and nothing
    // else. It is computed from bytes, as the limits are.
    const padded = (bytes: number) => record + ' '.repeat(bytes - Buffer.byteLength(record));
    const at = await post(path, padded(limit));
    expect(at).toMatchObject({ status: 200, body: answered });
    // One byte more must be refused. For the close this is telling, because repeating an accepted
    // close would answer true.
    const over = await post(path, padded(limit + 1));
    expect(over).toMatchObject({ status: 500, body: { message: 'UPDATE_ENTITY_FAILED' } });
  });
});

describe('large bodies', () => {
  /** A synchronisation of one changed copy, padded past the small-body size. */
  const largeSync = (activityId: string) =>
    JSON.stringify([{ activityId, technicalObservation: 'Lungă', wasModified: true }]).padEnd(100_000, ' ');
  // Reports whether the promise was fulfilled within the given time, without cancelling it, so the
  // same request can still be awaited afterwards.
  const settled = (promise: Promise<unknown>, ms: number) =>
    Promise.race([promise.then(() => true), new Promise((done) => setTimeout(() => done(false), ms))]);

  it('of one technician are read one at a time, while another technician’s go on', async () => {
    const body = largeSync('B-sync');
    // A raw socket is needed to stop in the middle of a body, which the call helper has no way to
    // do.
    const socket = connect(t.server.port, '127.0.0.1');
    const first = new Promise<string>((done) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        // Waits for the blank line after the headers and the opening bracket of the answer,
        // because a connection that is kept alive does not end after it.
        if (text.includes('\r\n\r\n[')) done(text);
      });
    });
    // Content-Length counts bytes: the 100,000 characters include one "ă" of two bytes, which
    // makes 100,001. The first 1,000 characters already hold the whole record, yet the server has
    // to wait for the remaining padding.
    socket.write(
      'POST /api/serviceactivity/UpdateActivities HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: ${JSON_TYPE}\r\nAuthentication: ${auth}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, 1_000),
    );
    try {
      // Gives the server time to start on the first upload, so that the second one finds it in
      // progress.
      await new Promise((done) => setTimeout(done, 200));
      const second = post('UpdateActivities', largeSync('B-sync'));
      const other = await call(t.server.apiUrl, 'POST', '/serviceactivity/UpdateActivities', {
        body: largeSync('B-bob'),
        auth: bobAuth,
      });
      expect(other).toMatchObject({ status: 200, body: [{ activityId: 'B-bob', result: true }] });
      // Bob's upload has finished by now, while Ana's second still waits for her first. Sending
      // the rest below releases both.
      expect(await settled(second, 500)).toBe(false);
      socket.write(body.slice(1_000));
      expect(await first).toMatch(/^HTTP\/1\.1 200/);
      expect(await second).toMatchObject({ status: 200, body: [{ activityId: 'B-sync', result: true }] });
    } finally {
      // Runs after a failed expectation as well, so no half-sent request is left open when the
      // server is stopped.
      socket.destroy();
    }
  });
});
