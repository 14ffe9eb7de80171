/*
 * Keeps technicians, sessions, activities, photos and sign-in attempt counts in one SQLite
 * database and serves them through promises. Opening applies the outstanding schema steps first,
 * because the statements prepared right afterwards compile against the finished tables. The public
 * calls then queue on one promise chain, which matters because a transaction that awaits leaves
 * the shared connection open to other requests between its steps. Work that is wholly synchronous
 * runs in a library transaction, while activity work that awaits gets a hand-written one and a set
 * of direct operations that bypass the queue.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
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

/**
 * A row as SQLite returns it, with the flag as 0 or 1 and the password hash still included, so it
 * should not leave this class unmapped.
 */
interface TechnicianRow {
  id: number;
  account: string;
  full_name: string;
  disabled: number;
  password_hash: string;
}

/**
 * Copies named fields instead of spreading the row, so the password hash, and the session columns
 * of a joined row, do not travel along.
 */
const toTechnician = (row: TechnicianRow): Technician => ({
  id: row.id,
  account: row.account,
  fullName: row.full_name,
  disabled: row.disabled === 1,
});

/**
 * The activity as the client reads it, written by SQLite itself: members in order, flags as booleans,
 * and members without a value left out (a merge patch drops nulls). Much faster than building row objects.
 */
const ACTIVITY_JSON = `json_patch('{}', json_object(${ACTIVITY_FIELDS.map((f) =>
  f.kind === 'flag'
    ? `'${f.member}', json(CASE ${f.column} WHEN 1 THEN 'true' WHEN 0 THEN 'false' END)`
    : `'${f.member}', ${f.column}`,
).join(', ')}))`;

/** Opens (creating when needed) the database file, in WAL mode with foreign keys, and brings its schema up to date. */
function openDatabase(file: string): Database.Database {
  // The name ':memory:' makes SQLite keep the database in memory, so there is no folder to create.
  // For a real path, the recursive option also accepts a folder that already exists.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite applies foreign key enforcement per connection and does not store it in the file, so it
  // has to be set at each opening.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to five seconds before it fails
  // as busy. The wait blocks the thread, since the calls are synchronous.
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  // A new database gets its single version row here. The later update has no WHERE clause and
  // would change nothing if this row were absent.
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const setVersion = db.prepare('UPDATE schema_version SET version = ?');
  // The stored version is the number of steps already applied, and so also the index of the next
  // one. With version 2 and five steps, indexes 2, 3 and 4 run and the version ends at 5. New
  // steps therefore belong at the end of the list; inserting or reordering earlier ones would make
  // existing databases skip or repeat work.
  for (; version < MIGRATIONS.length; version++) {
    const step = (MIGRATIONS[version] as (typeof MIGRATIONS)[number]).sqlite;
    // The step and its version number commit together. If a step fails, its changes are undone,
    // the number stays at the last finished step and the opening throws. A step must not contain
    // its own BEGIN or COMMIT.
    db.transaction(() => {
      db.exec(step);
      setVersion.run(version + 1);
    })();
  }
  return db;
}

/**
 * The embedded database: one file, one process. Its calls are synchronous underneath, so every call
 * and every transaction takes its turn in one line; nothing of another request then runs in the
 * middle of a transaction on the shared connection.
 */
export class SqliteStorage implements Storage {
  /**
   * Statements whose column list varies, both updates and inserts, prepared once and found again
   * by their exact SQL text.
   */
  private readonly updates = new Map<string, Statement>();
  private readonly q;
  private readonly db: Database.Database;
  /**
   * The tail of the queue: it settles when the last call accepted so far has finished, and it
   * never rejects.
   */
  private turn: Promise<unknown> = Promise.resolve();
  private readonly direct: ActivityWrites;

