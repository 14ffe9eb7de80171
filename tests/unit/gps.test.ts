/*
 * Drives a signed-in client against a fake server, clock and position service to check how an
 * arrival or finish position is asked for, sent and shown on the activity screen. A test opens an
 * activity, taps a button, makes the position service succeed or fail, and then settles the client
 * so that the server's answer is handled. The checks read the request body, the mark and label on
 * the screen, the alerts and toasts, and the waiting indicator. Order matters throughout: routes
 * are set before the request that needs them, and some effects appear after an alert is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDates } from '../../app/dates';
import type { ServiceActivity } from '../../app/records';
import { LOADER_CLASS } from '../../platform/browser/pages';
import { json, noAnswer, serverError } from '../../platform/fake/http';
import type { HttpResponse } from '../../platform/http';
import { createTestClient, signedIn, type TestClient } from '../support/harness';

const WARNING = './theme/images/warning.png';
const VERIFIED = './theme/images/verified.png';
const SAVE_ERROR = 'Eroare salvare coordonate.';
const NO_GPS = 'Vă rugăm activați GPS-ul!';
const NOT_FOUND = 'Coordonatele nu au putut fi găsite. Încercați mai târziu!';
/**
 * Coordinates are numbers here, as the position service gives them; the request body carries them
 * as strings.
 */
const BUCHAREST = { longitude: 26.1025384, latitude: 44.4267674 };

/** The arrival and the finish, each with its button, endpoint, mark, label and record member. */
const moments = [
  {
    name: 'arrival',
    button: 'btnGPSCoordinatesStart',
    path: '/serviceactivity/UpdateGPSStart',
    mark: 'imgGPSCoordinatesStart',
    label: 'gpsCoordStartDate',
    otherMark: 'imgGPSCoordinatesFinish',
    recorded: { gpsStartLong: '26.1', gpsStartDate: '2017-03-01T07:00:00Z' },
  },
  {
    name: 'finish',
    button: 'btnGPSCoordinatesFinish',
    path: '/serviceactivity/UpdateGPSEnd',
    mark: 'imgGPSCoordinatesFinish',
    label: 'gpsCoordEndDate',
    otherMark: 'imgGPSCoordinatesStart',
    recorded: { gpsEndLong: '26.1', gpsEndDate: '2017-03-01T07:00:00Z' },
  },
] as const;
type Moment = (typeof moments)[number];
/**
 * Tests whose outcome does not depend on the moment use the arrival alone; the others run over
 * both.
 */
const arrival = moments[0];

let client: TestClient;
// The client lives outside the tests so that it is disposed of even when an assertion throws. The
// optional call covers a test that fails before it creates one.
afterEach(() => client?.dispose());

/** A signed-in client on the screen of one activity; the server answers each id with `extra` added. */
function onActivity(extra: Partial<ServiceActivity> = {}, activityId = 'A-7') {
  client = createTestClient({ store: signedIn() });
  client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
  // The id is echoed from the query, so opening A-8 after A-7 yields a record with id A-8. `extra`
  // is the same for both, which lets a test give the newer screen a recorded position as well.
  client.http.route('GET', '/serviceactivity/GetById', (request) =>
    json({ activityId: request.query.activityId, ...extra }),
  );
  client.boot();
  open(client, activityId);
  return client;
}

function open(c: TestClient, activityId: string): void {
  c.app.entities.activity.renderServiceActivity(activityId);
  // Without settling, the record would not yet be on the screen and the buttons would act on an
  // unfilled form.
  c.settle();
}

const loader = (c: TestClient) => c.window.document.querySelector<HTMLElement>(`.${LOADER_CLASS}`);
/**
 * Comparing with false makes a missing indicator count as not shown, since the optional chain then
 * gives undefined.
 */
const loaderShown = (c: TestClient) => loader(c)?.hidden === false;
const markOf = (c: TestClient, id: string) => c.el<HTMLImageElement>(id).getAttribute('src');
const labelOf = (c: TestClient, id: string) => c.el(id).textContent;

/** Taps the moment's button and lets the position service find `position`. */
function record(c: TestClient, moment: Moment, position = BUCHAREST): void {
  c.el(moment.button).click();
  // This does not settle: the request has gone out when it returns, but the answer has not been
  // handled. Tests of the request can stop here; tests of marks, toasts or alerts must settle
  // first.
  c.positions.last().succeed(position);
}

