/*
 * Checks the browser HTTP layer against a replaced window.fetch, with send turning its single
 * callback into a promise so that each test can await the one outcome, failure included.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserHttp } from '../../../platform/browser/http';
import type { HttpResponse } from '../../../platform/http';
import { freshWindow } from './dom';

/**
 * An absent body makes a GET and a given one a POST, even if it is empty.
 */
function send(win: Window, body?: string): Promise<HttpResponse> {
  const http = createBrowserHttp(win);
  return new Promise((resolve) =>
    http.send(
      {
        method: body === undefined ? 'GET' : 'POST',
        url: 'http://127.0.0.1:1138/api/x',
        headers: { AppVersion: '1' },
        body,
      },
      resolve,
    ),
  );
}

describe('http', () => {
  it('gives status 0 and no body when no answer came', async () => {
    const win = freshWindow();
    // fetch rejects with a TypeError on a network failure; the caller sees that as status 0, not
    // as an error.
    win.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await send(win)).toEqual({ status: 0, body: '' });
  });

  it('gives any status with its body as text, having sent method, headers and body', async () => {
    const win = freshWindow();
    const sent: RequestInit[] = [];
    win.fetch = async (_input, init) => {
      sent.push(init ?? {});
      // fetch resolves for error statuses too, so the body of a 500 must still reach the caller.
      return new win.Response('{"message":"TOKEN_EXPIRED"}', { status: 500 });
    };
    expect(await send(win, '{"a":1}')).toEqual({ status: 500, body: '{"message":"TOKEN_EXPIRED"}' });
    expect(sent).toMatchObject([{ method: 'POST', headers: { AppVersion: '1' }, body: '{"a":1}' }]);
  });
});
