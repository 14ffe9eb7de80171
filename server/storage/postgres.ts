/*
 * Keeps technicians, sessions, activities, photos and sign-in counts in PostgreSQL through one
 * connection pool. An instance comes only from `open`, which hands it out once the migrations have
 * run. Single statements go to the pool, while work that must hold together runs in the private
 * `transaction`, whose callback gets one connection; helpers take that connection as `db` to join
 * in. Reads and writes of one activity share their SQL between both routes and lock rows only
 * inside `inTransaction`. Accounts are compared through lower(), and session and attempt times are
 * milliseconds since 1970.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { ACTIVITY_FIELDS, type Columns } from '../records.js';
import { MIGRATIONS } from './migrations.js';
import {
  type ActivityRow,
  type ActivityWrites,
  MAX_SESSIONS_PER_ACCOUNT,
  type SessionInfo,
  type SessionOwner,
  type SessionRow,
  type Storage,
  sessionInfo,
  type Technician,
  tokenHash,
  waitSeconds,
} from './storage.js';

/** Anything that runs a query: the pool, or one connection inside a transaction. */
type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;
/**
 * Arrays are for `= ANY($1)`, which takes a whole list as one parameter.
 */
type Param = string | number | boolean | Buffer | null | readonly (string | number)[];

/**
 * The columns of `SELECT *` that this code uses. `id` is a number only because the pool's type
 * parser converts BIGINT.
 */
interface TechnicianRow {
  id: number;
  account: string;
  full_name: string;
  disabled: number;
  password_hash: string;
}

/**
 * Leaves the password hash behind, so a `Technician` can be passed on without it; `credentials` is
 * the method that returns the hash.
 */
const toTechnician = (row: TechnicianRow): Technician => ({
  id: row.id,
  account: row.account,
  fullName: row.full_name,
  disabled: row.disabled === 1,
});

/** The activity as the client reads it, written by PostgreSQL: members in order, nulls left out. */
const ACTIVITY_JSON = `json_strip_nulls(json_build_object(${ACTIVITY_FIELDS.map((f) =>
  f.kind === 'flag'
    ? `'${f.member}', CASE ${f.column} WHEN 1 THEN true WHEN 0 THEN false END`
    : `'${f.member}', ${f.column}`,
).join(', ')}))::text`;

/** Rows of a list answer read at a time: few enough that a heavy list never sits whole in memory. */
const LIST_BATCH = 16;
/** Any fixed number: the key of the lock that lets one instance at a time bring the schema up to date. */
const MIGRATION_LOCK = 7_140_214;
/**
 * lower() on both sides matches the unique index on lower(account), so at most one row is found.
 */
const TECHNICIAN = 'SELECT * FROM technicians WHERE lower(account) = lower($1)';
/**
 * Reads the account from $2, so a statement using it must put its own value in $1. For an unknown
 * account it yields NULL, which equals nothing, and the statement changes no rows.
 */
const OF_ACCOUNT = '(SELECT id FROM technicians WHERE lower(account) = lower($2))';

// Counts and instants are BIGINT, which node-postgres hands out as text unless told otherwise;
// every one of them stays far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The row type is the caller's word for what the query selects; nothing checks it at run time.
 */
async function rows<T>(db: Queryable, text: string, params: readonly Param[] = []): Promise<T[]> {
  return (await db.query(text, params as Param[])).rows as T[];
}

async function changes(db: Queryable, text: string, params: readonly Param[]): Promise<number> {
  return (await db.query(text, params as Param[])).rowCount ?? 0;
}

