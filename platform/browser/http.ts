import type { Http, HttpResponse } from '../http';

const NO_ANSWER: HttpResponse = { status: 0, body: '' };

/** HTTP through the window's fetch: the body as text; no answer at all (network, CORS) is status 0. */
export function createBrowserHttp(win: Window): Http {
  return {
    send(request, done) {
      win
        .fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          // Every answer is read fresh: lists and records change on the server.
          cache: 'no-store',
        })
        .then(
          async (response): Promise<HttpResponse> => ({
            status: response.status,
            body: await response.text(),
          }),
        )
        .then(
          (response) => done(response),
          () => done(NO_ANSWER),
        );
    },
  };
}
