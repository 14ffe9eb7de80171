/*
 * Checks first the limits of the fake store and then the safe store built on it, since the second
 * group relies on the fake counting and refusing correctly. The safe store turns a throwing write
 * into a false result, reads damaged JSON as undefined, and applies a list of changes as a whole
 * or not at all. Bookkeeping keys follow another rule: they are dropped when their new value does
 * not fit.
 */
import { describe, expect, it } from 'vitest';
import { createSafeStore } from '../../../app/safe-store';
import { FakeStore } from '../../../platform/fake/store';

/** A fake store holding `initial`, with room for exactly `spare` more UTF-16 units. */
function fullStore(initial: Record<string, string>, spare = 0) {
  const fake = new FakeStore(initial);
  // The capacity is set after construction because it depends on what the initial texts already
  // use.
  fake.capacity = fake.used() + spare;
  return { fake, store: createSafeStore(fake) };
}

describe('fake store capacity', () => {
  it('refuses a growing write with the error Chromium throws, keeping the old text', () => {
    // Key and value use 3 of 4 units. The longer text would need 5, and so would the new key 'bc'
    // with no value at all, which shows that keys are counted.
    const fake = new FakeStore({ a: 'xx' }, 4);
    expect(() => fake.set('a', 'xxxx')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(fake.get('a')).toBe('xx');
    expect(() => fake.set('bc', '')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
  });

  it('counts keys and values, and lets shrinking or same-size rewrites through when over capacity', () => {
    const fake = new FakeStore({ key: 'value' });
    expect(fake.used()).toBe(8);
    // The store now uses 8 units with room for 4. Rewriting at 8 passes, shrinking to 4 passes,
    // and growing from there to 5 is refused.
    fake.capacity = 4;
    fake.set('key', 'other');
    fake.set('key', 'v');
    expect(fake.get('key')).toBe('v');
    expect(() => fake.set('key', 'vv')).toThrow();
  });
});

describe('safe store', () => {
  // The stored text 'null' is valid JSON and gives null, while undefined stands for an absent or
  // unreadable value.
  it.each([
    { stored: undefined, expected: undefined },
    { stored: '', expected: undefined },
    { stored: '{not json', expected: undefined },
    { stored: 'undefined', expected: undefined },
    { stored: '[]', expected: [] },
    { stored: '{"a":1}', expected: { a: 1 } },
    { stored: 'null', expected: null },
  ])('reads $stored as JSON $expected', ({ stored, expected }) => {
    const store = createSafeStore(new FakeStore(stored === undefined ? {} : { k: stored }));
    expect(store.readJson('k')).toEqual(expected);
  });

  it('reports a refused write as false and keeps what was stored', () => {
    const { fake, store } = fullStore({ a: '1' });
    // With nothing spare a rewrite of equal length still succeeds; one more unit is refused.
    expect(store.set('a', '1')).toBe(true);
    expect(store.set('a', '12')).toBe(false);
    expect(fake.snapshot()).toEqual({ a: '1' });
  });

  it('applies changes in order, removals included', () => {
    const fake = new FakeStore({ a: '1', b: '2' });
    const store = createSafeStore(fake);
    expect(
      store.apply([
        ['a', null],
        ['c', '3'],
        ['b', '22'],
      ]),
    ).toBe(true);
    expect(fake.snapshot()).toEqual({ b: '22', c: '3' });
  });

  it('puts back every key a refused change list touched, byte for byte, even after shrinking writes', () => {
    const before = { big: 'x'.repeat(50), idx: '[1]', other: 'keep' };
    // Room for the shrink of "big" but not for the new key as well.
    const { fake, store } = fullStore(before, 5);
    // The store uses 68 units and may hold 73. The first three changes bring it down to 25, then
    // the new key asks for 63 more, making 88. idx is touched twice, so undoing must return to its
    // first text, '[1]', and not to the removed state in between.
    const ok = store.apply([
      ['big', 'small'],
      ['idx', null],
      ['idx', '[1,2]'],
      ['new', 'y'.repeat(60)],
    ]);
    expect(ok).toBe(false);
    expect(fake.snapshot()).toEqual(before);
  });

  it('keeps the text of the refused key itself, even in a store that refuses every write', () => {
    const fake = new FakeStore({ record: 'old', idx: '[1]' });
    // Since no write succeeds here, an undo that first removed the refused key could not put it
    // back; an untouched key has to stay as it is.
    fake.refuseWrites = true;
    const store = createSafeStore(fake);
    expect(store.apply([['record', 'new']])).toBe(false);
    expect(
      store.apply([
        ['record', 'new'],
        ['idx', '[2]'],
      ]),
    ).toBe(false);
    expect(fake.snapshot()).toEqual({ record: 'old', idx: '[1]' });
  });

  it('keeps a bookkeeping key current when a full store refuses its growing rewrite', () => {
    // "closed" is two units longer than "open", and only one unit is spare.
    const { fake, store } = fullStore({ panelLeft: 'open', work: 'z'.repeat(100) }, 1);
    store.setBookkeeping('panelLeft', 'closed');
    // The key is gone instead of still saying 'open', because a missing value is better than an
    // outdated one. Other work in the store is not sacrificed for it.
    expect(fake.get('panelLeft')).toBeNull();
    expect(fake.get('work')).toBe('z'.repeat(100));
    const roomy = fullStore({ divIdGlobal: 'Index' }, 0);
    roomy.store.setBookkeeping('divIdGlobal', 'ActivityPage');
    expect(roomy.fake.get('divIdGlobal')).toBeNull();
    // Dropping the key freed 16 units, 11 for its name and 5 for its value, which is exactly what
    // writing 'Index' again needs.
    roomy.store.setBookkeeping('divIdGlobal', 'Index');
    expect(roomy.fake.get('divIdGlobal')).toBe('Index');
  });
});
