/*
 * Runs the synchronisation of offline work in a complete test client and checks which requests
 * leave, in what order, with what bodies, and when the online list is loaded again. Each test
 * seeds the store with activity copies and an index of them, boots the client, and clears the
 * request log before it synchronises. Sends happen during the call itself, while answers are taken
 * in when the client settles; a route set to hold stays open until the test answers it. The list
 * reload marks the end of a run, and the store must come out unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceActivity } from '../../app/records';
import { json, noAnswer } from '../../platform/fake/http';
import type { HttpResponse } from '../../platform/http';
import { createTestClient, signedIn, type TestClient } from '../support/harness';
import { localCopies, storedActivity } from '../support/local-copies';

const LIST = '/serviceactivity/GetByFilter';
const CLOSED = '/serviceactivity/SyncClosedActivities';
const CHANGED = '/serviceactivity/UpdateActivities';
const START = '/serviceactivity/UpdateGPSStart';
const END = '/serviceactivity/UpdateGPSEnd';
const NO_SERVER = 'Nu există conexiune la server.';

type Copy = Record<string, unknown>;

/**
 * The extra fields come last, so they win over the defaults set here.
 */
const copy = (activityId: string, extra: ServiceActivity = {}): ServiceActivity =>
  storedActivity(activityId, {
    scheduledStart: '2017-03-05T06:00:00Z',
    technicalObservation: `Observaţii ${activityId}`,
    ...extra,
  });
const stored = (records: readonly ServiceActivity[]) => localCopies(records);

let client: TestClient;
// The optional call covers a test that fails before it has made a client.
afterEach(() => client?.dispose());

/** A client on the list in offline mode, its first list load done, with the copies in the store. */
function offlineWith(
  keys: Record<string, string>,
  answers: Partial<Record<string, HttpResponse | 'hold'>> = {},
) {
  client = createTestClient({ store: signedIn({ workingMode: 'offline', ...keys }) });
  client.http.route('GET', LIST, json([]));
  // Each of the four POST routes answers true unless the test names another answer or holds it.
  for (const path of [CLOSED, CHANGED, START, END])
    client.http.route('POST', path, answers[path] ?? json(true));
  client.boot();
  client.clock.advance(100);
  client.settle();
  // Boot has already loaded the list once. Without emptying the log, that request would be counted
  // as a reload by the tests.
  client.http.sent.length = 0;
  return client;
}

const sync = (c: TestClient) => c.app.entities.activity.syncActivitiesToServer();
const paths = (c: TestClient) => c.http.sent.map((r) => r.path);
/**
 * Takes the first request to the path only; tests that expect several look at the paths or the raw
 * bodies.
 */
const bodyOf = (c: TestClient, path: string) => c.http.requestsTo(path)[0]?.body;
const reloads = (c: TestClient) => c.http.requestsTo(LIST).length;

describe('synchronisation with nothing to send', () => {
  it.each([
    { name: 'no index', keys: {} },
    { name: 'an empty index', keys: { syncedActivities: '[]' } },
    { name: 'an index of untouched records', keys: stored([copy('A'), copy('B')]) },
  ])('with $name reloads the online list at once and sends nothing else', ({ keys }) => {
    const c = offlineWith(keys);
    sync(c);
    // Checked without settling, so the reload must leave within the call when there is no list to
    // wait for.
    expect(paths(c)).toEqual([LIST]);
  });

  it('passes over a missing record and one that is not JSON, and still sends the rest', () => {
    // The index written here replaces the one from stored and names three records: gone has no
    // entry in the store, bad has text that breaks off, and only B can be read and sent.
    const keys = {
      ...stored([copy('B', { finished: true })]),
      syncedActivities: JSON.stringify([{ activityId: 'gone' }, { activityId: 'bad' }, { activityId: 'B' }]),
      bad: '{"activityId":"bad",',
    };
    const c = offlineWith(keys);
    sync(c);
    c.settle();
    expect(paths(c)).toEqual([CLOSED, LIST]);
    expect((bodyOf(c, CLOSED) as Copy[]).map((r) => r.activityId)).toEqual(['B']);
  });
});

