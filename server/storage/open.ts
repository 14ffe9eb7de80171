import { SqliteStorage } from './sqlite.js';
import type { Storage } from './storage.js';

/** Opens the database the settings name, bringing its schema up to date. */
export async function openStorage(where: { dbFile: string; databaseUrl?: string }): Promise<Storage> {
  return new SqliteStorage(where.dbFile);
}
