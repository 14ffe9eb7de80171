import type { Store } from '../store';

/** The error a full store throws, named as Chromium's localStorage names it. */
export function quotaExceeded(): Error {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

/**
 * An in-memory store that logs every write, so tests can check what was stored and in which order. With a
 * capacity (UTF-16 units of keys and values, as Chromium counts), a write that would grow the store past
 * it is refused, while a write that shrinks or keeps the size always succeeds.
 */
export class FakeStore implements Store {
  readonly data = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  /** When set, every write throws as a full store does. */
  refuseWrites = false;

  constructor(
    initial: Record<string, string> = {},
    public capacity = Number.POSITIVE_INFINITY,
  ) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  /** UTF-16 units held now: every key and value. */
  used(): number {
    let units = 0;
    for (const [key, value] of this.data) units += key.length + value.length;
    return units;
  }

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const text = String(value);
    if (this.refuseWrites) throw quotaExceeded();
    const old = this.data.get(key);
    const growth = text.length - (old === undefined ? -key.length : old.length);
    if (growth > 0 && this.used() + growth > this.capacity) throw quotaExceeded();
    this.data.set(key, text);
    this.writes.push([key, text]);
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
