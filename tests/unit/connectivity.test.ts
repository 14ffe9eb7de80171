/*
 * Checks how connectivity events, the questions put to the user and the stored `workingMode` act
 * on one another. Tests that start from the list screen go through `onList`, which boots a fake
 * client and empties its request log, then fire events on the fake device and answer the questions
 * raised. The outcome is read from the store, the request log, the alert log and the list on
 * screen. The client is held in a module variable and disposed of after each test. A route
 * registered later replaces the earlier one for its path, so a test can change the server's answer
 * after start-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceActivity } from '../../app/records';
import { json, noAnswer } from '../../platform/fake/http';
import { createTestClient, signedIn, type TestClient, type TestClientOptions } from '../support/harness';
import { localCopies, storedActivity } from '../support/local-copies';

const LIST = '/serviceactivity/GetByFilter';
const CLOSED = '/serviceactivity/SyncClosedActivities';
/**
 * The labels are one comma-separated string, and an answer counts them from 1: 1 is "Nu", 2 is
 * "Schimbă". A 0 matches neither label.
 */
const OFFLINE_QUESTION = {
  message: 'Schimbă către mod offline?',
  title: 'Nu există conexiune la internet!',
  labels: 'Nu, Schimbă',
};
const ONLINE_QUESTION = {
  message: 'Mod offline activat. Schimbă către mod online?',
  title: 'Există conexiune la internet!',
  labels: 'Nu, Schimbă',
};
const NOTHING_STORED = 'Nu există activități salvate local.';
const NO_SERVER = 'Nu există conexiune la server.';

type Mode = 'online' | 'offline' | null;

let client: TestClient;
afterEach(() => client?.dispose());

/** A signed-in client on the list screen in the mode, its first list load done; the server lists `online`. */
function onList(
  mode: Mode,
  stored: Record<string, string> = {},
  online: ServiceActivity[] = [],
  options: TestClientOptions = {},
) {
  const session = signedIn(stored);
  // A null mode means that the key is absent, so any value `signedIn` supplies has to be deleted;
  // storing a text such as "null" would be a different case.
  if (mode === null) delete session.workingMode;
  else session.workingMode = mode;
  client = createTestClient({ store: session, ...options });
  client.http.route('GET', LIST, json(online));
  client.boot();
  // The first list load needs both steps: the clock has to move before the load is under way, and
  // settling then delivers its answer. Without them the start-up request would mix with those the
  // test wants to count.
  client.clock.advance(100);
  client.settle();
  // Empties the same array in place, so from here on the log holds just what the test itself
  // causes.
  client.http.sent.length = 0;
  return client;
}

/**
 * Picks the three texts, leaving out whatever else a recorded question carries, such as its
 * `answer` method. An answered question leaves `confirms`, so the result lists the questions still
 * open, oldest first.
 */
const questions = (c: TestClient) =>
  c.device.confirms.map(({ message, title, labels }) => ({ message, title, labels }));
const mode = (c: TestClient) => c.store.get('workingMode');
/**
 * Answers the newest open question, then settles so that requests and screen changes started by
 * the answer are finished before the test looks.
 */
const answer = (c: TestClient, button: number) => {
  c.device.lastConfirm().answer(button);
  c.settle();
};

