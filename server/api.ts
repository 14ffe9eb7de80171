/*
 * Serves the phone client's Web API on a Fastify instance, from sign-in to the activity
 * operations. A request first passes the `onRequest` hook, which sets the common headers, resolves
 * the session to a technician and makes a large POST wait for a slot; only then is its body parsed
 * and its route run. Routes check their input, call `Activities` or the store, and answer through
 * `sendJson`; only the list is streamed. A refusal is thrown as an `ApiError` wherever it is
 * found, and the error handler turns it into a status-500 answer with the code. The slots and the
 * sign-in guard are created once per registration and shared by its requests.
 */
import { Readable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Activities, type SyncResult, type Which } from './activities.js';
import { AnswerSlots, type Release } from './answer-slots.js';
import { CLOSE_BODY, parseJson, SAVE_BODY, SMALL_BODY, SYNC_BODY } from './bodies.js';
import { ApiError, type ErrorCode, fail } from './errors.js';
import { ANSWER_CHUNK, listAnswer } from './list-answer.js';
import { decoyHash, hashDigest, isDigest, needsRehash, verifyDigest } from './passwords.js';
import {
  activityRecord,
  asObject,
  readCloseReport,
  readOfflineCopy,
  readPosition,
  readSaveReport,
} from './records.js';
import { readAsServerWork, type ServerWork, serverWork } from './server-work.js';
import { SignInGuard, type SignInLimits } from './sign-in-guard.js';
import type { Storage, Technician } from './storage/storage.js';

/**
 * Types only: `open` and `failCode` are set in each route's `config`, while `technician` also
 * needs the `decorateRequest` call below to exist at run time.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session. */
    open?: boolean;
    /** The code for a failure the route did not foresee. */
    failCode?: ErrorCode;
  }
  interface FastifyRequest {
    technician: Technician | null;
  }
}

/** What the Web API needs. */
export interface ApiOptions {
  readonly store: Storage;
  /**
   * Handed to the store when sign-in creates a session; the resulting `expiresAt` is checked on
   * each authenticated request, apart from the idle limit.
   */
  readonly sessionLifetimeMs: number;
  /** A session unused for this long ends. */
  readonly sessionIdleMs: number;
  /**
   * Compared as whole strings with the Origin header, so scheme and port count and there are no
   * wildcards.
   */
  readonly allowedOrigins: readonly string[];
  readonly signInLimits: SignInLimits;
}

const MAX_SYNC_ELEMENTS = 1000;
const MAX_QUERY_LENGTH = 8 * 1024;
/**
 * Lower-case hex only; a token of another shape is refused before the store is asked.
 */
const TOKEN = /^[0-9a-f]{64}$/;
const EMPTY_LOGIN = { sessionID: '', fullName: '' };
/** Heavy answers, and large bodies, taken at once over all technicians. */
const HEAVY_AT_ONCE = 4;

/**
 * Serialises here, so a bare `true` or `false` from an activity operation goes out as JSON text
 * too.
 */
function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** Answers a refusal: status 500 with the code in `message`. */
export function sendError(reply: FastifyReply, code: ErrorCode): FastifyReply {
  return sendJson(reply, 500, { message: code });
}

/**
 * Returns undefined for an absent key, so that the caller picks the code for it. A key given twice
 * arrives as an array from Fastify's default parser and is refused like a text over 8192
 * characters; exactly 8192 still pass.
 */
function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown> | null)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > MAX_QUERY_LENGTH) return fail('SERIALIZATION_ERROR');
  return value;
}

/**
 * `absent` covers the missing key only; a repeated or overlong value keeps the code of
 * `queryText`.
 */
function queryJson(request: FastifyRequest, key: string, absent: ErrorCode): unknown {
  const text = queryText(request, key);
  if (text === undefined) return fail(absent);
  return parseJson(text);
}

/**
 * Narrows the nullable field for the handlers. It is null until the hook has authenticated the
 * request, and stays null on open routes.
 */
function technicianOf(request: FastifyRequest): Technician {
  return request.technician ?? fail('TOKEN_WAS_NOT_PROVIDED');
}

