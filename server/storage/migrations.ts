/** One step of the schema, in each database's own words. */
export interface Migration {
  /**
   * Accounts are unique without regard to ASCII case through COLLATE NOCASE, where the other text
   * uses an index on lower(account). Flags are INTEGER columns held to 0, 1 or null, and instants
   * fit in INTEGER because SQLite stores up to 64 bits there. `sessions` declares no id of its
   * own, unlike its PostgreSQL twin. Both texts of a step must lead to the same columns, since the
   * rest of the program names them alike. The second step fills `last_seen_at` from `created_at`,
   * so sessions that already exist do not keep a null there.
   */
  readonly sqlite: string;
  /**
   * Sent by `PostgresStorage.open` as one query without parameters, which is what lets a single
   * string hold several statements. Session and attempt instants are BIGINT because milliseconds
   * since 1970 overflow a 32-bit INTEGER. A null `last_seen_at` would never compare as older, so
   * `touchSession` could not update it; hence the UPDATE in the second step. `sessions.id` names a
   * session without its token and breaks ties between equal creation times. The COLLATE "C" in the
   * activities index matches the ordering in `openActivitiesJson`; with another collation the
   * index could not supply that order.
   */
  readonly postgres: string;
}

/**
 * Schema steps in order, for both databases; the version table records how many have run. Never edit
 * a step once shipped: add one.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
CREATE TABLE technicians (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_by_technician ON sessions(technician_id);
CREATE TABLE activities (
  activity_id TEXT PRIMARY KEY,
  technician_id INTEGER REFERENCES technicians(id) ON DELETE SET NULL,
  subject TEXT,
  customer_name TEXT,
  incident_number TEXT,
  request_reason TEXT,
  location_name TEXT,
  location_address TEXT,
  location_locality TEXT,
  location_county TEXT,
  location_postal_code TEXT,
  location_country TEXT,
  scheduled_start TEXT,
  scheduled_end TEXT,
  scheduled_duration REAL,
  actual_start TEXT,
  technical_observation TEXT,
  effective_reparation TEXT,
  used_materials TEXT,
  future_interventions TEXT,
  effective_start TEXT,
  effective_end TEXT,
  mileage TEXT,
  registry_yes INTEGER CHECK (registry_yes IN (0, 1)),
  registry_no INTEGER CHECK (registry_no IN (0, 1)),
  registry_not_required INTEGER CHECK (registry_not_required IN (0, 1)),
  registry_absent INTEGER CHECK (registry_absent IN (0, 1)),
  journal_completed INTEGER CHECK (journal_completed IN (0, 1)),
  journal_incompleted INTEGER CHECK (journal_incompleted IN (0, 1)),
  journal_not_required INTEGER CHECK (journal_not_required IN (0, 1)),
  journal_absent INTEGER CHECK (journal_absent IN (0, 1)),
  equipments TEXT,
  equipment_sn TEXT,
  equipment_brand TEXT,
  equipment_model TEXT,
  lifted_accessories TEXT,
  send_email INTEGER CHECK (send_email IN (0, 1)),
  send_email_to TEXT,
  modified_on TEXT,
  gps_start_long TEXT,
  gps_start_lat TEXT,
  gps_start_date TEXT,
  gps_end_long TEXT,
  gps_end_lat TEXT,
  gps_end_date TEXT,
  reported_subject TEXT,
  closed_at TEXT,
  offline_extras TEXT
);
CREATE INDEX activities_open_by_technician ON activities(technician_id, closed_at, scheduled_start);
CREATE TABLE photos (
  activity_id TEXT NOT NULL REFERENCES activities(activity_id) ON DELETE CASCADE,
  slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 3),
  jpeg BLOB NOT NULL,
  PRIMARY KEY (activity_id, slot)
);
`,
    postgres: `
CREATE TABLE technicians (
  id BIGSERIAL PRIMARY KEY,
  account TEXT NOT NULL,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled SMALLINT NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX technicians_by_account ON technicians (lower(account));
CREATE TABLE sessions (
  id BIGSERIAL UNIQUE,
  token_hash TEXT PRIMARY KEY,
  technician_id BIGINT NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX sessions_by_technician ON sessions(technician_id);
CREATE TABLE activities (
  activity_id TEXT PRIMARY KEY,
  technician_id BIGINT REFERENCES technicians(id) ON DELETE SET NULL,
  subject TEXT,
  customer_name TEXT,
  incident_number TEXT,
  request_reason TEXT,
  location_name TEXT,
  location_address TEXT,
  location_locality TEXT,
  location_county TEXT,
  location_postal_code TEXT,
  location_country TEXT,
  scheduled_start TEXT,
  scheduled_end TEXT,
  scheduled_duration DOUBLE PRECISION,
  actual_start TEXT,
  technical_observation TEXT,
  effective_reparation TEXT,
  used_materials TEXT,
  future_interventions TEXT,
  effective_start TEXT,
  effective_end TEXT,
  mileage TEXT,
  registry_yes SMALLINT CHECK (registry_yes IN (0, 1)),
  registry_no SMALLINT CHECK (registry_no IN (0, 1)),
  registry_not_required SMALLINT CHECK (registry_not_required IN (0, 1)),
  registry_absent SMALLINT CHECK (registry_absent IN (0, 1)),
  journal_completed SMALLINT CHECK (journal_completed IN (0, 1)),
  journal_incompleted SMALLINT CHECK (journal_incompleted IN (0, 1)),
  journal_not_required SMALLINT CHECK (journal_not_required IN (0, 1)),
  journal_absent SMALLINT CHECK (journal_absent IN (0, 1)),
  equipments TEXT,
  equipment_sn TEXT,
  equipment_brand TEXT,
  equipment_model TEXT,
  lifted_accessories TEXT,
  send_email SMALLINT CHECK (send_email IN (0, 1)),
  send_email_to TEXT,
  modified_on TEXT,
  gps_start_long TEXT,
  gps_start_lat TEXT,
  gps_start_date TEXT,
  gps_end_long TEXT,
  gps_end_lat TEXT,
  gps_end_date TEXT,
  reported_subject TEXT,
  closed_at TEXT,
  offline_extras TEXT
);
CREATE INDEX activities_open_by_technician ON activities(technician_id, closed_at, scheduled_start COLLATE "C");
CREATE TABLE photos (
  activity_id TEXT NOT NULL REFERENCES activities(activity_id) ON DELETE CASCADE,
  slot SMALLINT NOT NULL CHECK (slot BETWEEN 1 AND 3),
  jpeg BYTEA NOT NULL,
  PRIMARY KEY (activity_id, slot)
);
`,
  },
  {
    sqlite: `
ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
UPDATE sessions SET last_seen_at = created_at;
`,
    postgres: `
ALTER TABLE sessions ADD COLUMN last_seen_at BIGINT;
UPDATE sessions SET last_seen_at = created_at;
`,
  },
  {
    sqlite: `
CREATE TABLE sign_in_attempts (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX sign_in_attempts_by_start ON sign_in_attempts(window_start);
`,
    postgres: `
CREATE TABLE sign_in_attempts (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX sign_in_attempts_by_start ON sign_in_attempts(window_start);
`,
  },
];
