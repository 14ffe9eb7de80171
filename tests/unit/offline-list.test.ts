/*
 * Tests the switch from the server's activity list to the copies kept in the local store, using a
 * whole client on fake platform parts. onList boots a signed-in client against a faked list
 * answer; loadOffline then asks for the local list and lets the work this started finish. The
 * assertions read the drawn entries, the store, the requests and the alerts. Start-up already
 * requests the list, so tests that count requests compare with a count taken beforehand. The
 * client sits in one module variable and is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceActivity } from '../../app/records';
import { json, noAnswer } from '../../platform/fake/http';
import { createTestClient, signedIn, type TestClient } from '../support/harness';
import { type EntryMarks, localCopies, storedActivity } from '../support/local-copies';

const LIST = '/serviceactivity/GetByFilter';
const NOTHING_STORED = 'Nu există activități salvate local.';

let client: TestClient;
afterEach(() => client?.dispose());

/** A signed-in client on the list screen with these keys stored; the server lists `online`. */
function onList(stored: Record<string, string>, online: ServiceActivity[] = []): TestClient {
  // `stored` is spread last, so a test can override the offline mode given here, as those starting
  // with workingMode 'online' do.
  client = createTestClient({ store: signedIn({ workingMode: 'offline', ...stored }) });
  // The route must exist before boot, because start-up loads the online list: the server's entries
  // are on screen without a further call.
  client.http.route('GET', LIST, json(online));
  client.boot();
  client.clock.advance(100);
  client.settle();
  return client;
}

function loadOffline(c: TestClient): TestClient {
  c.app.entities.activity.loadOfflineActivities();
  // The call can also change the screen and start an online load, so the assertions have to wait
  // for both.
  c.settle();
  return c;
}

/**
 * Queries the document anew on each call, so an array taken before a redraw goes stale. The
 * closing listEnd element is not counted.
 */
const entries = (c: TestClient) => [
  ...c.el('issues-list').querySelectorAll<HTMLLIElement>('li.activity-entry'),
];
/**
 * null means that the element is missing; one that is present but empty gives ''.
 */
const textOf = (entry: Element, selector: string) => entry.querySelector(selector)?.textContent ?? null;
const bar = (entry: HTMLElement) => entry.style.borderLeft;