describe('the three kinds of offline work', () => {
  // Both finished and modified, to show that finished decides: the record goes to the closed list
  // and is left out of the changed one.
  const closedA = copy('A', { finished: true, wasModified: true });
  const changedB = copy('B', { wasModified: true, finished: false });
  // Neither finished nor modified, so only its position is sent and it appears in no list.
  const positionedC = copy('C', {
    gpsStartLong: '26.1025384',
    gpsStartLat: '44.4267674',
    gpsStartDate: '2017-03-05T08:19:07',
    wasGPSStartModified: true,
  });
  const three = () => stored([closedA, changedB, positionedC]);

  it('sends the position, then the closed list, then the changed list, each in index order', () => {
    const c = offlineWith(three());
    sync(c);
    // C stands last in the index, yet its position leaves before both lists.
    expect(paths(c)).toEqual([START, CLOSED, CHANGED]);
    // The untouched-but-positioned record sends its stored UtcStamp.
    expect(bodyOf(c, START)).toEqual({
      activityId: 'C',
      gpsLong: '26.1025384',
      gpsLat: '44.4267674',
      gpsDate: '2017-03-05T08:19:07',
    });
    // Finished and changed goes to the closed list only.
    expect((bodyOf(c, CLOSED) as Copy[]).map((r) => r.activityId)).toEqual(['A']);
    expect((bodyOf(c, CHANGED) as Copy[]).map((r) => r.activityId)).toEqual(['B']);
  });

  // Both orders are tried, so the reload has to depend on the two lists being complete and not on
  // which of them comes last.
  it.each([
    { first: CLOSED, second: CHANGED },
    { first: CHANGED, second: CLOSED },
  ])('reloads once, after both lists completed, when $first answers first', ({ first, second }) => {
    const c = offlineWith(three(), { [CLOSED]: 'hold', [CHANGED]: 'hold' });
    sync(c);
    c.settle();
    const answer = (path: string) => {
      const held = c.http.held.find((h) => h.request.path === path);
      held?.answer(json([]));
      c.settle();
    };
    answer(first);
    expect(reloads(c)).toBe(0);
    answer(second);
    expect(reloads(c)).toBe(1);
    c.settle();
    expect(reloads(c)).toBe(1);
  });

  it('leaves the store as it found it, and a second run sends the same again and reloads once more', () => {
    const c = offlineWith(three());
    const before = c.store.snapshot();
    sync(c);
    c.settle();
    // Raw bodies are compared as text, which also fixes the order of keys and records. The list
    // request is left out because it is counted separately.
    const firstRun = c.http.sent.filter((r) => r.path !== LIST).map((r) => [r.path, r.rawBody]);
    expect(reloads(c)).toBe(1);
    // The marks for modified and finished work stay in the store after a successful send, which is
    // why the second run finds the same work again.
    expect(c.store.snapshot()).toEqual(before);
    c.http.sent.length = 0;
    sync(c);
    c.settle();
    expect(c.http.sent.filter((r) => r.path !== LIST).map((r) => [r.path, r.rawBody])).toEqual(firstRun);
    expect(reloads(c)).toBe(1);
    expect(c.store.snapshot()).toEqual(before);
  });

  it('runs two synchronisations in flight together, each reloading once', () => {
    const c = offlineWith(three(), { [CLOSED]: 'hold', [CHANGED]: 'hold' });
    sync(c);
    sync(c);
    c.settle();
    expect(c.http.held.map((h) => h.request.path)).toEqual([CLOSED, CHANGED, CLOSED, CHANGED]);
    // The first run's closed list, the second run's changed list, then the rest.
    for (const index of [0, 3, 1]) c.http.held[index]?.answer(json([]));
    c.settle();
    expect(reloads(c)).toBe(1);
    c.http.held[2]?.answer(json([]));
    c.settle();
    expect(reloads(c)).toBe(2);
  });

  it('with only the changed list, reloads on its completion alone', () => {
    const c = offlineWith(stored([changedB]), { [CHANGED]: 'hold' });
    sync(c);
    c.settle();
    expect(reloads(c)).toBe(0);
    // The server answers false, and the reload follows all the same: it waits for completion, not
    // for a favourable value.
    c.http.held[0]?.answer(json(false));
    c.settle();
    expect(paths(c)).toEqual([CHANGED, LIST]);
  });

  it('reloads at once for records with positions only, before the sends are answered', () => {
    // Spreading positionedC brings its id along, so activityId is set again. The finish
    // coordinates are numbers here and have to arrive as texts, 26.2 as '26.2'.
    const both = copy('D', {
      ...positionedC,
      activityId: 'D',
      gpsEndLong: 26.2,
      gpsEndLat: 44.5,
      gpsEndDate: '2017-03-05T09:00:00',
      wasGPSFinishModified: true,
    });
    const c = offlineWith(stored([positionedC, both]), { [START]: 'hold', [END]: 'hold' });
    sync(c);
    expect(paths(c)).toEqual([START, START, END, LIST]);
    expect(c.http.requestsTo(END)[0]?.body).toEqual({
      activityId: 'D',
      gpsLong: '26.2',
      gpsLat: '44.5',
      gpsDate: '2017-03-05T09:00:00',
    });
    // All three positions are still unanswered although the reload has left, so a run does not
    // wait for them.
    expect(c.http.held).toHaveLength(3);
  });

  it('when both lists find no server: two connection alerts, then one reload, which fails too; store unchanged', () => {
    const c = offlineWith(stored([closedA, changedB]), { [CLOSED]: noAnswer, [CHANGED]: noAnswer });
    // Changed only after the boot, whose own list load needed an answer.
    c.http.route('GET', LIST, noAnswer);
    const before = c.store.snapshot();
    sync(c);
    c.settle();
    expect(paths(c)).toEqual([CLOSED, CHANGED]);
    expect(c.device.alertLog).toEqual([NO_SERVER, NO_SERVER]);
    // A failed list counts as complete only when its alert is closed. After the first one nothing
    // more is sent; after the second the reload goes out and raises the third alert.
    c.device.alerts[0]?.close();
    expect(paths(c)).toEqual([CLOSED, CHANGED]);
    c.device.alerts[0]?.close();
    c.settle();
    expect(paths(c)).toEqual([CLOSED, CHANGED, LIST]);
    expect(c.device.alertLog).toEqual([NO_SERVER, NO_SERVER, NO_SERVER]);
    expect(c.store.snapshot()).toEqual(before);
    expect(c.store.get('workingMode')).toBe('offline');
  });
});

