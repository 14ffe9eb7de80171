/*
 * Checks two parts of how records are kept: the reading of date texts into one UTC form, and an
 * SQLite file that survives being closed and opened again. The date cases call the reader
 * directly, while the file test writes through the storage class and then looks at the file with
 * the plain driver.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { readDateText } from '../../server/dates.js';
import { MIGRATIONS } from '../../server/storage/migrations.js';
import { SqliteStorage } from '../../server/storage/sqlite.js';

describe('reading date texts', () => {
  // A text without an offset is read as UTC, and one with an offset is converted: 00:30 at -01:30
  // becomes 02:00. Milliseconds stay only when they are not zero. Empty and null are valid and
  // mean no date.
  it.each([
    ['2017-03-05 08:20:30', '2017-03-05T08:20:30Z'],
    ['2017-03-05T08:20:30', '2017-03-05T08:20:30Z'],
    ['2017-03-05T08:20:30.123Z', '2017-03-05T08:20:30.123Z'],
    ['2017-03-05T08:20:00.000Z', '2017-03-05T08:20:00Z'],
    ['2017-03-05T10:20:30+02:00', '2017-03-05T08:20:30Z'],
    ['2017-03-05T00:30:00-0130', '2017-03-05T02:00:00Z'],
    ['2017-03-05T08:20', '2017-03-05T08:20:00Z'],
    ['2016-02-29', '2016-02-29T00:00:00Z'],
    ['', null],
    [null, null],
  ])('reads %j as %j', (text, iso) => {
    expect(readDateText(text)).toEqual({ ok: true, iso });
  });

  // A well-formed text is not enough: 30 February, month 13, hour 24 and an offset of 25 hours are
  // refused, not rolled over.
  it.each([
    '2017-02-30T10:00',
    '2017-13-01 00:00:00',
    '2017-03-05 24:00:00',
    '05.03.2017',
    '2017-03-05T08:20:30+25:00',
    12,
    'x'.repeat(50),
  ])('refuses %j', (text) => {
    expect(readDateText(text)).toEqual({ ok: false });
  });
});

describe('the database file', () => {
  it('keeps its data and schema version when opened again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fs-db-'));
    try {
      const file = join(dir, 'db.sqlite');
      const first = new SqliteStorage(file);
      await first.insertActivities(null, [{ activity_id: 'X' }]);
      await first.close();
      const again = new SqliteStorage(file);
      expect((await again.activity('X'))?.activity_id).toBe('X');
      await again.close();
      // Opened read-only and without the storage class, so the check sees what is in the file. A
      // single row is expected even after the second opening.
      const raw = new Database(file, { readonly: true });
      expect(raw.prepare('SELECT version FROM schema_version').all()).toEqual([
        { version: MIGRATIONS.length },
      ]);
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      raw.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
