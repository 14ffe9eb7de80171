/**
 * Counts attempts per key in a fixed window. Asynchronous so that the counters can live in a database
 * shared by several server instances; the in-memory one below serves a single instance.
 */
export interface AttemptLimiter {
  /** Counts one attempt and answers 0, or, when the key is at its limit, counts nothing and answers the seconds to wait. */
  attempt(key: string, now?: number): Promise<number>;
  /** Takes back one counted attempt, for attempts that turned out fine. */
  forgive(key: string): Promise<void>;
}

interface Window {
  start: number;
  count: number;
}

/**
 * An attempt limiter in memory, bounded by its number of keys. When full it forgets the oldest key that
 * is under its limit; a key at its limit is never forgotten before its window ends, so flooding the
 * limiter with new keys cannot lift a refusal.
 */
export class MemoryAttemptLimiter implements AttemptLimiter {
  /** In order of window start: a key is re-inserted when its window starts again. */
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  async attempt(key: string, now = Date.now()): Promise<number> {
    const w = this.windows.get(key);
    if (w && now - w.start < this.windowMs) {
      if (w.count >= this.limit) return Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000));
      w.count++;
      return 0;
    }
    this.windows.delete(key);
    this.makeRoom(now);
    this.windows.set(key, { start: now, count: 1 });
    return 0;
  }

  async forgive(key: string): Promise<void> {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count--;
  }

  /**
   * Keys at their limit can outnumber maxKeys only as far as the hashing of the attempts allows within
   * one window, so the map then grows past maxKeys rather than forgetting one of them.
   */
  private makeRoom(now: number): void {
    if (this.windows.size < this.maxKeys) return;
    for (const [key, w] of this.windows) {
      if (now - w.start >= this.windowMs || w.count < this.limit) {
        this.windows.delete(key);
        if (this.windows.size < this.maxKeys) return;
      }
    }
  }
}
