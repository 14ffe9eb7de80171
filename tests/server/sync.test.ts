import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshServer, jpegData, signIn, type TestServer } from './helpers.js';

const ANA = 'ana@tervalo.ro';
let t: TestServer;
let auth: string;

const post = (path: string, body: unknown) =>
  call(t.server.apiUrl, 'POST', path, { body: JSON.stringify(body), auth });

const SERVER_RECORD = {
  subject: 'Revizie centrală',
  customerName: 'Kaufland',
  locationName: 'Mărăşti',
  scheduledStart: '2017-03-05T06:00:00Z',
  scheduledEnd: '2017-03-05T07:00:00Z',
  actualStart: '2017-03-05T05:30:00Z',
};

/** An offline copy as the synchronisation sends it: the whole record, dates as SqlDateTime. */
function copy(activityId: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    activityId,
    ...SERVER_RECORD,
    subject: 'schimbat pe telefon',
    customerName: 'alt client',
    scheduledStart: '2020-01-01 00:00:00',
    actualStart: '2020-01-01 00:00:00',
    technicalObservation: 'Observaţii offline',
    effectiveStart: '2017-03-05 08:20:00',
    effectiveEnd: '2017-03-04 22:30:00',
    mileage: '17',
    registryAbsent: true,
    modifiedOn: '2017-03-05 10:00:05',
    gpsStartLong: '23.5',
    gpsStartLat: '46.7',
    gpsStartDate: '2017-03-05 08:19:00',
    wasModified: true,
    finished: false,
    wasGPSStartModified: true,
    wasGPSFinishModified: false,
    ...changes,
  };
}

beforeAll(async () => {
  t = await freshServer();
  const { seed } = t.server;
  await seed.addTechnician({ account: ANA, password: 'p' });
  await seed.addTechnician({ account: 'bob@tervalo.ro', password: 'p' });
  for (const id of ['S-closed', 'S-changed', 'S-late', 'S-mixed'])
    await seed.addActivity(ANA, { activityId: id, ...SERVER_RECORD });
  await seed.addActivity('bob@tervalo.ro', { activityId: 'S-bob' });
  auth = `${ANA}&${(await signIn(t.server.apiUrl, ANA, 'p')).sessionID}`;
});

afterAll(async () => {
  await t.stop();
});

describe('SyncClosedActivities', () => {
  const photos = [jpegData(500, 3)];
  const closed = () =>
    copy('S-closed', {
      finished: true,
      imageSrc: photos,
      wasGPSFinishModified: true,
      gpsEndLong: '23.6',
      gpsEndLat: '46.8',
      gpsEndDate: '2017-03-05 09:55:00',
      futureMember: { kept: 'aside' },
    });

  it('closes with the report, photos and positions, reading the dates as UTC', async () => {
    const answer = await post('/serviceactivity/SyncClosedActivities', [closed()]);
    expect(answer).toMatchObject({ status: 200, body: [{ activityId: 'S-closed', result: true }] });
    const stored = await t.server.seed.activity('S-closed');
    expect(stored).toMatchObject({
      closed: true,
      photos,
      offlineExtras: { futureMember: { kept: 'aside' } },
    });
    expect(stored?.record).toMatchObject({
      ...SERVER_RECORD,
      technicalObservation: 'Observaţii offline',
      effectiveStart: '2017-03-05T08:20:00Z',
      effectiveEnd: '2017-03-04T22:30:00Z',
      modifiedOn: '2017-03-05T10:00:05Z',
      registryAbsent: true,
      gpsStartLong: '23.5',
      gpsStartDate: '2017-03-05T08:19:00Z',
      gpsEndLat: '46.8',
      gpsEndDate: '2017-03-05T09:55:00Z',
    });
    expect(stored?.record).not.toHaveProperty('futureMember');
  });

  it('changes nothing when the same copy comes again', async () => {
    const again = { ...closed(), technicalObservation: 'a doua oară', imageSrc: [jpegData(90, 4)] };
    const answer = await post('/serviceactivity/SyncClosedActivities', [again]);
    expect(answer.body).toEqual([{ activityId: 'S-closed', result: true }]);
    const stored = await t.server.seed.activity('S-closed');
    expect(stored?.photos).toEqual(photos);
    expect(stored?.record.technicalObservation).toBe('Observaţii offline');
  });
});

describe('UpdateActivities', () => {
  it('saves a changed copy, keeps it open, and takes positions only where the copy marks them', async () => {
    const answer = await post('/serviceactivity/UpdateActivities', [
      copy('S-changed', { gpsEndLong: '1', gpsEndLat: '2', gpsEndDate: '2017-03-05 11:00:00' }),
    ]);
    expect(answer.body).toEqual([{ activityId: 'S-changed', result: true }]);
    const stored = await t.server.seed.activity('S-changed');
    expect(stored?.closed).toBe(false);
    expect(stored?.record).toMatchObject({
      ...SERVER_RECORD,
      effectiveStart: '2017-03-05T08:20:00Z',
      mileage: '17',
      gpsStartDate: '2017-03-05T08:19:00Z',
    });
    expect(stored?.record).not.toHaveProperty('gpsEndLong');
  });

  it('is idempotent', async () => {
    const before = await t.server.seed.activity('S-changed');
    await post('/serviceactivity/UpdateActivities', [copy('S-changed')]);
    expect(await t.server.seed.activity('S-changed')).toEqual(before);
  });

  it('answers per element and applies the good ones', async () => {
    const answer = await post('/serviceactivity/UpdateActivities', [
      copy('S-closed'),
      copy('S-bob'),
      copy('nope'),
      copy('S-late', { effectiveEnd: '2017-13-01 00:00:00' }),
      copy('S-late', { subject: 5 }),
      42,
      copy('S-mixed', { technicalObservation: 'bun', effectiveEnd: '' }),
    ]);
    expect(answer.body).toEqual([
      { activityId: 'S-closed', result: false, message: 'UPDATE_ENTITY_FAILED' },
      { activityId: 'S-bob', result: false, message: 'ENTITY_NOT_FOUND' },
      { activityId: 'nope', result: false, message: 'ENTITY_NOT_FOUND' },
      { activityId: 'S-late', result: false, message: 'UPDATE_ENTITY_FAILED' },
      { activityId: 'S-late', result: false, message: 'UPDATE_ENTITY_FAILED' },
      { activityId: null, result: false, message: 'UPDATE_ENTITY_FAILED' },
      { activityId: 'S-mixed', result: true },
    ]);
    expect((await t.server.seed.activity('S-late'))?.record).not.toHaveProperty('technicalObservation');
    expect((await t.server.seed.activity('S-mixed'))?.record).toMatchObject({ technicalObservation: 'bun' });
    expect((await t.server.seed.activity('S-mixed'))?.record).not.toHaveProperty('effectiveEnd');
    expect((await t.server.seed.activity('S-bob'))?.record).toEqual({ activityId: 'S-bob' });
  });

  it.each([
    ['an object', { activityId: 'S-late' }],
    ['a text', 'S-late'],
  ])('refuses a body that is %s instead of a list', async (_name, body) => {
    expect(await post('/serviceactivity/UpdateActivities', body)).toMatchObject({
      status: 500,
      body: { message: 'UPDATE_ENTITY_FAILED' },
    });
  });
});
