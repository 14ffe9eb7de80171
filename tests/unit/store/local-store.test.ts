/*
 * Exercises the local copy of the activities: one JSON text per record under its bare id, plus the
 * index of entries with their flags under syncedActivities. Most cases seed a FakeStore, act
 * through the safe store wrapped around it, then look at the raw texts or the write log of the
 * fake. The later groups replace the whole set of activities and finally run the same fill through
 * a booted client. Two rules recur throughout: system keys are never touched as records, and a
 * refused write leaves the store exactly as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSafeStore } from '../../../app/safe-store';
import {
  markIndexEntries,
  readIndex,
  readRecord,
  readStoredObject,
  replaceStoredActivities,
  writeRecord,
  writeRecordAndMark,
} from '../../../app/service-activity/local-store';
import { FakeStore } from '../../../platform/fake/store';
import { createTestClient, signedIn, type TestClient } from '../../support/harness';

/**
 * Has one member, subject, that the index does not carry, so a test can tell a full record from an
 * index entry.
 */
const activity = (id: string, extra: Record<string, unknown> = {}) => ({
  activityId: id,
  customerName: `Client ${id}`,
  locationName: `Loc ${id}`,
  requestReason: `Cauza ${id}`,
  actualStart: '2017-03-05T10:00:00',
  subject: `Subiect ${id}`,
  ...extra,
});
/**
 * The index entry expected for activity(id) straight after a fill, with both flags false. The
 * member order matters, because some tests compare the stringified index text and not the parsed
 * value.
 */
const freshEntry = (id: string) => ({
  activityId: id,
  requestReason: `Cauza ${id}`,
  locationName: `Loc ${id}`,
  customerName: `Client ${id}`,
  actualStart: '2017-03-05T10:00:00',
  wasModified: false,
  finished: false,
});

function storeWith(initial: Record<string, string | undefined> = {}) {
  // Undefined values are dropped so that such a key is truly missing from the store. The type
  // predicate lets the compiler see the remaining values as strings.
  const defined = Object.entries(initial).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  const fake = new FakeStore(Object.fromEntries(defined));
  // The fake is returned beside the store so that tests can read raw texts and the write log
  // without going through the code under test.
  return { fake, store: createSafeStore(fake) };
}

describe('reading the index', () => {
  // A well-formed empty array gives null just like damaged text, so callers have one answer for
  // "nothing stored".
  it.each([
    { name: 'absent', stored: {} },
    { name: 'the empty text', stored: { syncedActivities: '' } },
    { name: 'the empty array', stored: { syncedActivities: '[]' } },
    { name: 'not JSON', stored: { syncedActivities: '[{' } },
    { name: 'not an array', stored: { syncedActivities: '{"activityId":"A"}' } },
  ] as Array<{ name: string; stored: Record<string, string> }>)('counts $name as no index', ({ stored }) => {
    expect(readIndex(storeWith(stored).store)).toBeNull();
  });

  it('reads entries in order, absent flags as false, passing over entries that name no record', () => {
    // Of five entries two survive: 'username' is a system key, 7 is no object and the empty id
    // names nothing. Unlike the flags, other missing members are not filled in.
    const { store } = storeWith({
      syncedActivities: JSON.stringify([
        { activityId: 'B', finished: true },
        { activityId: 'username' },
        7,
        { activityId: '' },
        { activityId: 'A', wasModified: true, customerName: 'C' },
      ]),
    });
    expect(readIndex(store)).toEqual([
      { activityId: 'B', wasModified: false, finished: true },
      { activityId: 'A', wasModified: true, finished: false, customerName: 'C' },
    ]);
  });
});

