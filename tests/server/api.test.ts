/*
 * Drives the service activity endpoints over HTTP as two technicians and compares the answers with
 * what the seed interface reads back from the server. The setup seeds activities for both, signs
 * them in and closes one activity, so that every block finds open, closed and foreign records.
 * Requests go out as Ana unless a case passes another session header. Records are shared and
 * partly changed on the way: the list cases count on the activities being still open, and the
 * repeated close needs the close before it. Refusals are recognised by status 500 and a code in
 * the message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshServer, jpegData, report, signIn, type TestServer } from './helpers.js';

const ANA = 'ana@tervalo.ro';
/**
 * The "&" in the account name is deliberate: the session header also separates name and token with
 * "&", so this account shows which one is taken as the separator.
 */
const BOB = 'bob&co@tervalo.ro';
let t: TestServer;
let api: string;
let anaAuth: string;
let bobAuth: string;

/**
 * The default header is evaluated at each call, so it picks up the value that beforeAll assigns
 * later.
 */
const get = (path: string, query: Record<string, string>, auth = anaAuth) =>
  call(api, 'GET', path, { query, auth });
/**
 * A string goes out unchanged, which lets a case send broken JSON; any other value is serialised
 * first.
 */
const post = (path: string, body: unknown, auth = anaAuth) =>
  call(api, 'POST', path, { body: typeof body === 'string' ? body : JSON.stringify(body), auth });
const filter = (skip = 0, take = 1000) => ({ requestAp: JSON.stringify({ skip, take }) });
/**
 * Matches only status and body, and is used with toMatchObject because the answer also carries
 * headers.
 */
const refusal = (code: string) => ({ status: 500, body: { message: code } });
/** An activity as seeded, which the list answers member for member. */
const EARLY = {
  activityId: 'A-early',
  subject: 'Devreme',
  customerName: 'Kaufland',
  scheduledStart: '2017-03-05T08:00:00Z',
  scheduledDuration: 90,
  registryYes: true,
};

beforeAll(async () => {
  t = await freshServer();
  api = t.server.apiUrl;
  const { seed } = t.server;
  await seed.addTechnician({ account: ANA, fullName: 'Ana Pop', password: 'parola1' });
  await seed.addTechnician({ account: BOB, fullName: 'Bob Dan', password: 'parola2' });
  await seed.addActivity(ANA, {
    activityId: 'A-late',
    subject: 'Târziu',
    scheduledStart: '2017-03-06T08:00:00Z',
  });
  await seed.addActivity(ANA, EARLY);
  // Has neither subject nor date, which shows both where undated activities are sorted and that
  // missing members are left out.
  await seed.addActivity(ANA, { activityId: 'A-only-id' });
  for (const id of ['A-save', 'A-close', 'A-gps', 'A-closed'])
    await seed.addActivity(ANA, { activityId: id, subject: id });
  await seed.addActivity(BOB, { activityId: 'B-1', subject: 'al lui Bob' });
  anaAuth = `${ANA}&${(await signIn(api, ANA, 'parola1')).sessionID}`;
  bobAuth = `${BOB}&${(await signIn(api, BOB, 'parola2')).sessionID}`;
  // Closed through the API because the cases need a closed activity from the start. It must come
  // after the sign-in, since post sends Ana's header.
  expect((await post('/serviceactivity/CloseActivity', report('A-closed', { imageSrc: [] }))).body).toBe(
    true,
  );
});

afterAll(async () => {
  await t.stop();
});

