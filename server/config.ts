import { resolve } from 'node:path';

/** Which proxies to believe about the client's address and protocol: none, a hop count, or their addresses. */
export type TrustProxy = false | number | readonly string[];

/** The server's settings. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dbFile: string;
  /** A PostgreSQL database to use instead of the file; unset, the file. */
  readonly databaseUrl?: string;
  readonly sessionLifetimeMs: number;
  readonly sessionIdleMs: number;
  readonly allowedOrigins: readonly string[];
  /** A deployment (NODE_ENV=production or DEMO=off): no demo data, no demo password, no demo account. */
  readonly deployment: boolean;
  readonly seed: boolean;
  readonly demoPassword: string;
  readonly demoPasswordIsDefault: boolean;
  readonly trustProxy: TrustProxy;
  readonly logLevel: string;
}

/** The demo technicians' password when no setting gives one. */
export const DEFAULT_DEMO_PASSWORD = 'tervalo2017';
export const ROOT = resolve(import.meta.dirname, '..');

function integer(text: string | undefined, fallback: number, min: number, max: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

const OFF = ['0', 'false', 'no', 'off'];
const ON = ['true', 'yes', 'on'];

/**
 * TRUST_PROXY: off by default; a number of proxy hops in front of the server ("1" for one TLS proxy;
 * "true" means one hop); or a comma-separated list of proxy addresses or CIDR ranges ("127.0.0.1").
 */
function trustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || OFF.includes(value)) return false;
  if (ON.includes(value)) return 1;
  if (/^\d+$/.test(value)) return integer(value, 1, 1, 10, 'TRUST_PROXY');
  return value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

/** DATABASE_URL: empty for the embedded file, or a postgres:// address (its password never printed). */
function databaseUrl(text: string | undefined): { databaseUrl?: string } {
  const value = (text ?? '').trim();
  if (value === '') return {};
  if (!/^postgres(ql)?:\/\//i.test(value)) throw new Error('DATABASE_URL must start with postgres://');
  return { databaseUrl: value };
}

/** Where the data is, for a person to read: the file, or PostgreSQL's host and database without the credentials. */
export function databaseName(settings: { dbFile: string; databaseUrl?: string }): string {
  if (settings.databaseUrl === undefined) return settings.dbFile;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL at ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** Reads the settings from environment variables, with safe defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const demoPassword = env.DEMO_PASSWORD;
  const deployment = env.NODE_ENV === 'production' || OFF.includes((env.DEMO ?? '').trim().toLowerCase());
  return {
    port: integer(env.PORT, 1138, 0, 65535, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dbFile: resolve(ROOT, env.DB_FILE || 'data/field-service.sqlite'),
    ...databaseUrl(env.DATABASE_URL),
    sessionLifetimeMs:
      integer(env.SESSION_LIFETIME_HOURS, 14 * 24, 1, 24 * 365, 'SESSION_LIFETIME_HOURS') * 3_600_000,
    sessionIdleMs: integer(env.SESSION_IDLE_HOURS, 72, 1, 24 * 365, 'SESSION_IDLE_HOURS') * 3_600_000,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    deployment,
    seed: !deployment && !OFF.includes((env.SEED ?? '').toLowerCase()),
    demoPassword: demoPassword || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !demoPassword,
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