describe('reading a record', () => {
  // A record counts as found when its own activityId equals the key it lies under. The system key
  // row satisfies that equality and is refused all the same, so the key check is a separate rule.
  it.each([
    { name: 'an absent key', stored: {}, id: 'A', found: false },
    { name: 'a record under another id', stored: { A: '{"activityId":"B"}' }, id: 'A', found: false },
    { name: 'a record without id', stored: { A: '{"subject":"s"}' }, id: 'A', found: false },
    { name: 'text that is not JSON', stored: { A: '{"activityId":"A"' }, id: 'A', found: false },
    { name: 'an array', stored: { A: '[{"activityId":"A"}]' }, id: 'A', found: false },
    { name: 'a system key', stored: { username: '{"activityId":"username"}' }, id: 'username', found: false },
    { name: 'its own record', stored: { A: '{"activityId":"A","subject":"s"}' }, id: 'A', found: true },
  ] as Array<{ name: string; stored: Record<string, string>; id: string; found: boolean }>)(
    'with $name finds it: $found',
    ({ stored, id, found }) => {
      const record = readRecord(storeWith(stored).store, id);
      expect(record !== null).toBe(found);
      if (found) expect(record).toEqual({ activityId: 'A', subject: 's' });
    },
  );

  it('keeps the stored members, nulls included, in their order for the raw reading', () => {
    const { store } = storeWith({ A: '{"activityId":"A","gpsStartDate":null,"x":[1],"mileage":"0"}' });
    // Entries are compared so that the member order is pinned too; the null and the unknown member
    // x would be lost if this reading filtered by type.
    expect(Object.entries(readStoredObject(store, 'A') ?? {})).toEqual([
      ['activityId', 'A'],
      ['gpsStartDate', null],
      ['x', [1]],
      ['mileage', '0'],
    ]);
  });
});