/** The activity writes over one connection; `lock` holds each row read until the transaction ends. */
function activityWrites(db: Queryable, lock: boolean): ActivityWrites {
  return {
    activity: async (activityId) => {
      const [row] = await rows<ActivityRow>(
        db,
        `SELECT * FROM activities WHERE activity_id = $1${lock ? ' FOR UPDATE' : ''}`,
        [activityId],
      );
      return row;
    },
    updateActivity: async (activityId, columns) => {
      const names = Object.keys(columns);
      // An UPDATE with an empty SET list is a syntax error, so no columns means nothing to do.
      if (names.length === 0) return;
      // Names become part of the SQL text, so the keys must be real column names and not client
      // input. Two columns, mileage and subject, give `mileage = $1, subject = $2` with the id as
      // $3. Keys and values come in the same order, which keeps each value with its name.
      const sets = names.map((n, i) => `${n} = $${i + 1}`).join(', ');
      await db.query(`UPDATE activities SET ${sets} WHERE activity_id = $${names.length + 1}`, [
        ...Object.values(columns),
        activityId,
      ]);
    },
    closeActivity: async (activityId, photos) => {
      // The IS NULL condition lets just one of several simultaneous closes succeed: the others
      // wait for the row, then find it closed and change nothing.
      const closed = await changes(
        db,
        'UPDATE activities SET closed_at = $1 WHERE activity_id = $2 AND closed_at IS NULL',
        [new Date().toISOString(), activityId],
      );
      if (closed === 0) return false;
      // Slots run from 1 to 3 by the table's CHECK, so a fourth photo throws. That undoes the
      // close as well, provided this runs in a transaction.
      for (const [i, jpeg] of photos.entries()) {
        await db.query('INSERT INTO photos (activity_id, slot, jpeg) VALUES ($1, $2, $3)', [
          activityId,
          i + 1,
          jpeg,
        ]);
      }
      return true;
    },
  };
}

/**
 * PostgreSQL, shared by any number of server instances: whatever two of them must agree on is in the
 * database, and writes that must happen once are held by row locks or made conditional.
 */
export class PostgresStorage implements Storage {
  /**
   * Runs on the pool without locks, since outside a transaction a row lock would end with its own
   * statement.
   */
  private readonly direct: ActivityWrites;

  private constructor(private readonly pool: pg.Pool) {
    this.direct = activityWrites(pool, false);
  }

  /** Connects and brings the schema up to date, one instance at a time. */
  static async open(url: string): Promise<PostgresStorage> {
    const pool = new pg.Pool({ connectionString: url, max: 10, types });
    // A connection dropped by the database while idle must not end the process.
    pool.on('error', () => undefined);
    // Created before the schema is ready because `transaction` is an instance method; callers get
    // it only after the steps below succeed.
    const storage = new PostgresStorage(pool);
    try {
      await storage.transaction(async (db) => {
        // Must come before the version is read. A second instance waits here until the first
        // commits, then reads the new version and finds nothing left to run. The lock ends with
        // the transaction.
        await db.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await db.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const [row] = await rows<{ version: number }>(db, 'SELECT version FROM schema_version');
        // A new database has no version row yet, and the UPDATE in the loop needs one to change.
        if (!row) await db.query('INSERT INTO schema_version (version) VALUES (0)');
        // The version is also the index of the next step: at version 1 with three steps, indexes 1
        // and 2 run and the version ends at 3. All steps share one transaction, so a failing step
        // undoes those before it too.
        for (let version = row?.version ?? 0; version < MIGRATIONS.length; version++) {
          await db.query((MIGRATIONS[version] as (typeof MIGRATIONS)[number]).postgres);
          await db.query('UPDATE schema_version SET version = $1', [version + 1]);
        }
      });
    } catch (err) {
      // Nobody else holds this pool yet, so its connections are closed here before the error goes
      // on to `openStorage`.
      await pool.end();
      throw err;
    }
    return storage;
  }

