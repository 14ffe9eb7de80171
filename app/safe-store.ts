import type { Store } from '../platform/store';

/** One change of a key: a text to store, or null to remove the key. */
export type StoreChange = readonly [key: string, value: string | null];

/**
 * The persistent store as the application uses it: a refused write (a full store) is a result, never an
 * exception, and a refused write leaves every key as it was before.
 */
export interface SafeStore {
  /** The text stored under the key, or null when there is none. */
  get(key: string): string | null;
  /** The JSON value stored under the key; undefined ("none") when the key is absent, empty or not JSON. */
  readJson(key: string): unknown;
  /** Stores the text; false when the store refused it, the key then holding what it held before. */
  set(key: string, value: string): boolean;
  /**
   * Applies every change in order, or none of them: when one is refused, every key changed before it
   * gets back the text it held. False when refused.
   */
  apply(changes: readonly StoreChange[]): boolean;
  /**
   * Stores a small bookkeeping value (screen, panel, header or working mode) that navigation reads. When
   * the store refuses it, the key is taken out and the write tried once more, so a stale value never
   * outlives the change; a key left absent reads as its default.
   */
  setBookkeeping(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
}

/** Wraps the platform store, whose only exception is the refusal of a write. */
export function createSafeStore(store: Store): SafeStore {
  function trySet(key: string, value: string): boolean {
    try {
      store.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  function restore(previous: Map<string, string | null>): void {
    // Removing first frees what the partial changes took, so the earlier texts fit again.
    for (const key of previous.keys()) store.remove(key);
    for (const [key, value] of previous) if (value !== null) trySet(key, value);
  }

  return {
    get: (key) => store.get(key),

    readJson(key) {
      const text = store.get(key);
      if (text === null || text === '') return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },

    set: trySet,

    apply(changes) {
      const previous = new Map<string, string | null>();
      for (const [key, value] of changes) {
        const before = store.get(key);
        if (value === null) {
          store.remove(key);
        } else if (!trySet(key, value)) {
          // The refused key still holds its text: only the keys changed before it are put back.
          restore(previous);
          return false;
        }
        if (!previous.has(key)) previous.set(key, before);
      }
      return true;
    },

    setBookkeeping(key, value) {
      if (trySet(key, value)) return;
      store.remove(key);
      trySet(key, value);
    },

    remove: (key) => store.remove(key),
    clear: () => store.clear(),
  };
}
