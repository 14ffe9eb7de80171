import { type AttemptLimiter, MemoryAttemptLimiter } from './rate-limit.js';

/** Failed sign-ins allowed within a window, by who is trying. */
export interface SignInLimits {
  /** One account from one address: the ordinary guard against guessing. */
  readonly perAccountAddress: number;
  /** One account from anywhere: a much higher ceiling for guesses spread over many addresses. */
  readonly perAccount: number;
  /** One address whatever the account: guesses spread over many accounts. */
  readonly perAddress: number;
  readonly windowMs: number;
  /** Keys each in-memory limiter holds before it forgets the oldest under its limit. */
  readonly maxKeys: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccountAddress: 10,
  perAccount: 100,
  perAddress: 100,
  windowMs: 15 * 60_000,
  maxKeys: 10_000,
};

/**
 * Decides whether a sign-in may be tried. Every attempt is counted before its password is checked, so
 * that parallel guesses count too, and taken back when it succeeds. The right password from one address
 * is never refused because of failures from another, until the account's own ceiling is reached.
 */
export class SignInGuard {
  private readonly pair: AttemptLimiter;
  private readonly account: AttemptLimiter;
  private readonly address: AttemptLimiter;

  constructor(limits: SignInLimits) {
    const limiter = (limit: number) => new MemoryAttemptLimiter(limit, limits.windowMs, limits.maxKeys);
    this.pair = limiter(limits.perAccountAddress);
    this.account = limiter(limits.perAccount);
    this.address = limiter(limits.perAddress);
  }

  /** Counts the attempt and answers 0, or answers the seconds to wait and counts nothing. */
  async admit(account: string, address: string): Promise<number> {
    const keys = this.keys(account, address);
    const admitted: [AttemptLimiter, string][] = [];
    for (const [limiter, key] of keys) {
      const wait = await limiter.attempt(key);
      if (wait > 0) {
        for (const [l, k] of admitted) await l.forgive(k);
        return wait;
      }
      admitted.push([limiter, key]);
    }
    return 0;
  }

  /** Takes back the counted attempt of a sign-in that succeeded. */
  async succeeded(account: string, address: string): Promise<void> {
    for (const [limiter, key] of this.keys(account, address)) await limiter.forgive(key);
  }

  private keys(account: string, address: string): [AttemptLimiter, string][] {
    const name = account.toLowerCase();
    return [
      [this.pair, `${address} ${name}`],
      [this.account, name],
      [this.address, address],
    ];
  }
}
