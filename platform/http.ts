export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
}

/** What came back: status 0 when no answer came at all. */
export interface HttpResponse {
  status: number;
  body: string;
}

/** Sends one request and reports its answer once, on a later task. No time limit, no retry. */
export interface Http {
  send(request: HttpRequest, done: (response: HttpResponse) => void): void;
}