describe('what each record carries', () => {
  // Gathers the forms a date field can take: with a zone, with milliseconds, without a zone,
  // empty, and inside the spring clock change. The zero and the picture list check that other
  // values pass untouched.
  const dated = copy('A', {
    finished: true,
    scheduledStart: '2017-03-05T06:00:00Z',
    scheduledEnd: '2017-03-05T07:00:00.250Z',
    effectiveStart: '2017-03-05T06:20:00',
    effectiveEnd: '',
    modifiedOn: '2017-03-05T10:00:05',
    mileage: 0,
    gpsEndLong: '26.1',
    gpsEndLat: '44.4',
    gpsEndDate: '2017-03-26T03:30:00',
    wasGPSFinishModified: true,
    imageSrc: ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB'],
  });
  // Removes the key itself, so the test can tell that conversion does not add a date the record
  // lacks.
  delete dated.actualStart;

  it('sends the whole record in stored order, its dates in SqlDateTime only where they hold one', () => {
    const c = offlineWith(stored([dated]));
    const storedText = c.store.get('A');
    sync(c);
    const [sent] = bodyOf(c, CLOSED) as Copy[];
    // Compares the key order on its own, because toEqual ignores it.
    expect(Object.keys(sent ?? {})).toEqual(Object.keys(dated));
    expect(sent).toEqual({
      ...dated,
      // Texts with a zone pass through the device's time; texts without keep their digits.
      scheduledStart: '2017-03-05 08:00:00',
      scheduledEnd: '2017-03-05 09:00:00',
      effectiveStart: '2017-03-05 06:20:00',
      modifiedOn: '2017-03-05 10:00:05',
      // A time in the spring-forward gap moves past it.
      gpsEndDate: '2017-03-26 04:30:00',
    });
    // Needed besides toEqual, which treats a key holding undefined like a missing one.
    expect(sent).not.toHaveProperty('actualStart');
    expect(sent?.effectiveEnd).toBe('');
    expect(c.store.get('A')).toBe(storedText);
  });

  it('sends a finished record’s finish position with the converted date', () => {
    const c = offlineWith(stored([dated]));
    sync(c);
    expect(paths(c)).toEqual([END, CLOSED]);
    // Unlike the position of an untouched record, which keeps its stored text, this date has been
    // through the same conversion as the record in the closed list.
    expect(bodyOf(c, END)).toEqual({
      activityId: 'A',
      gpsLong: '26.1',
      gpsLat: '44.4',
      gpsDate: '2017-03-26 04:30:00',
    });
  });

  it.each([
    { name: 'an absent effectiveEnd stays absent', effectiveEnd: undefined },
    { name: 'an empty effectiveEnd stays empty', effectiveEnd: '' },
    { name: 'a text that is no date stays as it is', effectiveEnd: 'mâine' },
  ])('$name', ({ effectiveEnd }) => {
    // With undefined, JSON leaves the key out of the stored text, which makes the absent case.
    const record = copy('B', { wasModified: true, effectiveEnd });
    const c = offlineWith(stored([record]));
    sync(c);
    const [sent] = bodyOf(c, CHANGED) as Copy[];
    expect(Object.hasOwn(sent ?? {}, 'effectiveEnd')).toBe(effectiveEnd !== undefined);
    expect(sent?.effectiveEnd).toBe(effectiveEnd);
  });
});

