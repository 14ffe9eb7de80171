import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceActivity } from '../../app/records';
import { LIST_RETIRED } from '../../app/service-activity/list';
import { json, noAnswer } from '../../platform/fake/http';
import { createTestClient, signedIn, type TestClient, type TestClientOptions } from '../support/harness';

const LIST = '/serviceactivity/GetByFilter';
const ONE = '/serviceactivity/GetById';

let client: TestClient;
afterEach(() => client?.dispose());

/** A started, device-ready client whose next list answer is `answer`; the first load is not yet run. */
function ready(answer: unknown, options: TestClientOptions = {}): TestClient {
  // A store passed in options replaces the signed-in one, since the spread comes last. The route
  // has to be set before the clock moves on, because the held-back load gets whatever answer is
  // routed by then.
  client = createTestClient({ store: signedIn(), ...options });
  client.http.route('GET', LIST, json(answer));
  client.boot();
  return client;
}

/** Runs the load that the list screen's first show holds back until device ready. */
function loadNow(c: TestClient): TestClient {
  // Advancing 100 ms reaches the re-check that sends the request; settling then lets the answer
  // reach the page. Without the second step the list would still be unchanged.
  c.clock.advance(100);
  c.settle();
  return c;
}

const entries = (c: TestClient) => [
  ...c.el('issues-list').querySelectorAll<HTMLLIElement>('li.activity-entry'),
];
const textOf = (entry: Element, selector: string) => entry.querySelector(selector)?.textContent ?? null;
const endVisible = (c: TestClient) => c.el('listEnd').classList.contains('list-end-visible');

describe('waiting for device ready', () => {
  // The flag is set at 200 ms, so nothing has been sent at 299 ms and the request goes out at 300
  // ms. The further second shows that the re-check does not go on and load again.
  it('sends the first request only after the 100 ms re-check has found the flag set', () => {
    client = createTestClient({ store: signedIn() });
    client.http.route('GET', LIST, json([]));
    client.start();
    client.clock.advance(200);
    expect(client.http.requestsTo(LIST)).toHaveLength(0);
    client.device.fireReady();
    client.clock.advance(99);
    expect(client.http.requestsTo(LIST)).toHaveLength(0);
    client.clock.advance(1);
    expect(client.http.requestsTo(LIST)).toHaveLength(1);
    client.clock.advance(1000);
    expect(client.http.requestsTo(LIST)).toHaveLength(1);
  });

  // Each waiting call leads to its own load: one from the start and two made here give three
  // requests, with none merged and none repeated.
  it('loads once for each call that was waiting when the device became ready', () => {
    client = createTestClient({ store: signedIn() });
    client.http.route('GET', LIST, json([]));
    // The list screen's first show is one waiting call; two more join it.
    client.start();
    client.app.handlers.isDeviceReady('logged-in');
    client.app.handlers.isDeviceReady('logged-in');
    client.clock.advance(300);
    client.device.fireReady();
    client.clock.advance(100);
    expect(client.http.requestsTo(LIST)).toHaveLength(3);
    client.clock.advance(1000);
    expect(client.http.requestsTo(LIST)).toHaveLength(3);
  });

  it.each(['logged-out', 'anything'])('does nothing for the action %s', (action) => {
    // The first show has already sent one request, so a count that stays at 1 means that the
    // action added none.
    const c = loadNow(ready([]));
    c.app.handlers.isDeviceReady(action);
    c.clock.advance(1000);
    expect(c.http.requestsTo(LIST)).toHaveLength(1);
  });

  it('sends no request without a value under "loggedIn"', () => {
    const c = ready([], { store: signedIn({ loggedIn: '' }) });
    c.clock.advance(1000);
    c.app.handlers.isDeviceReady('logged-in');
    expect(c.http.sent).toHaveLength(0);
  });

  it.each([
    { network: 'wifi', stored: 'online' },
    { network: 'none', stored: 'offline' },
  ])('stores "$stored" without a working mode on network $network and still loads', ({ network, stored }) => {
    // The signed-in store comes with a working mode, so the key is deleted to reach the case
    // without one. The list goes unanswered because a load with activities stores "online" itself
    // and would hide what was chosen from the network.
    const store = signedIn();
    delete (store as Partial<typeof store>).workingMode;
    client = createTestClient({ store, network });
    client.http.route('GET', LIST, noAnswer);
    client.boot();
    loadNow(client);
    expect(client.store.get('workingMode')).toBe(stored);
    expect(client.http.requestsTo(LIST)).toHaveLength(1);
  });
});