describe('a connectivity event', () => {
  // A question appears when the event contradicts the stored mode, and the mode stays put until it
  // is answered. With no mode stored nothing is asked: an online event stores "online" directly,
  // while an offline event leaves the key absent.
  it.each<{ event: 'online' | 'offline'; from: Mode; question: unknown[]; to: Mode }>([
    { event: 'offline', from: 'online', question: [OFFLINE_QUESTION], to: 'online' },
    { event: 'offline', from: 'offline', question: [], to: 'offline' },
    { event: 'offline', from: null, question: [], to: null },
    { event: 'online', from: 'offline', question: [ONLINE_QUESTION], to: 'offline' },
    { event: 'online', from: 'online', question: [], to: 'online' },
    { event: 'online', from: null, question: [], to: 'online' },
  ])(
    '$event with mode $from asks $question.length question(s) and leaves mode $to',
    ({ event, from, question, to }) => {
      const c = onList(from);
      // The list screen's start sets a default mode; this case needs none.
      if (from === null) c.store.remove('workingMode');
      c.device.fireConnectivity(event);
      c.settle();
      expect(questions(c)).toEqual(question);
      expect(mode(c)).toBe(to);
      // Asking must not start any traffic; synchronising and loading wait for the answer.
      expect(c.http.sent).toHaveLength(0);
    },
  );

  it.each<Mode>(['online', 'offline', null])('does nothing on the login screen, with mode %s', (from) => {
    const store: Record<string, string> = from === null ? {} : { workingMode: from };
    client = createTestClient({ store });
    client.boot();
    expect(client.pages.activeId()).toBe('loginPage');
    // Three events in a row cover both directions and a return, so for any of the stored modes at
    // least one event contradicts it or finds it missing. No question and no write may follow
    // without a session.
    for (const event of ['online', 'offline', 'online'] as const) client.device.fireConnectivity(event);
    expect(client.device.confirms).toHaveLength(0);
    expect(client.store.get('workingMode')).toBe(from);
  });

  it('is handled only from device ready on', () => {
    client = createTestClient({ store: signedIn({ workingMode: 'online' }) });
    client.http.route('GET', LIST, json([]));
    client.start();
    // This event comes before device ready and is dropped, not queued. Had it been kept, the list
    // of questions at the end would hold two entries instead of one.
    client.device.fireConnectivity('offline');
    expect(client.device.confirms).toHaveLength(0);
    client.device.fireReady();
    client.device.fireConnectivity('offline');
    expect(questions(client)).toEqual([OFFLINE_QUESTION]);
  });

  it('keeps the mode when the store refuses to write "online", and the flow goes on', () => {
    const c = onList(null);
    c.store.refuseWrites = true;
    c.device.fireConnectivity('online');
    expect(mode(c)).toBeNull();
    expect(c.device.confirms).toHaveLength(0);
  });
});

describe('the question that proposes offline mode', () => {
  it.each([1, 0])('answered %i changes nothing', (button) => {
    const c = onList('online', localCopies([storedActivity('A')]), [{ activityId: 'S', customerName: 'S' }]);
    // The whole store is compared, so the check covers the local copies as well as the mode.
    const before = c.store.snapshot();
    c.device.fireConnectivity('offline');
    answer(c, button);
    expect(c.store.snapshot()).toEqual(before);
    expect(c.http.sent).toHaveLength(0);
  });

  it('"Schimbă" with nothing stored alerts, then runs the online load, which finds no server; mode stays', () => {
    const c = onList('online');
    // Replaces the route after the first load has succeeded, so the missing server is met by the
    // load that follows the alert and not by start-up.
    c.http.route('GET', LIST, noAnswer);
    c.device.fireConnectivity('offline');
    answer(c, 2);
    expect(c.device.alertLog).toEqual([NOTHING_STORED]);
    // The load hangs on the closing of the alert: no request may leave while the alert is still
    // open.
    expect(c.http.sent).toHaveLength(0);
    c.device.closeAlerts();
    c.settle();
    expect(c.http.requestsTo(LIST)).toHaveLength(1);
    expect(c.device.alertLog).toEqual([NOTHING_STORED, NO_SERVER]);
    expect(mode(c)).toBe('online');
  });

  it('"Schimbă" on a changed activity screen shows the offline list at once, without the leave question', () => {
    const c = onList('online', localCopies([storedActivity('A'), storedActivity('B')]));
    c.http.route('GET', '/serviceactivity/GetById', json(storedActivity('A')));
    c.app.entities.activity.renderServiceActivity('A');
    c.settle();
    expect(c.pages.activeId()).toBe('activityPage');
    c.el<HTMLTextAreaElement>('technicalObservation').value = 'nesalvat';
    c.app.entities.activity.onServiceActivityInputChange('technicalObservation');
    // Guards the test's premise. A changed activity normally raises a question when the user
    // leaves it, so the empty `confirms` further down means something only if this flag is set.
    expect(c.app.activityChanged).toBe(true);
    c.device.goOffline();
    c.http.route('GET', LIST, noAnswer);
    c.device.fireConnectivity('offline');
    answer(c, 2);
    expect(c.pages.activeId()).toBe('indexPage');
    expect(c.device.confirms).toHaveLength(0);
    // The list screen's show still asks the server, which is out of reach, and the offline list stays.
    expect(c.device.alertLog).toEqual([NO_SERVER]);
    expect(mode(c)).toBe('offline');
    expect(c.el('issues-list').querySelectorAll('li.activity-entry')).toHaveLength(2);
  });

  it('closes an open side panel before the offline list', () => {
    const c = onList('online', localCopies([storedActivity('A')]));
    c.app.ui.togglePanel('panelMenuIndex');
    // Confirms that the panel really was open; otherwise "closed" after the answer would prove
    // nothing.
    expect(c.store.get('panelLeft')).toBe('open');
    c.device.fireConnectivity('offline');
    answer(c, 2);
    expect(c.store.get('panelLeft')).toBe('closed');
    expect(mode(c)).toBe('offline');
  });
});