describe('the marks of a resent position', () => {
  const WARNING = './theme/images/warning.png';
  const VERIFIED = './theme/images/verified.png';
  const positioned = (id: string) =>
    copy(id, {
      gpsStartLong: '26.1',
      gpsStartLat: '44.4',
      gpsStartDate: '2017-03-05T08:19:07',
      wasGPSStartModified: true,
    });
  // Reads the attribute, since the src property would give the full address instead of the
  // relative path.
  const startMark = (c: TestClient) => c.el<HTMLImageElement>('imgGPSCoordinatesStart').getAttribute('src');

  it('leave the screen of another activity alone, and turn green on the activity’s own screen', () => {
    const c = offlineWith(stored([copy('B'), { ...positioned('C'), gpsStartLong: '' }]));
    c.app.entities.activity.renderServiceActivity('B');
    c.settle();
    expect(startMark(c)).toBe(WARNING);
    // Written straight to the store, so the screen is not drawn again. The position of C is sent
    // while B is shown, and B keeps its warning mark.
    c.store.set('C', JSON.stringify(positioned('C')));
    sync(c);
    c.settle();
    expect(c.http.requestsTo(START)).toHaveLength(1);
    expect(startMark(c)).toBe(WARNING);

    c.store.set('C', JSON.stringify({ ...positioned('C'), gpsStartLong: '' }));
    c.app.entities.activity.renderServiceActivity('C');
    c.settle();
    expect(startMark(c)).toBe(WARNING);
    // The screen of C was drawn while the longitude was empty. Filling it in the store alone
    // changes nothing on screen, so the green mark has to come from the resend.
    c.store.set('C', JSON.stringify(positioned('C')));
    sync(c);
    c.settle();
    expect(startMark(c)).toBe(VERIFIED);
  });
});