describe('loading the list', () => {
  it('closes the panel, then asks for the first 1000 activities', () => {
    const c = ready([]);
    const sentBeforeClose: number[] = [];
    // Each call notes how many requests had been sent by then. The result [0] therefore proves
    // both that the panel is closed once and that this happens before the request.
    vi.spyOn(c.app.ui, 'closePanelMenu').mockImplementation((id) => {
      sentBeforeClose.push(c.http.sent.length);
      expect(id).toBe('panelMenuIndex');
    });
    loadNow(c);
    expect(sentBeforeClose).toEqual([0]);
    expect(c.http.requestsTo(LIST)[0]?.query).toEqual({ requestAp: '{"skip":0,"take":1000}' });
  });

  it('shows the entries in the order of the answer, before the visible end row', () => {
    const c = loadNow(ready([{ customerName: 'Zeta' }, { customerName: 'Alfa' }, { customerName: 'Mu' }]));
    expect(entries(c).map((e) => textOf(e, '.entry-customer'))).toEqual(['Zeta', 'Alfa', 'Mu']);
    const rows = [...c.el('issues-list').children];
    expect(rows.at(-1)?.id).toBe('listEnd');
    expect(endVisible(c)).toBe(true);
    expect(c.el('issues-list-title').textContent).toBe('Activități de service');
  });

  it('stores "online" after a load with activities, whatever the mode was', () => {
    const c = loadNow(ready([{ activityId: 'a' }], { store: signedIn({ workingMode: 'offline' }) }));
    expect(c.store.get('workingMode')).toBe('online');
  });

  it('shows the empty title, no entries and a hidden end row for an empty answer, keeping "offline"', () => {
    const c = ready([{ customerName: 'Old' }], { store: signedIn({ workingMode: 'offline' }) });
    loadNow(c);
    // The first load had an activity and so stored "online". "offline" is put back by hand,
    // otherwise the last check could not tell whether the empty answer leaves the mode alone.
    c.store.set('workingMode', 'offline');
    c.http.route('GET', LIST, json([]));
    c.app.entities.activity.loadOnlineActivities();
    c.settle();
    expect(entries(c)).toHaveLength(0);
    expect(c.el('issues-list').lastElementChild?.id).toBe('listEnd');
    expect(endVisible(c)).toBe(false);
    expect(c.el('issues-list-title').textContent).toBe('Nu există activități.');
    expect(c.store.get('workingMode')).toBe('offline');
  });

  it('shows the list and hides the indicator when the store refuses every write', () => {
    const c = ready([{ customerName: 'A' }], { store: signedIn({ workingMode: 'offline' }) });
    // Writes are refused from after the sign-in data is stored until past the load, which would
    // store "online" here. That failed write must not stop the rendering or leave the loading
    // indicator up.
    c.store.refuseWrites = true;
    loadNow(c);
    expect(entries(c).map((e) => textOf(e, '.entry-customer'))).toEqual(['A']);
    expect(c.window.document.querySelector<HTMLElement>('.ui-loader')?.hidden).toBe(true);
  });

  it('rebuilds the list from scratch on every load', () => {
    const c = loadNow(ready([{ customerName: 'A' }, { customerName: 'B' }]));
    c.http.route('GET', LIST, json([{ customerName: 'C' }]));
    c.app.entities.activity.loadOnlineActivities();
    c.settle();
    expect(entries(c).map((e) => textOf(e, '.entry-customer'))).toEqual(['C']);
  });

  // An empty list clears the entries, but an answer that is missing or is no list at all has to
  // leave the screen as it was.
  it.each([
    { name: 'no answer', answer: noAnswer },
    { name: 'an answer that is not a list', answer: json({ customerName: 'X' }) },
    { name: 'a null answer', answer: json(null) },
  ])('leaves the previous list and title after $name', ({ answer }) => {
    const c = loadNow(ready([{ customerName: 'Kept' }]));
    c.http.route('GET', LIST, answer);
    c.app.entities.activity.loadOnlineActivities();
    c.settle();
    expect(entries(c).map((e) => textOf(e, '.entry-customer'))).toEqual(['Kept']);
    expect(c.el('issues-list-title').textContent).toBe('Activități de service');
    expect(endVisible(c)).toBe(true);
  });

  it('tells a load without an answer with the connection alert', () => {
    const c = ready([]);
    c.http.route('GET', LIST, noAnswer);
    loadNow(c);
    expect(c.device.alertLog).toEqual(['Nu există conexiune la server.']);
  });
});