/** The Web API under its prefix: sign-in, session check, the activity endpoints, refusals as codes. */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { store, sessionLifetimeMs, sessionIdleMs } = options;
  // Often enough that a session in use never looks idle, rarely enough that most reads write nothing.
  const touchIntervalMs = Math.min(60_000, sessionIdleMs / 10);
  const activities = new Activities(store);
  const guard = new SignInGuard(store, options.signInLimits);
  const origins = new Set(options.allowedOrigins);
  // One list answer at a time per technician, and only a few heavy ones over all of them.
  const ownTurn = new AnswerSlots(Number.POSITIVE_INFINITY);
  const heavy = new AnswerSlots(HEAVY_AT_ONCE);
  // A large body weighs several times its size once parsed: read one at a time per technician, a few at once.
  const largeBodies = new AnswerSlots(HEAVY_AT_ONCE);
  // Only the list is compressed, on its route's own call: the other answers are small, and the
  // sign-in answer carries the session.
  await app.register(fastifyCompress, { global: false, encodings: ['gzip'] });

  app.decorateRequest('technician', null);

  // Fastify's own JSON and text parsers go first, since they would take their content types before
  // the catch-all parser and fail with errors of their own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    // Parameters are allowed after the type: "application/json; charset=utf-8" passes,
    // "application/jsonp" does not.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      done(new ApiError('UPDATE_ENTITY_FAILED'));
      return;
    }
    try {
      done(null, parseJson(body as string));
    } catch (err) {
      done(err as ApiError);
    }
  });

  // The headers are set before anything can fail, so refusals carry them as well. Without the
  // allow-origin header a browser would hide even the error code from a client on another origin.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = request.headers.origin;
    if (origin && origins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    // A preflight carries no session, so demanding one here would block every cross-origin call
    // that needs a preflight.
    if (request.method === 'OPTIONS' || request.routeOptions.config.open) return;
    const technician = await authenticate(request.headers.authentication);
    request.technician = technician;
    // A POST without a Content-Length gives NaN, which fails the comparison, so a body of
    // undeclared size counts as large.
    if (request.method !== 'POST' || Number(request.headers['content-length']) <= SMALL_BODY) return;
    // Waiting in `onRequest` keeps the body unparsed until the turn comes. Authentication has to
    // come first: the slot is keyed by the technician's id, and a refused request takes none.
    const release = await turnOf(largeBodies, technician.id, reply, workOf(request))();
    // The slot is held until the response closes, not just until the body is read, so it also
    // covers parsing and the route's work and comes back when the client disconnects.
    reply.raw.on('close', release);
  });

  /** Waits for a turn of the slots; a client gone meanwhile rejects. */
  function turnOf(slots: AnswerSlots, owner: number, reply: FastifyReply, run: ServerWork) {
    // The close listener is attached when `turnOf` is called, not when the returned function runs,
    // so a client that leaves in between finds the signal already aborted and `acquire` rejects at
    // once.
    const gone = new AbortController();
    reply.raw.on('close', () => gone.abort());
    return (): Promise<Release> => run(() => slots.acquire(owner, gone.signal));
  }

  const workOf = (request: FastifyRequest) =>
    serverWork(request.raw.socket, app.initialConfig.connectionTimeout ?? 0);

  // The header reads "account&token". The split is at the last "&", so an account may contain one:
  // "a&b&" followed by the token gives the user "a&b". Without any "&" the token counts as not
  // provided.
  async function authenticate(header: string | string[] | undefined): Promise<Technician> {
    if (typeof header !== 'string') return fail('TOKEN_WAS_NOT_PROVIDED');
    const amp = header.lastIndexOf('&');
    const token = amp < 0 ? '' : header.slice(amp + 1).trim();
    if (token === '' || token === 'null') return fail('TOKEN_WAS_NOT_PROVIDED');
    if (!TOKEN.test(token)) return fail('TOKEN_COULD_NOT_BE_RETRIEVED');
    const owner = await store.sessionOwner(token);
    const user = header.slice(0, amp).toLowerCase();
    // The account must match the session's owner, ignoring case; an unknown token and a wrong
    // account get the same code.
    if (!owner || owner.technician.account.toLowerCase() !== user)
      return fail('TOKEN_COULD_NOT_BE_RETRIEVED');
    // Disabling also ends the sessions; the disabled technician is still told why.
    if (owner.technician.disabled) return fail('USER_NOT_AUTHORIZED');
    const now = Date.now();
    // Both limits are inclusive: a session whose `expiresAt` equals `now` has ended. With an idle
    // limit of 300000 ms, one last seen exactly that long ago has ended too.
    if (owner.revoked || owner.expiresAt <= now || owner.lastSeenAt + sessionIdleMs <= now) {
      return fail('TOKEN_COULD_NOT_BE_RETRIEVED');
    }
    // Comes after all the checks, so a refused request does not prolong a session. For an idle
    // limit of 300000 ms the interval passed is 30000 ms; from 600000 ms up it stays at 60000.
    await store.touchSession(owner.sessionId, touchIntervalMs, now);
    return owner.technician;
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.code);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code?.startsWith('FST_ERR_CTP_')) {
      return sendError(reply, 'UPDATE_ENTITY_FAILED');
    }
    // Only the name and code are logged; the message is left out, as it may quote request data.
    request.log.error({ err: { name: error.name, code: error.code } }, 'request failed');
    return sendError(reply, request.routeOptions.config.failCode ?? 'UPDATE_ENTITY_FAILED');
  });

  const notFound = async (_request: FastifyRequest, reply: FastifyReply) =>
    sendError(reply, 'ENTITY_NOT_FOUND');
  app.setNotFoundHandler(notFound);
  // The client's static files answer every other GET; this keeps the API's own paths out of them.
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'], url: '/*', handler: notFound });

  // Open, so it answers without a session. An origin not on the list still gets 204 but no allow
  // headers, and the browser then withholds the real request. A browser may reuse the permission
  // for 600 seconds.
  app.options('/*', { config: { open: true } }, async (request, reply) => {
    if (request.headers.origin && origins.has(request.headers.origin)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authentication, AppVersion');
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });

  app.get(
    '/authorize/auth',
    { config: { open: true, failCode: 'NEW_ENTITY_FAILED' } },
    async (request, reply) => {
      const auth = asRecord(queryJson(request, 'authEntity', 'SERIALIZATION_ERROR'), 'NEW_ENTITY_FAILED');
      const { account, password } = auth;
      if (typeof account !== 'string' || typeof password !== 'string') return fail('NEW_ENTITY_FAILED');
      if (account === '' || account.length > 200 || password.length > 200)
        return sendJson(reply, 200, EMPTY_LOGIN);
      // The guard is asked before the credentials are read and the costly hash is verified, so a
      // throttled attempt costs neither. A positive `wait` is sent on as Retry-After.
      const wait = await guard.admit(account, request.ip);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        return sendJson(reply, 429, { message: 'TOO_MANY_SIGN_IN_ATTEMPTS' });
      }
      const credentials = await store.credentials(account);
      const digest = isDigest(password) ? password : '0'.repeat(64);
      // A verification runs even for an unknown account, against the decoy hash, so that the
      // response time does not tell which accounts exist.
      const matches = await verifyDigest(digest, credentials?.passwordHash ?? (await decoyHash()));
      // `isDigest` is tested again because a malformed password was verified through a substitute
      // digest, whose result must not count. Unknown account, wrong password and disabled
      // technician all get the same answer.
      if (!credentials || !matches || !isDigest(password) || credentials.technician.disabled) {
        return sendJson(reply, 200, EMPTY_LOGIN);
      }
      await guard.succeeded(account, request.ip);
      // The password's digest is at hand only during a sign-in, so this is where a stored hash can
      // be renewed, and only after it has matched.
      if (needsRehash(credentials.passwordHash)) {
        const upgraded = await hashDigest(password);
        await store.upgradePasswordHash(credentials.technician.id, credentials.passwordHash, upgraded);
      }
      const token = await store.createSession(credentials.technician.id, sessionLifetimeMs);
      return sendJson(reply, 200, { sessionID: token, fullName: credentials.technician.fullName });
    },
  );

  app.get(
    '/serviceactivity/GetByFilter',
    { config: { failCode: 'RETRIEVE_LIST' } },
    async (request, reply) => {
      const technician = technicianOf(request);
      const filter = asRecord(
        queryJson(request, 'requestAp', 'SEARCH_INFO_NOT_VALID'),
        'SEARCH_INFO_NOT_VALID',
      );
      const { skip, take } = filter;
      // `Number.isInteger` also refuses numeric strings and missing fields, but does not narrow
      // the type, hence the casts below. Accepted are `skip` from 0 to 1e9 and `take` from 1 to
      // 1000.
      if (!Number.isInteger(skip) || !Number.isInteger(take)) return fail('SEARCH_INFO_NOT_VALID');
      if ((skip as number) < 0 || (skip as number) > 1e9 || (take as number) < 1 || (take as number) > 1000) {
        return fail('SEARCH_INFO_NOT_VALID');
      }
      const run = workOf(request);
      const records = store.openActivitiesJson(technician.id, skip as number, take as number);
      const answer = listAnswer(readAsServerWork(records, run), {
        start: turnOf(ownTurn, technician.id, reply, run),
        heavy: turnOf(heavy, technician.id, reply, run),
      });
      // A thousand activities are over a megabyte of text, a tenth of it compressed: seconds on a
      // phone's network. The list carries no secret and nothing of the request, so compressing it
      // tells an onlooker nothing. A failure on either side ends the answer, as without compression.
      reply.code(200).type('application/json; charset=utf-8').header('Vary', 'accept-encoding');
      reply.compress(Readable.from(answer, { objectMode: false, highWaterMark: ANSWER_CHUNK }));
      // Returning the reply tells Fastify that the stream answers the request, so the async
      // handler's own result is not sent.
      return reply;
    },
  );

  app.get(
    '/serviceactivity/GetById',
    { config: { failCode: 'ENTITY_NOT_FOUND' } },
    async (request, reply) => {
      const technician = technicianOf(request);
      const activityId = queryText(request, 'activityId');
      if (!activityId) return fail('ENTITY_NOT_FOUND');
      return sendJson(reply, 200, activityRecord(await activities.own(technician, activityId)));
    },
  );

  app.post('/serviceactivity/UpdateActivity', { bodyLimit: SAVE_BODY }, async (request, reply) =>
    sendJson(reply, 200, await activities.save(technicianOf(request), readSaveReport(request.body))),
  );

  app.post('/serviceactivity/CloseActivity', { bodyLimit: CLOSE_BODY }, async (request, reply) => {
    // The body is read into a report before the transaction opens, so a malformed one never holds
    // the activity's row.
    const report = readCloseReport(request.body);
    return sendJson(reply, 200, await activities.close(technicianOf(request), report, report.photos ?? []));
  });

  const positionRoute = (which: Which) => async (request: FastifyRequest, reply: FastifyReply) =>
    sendJson(reply, 200, await activities.position(technicianOf(request), which, readPosition(request.body)));
  app.post('/serviceactivity/UpdateGPSStart', { bodyLimit: SMALL_BODY }, positionRoute('start'));
  app.post('/serviceactivity/UpdateGPSEnd', { bodyLimit: SMALL_BODY }, positionRoute('end'));

  const syncRoute = (closing: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const technician = technicianOf(request);
    const copies = request.body;
    // A list that is too long is refused whole, before any element has been applied.
    if (!Array.isArray(copies) || copies.length > MAX_SYNC_ELEMENTS) return fail('UPDATE_ENTITY_FAILED');
    const results: SyncResult[] = [];
    // Elements run one after another, each in its own transaction, and give one result each in the
    // order sent. If the second of three is refused, the first stays stored and the third is still
    // tried.
    for (const element of copies as unknown[]) {
      try {
        results.push(await activities.sync(technician, readOfflineCopy(element), closing));
      } catch (err) {
        // Refusals inside `sync` come back as results, so an `ApiError` caught here stems from
        // reading the element. Any other error fails the whole request, though the elements before
        // it remain applied.
        if (!(err instanceof ApiError)) throw err;
        // The element may be null or no object at all, so its id is read defensively: a text is
        // echoed up to 100 characters, anything else becomes null.
        const id = (element as { activityId?: unknown } | null)?.activityId;
        results.push({
          activityId: typeof id === 'string' ? id.slice(0, 100) : null,
          result: false,
          message: err.code,
        });
      }
    }
    return sendJson(reply, 200, results);
  };
  app.post('/serviceactivity/SyncClosedActivities', { bodyLimit: SYNC_BODY }, syncRoute(true));
  app.post('/serviceactivity/UpdateActivities', { bodyLimit: SYNC_BODY }, syncRoute(false));
}

/**
 * Replaces whatever `asObject` throws by the caller's code, so each endpoint reports a wrongly
 * shaped value in its own terms.
 */
function asRecord(value: unknown, code: ErrorCode): Record<string, unknown> {
  try {
    return asObject(value);
  } catch {
    return fail(code);
  }
}
