/*
 * Starts one seeded server and reads each demo technician's list through the API, signing in anew
 * for every read. The checks are on the seed data itself: texts that must not be blank, and
 * planned durations that must agree with the planned start and end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../server/config.js';
import { DEMO_TECHNICIANS } from '../../server/seed.js';
import { call, freshServer, signIn, type TestServer } from './helpers.js';

let t: TestServer;

beforeAll(async () => {
  t = await freshServer({ seed: true });
});

afterAll(async () => {
  await t.stop();
});

/** The demo list of a technician, as the client fetches it. */
async function demoList(account: string): Promise<Record<string, unknown>[]> {
  const { sessionID } = await signIn(t.server.apiUrl, account, DEFAULT_DEMO_PASSWORD);
  const answer = await call(t.server.apiUrl, 'GET', '/serviceactivity/GetByFilter', {
    query: { requestAp: '{"skip":0,"take":1000}' },
    auth: `${account}&${sessionID}`,
  });
  return answer.body as Record<string, unknown>[];
}

describe.each(DEMO_TECHNICIANS.map((d) => [d.account]))('the demo list of %s', (account) => {
  it('shows every activity with a subject and a customer', async () => {
    const list = await demoList(account);
    // Without a minimum length, an empty list would pass the loop below unchecked.
    expect(list.length).toBeGreaterThan(4);
    for (const record of list) {
      expect(record.subject, String(record.activityId)).toEqual(expect.stringMatching(/\S/));
      expect(record.customerName, String(record.activityId)).toEqual(expect.stringMatching(/\S/));
    }
  });

  it('plans every activity with a duration that fills its slot', async () => {
    const planned = (await demoList(account)).filter(
      (r) => r.scheduledEnd && r.scheduledDuration !== undefined,
    );
    expect(planned.length).toBeGreaterThan(4);
    for (const record of planned) {
      // Date differences are in milliseconds: a slot from 08:00 to 09:30 gives 5,400,000 / 60,000
      // = 90 minutes.
      const slotMinutes =
        (Date.parse(String(record.scheduledEnd)) - Date.parse(String(record.scheduledStart))) / 60_000;
      // The activity id stands on both sides so that a mismatch names the record it belongs to.
      expect([record.activityId, slotMinutes]).toEqual([record.activityId, record.scheduledDuration]);
    }
  });
});