describe('writing a record and marking the index', () => {
  it('writes a record under its bare id, replacing what was there', () => {
    const { fake, store } = storeWith({ A: '{"activityId":"A","subject":"old"}' });
    expect(writeRecord(store, { activityId: 'A', subject: 'new' })).toBe(true);
    expect(fake.snapshot()).toEqual({ A: '{"activityId":"A","subject":"new"}' });
  });

  // Writing under one of these ids would overwrite the session, the mode or the index itself,
  // since records share one key space with them.
  it.each(['username', 'sessionId', 'workingMode', 'syncedActivities', 'divIdGlobal', ''])(
    'never stores a record under the id %j',
    (id) => {
      const { fake, store } = storeWith(signedIn());
      expect(writeRecord(store, { activityId: id, subject: 'x' })).toBe(false);
      // The combined write has to refuse as well, before it touches either the record or the
      // index.
      expect(writeRecordAndMark(store, { activityId: id }, { wasModified: true, finished: false })).toBe(
        false,
      );
      expect(fake.snapshot()).toEqual(signedIn());
    },
  );

  it('marks every entry of the id and writes the whole index back in its order', () => {
    // Two entries carry the id A, so marking cannot stop at the first match. The extra member
    // shows that an entry is rewritten with what it already held.
    const index = [freshEntry('A'), freshEntry('B'), { ...freshEntry('A'), extra: 1 }];
    const { fake, store } = storeWith({ syncedActivities: JSON.stringify(index) });
    expect(markIndexEntries(store, 'A', { wasModified: false, finished: true })).toBe(true);
    expect(JSON.parse(fake.get('syncedActivities') ?? '')).toEqual([
      { ...freshEntry('A'), finished: true },
      freshEntry('B'),
      { ...freshEntry('A'), extra: 1, finished: true },
    ]);
  });

  it('leaves a flag that is not given as the entry has it', () => {
    // Only wasModified is passed below, so finished has to stay true; treating a flag that is not
    // given as false would reopen finished work.
    const index = [{ ...freshEntry('A'), finished: true }, freshEntry('B')];
    const { fake, store } = storeWith({ syncedActivities: JSON.stringify(index) });
    expect(markIndexEntries(store, 'A', { wasModified: true })).toBe(true);
    expect(JSON.parse(fake.get('syncedActivities') ?? '')).toEqual([
      { ...freshEntry('A'), wasModified: true, finished: true },
      freshEntry('B'),
    ]);
  });

  it('writes the index back unchanged for an id no entry carries', () => {
    const text = JSON.stringify([freshEntry('B')]);
    const { fake, store } = storeWith({ syncedActivities: text });
    expect(markIndexEntries(store, 'A', { wasModified: true, finished: false })).toBe(true);
    // The write log shows that a write does take place, with the same text as before, so an
    // unknown id is no failure and the result is true.
    expect(fake.writes).toEqual([['syncedActivities', text]]);
  });

  it('writes nothing and creates no index when there is none', () => {
    const { fake, store } = storeWith({ A: '{"activityId":"A"}' });
    // A missing index counts as success here, because there is nothing to mark. The log further
    // down then holds the record write alone.
    expect(markIndexEntries(store, 'A', { wasModified: true, finished: false })).toBe(true);
    expect(
      writeRecordAndMark(store, { activityId: 'A', finished: true }, { wasModified: false, finished: true }),
    ).toBe(true);
    expect(fake.writes).toEqual([['A', '{"activityId":"A","finished":true}']]);
  });

  it('writes the record before the index', () => {
    const { fake, store } = storeWith({ syncedActivities: JSON.stringify([freshEntry('A')]) });
    writeRecordAndMark(store, { activityId: 'A', wasModified: true }, { wasModified: true, finished: false });
    // With the record first, an index entry is not marked for a change that has yet to be stored.
    expect(fake.writes.map(([key]) => key)).toEqual(['A', 'syncedActivities']);
  });

  // The grown record needs 25 more units, as its observation goes from 5 to 30. A spare of 0
  // refuses that at once. A spare of 40 takes it and leaves 15, too few for the 36 units the two
  // flags add to the index.
  it.each([
    { name: 'the record write', spare: 0, recordWritten: false },
    { name: 'the index write after the record write', spare: 40, recordWritten: true },
  ])(
    'leaves record and index byte for byte as they were when $name is refused',
    ({ spare, recordWritten }) => {
      const before = {
        A: JSON.stringify({ activityId: 'A', subject: 'old', technicalObservation: 'scurt' }),
        // Entries without flags, so that marking grows the index.
        syncedActivities: '[{"activityId":"A"}]',
      };
      const fake = new FakeStore(before);
      // Enough room for the grown record alone, not for the record and the rewritten index together.
      fake.capacity = fake.used() + spare;
      const store = createSafeStore(fake);
      const grown = { activityId: 'A', subject: 'old', technicalObservation: 'x'.repeat(30) };
      expect(writeRecordAndMark(store, grown, { wasModified: true, finished: false })).toBe(false);
      // Tells the two cases apart: a record write that went through is first in the log, even
      // though its effect is undone afterwards.
      expect(fake.writes[0]?.[1] === JSON.stringify(grown)).toBe(recordWritten);
      // Undoing has to cover the record as well when only the index was refused, or the two would
      // disagree.
      expect(fake.snapshot()).toEqual(before);
    },
  );
});

