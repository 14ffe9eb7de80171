import { afterEach, describe, expect, it } from 'vitest';
import { createDates } from '../../app/dates';
import type { ServiceActivity } from '../../app/records';
import { buildReport } from '../../app/service-activity/report';
import { json, noAnswer, serverError } from '../../platform/fake/http';
import type { HttpResponse } from '../../platform/http';
import { createTestClient, signedIn, type TestClient } from '../support/harness';

const CLOSE = '/serviceactivity/CloseActivity';
const UPDATE = '/serviceactivity/UpdateActivity';
const PREFIX = 'data:image/jpeg;base64,';
const SAVED = 'Activitate salvată';
const SAVE_ERROR = 'Eroare salvare activitate.';

let client: TestClient;
afterEach(() => client?.dispose());

/** A signed-in client on the activity screen, filled from `record` (null leaves it unfilled). */
function onActivity(record: ServiceActivity | null = { activityId: 'A-7', subject: 'Revizie centrală' }) {
  client = createTestClient({ store: signedIn() });
  client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
  client.http.route('GET', '/serviceactivity/GetById', json(record));
  client.boot();
  // A null record has no id of its own, so the screen is still asked for A-7 and then receives
  // null as the answer.
  client.app.entities.activity.renderServiceActivity(record?.activityId ?? 'A-7');
  client.settle();
  return client;
}

/** What the report builder gathers from the screen right now. */
function builtReport(c: TestClient, withPhotos: boolean) {
  // Uses the client's own platform and clock, so the result can be compared character by character
  // with the body the app sent. Call it while the screen still shows the same values.
  return buildReport({ platform: c.platform, dates: createDates(c.clock) }, { withPhotos });
}

function type(c: TestClient, id: string, text: string): void {
  const control = c.el<HTMLTextAreaElement | HTMLInputElement>(id);
  control.value = text;
  // Setting value from a script fires no input event, so it is dispatched by hand, using the Event
  // class of the client's own window.
  control.dispatchEvent(new c.window.Event('input'));
}

function putPhoto(c: TestClient, slot: number, base64: string): void {
  // Stands in for a tap and a camera delivery. The slot has to be set before the success callback
  // runs, since the callback places the picture by it.
  c.app.selectedImageControl = slot;
  c.app.plugins.camera.onPhotoDataSuccessClickedOnImage(base64);
}

const saveButton = (c: TestClient) => c.el<HTMLButtonElement>('saveServiceActivity');

/** Taps the save button and answers the close confirmation. */
function close(c: TestClient, answer: number): void {
  saveButton(c).click();
  // Answers count from 1 in label order: 1 is "Anulează", 2 is "Închide", and 0 stands for a
  // dismissal.
  c.device.lastConfirm().answer(answer);
}

/** Leaves a changed activity with the back key and answers the question. */
function leave(c: TestClient, answer: number): void {
  // The typed text is what makes the activity changed, so that the back key asks instead of
  // leaving. Here 1 is "Nu salva" and 2 is "Salvează".
  type(c, 'technicalObservation', 'Schimbat filtrul');
  c.device.pressBack();
  c.device.lastConfirm().answer(answer);
}

