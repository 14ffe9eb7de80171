/** The device's persistent key-value store of texts. */
export interface Store {
  /** The text stored under the key, or null when there is none. */
  get(key: string): string | null;
  /** Stores the text under the key. Throws when the store refuses the write (full). */
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
}