describe('GetByFilter', () => {
  it('answers the own open activities in planned order, with the record members', async () => {
    const answer = await get('/serviceactivity/GetByFilter', filter());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const list = answer.body as Record<string, unknown>[];
    // The two dated activities come first, by start. The undated ones follow by activity id, not
    // in the order they were seeded, which was A-only-id, A-save, A-close, A-gps. A-closed and
    // Bob's B-1 are absent.
    expect(list.map((a) => a.activityId)).toEqual([
      'A-early',
      'A-late',
      'A-close',
      'A-gps',
      'A-only-id',
      'A-save',
    ]);
    expect(list[0]).toEqual(EARLY);
  });

  it('answers each record the same way as GetById does', async () => {
    const list = (await get('/serviceactivity/GetByFilter', filter())).body as { activityId: string }[];
    for (const record of list) {
      expect((await get('/serviceactivity/GetById', { activityId: record.activityId })).body).toEqual(record);
    }
  });

  it('pages with skip and take', async () => {
    // Skipping 1 passes over A-early, and taking 2 gives the second and third entries of the full
    // order.
    const answer = await get('/serviceactivity/GetByFilter', filter(1, 2));
    expect((answer.body as { activityId: string }[]).map((a) => a.activityId)).toEqual(['A-late', 'A-close']);
  });

  // All of these are valid JSON with unusable values, which is answered differently from text that
  // cannot be parsed. A take of 1000 is the largest accepted, as the default filter shows, so 1001
  // is the first one refused.
  it.each([
    ['a negative skip', { skip: -1, take: 10 }],
    ['a take of 0', { skip: 0, take: 0 }],
    ['a take over 1000', { skip: 0, take: 1001 }],
    ['a fractional take', { skip: 0, take: 1.5 }],
    ['texts for numbers', { skip: '0', take: '10' }],
    ['no members', {}],
    ['an array', [0, 10]],
  ])('refuses %s with SEARCH_INFO_NOT_VALID', async (_name, value) => {
    expect(await get('/serviceactivity/GetByFilter', { requestAp: JSON.stringify(value) })).toMatchObject(
      refusal('SEARCH_INFO_NOT_VALID'),
    );
  });

  it('refuses a filter that is not JSON with SERIALIZATION_ERROR', async () => {
    expect(await get('/serviceactivity/GetByFilter', { requestAp: '{skip:0' })).toMatchObject(
      refusal('SERIALIZATION_ERROR'),
    );
  });
});

describe('GetById', () => {
  it('answers the record, leaving out members without a value', async () => {
    expect((await get('/serviceactivity/GetById', { activityId: 'A-only-id' })).body).toEqual({
      activityId: 'A-only-id',
    });
  });

  // An activity of another technician is answered exactly like one that does not exist, so the
  // answer does not reveal that the id is in use.
  it.each([
    ['another technician’s', 'B-1'],
    ['an unknown', 'nope'],
    ['an empty', ''],
  ])('answers ENTITY_NOT_FOUND for %s activity', async (_name, id) => {
    expect(await get('/serviceactivity/GetById', { activityId: id })).toMatchObject(
      refusal('ENTITY_NOT_FOUND'),
    );
  });
});

