import { createHash } from 'node:crypto';
import type { Columns, ColumnValue } from '../records.js';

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

/** Active sessions one account may hold; signing in again ends the oldest beyond these. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

/** SHA-256 of a session token, the only form in which tokens are stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A session row as both databases list it for the admin command. */
export interface SessionRow {
  readonly id: number;
  readonly account: string;
  readonly created_at: number;
  readonly expires_at: number;
  readonly revoked_at: number | null;
}

export function sessionInfo(row: SessionRow, now: number): SessionInfo {
  return {
    id: row.id,
    account: row.account,
    createdAt: new Date(row.created_at).toISOString(),
    expiresAt: new Date(row.expires_at).toISOString(),
    state: row.revoked_at !== null ? 'revoked' : row.expires_at <= now ? 'expired' : 'active',
  };
}

/** Seconds until a window that started at `start` ends, at least one. */
export function waitSeconds(start: number, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil((start + windowMs - now) / 1000));
}

/** The writes of an activity, inside a transaction or alone. */
export interface ActivityWrites {
  /** The stored row of an activity; inside a transaction, held against other writers until it ends. */
  activity(activityId: string): Promise<ActivityRow | undefined>;
  /** Writes checked columns of an activity; the column names come from the field table only. */
  updateActivity(activityId: string, columns: Columns): Promise<void>;
  /** Marks the activity closed with its photos; false when it already was. */
  closeActivity(activityId: string, photos: readonly Buffer[]): Promise<boolean>;
}

/**
 * Everything the server keeps. Each call stands on its own and is atomic; `inTransaction` groups
 * activity writes that must all happen or none, and holds the activity rows it reads against writers
 * elsewhere (another request, another server instance) until it ends.
 */
export interface Storage extends ActivityWrites {
  inTransaction<T>(work: (tx: ActivityWrites) => Promise<T>): Promise<T>;

  /** Adds a technician with an already hashed password. */
  addTechnician(
    account: string,
    fullName: string,
    passwordHash: string,
    disabled?: boolean,
  ): Promise<Technician>;
  /** The technician of the account, matched without regard to ASCII case. */
  technician(account: string): Promise<Technician | undefined>;
  /** The technician with the stored password hash, for the sign-in. */
  credentials(account: string): Promise<{ technician: Technician; passwordHash: string } | undefined>;
  /** Every technician, by account. */
  technicians(): Promise<Technician[]>;
  /** Replaces the stored password hash and ends every session of the account; false when there is no such account. */
  setPasswordHash(account: string, hash: string): Promise<boolean>;
  /** Replaces a hash by the same password's hash at today's cost, unless it changed meanwhile; sessions stay. */
  upgradePasswordHash(technicianId: number, oldHash: string, newHash: string): Promise<boolean>;
  /** Disables (ending every session, for good) or enables a technician; false when there is no such account. */
  setDisabled(account: string, disabled: boolean): Promise<boolean>;
  /** Removes a technician with every session; the activities stay, given to nobody. False when there is none. */
  removeTechnician(account: string): Promise<boolean>;

  /** Opens a session and returns its token (256 random bits, kept only as a hash); ends the oldest beyond the cap. */
  createSession(technicianId: number, lifetimeMs: number, now?: number): Promise<string>;
  /** Records a use of the session, at most once per interval so that reads stay reads. */
  touchSession(sessionId: number, intervalMs: number, now?: number): Promise<void>;
  /** The session that the token opens, with its technician, whatever its state. */
  sessionOwner(token: string): Promise<SessionOwner | undefined>;
  /** The sessions, of one account or of all, for the admin command. */
  sessions(account?: string, now?: number): Promise<SessionInfo[]>;
  /** Ends one session by its number; false when it was not active. */
  revokeSession(id: number): Promise<boolean>;
  /** Ends every active session of the account; returns how many. */
  revokeSessionsOf(account: string): Promise<number>;
  /** Moves the end of every session of the account to the given instant. */
  expireSessionsOf(account: string, at?: number): Promise<number>;

  /** Adds activities from checked columns, all or none. */
  insertActivities(technicianId: number | null, activities: readonly Columns[]): Promise<void>;
  /**
   * The technician's open activities in planned order, each as the JSON text of its list entry, read a
   * few at a time as they are taken: the answer never sits whole in memory. The order is fixed at the
   * call; an activity closed or given away while the answer is read is left out.
   */
  openActivitiesJson(technicianId: number, skip: number, take: number): AsyncIterable<string>;
  /** How many activities are stored. */
  activityCount(): Promise<number>;
  /** Gives the activity to a technician (or to nobody); false when it does not exist. */
  assign(activityId: string, technicianId: number | null): Promise<boolean>;
  /** The activity's photos in slot order. */
  photos(activityId: string): Promise<Buffer[]>;

  /**
   * Counts one attempt under the key in a fixed window and answers 0, or, when the key is at its limit,
   * counts nothing and answers the seconds to wait. Safe when instances count the same key at once.
   */
  countAttempt(key: string, limit: number, windowMs: number, now?: number): Promise<number>;
  /** Takes back one counted attempt of the key. */
  forgiveAttempt(key: string): Promise<void>;

  /** Lets go of the database. */
  close(): Promise<void>;
}
