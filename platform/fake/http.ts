import type { Http, HttpRequest, HttpResponse } from '../http';

export interface SentRequest {
  method: string;
  url: string;
  /** The path after the origin, without the query. */
  path: string;
  /** Query values, decoded. */
  query: Record<string, string>;
  headers: Readonly<Record<string, string>>;
  /** The body parsed as JSON, or undefined when there was none. */
  body: unknown;
  rawBody: string | undefined;
}

type Responder = HttpResponse | ((request: SentRequest) => HttpResponse | 'hold');

interface Held {
  request: SentRequest;
  answer(response: HttpResponse): void;
}

/** JSON answer with status 200. */
export function json(value: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(value) };
}

/** A status-500 answer carrying a server code. */
export function serverError(code: string): HttpResponse {
  return json({ message: code }, 500);
}

export const noAnswer: HttpResponse = { status: 0, body: '' };

/**
 * A fake server. Every request needs a route, or `send` throws: a test never passes by a request it
 * did not expect. Answers are delivered on `flush()`, never inside `send`.
 */
export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly ready: Array<() => void> = [];
  readonly held: Held[] = [];

  /** Routes METHOD and path (after "/api") to an answer, a function, or 'hold' to answer by hand later. */
  route(method: string, path: string, responder: Responder | 'hold'): void {
    this.routes.set(`${method} ${path}`, responder === 'hold' ? () => 'hold' : responder);
  }

  send(request: HttpRequest, done: (response: HttpResponse) => void): void {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api/, '');
    const sent: SentRequest = {
      method: request.method,
      url: request.url,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
      rawBody: request.body,
    };
    this.sent.push(sent);
    const responder = this.routes.get(`${request.method} ${path}`);
    if (!responder) throw new Error(`Unexpected request: ${request.method} ${request.url}`);
    const response = typeof responder === 'function' ? responder(sent) : responder;
    if (response === 'hold') {
      this.held.push({ request: sent, answer: (r) => this.ready.push(() => done(r)) });
    } else {
      this.ready.push(() => done(response));
    }
  }

  /** Delivers the answers that are due, in order; returns how many. */
  flush(): number {
    let count = 0;
    while (this.ready.length > 0) {
      const next = this.ready.shift();
      next?.();
      count++;
    }
    return count;
  }

  requestsTo(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }
}