describe('the question that proposes online mode', () => {
  // Builds new local copies on each call, with activity A finished, so that a switch to online
  // mode has a closed activity to send.
  const closedA = () => localCopies([storedActivity('A', { finished: true })], { A: { finished: true } });

  it('"Nu" leaves the mode "offline", sends nothing, and the next online event asks again', () => {
    const c = onList('offline', closedA());
    c.device.fireConnectivity('online');
    answer(c, 1);
    expect(mode(c)).toBe('offline');
    expect(c.http.sent).toHaveLength(0);
    // The refused question has already left `confirms`, so one entry after this event is a new
    // question and not the old one.
    c.device.fireConnectivity('online');
    expect(questions(c)).toEqual([ONLINE_QUESTION]);
  });

  it('"Schimbă" synchronises, and the reload that receives activities sets "online"', () => {
    const c = onList('offline', closedA());
    c.http.route('POST', CLOSED, json([{ activityId: 'A', result: true }]));
    c.http.route('GET', LIST, json([{ activityId: 'S', customerName: 'S' }]));
    c.device.fireConnectivity('online');
    answer(c, 2);
    // The order matters: closed activities are sent before the list is fetched. The mode follows
    // from the list answer with activity S in it; an empty list would leave "offline" in place.
    expect(c.http.sent.map((r) => r.path)).toEqual([CLOSED, LIST]);
    expect(mode(c)).toBe('online');
  });

  it('two online events with an offline event between them ask twice, and both answers synchronise', () => {
    // The list route stays at its empty default, so the first synchronisation does not set
    // "online" and the second answer still runs in offline mode. The offline event in between
    // matches the mode and asks nothing.
    const c = onList('offline', closedA());
    c.http.route('POST', CLOSED, json([]));
    c.device.fireConnectivity('online');
    c.device.fireConnectivity('offline');
    c.device.fireConnectivity('online');
    expect(questions(c)).toEqual([ONLINE_QUESTION, ONLINE_QUESTION]);
    answer(c, 2);
    answer(c, 2);
    expect(c.http.sent.map((r) => r.path)).toEqual([CLOSED, LIST, CLOSED, LIST]);
  });
});

describe('events that cross an open question', () => {
  it('an offline then an online event: the offline question, then "online" stored; "Schimbă" still goes offline', () => {
    const c = onList('online', localCopies([storedActivity('A')]));
    c.device.fireConnectivity('offline');
    // The mode is still "online" while the question is open, so this event adds no question. It
    // does not withdraw the open one either, whose answer keeps its full effect.
    c.device.fireConnectivity('online');
    expect(questions(c)).toEqual([OFFLINE_QUESTION]);
    expect(mode(c)).toBe('online');
    answer(c, 2);
    expect(mode(c)).toBe('offline');
    expect(c.el('issues-list').querySelectorAll('li.activity-entry')).toHaveLength(1);
  });
});

describe('a restart with "offline" stored', () => {
  it('keeps the mode while the server lists nothing, and an online event proposes the switch', () => {
    const c = onList('offline', localCopies([storedActivity('A')]), []);
    expect(mode(c)).toBe('offline');
    c.device.fireConnectivity('online');
    expect(questions(c)).toEqual([ONLINE_QUESTION]);
  });

  it('sets "online" when the start-up load receives activities, without synchronising', () => {
    // Activity S in the start-up answer is enough to set "online", although A is finished locally.
    // The later online event then agrees with the mode, so the question that leads to
    // synchronising does not come up.
    const c = onList('offline', localCopies([storedActivity('A', { finished: true })]), [
      { activityId: 'S' },
    ]);
    expect(mode(c)).toBe('online');
    c.device.fireConnectivity('online');
    expect(c.device.confirms).toHaveLength(0);
    expect(c.http.requestsTo(CLOSED)).toHaveLength(0);
  });

  it('with no connection and no mode stored, the start sets "offline"', () => {
    const c = onList(null, {}, [], { network: 'none' });
    expect(mode(c)).toBe('offline');
  });
});
