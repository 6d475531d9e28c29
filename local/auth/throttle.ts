/**
 * Failed sign-ins counted per account and per address over a sliding window; past the limit, sign-ins
 * of that account (or from that address) are refused for the rest of the window without checking the
 * password, as the hosted service does against guessing.
 */
export interface ThrottleLimits {
  /** Failures of one account (known or not) within the window. */
  perAccount: number;
  /** Failures from one address within the window. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perAccount: 10, perAddress: 100, windowSeconds: 600 };

/** Beyond this many tracked keys the oldest are forgotten, so that the table stays small. */
const MAX_KEYS = 50_000;

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: ThrottleLimits) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.limits.windowSeconds * 1000;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Whether a sign-in of `account` from `address` must wait. */
  blocked(account: string, address: string, now = Date.now()): boolean {
    return (
      this.recent(`a:${account}`, now).length >= this.limits.perAccount || this.recent(`i:${address}`, now).length >= this.limits.perAddress
    );
  }

  failed(account: string, address: string, now = Date.now()): void {
    for (const key of [`a:${account}`, `i:${address}`]) {
      const list = this.recent(key, now);
      list.push(now);
      this.failures.delete(key);
      this.failures.set(key, list);
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  /** A correct password ends the account's count (not the address's). */
  succeeded(account: string): void {
    this.failures.delete(`a:${account}`);
  }
}