describe('an entry', () => {
  const a = (n: number) => 'a'.repeat(n);
  const emoji = '\u{1F600}';

  // Up to 50 units the heading is shown whole; beyond that it is the first 47 units and three
  // dots, 50 again. The cut counts UTF-16 units, not characters: with 46 letters before the emoji,
  // unit 47 is the first half of its pair, and that half stays alone before the dots.
  it.each([
    { name: '49 units', text: a(49), shown: a(49) },
    { name: '50 units', text: a(50), shown: a(50) },
    { name: '51 units', text: a(51), shown: `${a(47)}...` },
    { name: 'a surrogate pair across the cut', text: `${a(46)}${emoji}bbb`, shown: `${a(46)}\uD83D...` },
    { name: 'a surrogate pair ending at 50', text: `${a(48)}${emoji}`, shown: `${a(48)}${emoji}` },
  ])('heading of $name', ({ text, shown }) => {
    const c = loadNow(ready([{ customerName: text }]));
    expect(textOf(entries(c)[0] as HTMLLIElement, '.entry-customer')).toBe(shown);
  });

  // The rule of the heading with a limit of 98: 99 units become 95 and three dots. With 94 letters
  // before it, the emoji is split at unit 95.
  it.each([
    { name: '97 units', text: a(97), shown: a(97) },
    { name: '98 units', text: a(98), shown: a(98) },
    { name: '99 units', text: a(99), shown: `${a(95)}...` },
    { name: 'a surrogate pair across the cut', text: `${a(94)}${emoji}bbb`, shown: `${a(94)}\uD83D...` },
  ])('paragraph of $name', ({ text, shown }) => {
    const c = loadNow(ready([{ requestReason: text }]));
    expect(textOf(entries(c)[0] as HTMLLIElement, '.entry-reason')).toBe(shown);
  });

  it('shows its four parts top to bottom, the age read as UTC', () => {
    // The clock stands at 08:20:30 UTC; an actualStart read as local time would be 2 hours older.
    const c = loadNow(
      ready([
        {
          activityId: 'A-1',
          customerName: 'SC Client SRL',
          locationName: 'Depozit Nord',
          actualStart: '2017-03-05T06:20:30',
          requestReason: 'Centrala nu porneşte',
        },
      ]),
    );
    const entry = entries(c)[0] as HTMLLIElement;
    expect(
      [...(entry.querySelector('button')?.children ?? [])].map((p) => [p.className, p.textContent]),
    ).toEqual([
      ['entry-customer', 'SC Client SRL'],
      ['entry-location', 'Depozit Nord'],
      ['entry-age', 'acum 2 ore'],
      ['entry-reason', 'Centrala nu porneşte'],
    ]);
  });

  // 30 February has the right form but is no real day, so it counts as no date. Without an entry
  // the optional chain yields undefined, which toBeNull refuses, so the test also proves that the
  // entry itself is shown.
  it.each<ServiceActivity>([
    {},
    { actualStart: '2017-02-30T10:00:00' },
    { actualStart: '' },
    { actualStart: null },
  ])('shows no age for actualStart %j', (record) => {
    const c = loadNow(ready([{ customerName: 'X', ...record }]));
    expect(entries(c)[0]?.querySelector('.entry-age')).toBeNull();
  });

  it('shows record texts holding markup as text', () => {
    const c = loadNow(
      ready([{ customerName: '<b>Bold</b>', requestReason: '<img src=x onerror=alert(1)>' }]),
    );
    const entry = entries(c)[0] as HTMLLIElement;
    expect(textOf(entry, '.entry-customer')).toBe('<b>Bold</b>');
    expect(entry.querySelector('b, img')).toBeNull();
  });

  it('with all four parts absent is still shown and opens its activity on a tap', () => {
    const c = loadNow(ready([{ activityId: 'first' }, { activityId: 'A-7' }]));
    c.http.route('GET', ONE, json({ activityId: 'A-7' }));
    // The second entry is tapped, so opening the first record's activity would be noticed. The
    // click lands on the list item itself, outside the button, and must open the activity too.
    const entry = entries(c)[1] as HTMLLIElement;
    expect(entry.querySelectorAll('span')).toHaveLength(0);
    expect(entry.querySelector('button')?.getAttribute('aria-label')).toBe('Activitate fără detalii');
    entry.click();
    c.settle();
    expect(c.http.requestsTo(ONE).map((r) => r.query)).toEqual([{ activityId: 'A-7' }]);
    expect(c.pages.activeId()).toBe('activityPage');
  });

  it('opens its activity from a tap on any of its parts', () => {
    const c = loadNow(
      ready([
        {
          activityId: 'A-9',
          customerName: 'C',
          locationName: 'L',
          actualStart: '2017-03-05T06:00:00',
          requestReason: 'R',
        },
      ]),
    );
    // Replacing the method keeps the list on screen for all four taps. Each tap must give exactly
    // one call, although the click bubbles from the part through the button to the list item.
    const open = vi.spyOn(c.app.entities.activity, 'renderServiceActivity').mockImplementation(() => {});
    for (const part of ['.entry-customer', '.entry-location', '.entry-age', '.entry-reason']) {
      c.el('issues-list').querySelector<HTMLElement>(`.activity-entry ${part}`)?.click();
    }
    expect(open.mock.calls).toEqual([['A-9'], ['A-9'], ['A-9'], ['A-9']]);
  });

  // A tap handler added again by the second load would open the activity twice. The entry is read
  // after that load because loading rebuilds the entries.
  it('opens its activity once per tap however often the list was loaded; the end row opens nothing', () => {
    const c = loadNow(ready([{ activityId: 'A-1', customerName: 'C' }]));
    c.app.entities.activity.loadOnlineActivities();
    c.settle();
    const open = vi.spyOn(c.app.entities.activity, 'renderServiceActivity').mockImplementation(() => {});
    (entries(c)[0] as HTMLLIElement).click();
    c.el('listEnd').click();
    expect(open.mock.calls).toEqual([['A-1']]);
  });

  it('is a list item of the list whose one child is a plain button named by its texts', () => {
    const c = loadNow(ready([{ activityId: 'A-3', customerName: 'C', locationName: 'L' }]));
    const entry = entries(c)[0] as HTMLLIElement;
    expect(entry.parentElement?.id).toBe('issues-list');
    expect(entry.getAttribute('role')).toBeNull();
    const target = entry.children[0] as HTMLButtonElement;
    expect([entry.children.length, target.tagName, target.type]).toEqual([1, 'BUTTON', 'button']);
    expect([target.getAttribute('aria-label'), target.textContent]).toEqual([null, 'CL']);
  });
});

