import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDateText } from '../../server/dates.js';
import { openDatabase } from '../../server/db.js';

describe('reading date texts', () => {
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

describe('the database', () => {
  it('keeps its data and schema version when opened again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fs-db-'));
    try {
      const file = join(dir, 'db.sqlite');
      const first = openDatabase(file);
      first.prepare("INSERT INTO activities (activity_id) VALUES ('X')").run();
      first.close();
      const again = openDatabase(file);
      expect(again.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: 2 }]);
      expect(again.prepare('SELECT activity_id FROM activities').all()).toEqual([{ activity_id: 'X' }]);
      expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
