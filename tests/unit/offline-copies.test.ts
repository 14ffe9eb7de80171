/*
 * Checks how the copies of activities in the phone's store follow the server: what a list load
 * refreshes, what a synchronisation settles, and what the side panel counts as waiting. loaded
 * seeds the store, sets the server's answers and runs the first list load; sync then runs one
 * synchronisation and returns the paths it requested. The rule behind most cases is that a copy
 * with unsent work is left alone until the server accepts exactly what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceActivity } from '../../app/records';
import { json } from '../../platform/fake/http';
import type { HttpResponse } from '../../platform/http';
import { createTestClient, signedIn, type TestClient } from '../support/harness';
import { type EntryMarks, localCopies, storedActivity } from '../support/local-copies';

const LIST = '/serviceactivity/GetByFilter';
const CLOSED = '/serviceactivity/SyncClosedActivities';
const CHANGED = '/serviceactivity/UpdateActivities';
const START = '/serviceactivity/UpdateGPSStart';
const END = '/serviceactivity/UpdateGPSEnd';
const COPIES_FULL = 'Memoria telefonului este plină. Activitățile nu au fost copiate pe telefon.';

/**
 * A carries two kinds of unsent work, the closing and a start position, so one synchronisation
 * sends it to both CLOSED and START.
 */
const closedA = storedActivity('A', {
  finished: true,
  technicalObservation: 'Închisă pe telefon',
  imageSrc: ['data:image/jpeg;base64,AAAA'],
  gpsStartLong: '26.1',
  gpsStartLat: '44.4',
  gpsStartDate: '2017-03-05T08:00:00',
  wasGPSStartModified: true,
});
const changedB = storedActivity('B', { wasModified: true, technicalObservation: 'Schimbată pe telefon' });
const positionedC = storedActivity('C', {
  wasGPSFinishModified: true,
  gpsEndLong: '26.2',
  gpsEndLat: '44.5',
  gpsEndDate: '2017-03-05T09:00:00',
});
const untouchedE = storedActivity('E');
/** The server's records: what it lists now, its own report texts and no offline member. */
const server = (id: string, extra: ServiceActivity = {}): ServiceActivity =>
  storedActivity(id, { technicalObservation: `De pe server ${id}`, ...extra });

let client: TestClient;
afterEach(() => client?.dispose());

/**
 * By default the server lists nothing, and an empty list leaves the store alone, so seeded records
 * come through the first load unchanged. The answers are keyed by path and replace the plain true
 * that a POST otherwise gets.
 */
interface Setup {
  records?: ServiceActivity[];
  marks?: Record<string, EntryMarks>;
  listed?: ServiceActivity[];
  copies?: boolean;
  answers?: Partial<Record<string, HttpResponse>>;
}

/** A signed-in client whose first list load (the server listing `listed`) has run. */
function loaded({ records = [], marks = {}, listed = [], copies = true, answers = {} }: Setup): TestClient {
  const keys = records.length > 0 ? localCopies(records, marks) : {};
  client = createTestClient({ store: signedIn(keys), offlineCopies: copies });
  client.http.route('GET', LIST, json(listed));
  for (const path of [CLOSED, CHANGED, START, END])
    client.http.route('POST', path, answers[path] ?? json(true));
  client.boot();
  client.clock.advance(100);
  client.settle();
  return client;
}

const record = (c: TestClient, id: string): unknown => JSON.parse(c.store.get(id) ?? 'null');
const index = (c: TestClient): Array<Record<string, unknown>> =>
  JSON.parse(c.store.get('syncedActivities') ?? '[]');
const indexIds = (c: TestClient): unknown[] => index(c).map((entry) => entry.activityId);
/**
 * Leaves out the keys for screens, panels and working mode, so that a comparison covers the
 * session and the copies and is not upset by mere navigation.
 */
const copiesOf = (c: TestClient) => {
  const { divIdGlobal, pageNaveType, panelLeft, panelRight, workingMode, ...rest } = c.store.snapshot();
  return rest;
};
/**
 * The server answers CLOSED and CHANGED record by record. A plain true names no record and so
 * settles none of them, whereas it is enough for START and END.
 */
const accepted = (...ids: string[]) => json(ids.map((activityId) => ({ activityId, result: true })));
/**
 * Empties the request log first, so the paths returned belong to this run alone, in the order they
 * were sent.
 */
const sync = (c: TestClient): string[] => {
  c.http.sent.length = 0;
  c.app.entities.activity.syncActivitiesToServer();
  c.settle();
  return c.http.sent.map((r) => r.path);
};
/**
 * Gives undefined when the panel has no such line, and the text otherwise.
 */
const waitingLine = (c: TestClient): string | null | undefined =>
  c.el('panelMenuIndexUL').querySelector('.menu-waiting')?.textContent;

