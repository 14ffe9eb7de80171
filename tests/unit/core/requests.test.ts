/*
 * Checks a request pipeline built on fake HTTP, store and device objects: what it sends, the order
 * in which it runs the handlers, and what it does with failures when the caller gives no error
 * handler. A test first routes an answer, then sends; the request is recorded at once, while the
 * answer reaches the handlers at `http.flush()`. Tests that look at the outgoing request therefore
 * need no flush. The loading indicator joins in after `hookIndicator()`, and an open alert holds
 * back completion and hiding until it is closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRequestPipeline, type Hold, type ServerRequest } from '../../../app/core/requests';
import { FakeDevice } from '../../../platform/fake/device';
import { FakeHttp, json, noAnswer, serverError } from '../../../platform/fake/http';
import { FakeStore } from '../../../platform/fake/store';
import type { Pages } from '../../../platform/pages';

/**
 * Builds new fakes for each call, so no recorded request, alert or stored key passes from one test
 * to another. `stored` seeds the store before the pipeline is created.
 */
function setup(stored: Record<string, string> = {}) {
  const http = new FakeHttp();
  const store = new FakeStore(stored);
  const device = new FakeDevice();
  const indicator: string[] = [];
  // Has just the two indicator methods and writes their calls to `indicator` in order. The cast
  // hides the rest of `Pages` from the type check, so a pipeline that called another page method
  // would fail here with a TypeError.
  const pages = {
    showLoading: (text: string) => indicator.push(`show:${text}`),
    hideLoading: () => indicator.push('hide'),
  } as unknown as Pages;
  const redirectToLogin = vi.fn();
  const pipeline = createRequestPipeline({
    http,
    store,
    pages,
    device,
    serverAddress: 'http://127.0.0.1:1138/api',
    appVersion: '1.5.2017.1',
    redirectToLogin,
  });
  // The spread comes last, so fields in `call` replace the defaults. The default path is the one
  // most tests route; a test that passes another path must route that one too.
  const send = (call: Partial<ServerRequest> = {}) =>
    pipeline.request({ method: 'GET', path: '/serviceactivity/GetByFilter', success: () => {}, ...call });
  return { http, store, device, indicator, redirectToLogin, pipeline, send };
}

