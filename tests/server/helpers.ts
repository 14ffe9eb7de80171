import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from '../../server/app.js';

/** An answer read back: status, parsed body (text when not JSON) and headers. */
export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly text: string;
  readonly headers: Headers;
}

/** A value a test query takes or gives. */
export type SqlValue = string | number | null;

/** A server on a free port over a fresh database file, with its temporary folder. */
export interface TestServer {
  readonly server: RunningServer;
  readonly dir: string;
  /** Runs one statement (placeholders `?`) on the server's database from outside, answering its rows. */
  sql(text: string, ...params: SqlValue[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

/** A statement on an SQLite file, through a connection of its own. */
async function sqliteQuery(
  file: string,
  text: string,
  params: SqlValue[],
): Promise<Record<string, unknown>[]> {
  const db = new Database(file);
  try {
    const statement = db.prepare(text);
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  } finally {
    db.close();
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A statement on a PostgreSQL database, `?` placeholders numbered as it wants them. */
async function postgresQuery(
  url: string,
  text: string,
  params: SqlValue[],
): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    let n = 0;
    const numbered = text.replace(/\?/g, () => `$${++n}`);
    return (await client.query(numbered, params)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/** The database the test files of this run use: a fresh PostgreSQL database each, or a fresh SQLite file. */
export interface TestDatabase {
  readonly databaseUrl?: string;
  sql(text: string, params: SqlValue[]): Promise<Record<string, unknown>[]>;
  drop(): Promise<void>;
}

/** Makes a fresh database for one test server, on PostgreSQL when this run's tests are on it. */
export async function freshDatabase(dbFile: string): Promise<TestDatabase> {
  const cluster = inject('postgresUrl') as string | undefined;
  if (!cluster) return { sql: (text, params) => sqliteQuery(dbFile, text, params), drop: async () => {} };
  const name = `t_${randomBytes(8).toString('hex')}`;
  await postgresQuery(cluster, `CREATE DATABASE ${name}`, []);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    databaseUrl,
    sql: (text, params) => postgresQuery(databaseUrl, text, params),
    drop: async () => {
      await postgresQuery(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`, []);
    },
  };
}

/** Several server instances over one fresh database, as behind a load balancer. */
export interface TestInstances {
  readonly servers: readonly RunningServer[];
  /** The settings a command line needs to reach the same database. */
  readonly env: Record<string, string>;
  sql(text: string, ...params: SqlValue[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

/** Starts `count` servers on one database. */
export async function sharedInstances(
  count: number,
  options: Partial<ServerOptions> = {},
): Promise<TestInstances> {
  const dir = mkdtempSync(join(tmpdir(), 'fs-instances-'));
  const dbFile = join(dir, 'shared.sqlite');
  const database = await freshDatabase(dbFile);
  const where = database.databaseUrl ? { databaseUrl: database.databaseUrl } : {};
  const servers: RunningServer[] = [];
  for (let i = 0; i < count; i++) {
    servers.push(await startServer({ port: 0, dbFile, clientDir: null, ...where, ...options }));
  }
  return {
    servers,
    env: database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : { DB_FILE: dbFile },
    sql: (text, ...params) => database.sql(text, params),
    stop: async () => {
      for (const server of servers) await server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts a server for one test file. */
export async function freshServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'fs-server-'));
  const dbFile = join(dir, 'test.sqlite');
  const database = await freshDatabase(dbFile);
  const where = database.databaseUrl ? { databaseUrl: database.databaseUrl } : {};
  const server = await startServer({ port: 0, dbFile, clientDir: null, ...where, ...options });
  return {
    server,
    dir,
    sql: (text, ...params) => database.sql(text, params),
    stop: async () => {
      await server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The client's digest of a typed password. */
export function digest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text stands as the body
  }
  return { status: response.status, body, text, headers: response.headers };
}

/** Sends a request the way the client does: JSON content type on every request, the two headers. */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  options: {
    query?: Record<string, string>;
    body?: string;
    auth?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const url = new URL(base + path);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  const headers: Record<string, string> = {
    'Content-Type': JSON_TYPE,
    AppVersion: '1.5.2017.1',
    ...options.headers,
  };
  if (options.auth !== null && options.auth !== undefined) headers.Authentication = options.auth;
  const response = await fetch(url, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: options.body }),
  });
  return read(response);
}

/** Signs in through the Web API and returns the answer's body. */
export async function signIn(
  base: string,
  account: string,
  password: string,
  upper = false,
): Promise<{ sessionID: string; fullName: string }> {
  const hex = digest(password);
  const answer = await call(base, 'GET', '/authorize/auth', {
    query: { authEntity: JSON.stringify({ account, password: upper ? hex.toUpperCase() : hex }) },
    auth: 'null&null',
  });
  return answer.body as { sessionID: string; fullName: string };
}

/** A small valid JPEG-looking picture of about the given size, as a data text. */
export function jpegData(bytes = 200, fill = 7): string {
  const buffer = Buffer.alloc(bytes, fill);
  buffer[0] = 0xff;
  buffer[1] = 0xd8;
  buffer[2] = 0xff;
  buffer[3] = 0xe0;
  return `data:image/jpeg;base64,${buffer.toString('base64')}`;
}

/** A complete report as the activity screen posts it. */
export function report(activityId: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    activityId,
    technicalObservation: 'Filtru colmatat',
    effectiveReparation: 'Înlocuit filtrul',
    usedMaterials: 'Filtru F7',
    futureInterventions: '',
    effectiveStart: '2017-03-05T08:20:00.000Z',
    effectiveEnd: '2017-03-05T09:50:00.000Z',
    subject: 'Revizie',
    mileage: '42',
    registryYes: false,
    registryNo: false,
    registryNotRequired: true,
    registryAbsent: false,
    journalCompleted: true,
    journalIncompleted: false,
    journalNotRequired: false,
    journalAbsent: false,
    equipments: 'UPS',
    equipmentSN: 'SN-1',
    equipmentBrand: 'APC',
    equipmentModel: 'Smart 1500',
    liftedAccessories: 'cablu',
    sendEmail: true,
    sendEmailTo: 'a@b.ro',
    modifiedOn: '2017-03-05T10:00:00.123Z',
    ...changes,
  };
}
