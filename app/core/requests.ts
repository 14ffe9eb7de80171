import type { Device } from '../../platform/device';
import type { Http, HttpMethod } from '../../platform/http';
import type { Pages } from '../../platform/pages';
import { keys } from '../keys';
import type { SafeStore } from '../safe-store';
import { texts } from '../texts';
import { type ExceptionCode, ExceptionConstants } from './exception-constants';

/** A failed request: its status (0 when no answer came) and its body read as JSON, when it was JSON. */
export interface RequestFailure {
  status: number;
  json: unknown;
}

/**
 * Holds the rest of a request (the caller's completion, then the waiting indicator) until the callback it
 * returns has run: given to an alert as its closed callback, what follows the alert waits for it.
 */
export type Hold = (then?: () => void) => () => void;

/** One request to the server with what to do with its answer. */
export interface ServerRequest {
  method: HttpMethod;
  /** Path after the server base address, e.g. "/serviceactivity/GetById". */
  path: string;
  /** The one query key of a GET and its value, percent-encoded on the way. */
  query?: { key: string; value: string };
  /** A POST body, sent as its JSON text. */
  body?: unknown;
  success: (value: unknown, hold: Hold) => void;
  /** Replaces the default error handler for this request. */
  error?: (failure: RequestFailure, hold: Hold) => void;
  /** Runs after either outcome. */
  complete?: () => void;
}

export type Request = (call: ServerRequest) => void;

const APP_VERSION_HEADER = 'AppVersion';
const AUTH_HEADER = 'Authentication';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

interface PipelineDeps {
  http: Http;
  store: Pick<SafeStore, 'get'>;
  pages: Pages;
  device: Device;
  serverAddress: string;
  appVersion: string;
  redirectToLogin: () => void;
}

/** The reaction of the default error handler to each server code. */
const codeReactions: Record<ExceptionCode, { alert?: string; redirect?: boolean }> = {
  ENTITY_NOT_FOUND: {},
  SEARCH_INFO_NOT_VALID: { alert: texts.genericError },
  NEW_ENTITY_FAILED: { alert: texts.genericError },
  UPDATE_ENTITY_FAILED: { alert: texts.genericError },
  DELETE_ENTITY_FAILED: { alert: texts.genericError },
  USER_NOT_AUTHORIZED: { alert: texts.userNotAuthorized, redirect: true },
  TOKEN_WAS_NOT_PROVIDED: { alert: texts.sessionExpired, redirect: true },
  TOKEN_COULD_NOT_BE_RETRIEVED: { alert: texts.sessionExpired, redirect: true },
  SERIALIZATION_ERROR: {},
  RETRIEVE_LIST: { alert: texts.genericError },
};

function isExceptionCode(value: unknown): value is ExceptionCode {
  return typeof value === 'string' && Object.hasOwn(ExceptionConstants, value);
}

function serverCode(json: unknown): unknown {
  return typeof json === 'object' && json !== null && 'message' in json ? json.message : undefined;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function defaultReaction(failure: RequestFailure): { alert?: string; redirect?: boolean } {
  if (failure.status === 0) return { alert: texts.noServerConnection };
  if (failure.status !== 500) return {};
  const code = serverCode(failure.json);
  return isExceptionCode(code) ? codeReactions[code] : { alert: texts.genericError };
}

/** The one path of every server request: address, headers, waiting indicator and error handling. */
export function createRequestPipeline(deps: PipelineDeps): { request: Request; hookIndicator: () => void } {
  let indicatorHooked = false;

  /** Tells the user of a failed request; what follows its alert waits until the alert is closed. */
  function defaultErrorHandler(failure: RequestFailure, hold: Hold): void {
    const reaction = defaultReaction(failure);
    if (reaction.alert === undefined) return;
    deps.device.alert(
      reaction.alert,
      '',
      hold(() => {
        if (reaction.redirect) deps.redirectToLogin();
      }),
    );
  }

  function headers(): Record<string, string> {
    // A missing value is sent as the text "null", as the server expects.
    const username = deps.store.get(keys.username);
    const sessionId = deps.store.get(keys.sessionId);
    return {
      [AUTH_HEADER]: `${username}&${sessionId}`,
      [APP_VERSION_HEADER]: deps.appVersion,
      'Content-Type': JSON_CONTENT_TYPE,
      Accept: 'application/json',
    };
  }

  function request(call: ServerRequest): void {
    let url = deps.serverAddress + call.path;
    if (call.method === 'GET' && call.query) {
      url += `?${call.query.key}=${encodeURIComponent(call.query.value)}`;
    }
    const outgoing = { method: call.method, url, headers: headers() };
    if (indicatorHooked) deps.pages.showLoading(texts.waiting);
    deps.http.send(
      call.method === 'POST' ? { ...outgoing, body: JSON.stringify(call.body) } : outgoing,
      (response) => {
        let finished = false;
        const finish = (): void => {
          if (finished) return;
          finished = true;
          try {
            call.complete?.();
          } finally {
            if (indicatorHooked) deps.pages.hideLoading();
          }
        };
        let held = false;
        const hold: Hold = (then) => {
          held = true;
          return () => {
            try {
              then?.();
            } finally {
              finish();
            }
          };
        };
        // A handler that throws must not keep the indicator up or skip the caller's completion.
        try {
          const parsed = parseJson(response.body);
          const succeeded = response.status >= 200 && response.status <= 299 && parsed.ok;
          if (succeeded) {
            call.success(parsed.value, hold);
          } else {
            const failure = { status: response.status, json: parsed.ok ? parsed.value : undefined };
            (call.error ?? defaultErrorHandler)(failure, hold);
          }
        } finally {
          if (!held) finish();
        }
      },
    );
  }

  return {
    request,
    hookIndicator: () => {
      indicatorHooked = true;
    },
  };
}