describe('request pipeline', () => {
  it('sends "null&null" as Authentication when nothing is stored', () => {
    const { http, send } = setup();
    http.route('GET', '/serviceactivity/GetByFilter', json([]));
    send();
    // Compares the whole header object, so an extra header fails as well. The two absent store
    // values appear as the text "null", joined by "&".
    expect(http.sent[0]?.headers).toEqual({
      Authentication: 'null&null',
      AppVersion: '1.5.2017.1',
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
  });

  it('reads the session from the store when each request is sent', () => {
    const { http, store, send } = setup();
    http.route('GET', '/serviceactivity/GetByFilter', json([]));
    // Sent before the store holds a session. The same pipeline then sends again, so a session read
    // once at creation would give "null&null" twice.
    send();
    store.set('username', 'ana');
    store.set('sessionId', 'tok');
    send();
    expect(http.sent.map((r) => r.headers.Authentication)).toEqual(['null&null', 'ana&tok']);
  });

  // Each value breaks a raw query string in its own way: "&" starts a new parameter, "#" starts
  // the fragment, "+" is read back as a space and "%" starts an escape.
  it.each(['a&b', 'x#y', '1+1', '100%', '{"skip":0,"take":1000}', 'ş ţ ă'])(
    'percent-encodes the query value %s so the server reads it back unchanged',
    (value) => {
      const { http, send } = setup();
      http.route('GET', '/serviceactivity/GetById', json({}));
      send({ path: '/serviceactivity/GetById', query: { key: 'activityId', value } });
      const url = http.sent[0]?.url ?? '';
      expect(url.startsWith('http://127.0.0.1:1138/api/serviceactivity/GetById?activityId=')).toBe(true);
      // Looks at the encoded value alone. "%" is left out of the pattern because the escapes
      // themselves contain it.
      expect(url.split('activityId=')[1]).not.toMatch(/[&#+ ]/);
      // The round trip catches what the pattern cannot, such as double encoding. "1+1" has to
      // travel as "1%2B1", since a bare "+" would come back as "1 1".
      expect(new URL(url).searchParams.get('activityId')).toBe(value);
    },
  );

  it('posts the body as JSON text', () => {
    const { http, send } = setup();
    http.route('POST', '/serviceactivity/UpdateActivity', json(true));
    send({
      method: 'POST',
      path: '/serviceactivity/UpdateActivity',
      body: { activityId: 'A1', mileage: '' },
    });
    // The empty `mileage` stays in the body as "" and is not dropped.
    expect(http.sent[0]?.rawBody).toBe('{"activityId":"A1","mileage":""}');
  });

  it('runs success, then completion, then hides the indicator once it is hooked', () => {
    const { http, indicator, pipeline, send } = setup();
    const order: string[] = [];
    http.route('GET', '/serviceactivity/GetByFilter', json([1]));
    send({
      success: (v) => order.push(`success:${JSON.stringify(v)}`),
      complete: () => order.push('complete'),
    });
    // The first answer must be delivered before the indicator is hooked; this request shows that
    // without the hook nothing is shown or hidden.
    http.flush();
    expect(indicator).toEqual([]);
    pipeline.hookIndicator();
    send({
      success: () => order.push('success'),
      // Records the indicator as it stands while completion runs. It holds just the "show" entry
      // then, which proves that "hide" comes after completion.
      complete: () => order.push(`complete:${indicator.join()}`),
    });
    http.flush();
    expect(order).toEqual(['success:[1]', 'complete', 'success', 'complete:show:Vă rugăm aşteptaţi!']);
    expect(indicator).toEqual(['show:Vă rugăm aşteptaţi!', 'hide']);
  });

  it.each([
    { name: 'the success handler', answer: json([]), thrower: 'success' },
    { name: 'the error handler', answer: noAnswer, thrower: 'error' },
    { name: 'the completion handler', answer: json([]), thrower: 'complete' },
  ] as const)('still completes and hides the indicator when $name throws', ({ answer, thrower }) => {
    const { http, indicator, pipeline, send } = setup();
    pipeline.hookIndicator();
    const ran: string[] = [];
    // The name is recorded before the throw, so `ran` includes the handler that failed.
    const handler = (name: string) => () => {
      ran.push(name);
      if (name === thrower) throw new Error('store refused');
    };
    http.route('GET', '/serviceactivity/GetByFilter', answer);
    send({ success: handler('success'), error: handler('error'), complete: handler('complete') });
    // The exception still leaves `flush()`: the pipeline finishes its completion and hiding
    // without swallowing the error.
    expect(() => http.flush()).toThrow('store refused');
    expect(ran.at(-1)).toBe('complete');
    expect(indicator).toEqual(['show:Vă rugăm aşteptaţi!', 'hide']);
  });

  it('treats a 2xx answer that is not JSON as a failure with that status', () => {
    const { http, device, send } = setup();
    const success = vi.fn();
    const error = vi.fn();
    http.route('GET', '/serviceactivity/GetByFilter', { status: 200, body: '<html>' });
    send({ success, error });
    http.flush();
    expect(success).not.toHaveBeenCalled();
    // Only the first argument is compared, because handlers also receive the hold function.
    // `toEqual` treats an undefined `json` and a missing one alike.
    expect(error.mock.calls[0]?.[0]).toEqual({ status: 200, json: undefined });
    expect(device.alertLog).toEqual([]);
  });

  it('lets an own error handler replace the default one', () => {
    const { http, device, redirectToLogin, send } = setup();
    const error = vi.fn();
    // By default this message brings an alert and a redirect, so the absence of both shows that
    // the own handler replaces the default instead of running beside it.
    http.route('GET', '/serviceactivity/GetByFilter', serverError('USER_NOT_AUTHORIZED'));
    send({ error });
    http.flush();
    expect(error.mock.calls[0]?.[0]).toEqual({ status: 500, json: { message: 'USER_NOT_AUTHORIZED' } });
    expect(device.alertLog).toEqual([]);
    expect(redirectToLogin).not.toHaveBeenCalled();
  });
});

describe('an alert of the answer handling', () => {
  it.each([
    { name: 'the success handler', answer: json(false), handles: 'success' },
    { name: 'an own error handler', answer: noAnswer, handles: 'error' },
  ] as const)(
    'shown by $name holds the completion and the indicator until it is closed',
    ({ answer, handles }) => {
      const { http, device, indicator, pipeline, send } = setup();
      pipeline.hookIndicator();
      const order: string[] = [];
      // `hold` wraps the alert's close callback. The request stays unfinished until that wrapped
      // callback has run, so a handler that wraps a callback has to make sure it is called.
      const handler = (_: unknown, hold: Hold) =>
        device.alert(
          'Eroare',
          '',
          hold(() => order.push('closed')),
        );
      http.route('GET', '/serviceactivity/GetByFilter', answer);
      // The computed key puts the handler in the `success` or the `error` slot, matching the
      // answer of the row.
      send({ [handles]: handler, complete: () => order.push('complete') });
      http.flush();
      expect([order, indicator.at(-1)]).toEqual([[], 'show:Vă rugăm aşteptaţi!']);
      device.closeAlerts();
      expect([order, indicator.at(-1)]).toEqual([['closed', 'complete'], 'hide']);
    },
  );
});

describe('default error handler', () => {
  // An undefined `alert` means the failure passes silently. The message text counts for status
  // 500: USER_NOT_AUTHORIZED alerts and redirects there, but does nothing with 401. An unknown
  // message, a missing one or a body that is not JSON falls back to the general alert. "toString"
  // is such an unknown message, although a plain object lookup would find an inherited member
  // under that name.
  it.each([
    { answer: noAnswer, alert: 'Nu există conexiune la server.', redirect: false },
    { answer: json({ message: 'USER_NOT_AUTHORIZED' }, 401), alert: undefined, redirect: false },
    { answer: { status: 404, body: 'Not found' }, alert: undefined, redirect: false },
    { answer: serverError('ENTITY_NOT_FOUND'), alert: undefined, redirect: false },
    { answer: serverError('SEARCH_INFO_NOT_VALID'), alert: 'A apărut o eroare.', redirect: false },
    { answer: serverError('NEW_ENTITY_FAILED'), alert: 'A apărut o eroare.', redirect: false },
    { answer: serverError('UPDATE_ENTITY_FAILED'), alert: 'A apărut o eroare.', redirect: false },
    { answer: serverError('DELETE_ENTITY_FAILED'), alert: 'A apărut o eroare.', redirect: false },
    { answer: serverError('USER_NOT_AUTHORIZED'), alert: 'Userul nu este autorizat.', redirect: true },
    { answer: serverError('TOKEN_WAS_NOT_PROVIDED'), alert: 'Sesiunea a expirat.', redirect: true },
    { answer: serverError('TOKEN_COULD_NOT_BE_RETRIEVED'), alert: 'Sesiunea a expirat.', redirect: true },
    { answer: serverError('SERIALIZATION_ERROR'), alert: undefined, redirect: false },
    { answer: serverError('RETRIEVE_LIST'), alert: 'A apărut o eroare.', redirect: false },
    { answer: serverError('toString'), alert: 'A apărut o eroare.', redirect: false },
    { answer: json({ error: 'x' }, 500), alert: 'A apărut o eroare.', redirect: false },
    { answer: { status: 500, body: 'Internal error' }, alert: 'A apărut o eroare.', redirect: false },
  ])('status $answer.status $answer.body → $alert', ({ answer, alert, redirect }) => {
    const { http, device, indicator, redirectToLogin, pipeline, send } = setup();
    pipeline.hookIndicator();
    const complete = vi.fn();
    http.route('GET', '/serviceactivity/GetByFilter', answer);
    send({ complete });
    http.flush();
    expect(device.alertLog).toEqual(alert ? [alert] : []);
    // An alert holds the rest of the request back until it is closed.
    expect([complete.mock.calls.length, indicator.at(-1)]).toEqual(
      alert ? [0, 'show:Vă rugăm aşteptaţi!'] : [1, 'hide'],
    );
    // Checked before the alerts are closed, so a redirect that did not wait for the user would
    // fail here.
    expect(redirectToLogin).not.toHaveBeenCalled();
    // In the silent rows there is no alert to close, and the counts below must stay at one
    // completion.
    device.closeAlerts();
    expect([complete.mock.calls.length, indicator.at(-1)]).toEqual([1, 'hide']);
    expect(redirectToLogin).toHaveBeenCalledTimes(redirect ? 1 : 0);
    if (redirect) {
      // Vitest numbers mock calls in one sequence across all mocks, so a lower number means an
      // earlier call. If completion had not run, the fallback 0 would make the comparison fail.
      expect(redirectToLogin.mock.invocationCallOrder[0]).toBeLessThan(
        complete.mock.invocationCallOrder[0] ?? 0,
      );
    }
  });

  it('redirects after each of two simultaneous token failures, one after the other', () => {
    const { http, device, redirectToLogin, send } = setup();
    http.route('GET', '/serviceactivity/GetByFilter', serverError('TOKEN_COULD_NOT_BE_RETRIEVED'));
    send();
    send();
    http.flush();
    // Both failures raise their own alert; the second is not merged into the first.
    expect(device.alerts.map((a) => a.message)).toEqual(['Sesiunea a expirat.', 'Sesiunea a expirat.']);
    device.alerts[0]?.close();
    // Each close brings its own redirect: one after the first alert, two after the second.
    expect(redirectToLogin).toHaveBeenCalledTimes(1);
    device.alerts[0]?.close();
    expect(redirectToLogin).toHaveBeenCalledTimes(2);
  });
});