describe('asking for a position', () => {
  it.each(moments)('the $name button asks with the fixed options and shows the search', (moment) => {
    const c = onActivity();
    // The flag starts as true so that finding it false below proves that the tap resets it. Were
    // it left set, a failure of the new request would go untold.
    c.app.alertGPSShowed = true;
    c.el(moment.button).click();
    expect(c.positions.requests).toHaveLength(1);
    // The times are milliseconds: the service may search for 30 seconds and may return a position
    // up to 3 seconds old.
    expect(c.positions.last().options).toEqual({
      timeout: 30000,
      enableHighAccuracy: true,
      maximumAge: 3000,
    });
    expect(c.app.alertGPSShowed).toBe(false);
    expect(loaderShown(c)).toBe(true);
  });

  it('shows the close mark, the spinner and the two-line heading, in that order, without the plain text', () => {
    const c = onActivity();
    c.el(arrival.button).click();
    const content = loader(c)?.querySelector('.gps-loader');
    const [close, spinner, heading] = [...(content?.children ?? [])];
    expect(content?.children).toHaveLength(3);
    expect(close?.tagName).toBe('IMG');
    expect(close?.getAttribute('src')).toBe('./theme/images/close.png');
    expect([close?.getAttribute('width'), close?.getAttribute('height')]).toEqual(['30', '30']);
    expect(close?.getAttribute('role')).toBe('button');
    expect(close?.getAttribute('alt')).toBe('Închide');
    expect(spinner?.className).toContain('spinner');
    expect(heading?.tagName).toMatch(/^H[1-6]$/);
    // The three nodes are text, line break and text; the break has no text of its own, hence the
    // empty middle entry.
    expect([...(heading?.childNodes ?? [])].map((n) => n.textContent)).toEqual([
      'Vă rugăm așteptați!',
      '',
      'Se caută coordonate.',
    ]);
    expect(heading?.querySelector('br')).not.toBeNull();
    // This text differs from the heading's first line only in its letters: ş and ţ with a cedilla
    // here, ș and ț with a comma below there. Normalising either spelling would make the check
    // meaningless or make it fail.
    expect(loader(c)?.textContent).not.toContain('Vă rugăm aşteptaţi!');
  });

  it('closing the search hides it and silences the failures of that request', () => {
    const c = onActivity();
    c.el(arrival.button).click();
    loader(c)?.querySelector<HTMLElement>('[role="button"]')?.click();
    expect(loaderShown(c)).toBe(false);
    expect(c.app.alertGPSShowed).toBe(true);
    // The close has already set alertGPSShowed, so the late failure finds its alert marked as
    // shown and stays silent.
    c.positions.last().fail({ code: 3, message: 'Timeout expired' });
    expect(c.device.alertLog).toEqual([]);
  });

  it('a position that arrives after the search was closed is still sent and confirmed', () => {
    const c = onActivity();
    // A held request stays unanswered until the test answers it, which gives time to look at the
    // indicator while the send is running.
    c.http.route('POST', arrival.path, 'hold');
    c.el(arrival.button).click();
    // Closing silences failures but does not cancel the request, so the success that follows still
    // goes through the normal send.
    c.app.entities.activityGPS.hideLoadingScreen();
    c.positions.last().succeed(BUCHAREST);
    expect(c.http.requestsTo(arrival.path)).toHaveLength(1);
    // The pipeline's plain indicator shows while the send runs.
    expect(loaderShown(c)).toBe(true);
    expect(loader(c)?.textContent).toContain('Vă rugăm aşteptaţi!');
    c.http.held[0]?.answer(json(true));
    c.settle();
    expect(c.toasts()).toEqual(['Coordonate găsite']);
    expect(loaderShown(c)).toBe(false);
  });
});

