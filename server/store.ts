import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';
import { ACTIVITY_FIELDS, type Columns, type ColumnValue } from './records.js';

/** A technician as stored, without the password hash. */
export interface Technician {
  readonly id: number;
  readonly account: string;
  readonly fullName: string;
  readonly disabled: boolean;
}

/** What a presented token leads to. */
export interface SessionOwner {
  readonly sessionId: number;
  readonly technician: Technician;
  readonly expiresAt: number;
  /** When the session last answered a request, give or take the touch interval. */
  readonly lastSeenAt: number;
  readonly revoked: boolean;
}

/** A session as the admin command lists it; the token itself is never kept. */
export interface SessionInfo {
  readonly id: number;
  readonly account: string;
  readonly createdAt: string;
  readonly expiresAt: string;
  readonly state: 'active' | 'expired' | 'revoked';
}

/** A stored activity row, by column name. */
export type ActivityRow = Record<string, ColumnValue> & {
  activity_id: string;
  technician_id: number | null;
  closed_at: string | null;
};

interface TechnicianRow {
  id: number;
  account: string;
  full_name: string;
  disabled: number;
  password_hash: string;
}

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

/** Active sessions one account may hold; signing in again ends the oldest beyond these. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

/** SHA-256 of a session token, the only form in which tokens are stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Every database access of the server, each through a prepared statement. */
export class Store {
  private readonly updates = new Map<string, Statement>();
  private readonly q;

