/**
 * Failed sign-ins counted per account and per address over a sliding window; past the limit, sign-ins
 * of that account (or from that address) are refused for the rest of the window without checking the
 * password, as the hosted service does against guessing.
 *
 * Only what a guesser could gain from is counted: failures of an account that exists (a made-up address
 * locks nothing and takes no room), and failures from an address other than this machine's, since every
 * local client shares 127.0.0.1 and one of them must not lock the others out.
 */
export interface ThrottleLimits {
  /** Failures of one account within the window. */
  perAccount: number;
  /** Failures from one address (not this machine's) within the window. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perAccount: 10, perAddress: 100, windowSeconds: 600 };

/** Beyond this many tracked keys the oldest are forgotten, so that the table stays small. */
const MAX_KEYS = 50_000;

const loopback = (address: string): boolean =>
  address === '' || address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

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

  private keys(account: string | undefined, address: string): string[] {
    return [...(account !== undefined ? [`a:${account}`] : []), ...(loopback(address) ? [] : [`i:${address}`])];
  }

  /** Whether a sign-in of `account` (the uid; undefined for no account) from `address` must wait. */
  blocked(account: string | undefined, address: string, now = Date.now()): boolean {
    return this.keys(account, address).some(
      (key) => this.recent(key, now).length >= (key.startsWith('a:') ? this.limits.perAccount : this.limits.perAddress),
    );
  }

  failed(account: string | undefined, address: string, now = Date.now()): void {
    for (const key of this.keys(account, address)) {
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