describe('sending a position', () => {
  it.each(moments)('posts the $name position for the activity shown', (moment) => {
    const c = onActivity();
    c.http.route('POST', moment.path, json(true));
    // 0.1 + 0.2 is 0.30000000000000004 as a double. The value shows that coordinates become
    // strings with all their digits, without rounding to a fixed number of places.
    record(c, moment, { longitude: -122.08400000000002, latitude: 0.1 + 0.2 });
    const sent = c.http.requestsTo(moment.path);
    expect(sent).toHaveLength(1);
    // The date is UTC without a zone suffix: 10:20:30.900 at UTC+2 becomes 08:20:30. The 900
    // milliseconds are cut off, not rounded up to 31.
    expect(sent[0]?.body).toEqual({
      activityId: 'A-7',
      gpsLong: '-122.08400000000002',
      gpsLat: '0.30000000000000004',
      // The fake clock's start, 10:20:30.900 in Bucharest.
      gpsDate: '2017-03-05T08:20:30',
    });
  });

  it('stamps the position with the time it arrived, not the time it was asked for', () => {
    const c = onActivity();
    c.http.route('POST', arrival.path, json(true));
    c.el(arrival.button).click();
    // The clock goes from 30.9 to 42.9 seconds between the tap and the position, so the stamp must
    // end in 42; one taken at the tap would end in 30.
    c.clock.advance(12_000);
    c.positions.last().succeed(BUCHAREST);
    expect(c.http.requestsTo(arrival.path)[0]?.body).toMatchObject({ gpsDate: '2017-03-05T08:20:42' });
  });

  it.each(moments)('an accepted $name position turns its mark green and shows the time', (moment) => {
    const c = onActivity();
    c.http.route('POST', moment.path, json(true));
    record(c, moment);
    // The clock moves on after the position was sent. The label is compared with the current time
    // at the check, not with the gpsDate in the request.
    c.clock.advance(5000);
    c.settle();
    expect(c.toasts()).toEqual(['Coordonate găsite']);
    expect(markOf(c, moment.mark)).toBe(VERIFIED);
    expect(labelOf(c, moment.label)).toBe(createDates(c.clock).nowLongDateTime());
    expect(c.el(moment.label).classList.contains('gps-green')).toBe(true);
    expect(markOf(c, moment.otherMark)).toBe(WARNING);
    expect(c.device.alertLog).toEqual([]);
    expect(loaderShown(c)).toBe(false);
  });

  // An empty object and an empty array are truthy in JavaScript, so they accept like any text or
  // non-zero number.
  it.each(['saved', 1, {}, []])('any answer other than a refusal, here %j, is an acceptance', (answer) => {
    const c = onActivity();
    c.http.route('POST', arrival.path, json(answer));
    record(c, arrival);
    c.settle();
    expect(markOf(c, arrival.mark)).toBe(VERIFIED);
  });

  describe.each(moments)('a refused $name position', (moment) => {
    it.each([false, null, 0, ''])('on %j alerts, then turns the mark red and keeps the label', (answer) => {
      // The recorded position makes the mark start green. Without it the mark would be a warning
      // from the outset and turning red could not be seen.
      const c = onActivity(moment.recorded);
      c.http.route('POST', moment.path, json(answer));
      const label = labelOf(c, moment.label);
      expect(markOf(c, moment.mark)).toBe(VERIFIED);
      record(c, moment);
      c.settle();
      // After a refusal the indicator is gone while the alert is still open. After a failed send,
      // tested below, it stays until the alert is closed.
      expect(loaderShown(c)).toBe(false);
      expect(c.device.alertLog).toEqual([SAVE_ERROR]);
      // The mark turns red only once the alert has been closed.
      expect(markOf(c, moment.mark)).toBe(VERIFIED);
      c.device.closeAlerts();
      expect(markOf(c, moment.mark)).toBe(WARNING);
      expect(c.el(moment.label).classList.contains('gps-red')).toBe(true);
      expect(labelOf(c, moment.label)).toBe(label);
      expect(c.toasts()).toEqual([]);
    });
  });

  it.each<{ name: string; response: HttpResponse }>([
    { name: 'no answer', response: noAnswer },
    { name: 'a rejected sign-in', response: serverError('USER_NOT_AUTHORIZED') },
    { name: 'an expired session', response: serverError('TOKEN_COULD_NOT_BE_RETRIEVED') },
    { name: 'a 404', response: { status: 404, body: '' } },
    { name: 'a 2xx answer that is not JSON', response: { status: 200, body: 'OK' } },
  ])('a send that fails with $name tells only that the position was not saved', ({ response }) => {
    const c = onActivity(arrival.recorded);
    c.http.route('POST', arrival.path, response);
    record(c, arrival);
    c.settle();
    expect(c.device.alertLog).toEqual([SAVE_ERROR]);
    // The mark turns red, and the waiting indicator goes, once the alert has been closed.
    expect([markOf(c, arrival.mark), loaderShown(c)]).toEqual([VERIFIED, true]);
    c.device.closeAlerts();
    expect([markOf(c, arrival.mark), loaderShown(c)]).toEqual([WARNING, false]);
    expect(c.device.alertLog).toEqual([SAVE_ERROR]);
    // The two session errors do not end the session here: the page, the token and the single alert
    // are the same as for a missing answer. A list load refused with such an error behaves
    // differently and returns to the login page.
    expect(c.pages.activeId()).toBe('activityPage');
    expect(c.store.get('sessionId')).toBe('token-1');
    expect(c.toasts()).toEqual([]);
  });

  it('sends an empty activity id from a screen that was never filled', () => {
    client = createTestClient({ store: signedIn() });
    client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
    // The server knows no such record, so the screen gets no id although A-7 was asked for. The
    // position is still posted, with the id as the screen has it.
    client.http.route('GET', '/serviceactivity/GetById', json(null));
    client.http.route('POST', arrival.path, json(true));
    client.boot();
    open(client, 'A-7');
    record(client, arrival);
    expect(client.http.requestsTo(arrival.path)[0]?.body).toMatchObject({ activityId: '' });
  });

  it('reads the working mode when the position arrives: offline, nothing is sent', () => {
    const c = onActivity();
    c.el(arrival.button).click();
    // The mode changes between the tap and the position. Had it been read at the tap, the position
    // would have been posted.
    c.store.set('workingMode', 'offline');
    c.positions.last().succeed(BUCHAREST);
    c.settle();
    expect(c.http.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('leaves the activity unchanged', () => {
    const c = onActivity();
    c.http.route('POST', arrival.path, json(true));
    record(c, arrival);
    c.settle();
    // A recorded position does not count as an unsaved change to the form.
    expect(c.app.activityChanged).toBe(false);
  });
});

describe('a position that arrives for a screen replaced meanwhile', () => {
  it('is sent for the activity that asked, and leaves the newer screen alone when accepted', () => {
    const c = onActivity();
    c.http.route('POST', arrival.path, json(true));
    c.el(arrival.button).click();
    c.pages.back();
    open(c, 'A-8');
    // The save button's value holds the id of the activity on the screen. Checking it proves that
    // A-8 has replaced A-7, without which the assertions below would say nothing about a newer
    // screen.
    expect(c.el<HTMLButtonElement>('saveServiceActivity').value).toBe('A-8');
    const label = labelOf(c, arrival.label);
    c.positions.last().succeed(BUCHAREST);
    // The id belongs to the request from the moment of the tap; reading it from the screen on
    // arrival would credit A-8 with the position.
    expect(c.http.requestsTo(arrival.path)[0]?.body).toMatchObject({ activityId: 'A-7' });
    c.settle();
    expect(markOf(c, arrival.mark)).toBe(WARNING);
    expect(labelOf(c, arrival.label)).toBe(label);
  });

  it('still tells a refusal, but leaves the newer screen marks as they were', () => {
    // A-8 gets the recorded arrival too, so its mark is green and a refusal wrongly applied to it
    // would show.
    const c = onActivity(arrival.recorded);
    c.http.route('POST', arrival.path, json(false));
    c.el(arrival.button).click();
    c.pages.back();
    open(c, 'A-8');
    c.positions.last().succeed(BUCHAREST);
    c.settle();
    // A refusal repaints the mark once its alert is closed, so the alert must be closed before the
    // mark is checked.
    c.device.closeAlerts();
    expect(c.device.alertLog).toEqual([SAVE_ERROR]);
    expect(markOf(c, arrival.mark)).toBe(VERIFIED);
  });

  it('keeps each of two requests with its own activity', () => {
    const c = onActivity();
    c.http.route('POST', arrival.path, json(true));
    c.el(arrival.button).click();
    // The first request is kept by hand because last() will return the second one after the next
    // tap. The two are then answered in reverse order, so the ids must arrive as A-8, A-7.
    const first = c.positions.last();
    c.pages.back();
    open(c, 'A-8');
    c.el(arrival.button).click();
    c.positions.last().succeed(BUCHAREST);
    first.succeed(BUCHAREST);
    expect(c.http.requestsTo(arrival.path).map((r) => (r.body as { activityId: string }).activityId)).toEqual(
      ['A-8', 'A-7'],
    );
  });
});

describe('a failure of the position service', () => {
  // In the Geolocation standard 1 is a denied permission, 2 an unavailable position and 3 a
  // timeout. Code 2 alone asks for the GPS to be switched on.
  it.each([
    { code: 2, alert: NO_GPS },
    { code: 1, alert: NOT_FOUND },
    { code: 3, alert: NOT_FOUND },
  ])('with code $code hides the search and alerts once', ({ code, alert }) => {
    const c = onActivity(arrival.recorded);
    const label = labelOf(c, arrival.label);
    c.el(arrival.button).click();
    c.positions.last().fail({ code, message: 'failed' });
    // The same request fails twice. The first failure sets alertGPSShowed, which keeps the second
    // from alerting again.
    c.positions.last().fail({ code, message: 'failed again' });
    expect(loaderShown(c)).toBe(false);
    expect(c.device.alertLog).toEqual([alert]);
    expect(c.app.alertGPSShowed).toBe(true);
    expect(markOf(c, arrival.mark)).toBe(VERIFIED);
    expect(labelOf(c, arrival.label)).toBe(label);
    expect(c.http.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('is told again for a new request', () => {
    const c = onActivity();
    c.el(arrival.button).click();
    c.positions.last().fail({ code: 3, message: 'Timeout expired' });
    // This tap clears the flag left by the first failure, so the second failure gets its own
    // alert, with the text for its own code.
    c.el(moments[1].button).click();
    c.positions.last().fail({ code: 2, message: 'Position unavailable' });
    expect(c.device.alertLog).toEqual([NOT_FOUND, NO_GPS]);
  });
});