describe('a list load with copies on', () => {
  it('copies the listed activities in their order, with fresh entries', () => {
    const c = loaded({ listed: [server('A'), server('B')] });
    expect(record(c, 'A')).toEqual(server('A'));
    expect(index(c)).toEqual([
      expect.objectContaining({
        activityId: 'A',
        customerName: 'Client A',
        wasModified: false,
        finished: false,
      }),
      expect.objectContaining({ activityId: 'B', wasModified: false, finished: false }),
    ]);
  });

  it('keeps every copy that holds unsent work whole, with its entry flags, and refreshes the others', () => {
    const records = [closedA, changedB, positionedC, untouchedE];
    const marks = { A: { finished: true }, B: { wasModified: true } };
    const before = localCopies(records, marks);
    const c = loaded({
      records,
      marks,
      listed: [server('A'), server('B'), server('C'), server('E', { subject: 'Nou' }), server('F')],
    });
    // Compared as text: the server lists newer versions of all three, and not a character of the
    // copies may change. C gets no entry mark, so its own position flag has to protect it.
    for (const id of ['A', 'B', 'C']) expect(c.store.get(id)).toBe(before[id]);
    expect(record(c, 'E')).toEqual(server('E', { subject: 'Nou' }));
    // The server's order decides, kept copies included, and the new F takes its place in it.
    expect(indexIds(c)).toEqual(['A', 'B', 'C', 'E', 'F']);
    expect(index(c)[0]).toMatchObject({ finished: true, wasModified: false });
    expect(index(c)[1]).toMatchObject({ wasModified: true, finished: false });
  });

  it('keeps an activity the server no longer lists while it holds unsent work, and drops the rest', () => {
    const c = loaded({
      records: [untouchedE, closedA],
      marks: { A: { finished: true } },
      listed: [server('F')],
    });
    // F comes first because the server lists it; A is unlisted but unsent, so it is added after
    // the listed ones. E has neither reason to stay.
    expect(indexIds(c)).toEqual(['F', 'A']);
    expect(record(c, 'A')).toEqual(closedA);
    expect(c.store.get('E')).toBeNull();
  });

  // An empty list is not taken as an order to delete: even the untouched E stays.
  it.each([
    { name: 'copies off', copies: false, listed: [server('F')] },
    { name: 'an empty list', copies: true, listed: [] },
  ])('with $name leaves the store as it was', ({ copies, listed }) => {
    const records = [untouchedE, changedB];
    const c = loaded({ records, copies, listed });
    // toEqual treats an undefined member as absent, which cancels any workingMode from signedIn()
    // that copiesOf has left out on the other side.
    expect(copiesOf(c)).toEqual({ ...localCopies(records), ...signedIn(), workingMode: undefined });
  });

  it('keeps the previous copies whole when the store refuses the refresh, and tells the technician once', () => {
    const records = [closedA, untouchedE];
    // Built by hand instead of through loaded, because the capacity has to be limited after the
    // start and before the first list load.
    const c = createTestClient({ store: signedIn(localCopies(records)), offlineCopies: true });
    const big = (id: string) => server(id, { subject: 'S'.repeat(4000) });
    c.http.route('GET', LIST, json([big('E'), big('G')]));
    client = c;
    c.boot();
    // There is room for 100 more, while each listed record has a subject of 4000 characters, so
    // the refresh cannot fit.
    c.store.capacity = c.store.used() + 100;
    const before = copiesOf(c);
    c.clock.advance(100);
    c.settle();
    // A second refusal in a row, which must not raise a second alert.
    c.app.entities.activity.loadOnlineActivities();
    c.settle();
    expect(copiesOf(c)).toEqual(before);
    expect(c.device.alertLog).toEqual([COPIES_FULL]);
    // The list itself still shows.
    expect(c.el('issues-list').querySelectorAll('.activity-entry')).toHaveLength(2);
    // Once a refresh fits again, a later refusal is told again.
    c.http.route('GET', LIST, json([server('E')]));
    c.app.entities.activity.loadOnlineActivities();
    c.settle();
    // The small E fits, and A follows it for its unsent work. This success is what allows the next
    // refusal to be told.
    expect(indexIds(c)).toEqual(['E', 'A']);
    c.http.route('GET', LIST, json([big('E'), big('G')]));
    c.store.capacity = c.store.used() + 100;
    c.app.entities.activity.loadOnlineActivities();
    c.settle();
    expect(c.device.alertLog).toEqual([COPIES_FULL, COPIES_FULL]);
  });
});