describe('a long list', () => {
  // Id and heading are the same text, so a heading also tells which record it came from:
  // named('A', 3) gives A0, A1 and A2.
  const named = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ activityId: `${prefix}${i}`, customerName: `${prefix}${i}` }));
  const headings = (c: TestClient) => entries(c).map((e) => textOf(e, '.entry-customer'));
  const deferred = (c: TestClient) => c.el('issues-list').querySelectorAll('.entry-deferred').length;
  /** How many entries still to come the end row keeps room for; '' for none. */
  const roomKept = (c: TestClient) => c.el('listEnd').style.getPropertyValue('--entries-to-come');

  /** A device-ready client whose list loads are held until `answer` is called for the n-th of them. */
  function held(): { c: TestClient; answer: (n: number, records: unknown) => void } {
    const c = createTestClient({ store: signedIn() });
    client = c;
    // Held requests are kept in the order they were sent, so the load of the first show is number
    // 0 and a later loadOnlineActivities call becomes number 1.
    c.http.route('GET', LIST, 'hold');
    c.boot();
    loadNow(c);
    return {
      c,
      answer(n, records) {
        // The index counts list requests alone, so a held request to another path does not shift
        // it. A number that was not sent yet is ignored.
        c.http.held.filter((h) => h.request.path === LIST)[n]?.answer(json(records));
        c.settle();
      },
    };
  }

  // Of 500 records, 16 are shown at once, which leaves room for 484. The room shrinks as
  // background tasks append entries; advancing by 0 ms runs the remaining tasks, after which
  // neither the property nor a timer is left.
  it('shows the first screenful at once and every entry, in order and rendered, once the tasks have run', () => {
    const { c, answer } = held();
    const records = named('A', 500);
    answer(0, records);
    expect(headings(c)).toEqual(records.slice(0, 16).map((r) => r.customerName));
    expect(endVisible(c)).toBe(true);
    expect(c.el('issues-list').lastElementChild?.id).toBe('listEnd');
    expect(roomKept(c)).toBe('484');
    c.clock.runNext();
    expect(roomKept(c)).toBe(String(500 - entries(c).length));
    c.clock.advance(0);
    expect(roomKept(c)).toBe('');
    expect(headings(c)).toEqual(records.map((r) => r.customerName));
    expect(c.el('issues-list').lastElementChild?.id).toBe('listEnd');
    expect(deferred(c)).toBe(0);
    expect(c.clock.pendingTimers()).toBe(0);
  });

  it('keeps room for entries of the height it measured, first on its first screenful, and the next list keeps the measure of all', () => {
    // Laid out, the first screenful's entries are 120 px high and the others 150 px.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      const n = Number(this.querySelector('.entry-customer')?.textContent?.slice(1));
      return this.classList.contains('activity-entry') ? (n < 16 ? 120 : 150) : 0;
    });
    const { c, answer } = held();
    c.app.entities.activity.loadOnlineActivities();
    const typical = () => c.el('issues-list').style.getPropertyValue('--entry-height');
    answer(0, named('A', 500));
    expect(typical()).toBe('');
    c.clock.runNext();
    expect(typical()).toBe('120.00px');
    c.clock.advance(0);
    // Settled, no entry keeps room: the settled list's entries are not restyled for the new measure.
    expect(typical()).toBe('120.00px');
    answer(1, named('A', 40));
    expect(typical()).toBe('149.04px');
    c.clock.runNext();
    expect(typical()).toBe('149.04px');
  });

  it('gives each entry of the list built in place of another the room its activity took there', () => {
    // Laid out, an entry is 100 px plus its number within its 1 px border.
    const heightOf = (e: HTMLElement) =>
      100 + Number(e.querySelector('.entry-customer')?.textContent?.slice(1));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('activity-entry') ? heightOf(this) : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('activity-entry') ? heightOf(this) + 1 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('activity-entry') ? heightOf(this) + 1.25 : 0;
      return { height } as DOMRect;
    });
    const { c, answer } = held();
    c.app.entities.activity.loadOnlineActivities();
    answer(0, named('A', 150));
    c.clock.advance(0);
    // The same activities, one of them gone, a new one in front and one further down.
    const kept150 = named('A', 150).filter((r) => r.customerName !== 'A20');
    const second = [
      { activityId: 'N', customerName: 'A999' },
      ...kept150.slice(0, 50),
      { activityId: 'M', customerName: 'A998' },
      ...kept150.slice(50),
    ];
    answer(1, second);
    c.clock.advance(0);
    const kept = new Map(
      entries(c).map((e) => [textOf(e, '.entry-customer'), e.style.getPropertyValue('--entry-height')]),
    );
    // The first screenful (the new activity, A0-A14) is laid out at once and keeps no room; the new
    // activity further down keeps the list's typical room.
    expect([kept.get('A999'), kept.get('A14'), kept.get('A998')]).toEqual(['', '', '']);
    expect([kept.get('A15'), kept.get('A19'), kept.get('A21'), kept.get('A149')]).toEqual([
      '115.250px',
      '119.250px',
      '121.250px',
      '249.250px',
    ]);
    expect(kept.has('A20')).toBe(false);
    expect(c.el('issues-list').style.getPropertyValue('--entry-height')).toBe('174.75px');
  });

  it('left before it has settled, goes on switching its entries on only once it shows again', () => {
    const { c, answer } = held();
    c.http.route('GET', ONE, 'hold');
    answer(0, named('A', 200));
    entries(c)[0]?.click();
    c.settle();
    expect(c.pages.activeId()).toBe('activityPage');
    // Its remaining entries still come in, skipped in rendering, and none is read for its height.
    const heightReads = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get');
    heightReads.mockClear();
    c.clock.advance(5000);
    expect(entries(c)).toHaveLength(200);
    expect(deferred(c)).toBe(200 - 16);
    expect(heightReads).not.toHaveBeenCalled();
    // Back on the list screen, whose own new load is still awaited.
    c.pages.back();
    expect(c.pages.activeId()).toBe('indexPage');
    c.clock.advance(5000);
    expect(deferred(c)).toBe(0);
    expect(c.clock.pendingTimers()).toBe(0);
  });

  it('takes a few entries of the list it replaces out at once: none stays in the page', () => {
    const { c, answer } = held();
    c.app.entities.activity.loadOnlineActivities();
    answer(0, named('A', 100));
    c.clock.advance(0);
    const list = c.el('issues-list');
    answer(1, named('B', 2));
    const doc = c.window.document;
    expect([doc.querySelector(`.${LIST_RETIRED}`), c.el('issues-list')]).toEqual([null, list]);
    expect(Array.from(doc.querySelectorAll('.entry-customer'), (e) => e.textContent)).toEqual(['B0', 'B1']);
  });

  it('takes the entries of the list it replaces out of the page in idle time, keeping the list in its place', () => {
    const { c, answer } = held();
    // The second load is requested before the first answer comes, so both are held. The 250
    // entries are then appended to the end, which leaves no unfinished append when the second
    // answer replaces them.
    c.app.entities.activity.loadOnlineActivities();
    answer(0, named('A', 250));
    c.clock.advance(0);
    const doc = c.window.document;
    const before = c.el('issues-list').previousElementSibling;
    answer(1, named('B', 2));
    // The old list has no id from the moment it is replaced, so issues-list names a single element
    // while the old one waits behind it to be removed.
    const retired = doc.querySelector(`.${LIST_RETIRED}`);
    expect([retired?.id, retired?.previousElementSibling?.id]).toEqual(['', 'issues-list']);
    expect(c.el('issues-list').previousElementSibling).toBe(before);
    expect(headings(c)).toEqual(['B0', 'B1']);
    c.clock.advance(0);
    expect(doc.querySelectorAll('.activity-entry')).toHaveLength(2);
    expect([doc.querySelector(`.${LIST_RETIRED}`), doc.querySelectorAll('ul.issues-list').length]).toEqual([
      null,
      1,
    ]);
    expect(c.clock.pendingTimers()).toBe(0);
  });

  // A task still pending from the first answer must not add an A entry to the second list. The
  // three sizes differ in what follows: entries beyond the first 16, all of them within it, or
  // none.
  it.each([
    { name: 'a longer list', second: named('B', 300) },
    { name: 'a list within the first screenful', second: named('B', 3) },
    { name: 'an empty list', second: [] },
  ])(
    'holds exactly the second answer when $name arrives while the first is still being appended',
    ({ second }) => {
      const { c, answer } = held();
      c.app.entities.activity.loadOnlineActivities();
      answer(0, named('A', 400));
      // One background task of the first answer has run; the rest is still pending.
      c.clock.runNext();
      expect(entries(c).length).toBeGreaterThan(16);
      expect(entries(c).length).toBeLessThan(400);
      answer(1, second);
      c.clock.advance(0);
      expect(headings(c)).toEqual(second.map((r) => r.customerName));
      expect(c.el('issues-list').lastElementChild?.id).toBe('listEnd');
      expect(endVisible(c)).toBe(second.length > 0);
      expect(deferred(c)).toBe(0);
      expect(roomKept(c)).toBe('');
    },
  );

  // The spy leaves the real method in place. Preparing has to wait until the answer has been
  // shown, and an empty list must not cause it at all.
  it.each([
    { name: 'entries', records: named('A', 3), prepared: 1 },
    { name: 'no entries', records: [], prepared: 0 },
  ])('with $name, builds the activity screen ahead in idle time $prepared times', ({ records, prepared }) => {
    const { c, answer } = held();
    const prepare = vi.spyOn(c.pages, 'prepareScreen');
    answer(0, records);
    expect(prepare).not.toHaveBeenCalled();
    c.clock.advance(0);
    expect(prepare.mock.calls.map(([pageId]) => pageId)).toEqual(Array(prepared).fill('activityPage'));
  });

  it('opens the activity of an entry tapped while the rest of the list is still to come', () => {
    const { c, answer } = held();
    answer(0, named('A', 400));
    const open = vi.spyOn(c.app.entities.activity, 'renderServiceActivity').mockImplementation(() => {});
    entries(c)[5]?.querySelector('button')?.click();
    expect(open.mock.calls).toEqual([['A5']]);
    // Entry 5 was among the first 16, while entry 399, the last, exists only once the tasks have
    // run.
    c.clock.advance(0);
    entries(c)[399]?.querySelector('button')?.click();
    expect(open.mock.calls).toEqual([['A5'], ['A399']]);
  });
});