  constructor(readonly db: Db) {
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
         WHERE (@account IS NULL OR t.account = @account) ORDER BY s.created_at`,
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
    };
  }

  /** Runs the function in one transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Adds a technician with an already hashed password. */
  addTechnician(account: string, fullName: string, passwordHash: string, disabled = false): Technician {
    this.q.addTechnician.run(account, fullName, passwordHash, disabled ? 1 : 0, new Date().toISOString());
    return this.technician(account) as Technician;
  }

  /** The technician of the account, matched without regard to ASCII case. */
  technician(account: string): Technician | undefined {
    const row = this.q.technicianByAccount.get(account) as TechnicianRow | undefined;
    return row && toTechnician(row);
  }

  /** The technician with the stored password hash, for the sign-in. */
  credentials(account: string): { technician: Technician; passwordHash: string } | undefined {
    const row = this.q.technicianByAccount.get(account) as TechnicianRow | undefined;
    return row && { technician: toTechnician(row), passwordHash: row.password_hash };
  }

  /** Every technician, by account. */
  technicians(): Technician[] {
    return (this.q.technicians.all() as TechnicianRow[]).map(toTechnician);
  }

  /** Replaces the stored password hash and ends every session of the account; false when there is no such account. */
  setPasswordHash(account: string, hash: string): boolean {
    return this.transaction(() => {
      if (this.q.setPassword.run(hash, account).changes === 0) return false;
      this.revokeSessionsOf(account);
      return true;
    });
  }

  /** Replaces a hash by the same password's hash at today's cost, unless it changed meanwhile; sessions stay. */
  upgradePasswordHash(technicianId: number, oldHash: string, newHash: string): boolean {
    return this.q.upgradePassword.run(newHash, technicianId, oldHash).changes > 0;
  }

  /** Disables (ending every session, for good) or enables a technician; false when there is no such account. */
  setDisabled(account: string, disabled: boolean): boolean {
    return this.transaction(() => {
      if (this.q.setDisabled.run(disabled ? 1 : 0, account).changes === 0) return false;
      if (disabled) this.revokeSessionsOf(account);
      return true;
    });
  }

  /** Removes a technician with every session; the activities stay, given to nobody. False when there is none. */
  removeTechnician(account: string): boolean {
    return this.q.removeTechnician.run(account).changes > 0;
  }

  /** Opens a session and returns its token (256 random bits, kept only as a hash); ends the oldest beyond the cap. */
  createSession(technicianId: number, lifetimeMs: number, now = Date.now()): string {
    const token = randomBytes(32).toString('hex');
    this.transaction(() => {
      this.q.dropOldSessions.run(now);
      this.q.addSession.run(tokenHash(token), technicianId, now, now + lifetimeMs, now);
      this.q.endSessionsBeyond.run({ now, technician: technicianId, keep: MAX_SESSIONS_PER_ACCOUNT });
    });
    return token;
  }

  /** Records a use of the session, at most once per interval so that reads stay reads. */
  touchSession(sessionId: number, intervalMs: number, now = Date.now()): void {
    this.q.touchSession.run(now, sessionId, now - intervalMs);
  }

  /** The session that the token opens, with its technician, whatever its state. */
  sessionOwner(token: string): SessionOwner | undefined {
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
  }

  /** The sessions, of one account or of all, for the admin command. */
  sessions(account?: string, now = Date.now()): SessionInfo[] {
    const rows = this.q.sessions.all({ account: account ?? null }) as {
      id: number;
      account: string;
      created_at: number;
      expires_at: number;
      revoked_at: number | null;
    }[];
    return rows.map((r) => ({
      id: r.id,
      account: r.account,
      createdAt: new Date(r.created_at).toISOString(),
      expiresAt: new Date(r.expires_at).toISOString(),
      state: r.revoked_at !== null ? 'revoked' : r.expires_at <= now ? 'expired' : 'active',
    }));
  }

  /** Ends one session by its number; false when it was not active. */
  revokeSession(id: number): boolean {
    return this.q.revokeSession.run(Date.now(), id).changes > 0;
  }

  /** Ends every active session of the account; returns how many. */
  revokeSessionsOf(account: string): number {
    return this.q.revokeSessionsOf.run(Date.now(), account).changes;
  }

  /** Moves the end of every session of the account to the given instant. */
  expireSessionsOf(account: string, at = Date.now() - 1): number {
    return this.q.expireSessionsOf.run(at, account).changes;
  }

  /** Adds an activity from checked columns. */
  insertActivity(technicianId: number | null, columns: Columns): void {
    const names = ['technician_id', ...Object.keys(columns)];
    const sql = `INSERT INTO activities (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    this.statement(sql).run(technicianId, ...Object.values(columns));
  }

  /**
   * The technician's open activities in planned order, each as the JSON text of its list entry, read
   * one at a time as they are taken: the answer never sits whole in memory. The order is fixed at the
   * call; an activity closed or given away while the answer is read is left out.
   */
  openActivitiesJson(technicianId: number, skip: number, take: number): Iterable<string> {
    const rows = this.q.openActivityRows.pluck(true).all(technicianId, take, skip) as number[];
    const read = this.q.openActivityJson.pluck(true);
    return (function* () {
      for (const row of rows) {
        const json = read.get(row, technicianId) as string | undefined;
        if (json !== undefined) yield json;
      }
    })();
  }

  /** The stored row of an activity, whoever it belongs to. */
  activity(activityId: string): ActivityRow | undefined {
    return this.q.activity.get(activityId) as ActivityRow | undefined;
  }

  /** How many activities are stored. */
  activityCount(): number {
    return (this.q.activityCount.get() as { n: number }).n;
  }

  /** Gives the activity to a technician (or to nobody); false when it does not exist. */
  assign(activityId: string, technicianId: number | null): boolean {
    return this.q.assign.run(technicianId, activityId).changes > 0;
  }

  /** Writes checked columns of an activity; the column names come from the field table only. */
  updateActivity(activityId: string, columns: Columns): void {
    const names = Object.keys(columns);
    if (names.length === 0) return;
    const sql = `UPDATE activities SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE activity_id = ?`;
    this.statement(sql).run(...Object.values(columns), activityId);
  }

  /** Marks the activity closed with its photos; false when it already was. */
  close(activityId: string, photos: readonly Buffer[]): boolean {
    if (this.q.close.run(new Date().toISOString(), activityId).changes === 0) return false;
    photos.forEach((jpeg, i) => {
      this.q.addPhoto.run(activityId, i + 1, jpeg);
    });
    return true;
  }

  /** The activity's photos in slot order. */
  photos(activityId: string): Buffer[] {
    return (this.q.photos.all(activityId) as { jpeg: Buffer }[]).map((r) => r.jpeg);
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
