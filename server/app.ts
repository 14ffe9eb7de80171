/**
 * The reference server: the Web API under "/api" on an SQLite database file, or on PostgreSQL when
 * `databaseUrl` names one (then any number of instances may share it), and the built client at "/".
 *
 * Starting one for a test (a fresh database file per test file, a free port):
 *
 *   const server = await startServer({ port: 0, dbFile: '/tmp/x/test.sqlite', clientDir: 'dist', seed: false });
 *   server.url                      // "http://127.0.0.1:41234", the client's page
 *   server.apiUrl                   // server.url + "/api"
 *   await server.close();
 *
 * Options (all but dbFile optional): databaseUrl (postgres://..., taken instead of dbFile), port (default 1138, 0 for a free one), host ("127.0.0.1"),
 * clientDir (folder of the built client, default the repository's dist/; null serves the API only),
 * seed (create the demo technicians and activities on an empty database, default false), deployment
 * (nothing seeded, and a database holding a demo account refused at the start),
 * demoPassword, sessionLifetimeMs, sessionIdleMs (a session unused this long ends), requestTimeoutMs,
 * idleTimeoutMs, allowedOrigins, signInLimits ({ perAccountAddress, perAccount,
 * perAddress, windowMs }: failed sign-ins allowed per window), trustProxy (false, a hop count
 * or a list of proxy addresses, whose X-Forwarded-For and X-Forwarded-Proto are believed), logLevel (default "silent"), logStream (where log lines go),
 * closeGraceMs (how long a close waits on requests in flight, default 5 s).
 *
 * Seeding and reading back, through server.seed (every call answers a promise):
 *   seed.addTechnician({ account, fullName, password, disabled? })   password as typed
 *   seed.addActivity(account | null, record)     record with the client's member names
 *                                                (activityId required; dates as ISO texts)
 *   seed.addActivities(account | null, records)  many at once, all or none
 *   seed.assign(activityId, account | null)
 *   seed.generateActivities(account, n)          n open activities; resolves to their ids
 *   seed.createSession(account)                  a session token without signing in
 *   seed.activity(activityId)                    { record, account, closed, reportedSubject,
 *                                                  photos: data texts in slot order, offlineExtras }
 * and through server.store: setDisabled(account, flag), revokeSessionsOf(account),
 * expireSessionsOf(account), sessions(account?).
 */
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiRoutes, sendError } from './api.js';
import { DEFAULT_DEMO_PASSWORD, ROOT, type TrustProxy } from './config.js';
import { closeConnectionsWhenAnswered } from './graceful-close.js';
import { type LogSink, OneLinePerRequest } from './log.js';
import { Seeder } from './seed.js';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './sign-in-guard.js';
import { StartRefused } from './start-failure.js';
import { openStorage } from './storage/open.js';
import type { Storage } from './storage/storage.js';

/** How to start a server. */
export interface ServerOptions {
  readonly dbFile: string;
  /** A PostgreSQL database (postgres://...) to use instead of the file. */
  readonly databaseUrl?: string;
  readonly port?: number;
  readonly host?: string;
  readonly clientDir?: string | null;
  readonly seed?: boolean;
  /** A deployment: nothing is seeded, and a database holding a demo account is refused. */
  readonly deployment?: boolean;
  readonly demoPassword?: string;
  readonly sessionLifetimeMs?: number;
  readonly sessionIdleMs?: number;
  /** Longest time to receive a whole request, body included (default 120 s). */
  readonly requestTimeoutMs?: number;
  /** A connection on which nothing moves for this long is closed (default 30 s). */
  readonly idleTimeoutMs?: number;
  readonly allowedOrigins?: readonly string[];
  readonly signInLimits?: Partial<SignInLimits>;
  /** Which proxies' forwarded client address and protocol to believe: off, a hop count, or addresses. */
  readonly trustProxy?: TrustProxy;
  readonly logLevel?: string;
  readonly logStream?: LogSink;
  /** How long a close waits on requests still in flight before it drops their connections. */
  readonly closeGraceMs?: number;
}

/** A server that listens, with its address, its data and its stop. */
export interface RunningServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly apiUrl: string;
  readonly host: string;
  readonly port: number;
  readonly store: Storage;
  readonly seed: Seeder;
  /** Whether this start created the demo data. */
  readonly seeded: boolean;
  close(): Promise<void>;
}

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

