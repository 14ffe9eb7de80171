import { PostgresStorage } from './postgres.js';
import { SqliteStorage } from './sqlite.js';
import type { Storage } from './storage.js';

/** Opens the database the settings name (PostgreSQL when given an address, else the file), its schema brought up to date. */
export async function openStorage(where: { dbFile: string; databaseUrl?: string }): Promise<Storage> {
  return where.databaseUrl ? PostgresStorage.open(where.databaseUrl) : new SqliteStorage(where.dbFile);
}