describe('the store fill', () => {
  it('stores A and B, then replaces them by B and C: A gone, B fresh, C added, the index B, C', () => {
    const { fake, store } = storeWith(signedIn());
    expect(replaceStoredActivities(store, [activity('A'), activity('B')])).toBe(true);
    expect(readIndex(store)).toEqual([freshEntry('A'), freshEntry('B')]);
    // Marks B with both flags before the second fill, so that the fresh entry expected below
    // proves they were reset and not merely never set.
    writeRecordAndMark(store, { ...activity('B'), wasModified: true }, { wasModified: true, finished: true });

    expect(replaceStoredActivities(store, [activity('B', { subject: 'nou' }), activity('C')])).toBe(true);
    expect(fake.get('A')).toBeNull();
    expect(fake.get('B')).toBe(JSON.stringify(activity('B', { subject: 'nou' })));
    expect(fake.get('C')).toBe(JSON.stringify(activity('C')));
    // Compared as text, so the order of the entries and of their members is fixed as well.
    expect(fake.get('syncedActivities')).toBe(JSON.stringify([freshEntry('B'), freshEntry('C')]));
    expect(fake.get('username')).toBe('ana.popescu');
  });

  it('leaves "[]" and no record for an empty list', () => {
    // The text '{}' is no valid record of A, yet the key goes, because removal follows the ids in
    // the old index and not the content found under them.
    const { fake, store } = storeWith({ syncedActivities: JSON.stringify([freshEntry('A')]), A: '{}' });
    expect(replaceStoredActivities(store, [])).toBe(true);
    expect(fake.snapshot()).toEqual({ syncedActivities: '[]' });
    // The written '[]' reads back as no index, so an empty fill and a store never filled look the
    // same to readers.
    expect(readIndex(store)).toBeNull();
  });

  it('discards a local save of A and its flags', () => {
    const { store } = storeWith();
    replaceStoredActivities(store, [activity('A')]);
    const saved = { ...activity('A'), technicalObservation: 'local', wasModified: true };
    // The local save is in the store and marked as modified at this point; the next fill
    // overwrites it without looking at the flag.
    writeRecordAndMark(store, saved, { wasModified: true, finished: false });
    replaceStoredActivities(store, [activity('A')]);
    expect(readRecord(store, 'A')).toEqual(activity('A'));
    expect(readIndex(store)).toEqual([freshEntry('A')]);
  });

  it('leaves out activities whose id cannot name a record, and never removes a system key', () => {
    // The old index names a system key. A fill that removed every id found there would delete the
    // username and end the session.
    const { fake, store } = storeWith({
      ...signedIn(),
      syncedActivities: JSON.stringify([{ activityId: 'username' }]),
    });
    // One id is a system key and one is missing, so A alone gets a record and an entry.
    replaceStoredActivities(store, [activity('workingMode'), { subject: 'fără id' }, activity('A')]);
    expect(fake.get('username')).toBe('ana.popescu');
    expect(fake.get('workingMode')).toBe('online');
    expect(readIndex(store)?.map((entry) => entry.activityId)).toEqual(['A']);
  });

  it('keeps the store byte for byte as it was when a write part-way is refused', () => {
    const before = {
      ...signedIn(),
      syncedActivities: JSON.stringify([freshEntry('A')]),
      A: JSON.stringify(activity('A')),
    };
    const fake = new FakeStore(before);
    // Each new record takes 368 units with its key. Removing A frees 152, which with the spare 300
    // makes 452: enough for one of them but not for both, whose 736 units exceed it in whatever
    // order the changes are made.
    fake.capacity = fake.used() + 300;
    const store = createSafeStore(fake);
    const photos = { imageSrc: ['p'.repeat(200)] };
    expect(replaceStoredActivities(store, [activity('B', photos), activity('C', photos)])).toBe(false);
    expect(fake.snapshot()).toEqual(before);
  });
});

describe('syncActivitiesToLocalStorage', () => {
  let client: TestClient | undefined;
  // Disposes the client after each case, and tolerates one that failed before a client was made.
  afterEach(() => client?.dispose());

  it('fills the store from the list it is given', () => {
    client = createTestClient({ store: signedIn() }).boot();
    client.app.entities.activity.syncActivitiesToLocalStorage([activity('A')]);
    expect(client.store.get('syncedActivities')).toBe(JSON.stringify([freshEntry('A')]));
    expect(client.device.alertLog).toEqual([]);
  });

  it('tells the technician the phone is full and keeps what was stored', () => {
    client = createTestClient({ store: signedIn() }).boot();
    const before = client.store.snapshot();
    // Ten units cannot hold even the record of A, so the fill is refused and its outcome reaches
    // the user as an alert instead of an exception.
    client.store.capacity = client.store.used() + 10;
    client.app.entities.activity.syncActivitiesToLocalStorage([activity('A')]);
    expect(client.store.snapshot()).toEqual(before);
    expect(client.device.alertLog).toEqual([
      'Memoria telefonului este plină. Activitățile nu au fost copiate pe telefon.',
    ]);
  });
});