describe('UpdateActivity', () => {
  it('stores every report member and leaves the activity open', async () => {
    const sent = report('A-save', { effectiveStart: '' });
    const answer = await post('/serviceactivity/UpdateActivity', sent);
    expect(answer).toMatchObject({ status: 200, body: true });
    const stored = await t.server.seed.activity('A-save');
    expect(stored?.closed).toBe(false);
    // The subject sent by the technician is kept apart from the record, whose own subject remains
    // A-save.
    expect(stored?.reportedSubject).toBe('Revizie');
    // What the server makes of the report: "" clears a date, dates are kept to the second, and the
    // subject stays the server's own.
    const { effectiveStart: _cleared, ...kept } = sent;
    // effectiveStart is taken out of the expectation because the empty text removed it from the
    // stored record.
    expect(stored?.record).toEqual({ ...kept, subject: 'A-save', effectiveEnd: '2017-03-05T09:50:00Z' });
    const listed = (await get('/serviceactivity/GetByFilter', filter())).body as { activityId: string }[];
    expect(listed.some((a) => a.activityId === 'A-save')).toBe(true);
  });

  // Only a foreign or unknown activity gives ENTITY_NOT_FOUND; the other rows share one code.
  // Photos are refused on a save even as an empty list, since they belong to the close. The 30,000
  // characters break the bound of a single text, while the 800,000 are meant to exceed the whole
  // body's limit. 30 February has the right shape but is no real day.
  it.each([
    ['another technician’s activity', report('B-1'), 'ENTITY_NOT_FOUND'],
    ['an unknown activity', report('nope'), 'ENTITY_NOT_FOUND'],
    ['a closed activity', report('A-closed'), 'UPDATE_ENTITY_FAILED'],
    ['a report with photos', report('A-save', { imageSrc: [] }), 'UPDATE_ENTITY_FAILED'],
    ['a number for a text', report('A-save', { usedMaterials: 5 }), 'UPDATE_ENTITY_FAILED'],
    ['a text for a flag', report('A-save', { registryYes: 'true' }), 'UPDATE_ENTITY_FAILED'],
    [
      'an impossible date',
      report('A-save', { effectiveEnd: '2017-02-30T10:00:00Z' }),
      'UPDATE_ENTITY_FAILED',
    ],
    ['no activity id', report(''), 'UPDATE_ENTITY_FAILED'],
    ['a text over its bound', report('A-save', { equipments: 'x'.repeat(30_000) }), 'UPDATE_ENTITY_FAILED'],
    ['a body over its limit', report('A-save', { equipments: 'x'.repeat(800_000) }), 'UPDATE_ENTITY_FAILED'],
    ['an array', [report('A-save')], 'UPDATE_ENTITY_FAILED'],
  ])('refuses %s', async (_name, body, code) => {
    expect(await post('/serviceactivity/UpdateActivity', body)).toMatchObject(refusal(code));
  });

  it('answers SERIALIZATION_ERROR for a body that is not JSON', async () => {
    expect(await post('/serviceactivity/UpdateActivity', '{"activityId":')).toMatchObject(
      refusal('SERIALIZATION_ERROR'),
    );
  });

  // The body itself is well-formed JSON, so the refusal comes from the declared type alone and
  // carries the update code, not SERIALIZATION_ERROR.
  it('refuses a body that is not declared as JSON', async () => {
    const answer = await call(api, 'POST', '/serviceactivity/UpdateActivity', {
      body: JSON.stringify(report('A-save')),
      auth: anaAuth,
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(answer).toMatchObject(refusal('UPDATE_ENTITY_FAILED'));
  });
});

describe('CloseActivity', () => {
  it('stores the report and the photos, closes, and drops the activity from the list', async () => {
    // Different sizes and seeds make the two photos distinct, so the comparison below also catches
    // a swapped order.
    const photos = [jpegData(300, 1), jpegData(400, 2)];
    const answer = await post('/serviceactivity/CloseActivity', report('A-close', { imageSrc: photos }));
    expect(answer).toMatchObject({ status: 200, body: true });
    const stored = await t.server.seed.activity('A-close');
    expect(stored).toMatchObject({ closed: true, photos, record: { usedMaterials: 'Filtru F7' } });
    const listed = (await get('/serviceactivity/GetByFilter', filter())).body as { activityId: string }[];
    expect(listed.map((a) => a.activityId)).not.toContain('A-close');
    // Closing takes the activity out of the list only; it can still be fetched by its id.
    expect((await get('/serviceactivity/GetById', { activityId: 'A-close' })).status).toBe(200);
  });

  // Relies on the case above having closed A-close. A client that missed the first answer can send
  // the close again and gets true, but the first report and photos stay: the materials remain
  // "Filtru F7" although "altceva" was sent.
  it('answers true again for a repeated close and stores nothing twice', async () => {
    const again = report('A-close', { usedMaterials: 'altceva', imageSrc: [jpegData(100, 9)] });
    expect(await post('/serviceactivity/CloseActivity', again)).toMatchObject({ status: 200, body: true });
    const stored = await t.server.seed.activity('A-close');
    expect(stored?.photos).toEqual([jpegData(300, 1), jpegData(400, 2)]);
    expect(stored?.record.usedMaterials).toBe('Filtru F7');
  });

  it('takes three photos of 60 KB', async () => {
    // Added here and not in the setup, because the list cases above compare the complete list of
    // ids.
    await t.server.seed.addActivity(ANA, { activityId: 'A-three' });
    // Each photo is 60 * 1024 = 61,440 bytes, so the three hold 184,320 bytes before Base64 makes
    // them a third larger.
    const photos = [1, 2, 3].map((n) => jpegData(60 * 1024, n));
    expect((await post('/serviceactivity/CloseActivity', report('A-three', { imageSrc: photos }))).body).toBe(
      true,
    );
    expect((await t.server.seed.activity('A-three'))?.photos).toEqual(photos);
  });

  // The photo rows fail at different stages: the declared type, the decoded bytes (a GIF header
  // under a JPEG label), the Base64 alphabet (which has no "*" or "#"), the count, the size and
  // finally the shape of the member.
  it.each([
    ['another technician’s activity', report('B-1', { imageSrc: [] }), 'ENTITY_NOT_FOUND'],
    ['an unknown activity', report('nope', { imageSrc: [] }), 'ENTITY_NOT_FOUND'],
    [
      'a PNG photo',
      report('A-save', { imageSrc: ['data:image/png;base64,iVBORw0KGgo='] }),
      'UPDATE_ENTITY_FAILED',
    ],
    [
      'a photo whose bytes are not JPEG',
      report('A-save', {
        imageSrc: [`data:image/jpeg;base64,${Buffer.from('GIF89a..').toString('base64')}`],
      }),
      'UPDATE_ENTITY_FAILED',
    ],
    [
      'a photo that is not Base64',
      report('A-save', { imageSrc: ['data:image/jpeg;base64,/9j/*#'] }),
      'UPDATE_ENTITY_FAILED',
    ],
    [
      'four photos',
      report('A-save', { imageSrc: [1, 2, 3, 4].map(() => jpegData()) }),
      'UPDATE_ENTITY_FAILED',
    ],
    [
      'a photo over its bound',
      report('A-save', { imageSrc: [jpegData(1.2 * 1024 * 1024)] }),
      'UPDATE_ENTITY_FAILED',
    ],
    ['photos that are not a list', report('A-save', { imageSrc: jpegData() }), 'UPDATE_ENTITY_FAILED'],
  ])('refuses %s', async (_name, body, code) => {
    expect(await post('/serviceactivity/CloseActivity', body)).toMatchObject(refusal(code));
    // A refused close must not take effect in part, so A-save has to be open after every row.
    expect((await t.server.seed.activity('A-save'))?.closed).toBe(false);
  });
});

describe('UpdateGPSStart and UpdateGPSEnd', () => {
  // The dates are sent without a zone, once with "T" and once with a space between date and time.
  // Both are read as UTC and stored with "T" and "Z", so the clock time does not shift with the
  // server's own zone.
  it.each([
    ['UpdateGPSStart', 'gpsStart', '2017-03-05T08:20:30', '2017-03-05T08:20:30Z'],
    ['UpdateGPSEnd', 'gpsEnd', '2017-03-05 09:20:30', '2017-03-05T09:20:30Z'],
  ])('%s stores the position and its date read as UTC', async (endpoint, prefix, sent, stored) => {
    const coord = { activityId: 'A-gps', gpsLong: '23.5899', gpsLat: '46.7712', gpsDate: sent };
    expect(await post(`/serviceactivity/${endpoint}`, coord)).toMatchObject({ status: 200, body: true });
    expect((await t.server.seed.activity('A-gps'))?.record).toMatchObject({
      [`${prefix}Long`]: '23.5899',
      [`${prefix}Lat`]: '46.7712',
      [`${prefix}Date`]: stored,
    });
  });

  // Unlike a save, which is refused for a closed activity, a position gets status 200 with false,
  // so a client has to look at the body to learn that nothing was stored.
  it('answers false for a closed activity and stores nothing', async () => {
    const coord = { activityId: 'A-closed', gpsLong: '23.5', gpsLat: '46.7', gpsDate: '2017-03-05T08:20:30' };
    expect(await post('/serviceactivity/UpdateGPSStart', coord)).toMatchObject({ status: 200, body: false });
    expect((await t.server.seed.activity('A-closed'))?.record.gpsStartLong).toBeUndefined();
  });

  // The value 91 lies just past the largest possible latitude of 90.
  it.each([
    [
      'an unknown activity',
      { activityId: 'nope', gpsLong: '1', gpsLat: '2', gpsDate: '' },
      'ENTITY_NOT_FOUND',
    ],
    [
      'another technician’s activity',
      { activityId: 'B-1', gpsLong: '1', gpsLat: '2', gpsDate: '' },
      'ENTITY_NOT_FOUND',
    ],
    [
      'a latitude out of range',
      { activityId: 'A-gps', gpsLong: '1', gpsLat: '91', gpsDate: '' },
      'UPDATE_ENTITY_FAILED',
    ],
    [
      'a longitude that is no number',
      { activityId: 'A-gps', gpsLong: 'est', gpsLat: '2' },
      'UPDATE_ENTITY_FAILED',
    ],
    [
      'a date that is no date',
      { activityId: 'A-gps', gpsLong: '1', gpsLat: '2', gpsDate: 'ieri' },
      'UPDATE_ENTITY_FAILED',
    ],
  ])('refuses %s', async (_name, body, code) => {
    expect(await post('/serviceactivity/UpdateGPSEnd', body)).toMatchObject(refusal(code));
  });
});

describe('the session header', () => {
  // Splitting at the first "&" would give the name "bob" and a wrong token; only the last one
  // separates Bob's account from his session.
  it('takes the user name up to the last "&"', async () => {
    expect((await get('/serviceactivity/GetById', { activityId: 'B-1' }, bobAuth)).body).toMatchObject({
      activityId: 'B-1',
    });
  });

  // The literal text "null" counts as no token at all. A token that is present but matches no
  // session gets the other code, whether or not it is well formed.
  it.each([
    ['missing', null, 'TOKEN_WAS_NOT_PROVIDED'],
    ['without a token', ANA, 'TOKEN_WAS_NOT_PROVIDED'],
    ['with an empty token', `${ANA}&`, 'TOKEN_WAS_NOT_PROVIDED'],
    ['with the token "null"', 'null&null', 'TOKEN_WAS_NOT_PROVIDED'],
    ['with an unknown token', `${ANA}&${'ab'.repeat(32)}`, 'TOKEN_COULD_NOT_BE_RETRIEVED'],
    ['with a malformed token', `${ANA}&<script>`, 'TOKEN_COULD_NOT_BE_RETRIEVED'],
  ])('answers the refusal when the header is %s', async (_name, auth, code) => {
    // Reading and writing endpoints must refuse alike. The call helper is used directly because a
    // null header, meaning none is sent, does not fit the string parameter of get and post.
    for (const answer of [
      await call(api, 'GET', '/serviceactivity/GetByFilter', { query: filter(), auth }),
      await call(api, 'POST', '/serviceactivity/UpdateActivity', {
        body: JSON.stringify(report('A-save')),
        auth,
      }),
    ]) {
      expect(answer).toMatchObject(refusal(code));
    }
  });

  // The token is a live one, but a session is valid only together with the account it was issued
  // to.
  it('refuses another user’s token', async () => {
    const token = bobAuth.slice(bobAuth.lastIndexOf('&') + 1);
    expect(await get('/serviceactivity/GetByFilter', filter(), `${ANA}&${token}`)).toMatchObject(
      refusal('TOKEN_COULD_NOT_BE_RETRIEVED'),
    );
  });

  // Even an unknown path is answered with status 500 and a code, not with 404.
  it('answers ENTITY_NOT_FOUND for a path that does not exist', async () => {
    expect(await get('/serviceactivity/Nothing', {})).toMatchObject(refusal('ENTITY_NOT_FOUND'));
  });
});