describe('a synchronisation with copies on', () => {
  const records = [closedA, changedB, positionedC];
  const marks = { A: { finished: true }, B: { wasModified: true } };

  it('settles what the server accepted, so the next synchronisation sends nothing', () => {
    const c = loaded({
      records,
      marks,
      answers: { [CLOSED]: accepted('A'), [CHANGED]: accepted('B') },
    });
    // START is sent for A, END for C, CLOSED for A and CHANGED for B, with the list reload last.
    expect(sync(c)).toEqual([START, END, CLOSED, CHANGED, LIST]);
    // An accepted closed activity leaves the phone altogether. B and C stay as copies and merely
    // lose their flags.
    expect(c.store.get('A')).toBeNull();
    expect(record(c, 'B')).toEqual({ ...changedB, wasModified: undefined });
    expect(record(c, 'B')).not.toHaveProperty('wasModified');
    expect(record(c, 'C')).not.toHaveProperty('wasGPSFinishModified');
    expect(index(c)).toEqual([
      expect.objectContaining({ activityId: 'B', wasModified: false }),
      expect.objectContaining({ activityId: 'C' }),
    ]);
    expect(sync(c)).toEqual([LIST]);
  });

  // Covers three ways of not being accepted: A is refused by name, the answer for B names no
  // record, and both position calls return false. In each case the flag has to stay, or the work
  // would never be sent again.
  it('keeps and sends again what the server refused or did not answer for', () => {
    const c = loaded({
      records,
      marks,
      answers: {
        [CLOSED]: json([{ activityId: 'A', result: false, message: 'UPDATE_ENTITY_FAILED' }]),
        [CHANGED]: json(true),
        [START]: json(false),
        [END]: json(false),
      },
    });
    const before = copiesOf(c);
    sync(c);
    c.device.closeAlerts();
    expect(copiesOf(c)).toEqual(before);
    expect(sync(c)).toEqual([START, END, CLOSED, CHANGED, LIST]);
  });

  it('sends again a copy changed on the device after it was sent', () => {
    const c = loaded({ records, marks, answers: { [CHANGED]: accepted('B') } });
    c.http.route('POST', CLOSED, 'hold');
    c.http.sent.length = 0;
    c.app.entities.activity.syncActivitiesToServer();
    // Written while the CLOSED request is still held, so the server's acceptance concerns the
    // older text.
    const later = { ...closedA, technicalObservation: 'Scris după trimitere' };
    c.store.set('A', JSON.stringify(later));
    c.http.held[0]?.answer(accepted('A'));
    c.settle();
    // Deleting A on that acceptance would lose the later text. The stored copy is therefore kept
    // with all its flags, ready for the next synchronisation.
    expect(record(c, 'A')).toEqual(later);
    expect(indexIds(c)).toContain('A');
  });

  it('leaves the store as it found it with copies off, whatever the server answered', () => {
    const c = loaded({
      records,
      marks,
      copies: false,
      answers: { [CLOSED]: accepted('A'), [CHANGED]: accepted('B') },
    });
    // Even records accepted by name stay where they are, flags included, as settling belongs to
    // the copies feature.
    const before = copiesOf(c);
    sync(c);
    expect(copiesOf(c)).toEqual(before);
  });
});

describe('what waits for the next synchronisation', () => {
  it('is one line under the list entry of the side panel, updated by the refresh and the synchronisation', () => {
    const c = loaded({
      records: [closedA, changedB, positionedC],
      marks: { A: { finished: true }, B: { wasModified: true } },
      answers: { [CLOSED]: accepted('A'), [CHANGED]: accepted('B') },
    });
    const line = c.el('panelMenuIndexUL').querySelector('.menu-waiting');
    expect(line?.previousElementSibling?.textContent).toBe('Activităţi de service');
    // Positions are counted apart from the rest: A's start and C's finish make 2, although A is
    // already counted among the closed.
    expect(waitingLine(c)).toBe('De trimis: închise 1, modificate 1, poziții 2');
    sync(c);
    expect(waitingLine(c)).toBe('De trimis: închise 0, modificate 0, poziții 0');
  });

  it('is updated by an offline position on the activity screen', () => {
    const c = loaded({ records: [untouchedE] });
    // Set before the screen is drawn and the button tapped, so the position is saved on the phone.
    // The count then goes from 0 to 1 without a list load or a synchronisation.
    c.store.set('workingMode', 'offline');
    c.app.entities.activity.renderServiceActivity('E');
    c.settle();
    c.el('btnGPSCoordinatesStart').click();
    c.positions.last().succeed({ longitude: 26.1, latitude: 44.4 });
    c.settle();
    expect(waitingLine(c)).toBe('De trimis: închise 0, modificate 0, poziții 1');
  });

  it('is not shown with copies off', () => {
    const c = loaded({ records: [closedA], marks: { A: { finished: true } }, copies: false });
    // The line is missing altogether, not shown with zeros, although A does hold unsent work.
    expect(c.el('panelMenuIndexUL').querySelector('.menu-waiting')).toBeNull();
  });
});