describe('the offline list', () => {
  it('shows the stored activities in index order, with the online entry rules, and sets offline mode', () => {
    // 60 characters are over the limit for a customer name: the entry shows the first 47 and three
    // dots, 50 in total.
    const long = 'x'.repeat(60);
    const c = loadOffline(
      onList(
        {
          ...localCopies([storedActivity('B', { customerName: long }), storedActivity('A')]),
          workingMode: 'online',
        },
        [],
      ),
    );
    // B comes before A because the index lists it first; nothing sorts the entries by id or name.
    expect(entries(c).map((entry) => textOf(entry, '.entry-customer'))).toEqual([
      `${'x'.repeat(47)}...`,
      'Client A',
    ]);
    expect(textOf(entries(c)[1] as HTMLElement, '.entry-location')).toBe('Locaţie A');
    expect(textOf(entries(c)[1] as HTMLElement, '.entry-reason')).toBe('Cauza A');
    // The store started with 'online', so this value can only come from the offline load.
    expect(c.store.get('workingMode')).toBe('offline');
    expect(c.el('issues-list-title').textContent).toBe('Activități de service');
    expect(c.el('issues-list').lastElementChild?.id).toBe('listEnd');
    expect(c.el('listEnd').classList.contains('list-end-visible')).toBe(true);
    expect(c.pages.activeId()).toBe('indexPage');
  });

  it('opens the tapped entry from the local copy', () => {
    const c = loadOffline(onList(localCopies([storedActivity('A'), storedActivity('B')])));
    entries(c)[1]?.querySelector('button')?.click();
    c.settle();
    expect(c.pages.activeId()).toBe('activityPage');
    // The save button's value carries the id of the open activity.
    expect(c.el<HTMLButtonElement>('saveServiceActivity').value).toBe('B');
    expect(c.el('subject').textContent).toBe('Subiect B');
    expect(c.http.requestsTo('/serviceactivity/GetById')).toHaveLength(0);
  });

  // The marks belong to the index entry, not to the stored record. Finished outranks changed, so
  // an entry with both gets the finished colour, and one with neither still gets a bar, in red.
  it.each<{ name: string; marks: EntryMarks; colour: string }>([
    { name: 'finished', marks: { finished: true }, colour: '#33B4E5' },
    { name: 'changed', marks: { wasModified: true }, colour: '#fdff5b' },
    { name: 'finished and changed', marks: { finished: true, wasModified: true }, colour: '#33B4E5' },
    { name: 'untouched', marks: {}, colour: 'red' },
  ])('draws a 10 px bar along the left edge of a $name entry in $colour', ({ marks, colour }) => {
    const c = loadOffline(onList(localCopies([storedActivity('A')], { A: marks })));
    const [entry] = entries(c);
    expect(entry && bar(entry)).toBe(`10px solid ${colour}`);
  });

  it('draws no bar in the online list', () => {
    const c = onList({}, [storedActivity('A')]);
    expect(entries(c)).toHaveLength(1);
    // An empty string means that no inline border was set at all.
    expect(entries(c)[0]?.style.borderLeft).toBe('');
  });

  it('reads the age as local time, where the online list reads it as UTC', () => {
    // 06:00 without a zone; the clock stands at 10:20 local, 08:20 UTC.
    const record = storedActivity('A', { actualStart: '2017-03-05T06:00:00' });
    // The same record is served online and stored locally, so only the reading of its start
    // differs: 08:20 less 06:00 is 2 h 20 min, shown as 2 hours, and 10:20 less 06:00 is 4 h 20
    // min, shown as 4.
    const c = onList(localCopies([record]), [record]);
    expect(textOf(entries(c)[0] as HTMLElement, '.entry-age')).toBe('acum 2 ore');
    loadOffline(c);
    expect(textOf(entries(c)[0] as HTMLElement, '.entry-age')).toBe('acum 4 ore');
  });

  it.each([{ actualStart: 'ieri' }, { actualStart: undefined }])(
    'shows no age for the start $actualStart',
    ({ actualStart }) => {
      const c = loadOffline(onList(localCopies([storedActivity('A', { actualStart })])));
      // toBeNull rejects undefined, so this also proves that the entry itself was drawn, just
      // without an age element.
      expect(entries(c)[0]?.querySelector('.entry-age')).toBeNull();
    },
  );

  it('replaces the entries of the online list', () => {
    const c = onList(localCopies([storedActivity('L')]), [storedActivity('S1'), storedActivity('S2')]);
    expect(entries(c)).toHaveLength(2);
    loadOffline(c);
    expect(entries(c).map((entry) => textOf(entry, '.entry-customer'))).toEqual(['Client L']);
  });

  it('closes the side panel first', () => {
    const c = onList(localCopies([storedActivity('A')]));
    c.pages.openPanel('panelMenuIndex');
    expect(c.el('panelMenuIndex').classList.contains('ui-panel-open')).toBe(true);
    loadOffline(c);
    expect(c.el('panelMenuIndex').classList.contains('ui-panel-open')).toBe(false);
  });

  it('shows the list screen when asked from the activity screen; its show-time load fails offline, the list stays', () => {
    const c = onList(localCopies([storedActivity('A')]));
    c.app.entities.activity.renderServiceActivity('A');
    expect(c.pages.activeId()).toBe('activityPage');
    // Replaced only now, so that the start-up load has succeeded and the one alert expected below
    // belongs to the load made when the list screen shows.
    c.http.route('GET', LIST, noAnswer);
    const before = c.http.requestsTo(LIST).length;
    loadOffline(c);
    expect(c.pages.activeId()).toBe('indexPage');
    expect(c.http.requestsTo(LIST)).toHaveLength(before + 1);
    expect(c.device.alertLog).toEqual(['Nu există conexiune la server.']);
    expect(entries(c)).toHaveLength(1);
    expect(c.store.get('workingMode')).toBe('offline');
  });

  // The local entries are drawn first and the answer to the show-time load then takes their place.
  // An empty answer would not switch the mode: the other tests boot with one and stay offline.
  it('is replaced by a non-empty online answer to the show-time load, which sets online mode', () => {
    const c = onList(localCopies([storedActivity('A')]));
    c.app.entities.activity.renderServiceActivity('A');
    c.http.route('GET', LIST, json([storedActivity('S1'), storedActivity('S2')]));
    loadOffline(c);
    expect(entries(c).map((entry) => textOf(entry, '.entry-customer'))).toEqual(['Client S1', 'Client S2']);
    expect(c.store.get('workingMode')).toBe('online');
  });
});

describe('nothing stored locally', () => {
  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'no index', stored: {} },
    { name: 'an empty index text', stored: { syncedActivities: '' } },
    { name: 'an empty index', stored: { syncedActivities: '[]' } },
  ])('with $name: empties the list, alerts, then loads online, the mode unchanged', ({ stored }) => {
    // S1 is on screen after boot, so the empty list below shows that the old entries were removed.
    const c = onList({ ...stored, workingMode: 'online' }, [storedActivity('S1')]);
    const before = c.http.requestsTo(LIST).length;
    loadOffline(c);
    expect(entries(c)).toHaveLength(0);
    expect(c.el('issues-list-title').textContent).toBe('Activități de service');
    expect(c.device.alerts.map((alert) => alert.message)).toEqual([NOTHING_STORED]);
    // The online load waits for the alert to be closed.
    expect(c.http.requestsTo(LIST)).toHaveLength(before);
    c.device.closeAlerts();
    c.settle();
    expect(c.http.requestsTo(LIST)).toHaveLength(before + 1);
    expect(entries(c)).toHaveLength(1);
    expect(c.store.get('workingMode')).toBe('online');
  });

  it('without a connection: the list stays empty, the alert, then the failed load', () => {
    const c = onList({});
    c.http.route('GET', LIST, noAnswer);
    loadOffline(c);
    c.device.closeAlerts();
    c.settle();
    expect(c.device.alertLog).toEqual([NOTHING_STORED, 'Nu există conexiune la server.']);
    expect(entries(c)).toHaveLength(0);
    expect(c.el('issues-list-title').textContent).toBe('Activități de service');
    // A failed load leaves the mode as it was, here the offline default of onList.
    expect(c.store.get('workingMode')).toBe('offline');
  });
});