const HSTS = 'max-age=31536000; includeSubDomains';

const MALFORMED = '{"message":"SERIALIZATION_ERROR"}';

/** The path of a request address without its query, so that no query value reaches a log line. */
function pathOnly(url: string | undefined): string {
  const path = (url ?? '').split('?')[0] ?? '';
  return path.length > 200 ? `${path.slice(0, 200)}...` : path;
}

/**
 * The build names the files under assets/ by their content, so a copy never goes stale; every other file
 * (the entry page above all) is checked again on each use, so a new build is seen at once.
 */
function cacheControlOf(clientDir: string, path: string): string {
  return relative(clientDir, path).split(sep)[0] === 'assets'
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** The proxy trust in Fastify's terms; a hop count trusts that many hops nearest to the server. */
function trustedProxies(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}

/** Builds the server (not yet listening) over an open store. */
export async function buildServer(options: ServerOptions, store: Storage): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? 120_000;
  const app = Fastify({
    requestTimeout,
    connectionTimeout: options.idleTimeoutMs ?? 30_000,
    http: {
      headersTimeout: Math.min(20_000, requestTimeout),
      // Node checks both time-outs only this often, so a short time-out needs a short interval.
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, requestTimeout / 4)),
    },
    logger: {
      level: options.logLevel ?? 'silent',
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: ['req.headers', 'req.query', 'req.body', 'req.url', 'headers', 'query', 'body'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string }) => ({
          method: req.method,
          path: pathOnly(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    logController: new OneLinePerRequest(),
    bodyLimit: 64 * 1024,
    trustProxy: trustedProxies(options.trustProxy ?? false),
    clientErrorHandler: (error, socket) => {
      if (!socket.writable || (error as NodeJS.ErrnoException).code === 'ECONNRESET') {
        socket.destroy();
        return;
      }
      socket.end(
        `HTTP/1.1 500 Internal Server Error\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${MALFORMED.length}\r\nConnection: close\r\n\r\n${MALFORMED}`,
      );
    },
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 'SERIALIZATION_ERROR');
    },
  });

  closeConnectionsWhenAnswered(app, options.closeGraceMs ?? 5_000);

  // Only a trusted proxy can say the request came over HTTPS; then browsers are told to keep to it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') return;
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
  });

  await app.register(apiRoutes, {
    prefix: '/api',
    store,
    sessionLifetimeMs: options.sessionLifetimeMs ?? 14 * 24 * 3_600_000,
    sessionIdleMs: options.sessionIdleMs ?? 72 * 3_600_000,
    allowedOrigins: options.allowedOrigins ?? [],
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
  });

  const clientDir =
    options.clientDir === undefined ? join(ROOT, 'dist') : options.clientDir && resolve(options.clientDir);
  if (clientDir && existsSync(join(clientDir, 'index.html'))) {
    // In a scope of their own, so that compression applies to the client's files and not to the Web API.
    await app.register(async (client) => {
      await client.register(fastifyCompress, { threshold: 1024 });
      await client.register(fastifyStatic, {
        root: clientDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControlOf(clientDir, path)),
      });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Client</title><p>The client is not built yet: run npm run build.</p>'),
    );
  }
  return app;
}

/** A deployment never runs with the demo accounts, whose password is published. */
async function refuseDemoAccounts(seed: Seeder): Promise<void> {
  const present = await seed.demoAccountsPresent();
  if (present.length === 0) return;
  throw new StartRefused(
    `The database holds the demo account(s) ${present.join(', ')}, whose password is published; a deployment ` +
      'does not start with them. Remove each with: npm run admin -- remove-technician <account>',
  );
}

/** Opens the database, seeds it when asked, and starts listening; see the top of this file. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const store = await openStorage(options);
  const seed = new Seeder(store);
  try {
    if (options.deployment) await refuseDemoAccounts(seed);
    const seeded =
      options.seed && !options.deployment
        ? await seed.seedDemo(options.demoPassword ?? DEFAULT_DEMO_PASSWORD)
        : false;
    const app = await buildServer(options, store);
    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port ?? 1138, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 1138);
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    return {
      app,
      url,
      apiUrl: `${url}/api`,
      host,
      port,
      store,
      seed,
      seeded,
      close: async () => {
        await app.close();
        await store.close();
      },
    };
  } catch (err) {
    await store.close();
    throw err;
  }
}