describe('the close confirmation', () => {
  it('asks before closing and sends nothing until answered', () => {
    const c = onActivity();
    c.http.route('POST', CLOSE, json(true));
    saveButton(c).click();
    expect(c.device.confirms.map(({ message, title, labels }) => ({ message, title, labels }))).toEqual([
      {
        message: 'Activitatea va fi salvată şi inchisă, nemaiputând fi modificată ulterior.',
        title: 'Închide activitate?',
        labels: 'Anulează , Închide',
      },
    ]);
    // Gives a request sent too early the chance to show up before the count is checked.
    c.settle();
    expect(c.http.requestsTo(CLOSE)).toHaveLength(0);
    expect(saveButton(c).disabled).toBe(false);
  });

  it('on "Anulează" sends nothing and leaves the save button enabled', () => {
    const c = onActivity();
    close(c, 1);
    c.settle();
    expect(c.http.requestsTo(CLOSE)).toHaveLength(0);
    expect(saveButton(c).disabled).toBe(false);
    expect(c.pages.activeId()).toBe('activityPage');
  });

  it.each([
    { name: '"Închide"', answer: 2 },
    { name: 'a dialog closed without a choice', answer: 0 },
    { name: 'an unknown button', answer: 3 },
  ])('on $name closes the activity', ({ answer }) => {
    const c = onActivity();
    c.http.route('POST', CLOSE, json(true));
    close(c, answer);
    expect(saveButton(c).disabled).toBe(true);
    c.settle();
    expect(c.http.requestsTo(CLOSE)).toHaveLength(1);
    expect(c.pages.activeId()).toBe('indexPage');
  });

  it('on an unfilled screen sends nothing and keeps the save button disabled', () => {
    const c = onActivity(null);
    expect(saveButton(c).value).toBe('');
    // The answer 2 would close a filled activity. Here it sends nothing, and unlike the cancelled
    // cases the button is expected to stay disabled.
    close(c, 2);
    c.settle();
    expect(c.http.requestsTo(CLOSE)).toHaveLength(0);
    expect(saveButton(c).disabled).toBe(true);
  });

  it('reads the working mode when answered: offline, nothing is sent to the server', () => {
    const c = onActivity();
    // The mode changes after the screen was filled online, so a mode remembered from boot or
    // rendering would still post.
    c.store.set('workingMode', 'offline');
    close(c, 2);
    c.settle();
    // Counts every POST rather than only those to the close path, so sending the report elsewhere
    // would fail too.
    expect(c.http.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('closing online', () => {
  it('posts what the report builder gathers, photos included, in slot order without empty slots', () => {
    const c = onActivity();
    // The held request keeps the activity screen in place, so the report can be built again from
    // the same fields for the comparison below.
    c.http.route('POST', CLOSE, 'hold');
    type(c, 'technicalObservation', 'Înlocuit senzorul');
    type(c, 'distantaParcursa', '42');
    // Slot 3 is filled before slot 1 to tell slot order from the order of taking. The expected
    // list is AAA, CCC, with nothing in place of the empty slot 2.
    putPhoto(c, 3, 'CCC');
    putPhoto(c, 1, 'AAA');
    close(c, 2);
    const [sent] = c.http.requestsTo(CLOSE);
    expect(sent?.method).toBe('POST');
    // Comparing the raw strings also fixes the order of the keys, which the looser check below
    // does not.
    expect(sent?.rawBody).toBe(JSON.stringify(builtReport(c, true)));
    expect(sent?.body).toMatchObject({
      activityId: 'A-7',
      subject: 'Revizie centrală',
      technicalObservation: 'Înlocuit senzorul',
      mileage: '42',
      imageSrc: [`${PREFIX}AAA`, `${PREFIX}CCC`],
    });
  });

  it('sends an empty picture list when no slot holds a photo', () => {
    const c = onActivity();
    c.http.route('POST', CLOSE, json(true));
    close(c, 2);
    expect(c.http.requestsTo(CLOSE)[0]?.body).toMatchObject({ imageSrc: [] });
  });

  it('keeps the save button disabled while the request runs and enables it when it completes', () => {
    const c = onActivity();
    c.http.route('POST', CLOSE, 'hold');
    close(c, 2);
    c.settle();
    expect(saveButton(c).disabled).toBe(true);
    c.http.held[0]?.answer(json(false));
    c.settle();
    // Refused: enabled once the alert that tells it is closed.
    expect([c.device.alertLog, saveButton(c).disabled]).toEqual([['Eroare salvare activitate.'], true]);
    c.device.closeAlerts();
    expect(saveButton(c).disabled).toBe(false);
  });

  // Any truthy JSON value counts as closed, including the empty array, which is truthy in
  // JavaScript.
  it.each([true, 'closed', 1, { id: 'A-7' }, []])(
    'on the answer %j tells it and shows the list',
    (answer) => {
      const c = onActivity();
      c.http.route('POST', CLOSE, json(answer));
      close(c, 2);
      c.settle();
      expect(c.toasts()).toEqual([SAVED]);
      expect(c.pages.activeId()).toBe('indexPage');
      expect(c.device.alertLog).toEqual([]);
    },
  );

  it('reloads the list after a successful close', () => {
    const c = onActivity();
    c.http.route('POST', CLOSE, json(true));
    // The list may already have been requested before the close, so the test compares with this
    // count instead of expecting a fixed number.
    const before = c.http.requestsTo('/serviceactivity/GetByFilter').length;
    close(c, 2);
    c.settle();
    // Moves the fake clock on so that a reload waiting on a timer is counted as well.
    c.clock.advance(100);
    c.settle();
    expect(c.http.requestsTo('/serviceactivity/GetByFilter').length).toBeGreaterThan(before);
  });

  // An answer that arrives and parses is not enough: false, null or 0 means the activity was not
  // closed.
  it.each([false, null, 0, ''])(
    'on the answer %j alerts, stays and lets the technician try again',
    (answer) => {
      const c = onActivity();
      c.http.route('POST', CLOSE, json(answer));
      type(c, 'usedMaterials', 'Garnitură');
      close(c, 2);
      c.settle();
      expect(c.device.alertLog).toEqual([SAVE_ERROR]);
      c.device.closeAlerts();
      expect(saveButton(c).disabled).toBe(false);
      expect(c.toasts()).toEqual([]);
      expect(c.pages.activeId()).toBe('activityPage');
      expect(c.el<HTMLTextAreaElement>('usedMaterials').value).toBe('Garnitură');
      // The second close must produce a second request, which proves that the refused attempt
      // blocked neither the button nor the question.
      close(c, 2);
      expect(c.http.requestsTo(CLOSE)).toHaveLength(2);
    },
  );

  it.each<{ name: string; response: HttpResponse; alerts: string[] }>([
    { name: 'no answer', response: noAnswer, alerts: ['Nu există conexiune la server.'] },
    { name: 'a server error', response: serverError('UPDATE_ENTITY_FAILED'), alerts: ['A apărut o eroare.'] },
    { name: 'a 2xx answer that is not JSON', response: { status: 200, body: '<html>' }, alerts: [] },
    { name: 'a 404', response: { status: 404, body: '' }, alerts: [] },
  ])('on $name leaves it to the default handling and enables the button', ({ response, alerts }) => {
    const c = onActivity();
    c.http.route('POST', CLOSE, response);
    close(c, 2);
    c.settle();
    expect(c.device.alertLog).toEqual(alerts);
    // The button comes back once the alert is closed.
    expect(saveButton(c).disabled).toBe(alerts.length > 0);
    c.device.closeAlerts();
    expect(saveButton(c).disabled).toBe(false);
    expect(c.toasts()).toEqual([]);
    expect(c.pages.activeId()).toBe('activityPage');
  });

  it('on a rejected sign-in follows the default handling to the login screen', () => {
    const c = onActivity();
    c.http.route('POST', CLOSE, serverError('TOKEN_COULD_NOT_BE_RETRIEVED'));
    close(c, 2);
    c.settle();
    c.device.closeAlerts();
    // The log keeps alerts that have already been closed, so it can be read after closeAlerts.
    expect(c.device.alertLog).toEqual(['Sesiunea a expirat.']);
    expect(c.pages.activeId()).toBe('loginPage');
  });
});

describe('leaving a changed activity', () => {
  it('on "Nu salva" goes back to the list without a request', () => {
    const c = onActivity();
    leave(c, 1);
    // Checked before settling: the flag is cleared by the answer itself, not by the page change
    // that follows.
    expect(c.app.activityBackButtonPressed).toBe(false);
    c.settle();
    expect(c.pages.activeId()).toBe('indexPage');
    expect(c.http.requestsTo(UPDATE)).toHaveLength(0);
  });

  // Unlike closing, the value of the answer is not judged here, so false and null also lead to the
  // toast and back to the list.
  it.each([true, false, null, { saved: 1 }])(
    'on "Salvează" with the answer %j tells it is saved and goes back',
    (answer) => {
      const c = onActivity();
      c.http.route('POST', UPDATE, json(answer));
      leave(c, 2);
      // The request has been sent but its answer not yet handled, so the screen must not have been
      // left.
      expect(c.pages.activeId()).toBe('activityPage');
      c.settle();
      expect(c.toasts()).toEqual([SAVED]);
      expect(c.pages.activeId()).toBe('indexPage');
    },
  );

  it('saves what the report builder gathers, never with the photos', () => {
    const c = onActivity();
    c.http.route('POST', UPDATE, 'hold');
    // A filled slot is needed here, otherwise a missing imageSrc could simply mean there was no
    // photo.
    putPhoto(c, 1, 'AAA');
    leave(c, 2);
    const [sent] = c.http.requestsTo(UPDATE);
    expect(sent?.rawBody).toBe(JSON.stringify(builtReport(c, false)));
    expect(sent?.body).not.toHaveProperty('imageSrc');
    expect(sent?.body).toMatchObject({ activityId: 'A-7', technicalObservation: 'Schimbat filtrul' });
    // The save has no guard of its own.
    expect(saveButton(c).disabled).toBe(false);
  });

  it('clears the question flag at once, so the back key asks again while the save runs', () => {
    const c = onActivity();
    c.http.route('POST', UPDATE, 'hold');
    leave(c, 2);
    expect(c.app.activityBackButtonPressed).toBe(false);
    c.device.pressBack();
    // The question answered in leave no longer counts, so the single entry is the new one.
    expect(c.device.confirms).toHaveLength(1);
  });

  it('on a failed save shows the default handling, no toast, and stays to be asked again', () => {
    const c = onActivity();
    c.http.route('POST', UPDATE, serverError('UPDATE_ENTITY_FAILED'));
    leave(c, 2);
    c.settle();
    expect(c.device.alertLog).toEqual(['A apărut o eroare.']);
    c.device.closeAlerts();
    expect(c.toasts()).toEqual([]);
    expect(c.pages.activeId()).toBe('activityPage');
    expect(c.app.activityBackButtonPressed).toBe(false);
    // The failed save leaves the activity marked as changed, so the back key must ask again rather
    // than leave and lose the text.
    c.device.pressBack();
    expect(c.device.lastConfirm().title).toBe('Salvează activitate?');
  });

  it.each([
    { name: 'dismissed', answer: 0 },
    { name: 'answered with an unknown button', answer: 3 },
  ])('when the question is $name saves nothing and stays', ({ answer }) => {
    const c = onActivity();
    // Neither answer counts as "Nu salva": the screen stays, and the cleared flag lets the back
    // key ask again.
    leave(c, answer);
    c.settle();
    expect(c.http.requestsTo(UPDATE)).toHaveLength(0);
    expect(c.pages.activeId()).toBe('activityPage');
    expect(c.app.activityBackButtonPressed).toBe(false);
  });

  it('on "Salvează" for an unfilled screen sends nothing and stays', () => {
    const c = onActivity(null);
    // Typing makes even an unfilled screen count as changed, so the question appears, but
    // "Salvează" has no activity to send.
    leave(c, 2);
    c.settle();
    expect(c.http.requestsTo(UPDATE)).toHaveLength(0);
    expect(c.toasts()).toEqual([]);
    expect(c.pages.activeId()).toBe('activityPage');
  });

  it('does not go back a second time when a second save answers after the screen was left', () => {
    const c = onActivity();
    // An earlier screen in the history that a second back would wrongly reach.
    c.pages.back();
    // Builds the history login page, list, activity. One back from the activity reaches the list,
    // and a second would reach the login page.
    c.pages.change('loginPage');
    c.pages.change('indexPage');
    c.app.entities.activity.renderServiceActivity('A-7');
    c.settle();
    c.http.route('POST', UPDATE, 'hold');
    leave(c, 2);
    // Possible because the first answer cleared the question flag while its save is still held, so
    // two saves are now open.
    leave(c, 2);
    expect(c.http.requestsTo(UPDATE)).toHaveLength(2);
    c.http.held[0]?.answer(json(true));
    c.http.held[1]?.answer(json(true));
    c.settle();
    // Both saves report success, but only the first may go back. The second finds the activity
    // screen already left and must stay on the list.
    expect(c.toasts()).toEqual([SAVED, SAVED]);
    expect(c.pages.activeId()).toBe('indexPage');
  });
});