  private async transaction<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    // A transaction belongs to one connection. `work` must send its queries through the client it
    // is given; a query on the pool would run outside the transaction and could wait on its locks.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failed ROLLBACK, as on a broken connection, is swallowed so that the caller sees the
      // error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // Runs on success and on failure alike; a client not given back would be missing from the
      // pool's ten for good.
      client.release();
    }
  }

  inTransaction<T>(work: (tx: ActivityWrites) => Promise<T>): Promise<T> {
    return this.transaction((db) => work(activityWrites(db, true)));
  }

  activity(activityId: string): Promise<ActivityRow | undefined> {
    return this.direct.activity(activityId);
  }

  updateActivity(activityId: string, columns: Columns): Promise<void> {
    return this.direct.updateActivity(activityId, columns);
  }

  closeActivity(activityId: string, photos: readonly Buffer[]): Promise<boolean> {
    // Needs a transaction although it is one call: closing the activity and storing its photos are
    // separate statements that must take effect together.
    return this.inTransaction((tx) => tx.closeActivity(activityId, photos));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async addTechnician(
    account: string,
    fullName: string,
    passwordHash: string,
    disabled = false,
  ): Promise<Technician> {
    // An account that differs from an existing one only in case breaks the unique index, and the
    // call throws.
    const [row] = await rows<TechnicianRow>(
      this.pool,
      `INSERT INTO technicians (account, full_name, password_hash, disabled, created_at)
       VALUES ($1, $2, $3, $4, $5) RETURNING *`,
      [account, fullName, passwordHash, disabled ? 1 : 0, new Date().toISOString()],
    );
    return toTechnician(row as TechnicianRow);
  }

  async technician(account: string): Promise<Technician | undefined> {
    const [row] = await rows<TechnicianRow>(this.pool, TECHNICIAN, [account]);
    return row && toTechnician(row);
  }

  async credentials(account: string): Promise<{ technician: Technician; passwordHash: string } | undefined> {
    const [row] = await rows<TechnicianRow>(this.pool, TECHNICIAN, [account]);
    return row && { technician: toTechnician(row), passwordHash: row.password_hash };
  }

  async technicians(): Promise<Technician[]> {
    return (
      await rows<TechnicianRow>(this.pool, 'SELECT * FROM technicians ORDER BY account COLLATE "C"')
    ).map(toTechnician);
  }

  setPasswordHash(account: string, hash: string): Promise<boolean> {
    return this.transaction(async (db) => {
      // The new hash and the revoking of the account's open sessions commit together, so the old
      // password's sessions do not outlive it.
      const set = await changes(
        db,
        'UPDATE technicians SET password_hash = $1 WHERE lower(account) = lower($2)',
        [hash, account],
      );
      if (set === 0) return false;
      await this.revokeAll(db, account);
      return true;
    });
  }

  async upgradePasswordHash(technicianId: number, oldHash: string, newHash: string): Promise<boolean> {
    // Replaces the hash only while it is still `oldHash`. If the password was changed in the
    // meantime, the newer hash stays and the answer is false. Sessions are left alone.
    const set = await changes(
      this.pool,
      'UPDATE technicians SET password_hash = $1 WHERE id = $2 AND password_hash = $3',
      [newHash, technicianId, oldHash],
    );
    return set > 0;
  }

  setDisabled(account: string, disabled: boolean): Promise<boolean> {
    return this.transaction(async (db) => {
      const set = await changes(db, 'UPDATE technicians SET disabled = $1 WHERE lower(account) = lower($2)', [
        disabled ? 1 : 0,
        account,
      ]);
      if (set === 0) return false;
      // Enabling the account again does not bring these sessions back, as `revoked_at` stays set.
      if (disabled) await this.revokeAll(db, account);
      return true;
    });
  }

  async removeTechnician(account: string): Promise<boolean> {
    // The foreign keys do the rest: the technician's sessions are deleted, and the activities stay
    // but belong to nobody.
    return (
      (await changes(this.pool, 'DELETE FROM technicians WHERE lower(account) = lower($1)', [account])) > 0
    );
  }

  createSession(technicianId: number, lifetimeMs: number, now = Date.now()): Promise<string> {
    // 32 random bytes make 64 hex characters. Only the hash is stored, so the token cannot be read
    // back after this call.
    const token = randomBytes(32).toString('hex');
    return this.transaction(async (db) => {
      // Sign-ins of one account on several instances at once take turns, so the cap holds.
      await db.query('SELECT id FROM technicians WHERE id = $1 FOR UPDATE', [technicianId]);
      // Clears expired sessions of all accounts, not just this one, which keeps the table from
      // growing without end.
      await db.query('DELETE FROM sessions WHERE expires_at < $1', [now]);
      await db.query(
        `INSERT INTO sessions (token_hash, technician_id, created_at, expires_at, last_seen_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [tokenHash(token), technicianId, now, now + lifetimeMs, now],
      );
      // Runs after the insert so that the new session counts as one of the newest. Whatever lies
      // beyond the newest `MAX_SESSIONS_PER_ACCOUNT` is revoked, oldest first; the id decides
      // between sessions created in the same millisecond.
      await db.query(
        `UPDATE sessions SET revoked_at = $1
         WHERE technician_id = $2 AND revoked_at IS NULL AND id NOT IN (
           SELECT id FROM sessions WHERE technician_id = $2 AND revoked_at IS NULL
           ORDER BY created_at DESC, id DESC LIMIT $3)`,
        [now, technicianId, MAX_SESSIONS_PER_ACCOUNT],
      );
      return token;
    });
  }

  async touchSession(sessionId: number, intervalMs: number, now = Date.now()): Promise<void> {
    // Limits writes to one per interval: with an interval of 500 and a last sighting at 1000, a
    // call at 1400 changes nothing and one at 1600 writes.
    await this.pool.query('UPDATE sessions SET last_seen_at = $1 WHERE id = $2 AND last_seen_at < $3', [
      now,
      sessionId,
      now - intervalMs,
    ]);
  }

  async sessionOwner(token: string): Promise<SessionOwner | undefined> {
    // `s.id` is renamed because `t.*` brings an id of its own. Revoked and expired sessions are
    // returned as well, so the caller has to look at `revoked` and `expiresAt`.
    const [row] = await rows<
      TechnicianRow & {
        session_id: number;
        expires_at: number;
        revoked_at: number | null;
        last_seen_at: number;
      }
    >(
      this.pool,
      `SELECT s.id AS session_id, s.expires_at, s.revoked_at, s.last_seen_at, t.*
       FROM sessions s JOIN technicians t ON t.id = s.technician_id WHERE s.token_hash = $1`,
      [tokenHash(token)],
    );
    return (
      row && {
        sessionId: row.session_id,
        technician: toTechnician(row),
        expiresAt: row.expires_at,
        lastSeenAt: row.last_seen_at,
        revoked: row.revoked_at !== null,
      }
    );
  }

  async sessions(account?: string, now = Date.now()): Promise<SessionInfo[]> {
    // A null account lists everyone's sessions. The ::text cast is needed because PostgreSQL
    // cannot tell a parameter's type from IS NULL alone.
    const found = await rows<SessionRow>(
      this.pool,
      `SELECT s.id, t.account, s.created_at, s.expires_at, s.revoked_at
       FROM sessions s JOIN technicians t ON t.id = s.technician_id
       WHERE ($1::text IS NULL OR lower(t.account) = lower($1)) ORDER BY s.created_at, s.id`,
      [account ?? null],
    );
    return found.map((r) => sessionInfo(r, now));
  }

  async revokeSession(id: number): Promise<boolean> {
    return (
      (await changes(this.pool, 'UPDATE sessions SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [
        Date.now(),
        id,
      ])) > 0
    );
  }

  revokeSessionsOf(account: string): Promise<number> {
    return this.revokeAll(this.pool, account);
  }

  expireSessionsOf(account: string, at = Date.now() - 1): Promise<number> {
    // With the default `at`, one millisecond ago, the sessions are already past their end. They
    // are not marked as revoked, so the two states stay distinguishable.
    return changes(this.pool, `UPDATE sessions SET expires_at = $1 WHERE technician_id = ${OF_ACCOUNT}`, [
      at,
      account,
    ]);
  }

  insertActivities(technicianId: number | null, activities: readonly Columns[]): Promise<void> {
    return this.transaction(async (db) => {
      for (const columns of activities) {
        // Built for each record, since records may carry different columns. The owner is put first
        // in both names and values, so it is $1 and the record's columns follow from $2.
        const names = ['technician_id', ...Object.keys(columns)];
        await db.query(
          `INSERT INTO activities (${names.join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
          [technicianId, ...Object.values(columns)],
        );
      }
    });
  }

  async *openActivitiesJson(technicianId: number, skip: number, take: number): AsyncIterable<string> {
    // Fixes the page and its order by id before any heavy row is read. False sorts before true, so
    // activities without a start come last, and the id settles equal starts so that pages do not
    // shift.
    const ids = (
      await rows<{ activity_id: string }>(
        this.pool,
        `SELECT activity_id FROM activities WHERE technician_id = $1 AND closed_at IS NULL
         ORDER BY scheduled_start IS NULL, scheduled_start COLLATE "C", activity_id COLLATE "C"
         LIMIT $2 OFFSET $3`,
        [technicianId, take, skip],
      )
    ).map((r) => r.activity_id);
    for (let at = 0; at < ids.length; at += LIST_BATCH) {
      const batch = ids.slice(at, at + LIST_BATCH);
      // Checks owner and closing again, because an activity may have been closed or reassigned
      // since the ids were read.
      const found = await rows<{ activity_id: string; json: string }>(
        this.pool,
        `SELECT activity_id, ${ACTIVITY_JSON} AS json FROM activities
         WHERE activity_id = ANY($1) AND technician_id = $2 AND closed_at IS NULL`,
        [batch, technicianId],
      );
      // ANY returns rows in no set order, so the order of the ids is restored from this map. Ids
      // that dropped out are skipped, and a page can yield fewer than `take`.
      const byId = new Map(found.map((r) => [r.activity_id, r.json]));
      for (const id of batch) {
        const json = byId.get(id);
        if (json !== undefined) yield json;
      }
    }
  }

  async activityCount(): Promise<number> {
    // COUNT is BIGINT, so the pool's parser matters here: as text, a count of 5 plus 1 in the
    // seeder would become "51".
    const [row] = await rows<{ n: number }>(this.pool, 'SELECT COUNT(*) AS n FROM activities');
    return row?.n ?? 0;
  }

  async assign(activityId: string, technicianId: number | null): Promise<boolean> {
    return (
      (await changes(this.pool, 'UPDATE activities SET technician_id = $1 WHERE activity_id = $2', [
        technicianId,
        activityId,
      ])) > 0
    );
  }

  async photos(activityId: string): Promise<Buffer[]> {
    const found = await rows<{ jpeg: Buffer }>(
      this.pool,
      'SELECT jpeg FROM photos WHERE activity_id = $1 ORDER BY slot',
      [activityId],
    );
    return found.map((r) => r.jpeg);
  }

  async countAttempt(key: string, limit: number, windowMs: number, now = Date.now()): Promise<number> {
    // Rows another instance is pruning are left to it, so that two prunings never wait on each other.
    await this.pool.query(
      `DELETE FROM sign_in_attempts WHERE key IN (
         SELECT key FROM sign_in_attempts WHERE window_start <= $1 LIMIT 100 FOR UPDATE SKIP LOCKED)`,
      [now - windowMs],
    );
    // One statement checks and counts, so parallel attempts cannot slip past the limit together.
    // With a limit of 10, a count of 9 becomes 10 and returns a row; at 10 the WHERE fails and no
    // row comes back. Once the window is over, the count restarts at 1. A refused attempt changes
    // nothing, so it does not lengthen the wait.
    const counted = await rows<{ count: number }>(
      this.pool,
      `INSERT INTO sign_in_attempts AS a (key, window_start, count) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN a.window_start <= $2 - $3 THEN 1 ELSE a.count + 1 END,
         window_start = CASE WHEN a.window_start <= $2 - $3 THEN $2 ELSE a.window_start END
       WHERE a.window_start <= $2 - $3 OR a.count < $4
       RETURNING count`,
      [key, now, windowMs, limit],
    );
    if (counted.length > 0) return 0;
    const [row] = await rows<{ window_start: number }>(
      this.pool,
      'SELECT window_start FROM sign_in_attempts WHERE key = $1',
      [key],
    );
    // The row may have been pruned since the refusal; one second then asks the caller to try again
    // soon.
    return row ? waitSeconds(row.window_start, windowMs, now) : 1;
  }

  async forgiveAttempt(key: string): Promise<void> {
    // Never takes the count below zero and leaves the window's start as it was. A key already
    // pruned is not created again.
    await this.pool.query('UPDATE sign_in_attempts SET count = count - 1 WHERE key = $1 AND count > 0', [
      key,
    ]);
  }

  private revokeAll(db: Queryable, account: string): Promise<number> {
    // Sessions revoked earlier keep their first time and are not counted. `db` lets password
    // changes and disabling include this in their transaction.
    return changes(
      db,
      `UPDATE sessions SET revoked_at = $1 WHERE revoked_at IS NULL AND technician_id = ${OF_ACCOUNT}`,
      [Date.now(), account],
    );
  }
}
