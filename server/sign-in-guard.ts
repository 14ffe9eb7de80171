import type { Storage } from './storage/storage.js';

/** Failed sign-ins allowed within a window, by who is trying. */
export interface SignInLimits {
  /** One account from one address: the ordinary guard against guessing. */
  readonly perAccountAddress: number;
  /** One account from anywhere: a much higher ceiling for guesses spread over many addresses. */
  readonly perAccount: number;
  /** One address whatever the account: guesses spread over many accounts. */
  readonly perAddress: number;
  readonly windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccountAddress: 10,
  perAccount: 100,
  perAddress: 100,
  windowMs: 15 * 60_000,
};

/**
 * Decides whether a sign-in may be tried. Every attempt is counted before its password is checked, so
 * that parallel guesses count too, and taken back when it succeeds. The right password from one address
 * is never refused because of failures from another, until the account's own ceiling is reached. The
 * counts live in the database, so every server instance sees the same ones, and a flood of new keys
 * pushes none of them out.
 */
export class SignInGuard {
  constructor(
    private readonly storage: Storage,
    private readonly limits: SignInLimits,
  ) {}

  /** Counts the attempt and answers 0, or answers the seconds to wait and counts nothing. */
  async admit(account: string, address: string): Promise<number> {
    const admitted: string[] = [];
    for (const [key, limit] of this.keys(account, address)) {
      const wait = await this.storage.countAttempt(key, limit, this.limits.windowMs);
      if (wait > 0) {
        for (const k of admitted) await this.storage.forgiveAttempt(k);
        return wait;
      }
      admitted.push(key);
    }
    return 0;
  }

  /** Takes back the counted attempt of a sign-in that succeeded. */
  async succeeded(account: string, address: string): Promise<void> {
    for (const [key] of this.keys(account, address)) await this.storage.forgiveAttempt(key);
  }

  private keys(account: string, address: string): [string, number][] {
    const name = account.toLowerCase();
    return [
      [`pair ${address} ${name}`, this.limits.perAccountAddress],
      [`account ${name}`, this.limits.perAccount],
      [`address ${address}`, this.limits.perAddress],
    ];
  }
}
