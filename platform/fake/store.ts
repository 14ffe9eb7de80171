import type { Store } from '../store';

/** An in-memory store that logs every write, so tests can check what was stored and in which order. */
export class FakeStore implements Store {
  readonly data = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  /** When set, every write throws as a full store does. */
  refuseWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.data.set(key, String(value));
    this.writes.push([key, String(value)]);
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
