import { databaseName } from '../config.js';
import { StartRefused } from '../start-failure.js';
import { PostgresStorage } from './postgres.js';
import { SqliteStorage } from './sqlite.js';
import type { Storage } from './storage.js';

/** Opens the database the settings name (PostgreSQL when given an address, else the file), its schema brought up to date. */
export async function openStorage(where: { dbFile: string; databaseUrl?: string }): Promise<Storage> {
  if (!where.databaseUrl) return new SqliteStorage(where.dbFile);
  try {
    return await PostgresStorage.open(where.databaseUrl);
  } catch (err) {
    // The reasons PostgreSQL and the driver give name the host and the user, never the password.
    const reason = err instanceof Error ? err.message : String(err);
    throw new StartRefused(
      `${databaseName(where)} could not be opened (${reason}). Check DATABASE_URL and that the database runs.`,
    );
  }
}