  constructor(file: string) {
    const db = openDatabase(file);
    this.db = db;
    this.q = {
      addTechnician: db.prepare(
        'INSERT INTO technicians (account, full_name, password_hash, disabled, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      technicianByAccount: db.prepare('SELECT * FROM technicians WHERE account = ?'),
      technicians: db.prepare('SELECT * FROM technicians ORDER BY account'),
      setPassword: db.prepare('UPDATE technicians SET password_hash = ? WHERE account = ?'),
      setDisabled: db.prepare('UPDATE technicians SET disabled = ? WHERE account = ?'),
      removeTechnician: db.prepare('DELETE FROM technicians WHERE account = ?'),
      upgradePassword: db.prepare(
        'UPDATE technicians SET password_hash = ? WHERE id = ? AND password_hash = ?',
      ),
      addSession: db.prepare(
        `INSERT INTO sessions (token_hash, technician_id, created_at, expires_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      endSessionsBeyond: db.prepare(
        `UPDATE sessions SET revoked_at = @now
         WHERE technician_id = @technician AND revoked_at IS NULL AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE technician_id = @technician AND revoked_at IS NULL
           ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      ),
      touchSession: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE rowid = ? AND last_seen_at < ?'),
      sessionByHash: db.prepare(
        `SELECT s.rowid AS session_id, s.expires_at, s.revoked_at, s.last_seen_at, t.*
         FROM sessions s JOIN technicians t ON t.id = s.technician_id WHERE s.token_hash = ?`,
      ),
      sessions: db.prepare(
        `SELECT s.rowid AS id, t.account, s.created_at, s.expires_at, s.revoked_at
         FROM sessions s JOIN technicians t ON t.id = s.technician_id
         WHERE (@account IS NULL OR t.account = @account) ORDER BY s.created_at, s.rowid`,
      ),
      revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE rowid = ? AND revoked_at IS NULL'),
      revokeSessionsOf: db.prepare(
        `UPDATE sessions SET revoked_at = ?
         WHERE revoked_at IS NULL AND technician_id = (SELECT id FROM technicians WHERE account = ?)`,
      ),
      expireSessionsOf: db.prepare(
        'UPDATE sessions SET expires_at = ? WHERE technician_id = (SELECT id FROM technicians WHERE account = ?)',
      ),
      dropOldSessions: db.prepare('DELETE FROM sessions WHERE expires_at < ?'),
      openActivityRows: db.prepare(
        `SELECT rowid FROM activities WHERE technician_id = ? AND closed_at IS NULL
         ORDER BY scheduled_start IS NULL, scheduled_start, activity_id LIMIT ? OFFSET ?`,
      ),
      openActivityJson: db.prepare(
        `SELECT ${ACTIVITY_JSON} FROM activities WHERE rowid = ? AND technician_id = ? AND closed_at IS NULL`,
      ),
      activity: db.prepare('SELECT * FROM activities WHERE activity_id = ?'),
      assign: db.prepare('UPDATE activities SET technician_id = ? WHERE activity_id = ?'),
      close: db.prepare('UPDATE activities SET closed_at = ? WHERE activity_id = ? AND closed_at IS NULL'),
      addPhoto: db.prepare('INSERT INTO photos (activity_id, slot, jpeg) VALUES (?, ?, ?)'),
      photos: db.prepare('SELECT jpeg FROM photos WHERE activity_id = ? ORDER BY slot'),
      activityCount: db.prepare('SELECT COUNT(*) AS n FROM activities'),
      countAttempt: db.prepare(
        `INSERT INTO sign_in_attempts (key, window_start, count) VALUES (@key, @now, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_start <= @now - @window THEN 1 ELSE count + 1 END,
           window_start = CASE WHEN window_start <= @now - @window THEN @now ELSE window_start END
         WHERE window_start <= @now - @window OR count < @limit
         RETURNING count`,
      ),
      attemptWindow: db.prepare('SELECT window_start FROM sign_in_attempts WHERE key = ?'),
      forgiveAttempt: db.prepare('UPDATE sign_in_attempts SET count = count - 1 WHERE key = ? AND count > 0'),
      dropOldAttempts: db.prepare('DELETE FROM sign_in_attempts WHERE window_start <= ?'),
    };
    const q = this.q;
    // These operations touch the connection at once, without queueing, so they may run only inside
    // a turn that is already held. They are async to fit the shared interface, though the database
    // work in them is synchronous.
    this.direct = {
      activity: async (activityId) => q.activity.get(activityId) as ActivityRow | undefined,
      updateActivity: async (activityId, columns) => {
        const names = Object.keys(columns);
        // An empty column set would produce an UPDATE with nothing after SET, which is a syntax
        // error.
        if (names.length === 0) return;
        // Two columns a and b give "SET a = ?, b = ?", with the activity id bound last. Keys and
        // values of one object come in the same order, so each value meets its column. The names
        // go into the SQL as text and must come from the field table.
        const sql = `UPDATE activities SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE activity_id = ?`;
        this.statement(sql).run(...Object.values(columns), activityId);
      },
      closeActivity: async (activityId, photos) => {
        // The update matches only an open activity, so a repeated close, or an unknown id, changes
        // no row and returns before any photo is added.
        if (q.close.run(new Date().toISOString(), activityId).changes === 0) return false;
        photos.forEach((jpeg, i) => {
          // Slots count from 1, so the first photo of the array gets slot 1 and reading by slot
          // restores the order.
          q.addPhoto.run(activityId, i + 1, jpeg);
        });
        return true;
      },
    };
  }

  /** Runs the work after every call before it, alone on the connection. */
  private inTurn<T>(work: () => T | Promise<T>): Promise<T> {
    const run = this.turn.then(work);
    // The caller receives the original promise and sees any failure; the queue keeps a version
    // with the failure swallowed. Without that, one rejected call would make every later call
    // reject without running.
    this.turn = run.catch(() => undefined);
    return run;
  }

  /** Runs synchronous work in its turn, in one transaction. */
  private atomically<T>(work: () => T): Promise<T> {
    // The library commits as soon as the function returns, so the work passed here must not await
    // anything.
    return this.inTurn(() => this.db.transaction(work)());
  }

  /**
   * The turn is held until the work settles. The work must therefore use the operations handed to
   * it: awaiting a queued method of this class from inside would wait for a turn that cannot come,
   * and both would hang.
   */
  inTransaction<T>(work: (tx: ActivityWrites) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      // Takes the write lock at the start and not at the first write, so a row read by the work
      // cannot be changed by another connection before the work writes it. If the lock cannot be
      // had, this throws before the try, with no transaction to roll back.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        this.db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  activity(activityId: string): Promise<ActivityRow | undefined> {
    return this.inTurn(() => this.direct.activity(activityId));
  }

  updateActivity(activityId: string, columns: Columns): Promise<void> {
    return this.inTurn(() => this.direct.updateActivity(activityId, columns));
  }

  closeActivity(activityId: string, photos: readonly Buffer[]): Promise<boolean> {
    // The transaction ties the closing mark to the photos: if inserting a photo fails, the
    // activity stays open and the call can be repeated.
    return this.inTransaction((tx) => tx.closeActivity(activityId, photos));
  }

  close(): Promise<void> {
    // Waiting for a turn lets calls queued earlier finish; calls made afterwards find the
    // connection closed and reject.
    return this.inTurn(() => {
      this.db.close();
    });
  }

  addTechnician(
    account: string,
    fullName: string,
    passwordHash: string,
    disabled = false,
  ): Promise<Technician> {
    return this.atomically(() => {
      this.q.addTechnician.run(account, fullName, passwordHash, disabled ? 1 : 0, new Date().toISOString());
      // Reads the row back because the insert does not supply the id, which the returned record
      // needs.
      return toTechnician(this.q.technicianByAccount.get(account) as TechnicianRow);
    });
  }

  technician(account: string): Promise<Technician | undefined> {
    return this.inTurn(() => {
      const row = this.q.technicianByAccount.get(account) as TechnicianRow | undefined;
      return row && toTechnician(row);
    });
  }

  credentials(account: string): Promise<{ technician: Technician; passwordHash: string } | undefined> {
    return this.inTurn(() => {
      const row = this.q.technicianByAccount.get(account) as TechnicianRow | undefined;
      return row && { technician: toTechnician(row), passwordHash: row.password_hash };
    });
  }

  technicians(): Promise<Technician[]> {
    return this.inTurn(() => (this.q.technicians.all() as TechnicianRow[]).map(toTechnician));
  }

  setPasswordHash(account: string, hash: string): Promise<boolean> {
    return this.atomically(() => {
      if (this.q.setPassword.run(hash, account).changes === 0) return false;
      // Runs in the same transaction as the new hash, so there is no moment when the new password
      // is stored while old sessions still count as active.
      this.q.revokeSessionsOf.run(Date.now(), account);
      return true;
    });
  }

  upgradePasswordHash(technicianId: number, oldHash: string, newHash: string): Promise<boolean> {
    // The old hash is part of the condition, so if the password was changed while the new hash was
    // being computed, nothing matches and the newer password survives.
    return this.inTurn(() => this.q.upgradePassword.run(newHash, technicianId, oldHash).changes > 0);
  }

  setDisabled(account: string, disabled: boolean): Promise<boolean> {
    return this.atomically(() => {
      if (this.q.setDisabled.run(disabled ? 1 : 0, account).changes === 0) return false;
      // Only disabling touches sessions. Enabling clears the flag but leaves earlier revocations
      // in place, so the technician has to sign in again.
      if (disabled) this.q.revokeSessionsOf.run(Date.now(), account);
      return true;
    });
  }

  removeTechnician(account: string): Promise<boolean> {
    // Only the technician row is deleted here; rows that refer to it are left to the foreign key
    // rules of the schema.
    return this.inTurn(() => this.q.removeTechnician.run(account).changes > 0);
  }

  createSession(technicianId: number, lifetimeMs: number, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString('hex');
    return this.atomically(() => {
      this.q.dropOldSessions.run(now);
      this.q.addSession.run(tokenHash(token), technicianId, now, now + lifetimeMs, now);
      // Runs after the insert so that the new session counts towards the cap. With 20 unrevoked
      // sessions already there, the insert makes 21 and the oldest is revoked; equal creation
      // times are settled by the higher row number.
      this.q.endSessionsBeyond.run({ now, technician: technicianId, keep: MAX_SESSIONS_PER_ACCOUNT });
      return token;
    });
  }

  touchSession(sessionId: number, intervalMs: number, now = Date.now()): Promise<void> {
    return this.inTurn(() => {
      // The third value is the threshold: with an interval of 60000 and now at 100000, the row is
      // written only if it was last seen before 40000. Otherwise the update matches nothing.
      this.q.touchSession.run(now, sessionId, now - intervalMs);
    });
  }

  /**
   * Expired and revoked sessions and disabled technicians are returned too, so the caller has to
   * check those fields before accepting the token.
   */
  sessionOwner(token: string): Promise<SessionOwner | undefined> {
    return this.inTurn(() => {
      const row = this.q.sessionByHash.get(tokenHash(token)) as
        | (TechnicianRow & {
            session_id: number;
            expires_at: number;
            revoked_at: number | null;
            last_seen_at: number;
          })
        | undefined;
      return (
        row && {
          sessionId: row.session_id,
          technician: toTechnician(row),
          expiresAt: row.expires_at,
          lastSeenAt: row.last_seen_at,
          revoked: row.revoked_at !== null,
        }
      );
    });
  }

  sessions(account?: string, now = Date.now()): Promise<SessionInfo[]> {
    return this.inTurn(() => {
      // A missing account becomes null, which the query reads as no filter; undefined cannot be
      // bound as a parameter.
      const rows = this.q.sessions.all({ account: account ?? null }) as SessionRow[];
      return rows.map((r) => sessionInfo(r, now));
    });
  }

  revokeSession(id: number): Promise<boolean> {
    return this.inTurn(() => this.q.revokeSession.run(Date.now(), id).changes > 0);
  }

  revokeSessionsOf(account: string): Promise<number> {
    return this.inTurn(() => this.q.revokeSessionsOf.run(Date.now(), account).changes);
  }

  /**
   * The default lies one millisecond in the past, so the sessions already count as expired.
   * Revoked sessions are moved and counted as well.
   */
  expireSessionsOf(account: string, at = Date.now() - 1): Promise<number> {
    return this.inTurn(() => this.q.expireSessionsOf.run(at, account).changes);
  }

  insertActivities(technicianId: number | null, activities: readonly Columns[]): Promise<void> {
    return this.atomically(() => {
      for (const columns of activities) {
        const names = ['technician_id', ...Object.keys(columns)];
        // Built per activity because the column sets may differ; activities with the same columns
        // in the same order share one prepared statement.
        const sql = `INSERT INTO activities (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
        this.statement(sql).run(technicianId, ...Object.values(columns));
      }
    });
  }

  /**
   * As a generator it does nothing until first iterated. It then fetches the row numbers in one
   * turn and each activity in a turn of its own, so other requests can run while a slow reader
   * takes the list.
   */
  async *openActivitiesJson(technicianId: number, skip: number, take: number): AsyncIterable<string> {
    const rows = await this.inTurn(
      () => this.q.openActivityRows.pluck(true).all(technicianId, take, skip) as number[],
    );
    const read = this.q.openActivityJson.pluck(true);
    for (const row of rows) {
      const json = await this.inTurn(() => read.get(row, technicianId) as string | undefined);
      // The second query checks owner and open state again, so an activity closed or reassigned
      // since the first one gives undefined. The result can thus hold fewer entries than were
      // asked for.
      if (json !== undefined) yield json;
    }
  }

  activityCount(): Promise<number> {
    return this.inTurn(() => (this.q.activityCount.get() as { n: number }).n);
  }

  assign(activityId: string, technicianId: number | null): Promise<boolean> {
    return this.inTurn(() => this.q.assign.run(technicianId, activityId).changes > 0);
  }

  photos(activityId: string): Promise<Buffer[]> {
    return this.inTurn(() => (this.q.photos.all(activityId) as { jpeg: Buffer }[]).map((r) => r.jpeg));
  }

  countAttempt(key: string, limit: number, windowMs: number, now = Date.now()): Promise<number> {
    return this.atomically(() => {
      this.q.dropOldAttempts.run(now - windowMs);
      // The statement returns a row only when it counted the attempt. With a limit of 5, a count
      // of 4 becomes 5 and answers 0; the next attempt in that window changes nothing and returns
      // no row.
      if (this.q.countAttempt.get({ key, now, window: windowMs, limit }) !== undefined) return 0;
      // A refusal means the key already has a row, so this lookup finds one. A window of 60000
      // started at 10000 gives 45 seconds to wait when now is 25000.
      const start = (this.q.attemptWindow.get(key) as { window_start: number }).window_start;
      return waitSeconds(start, windowMs, now);
    });
  }

  /**
   * The count stops at zero and the window keeps its start; a key without a row is left alone.
   */
  forgiveAttempt(key: string): Promise<void> {
    return this.inTurn(() => {
      this.q.forgiveAttempt.run(key);
    });
  }

  private statement(sql: string): Statement {
    let statement = this.updates.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.updates.set(sql, statement);
    }
    return statement;
  }
}
