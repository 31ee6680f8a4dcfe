import { authError } from '../http';

interface Window {
  count: number;
  until: number;
}

/** Counts events per key in a fixed window; past the allowance the key waits for the window to end. */
export class RateLimit {
  private readonly counts = new Map<string, Window>();

  constructor(
    private readonly allowance: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds to wait before the key may try again, or 0. */
  wait(key: string): number {
    const entry = this.counts.get(key);
    const now = this.now();
    if (!entry || entry.until <= now) return 0;
    return entry.count >= this.allowance ? Math.ceil((entry.until - now) / 1000) : 0;
  }

  /**
   * Counts one event now, or none when the key has no allowance left (null). Counting before the work
   * it guards, in the same step as the check, is what keeps parallel attempts from all passing it.
   */
  take(key: string): Window | null {
    if (this.wait(key) > 0) return null;
    const now = this.now();
    // Expired keys go once there are many, so guessing with new names cannot grow the map for ever.
    if (this.counts.size > 50_000) {
      for (const [name, entry] of this.counts) if (entry.until <= now) this.counts.delete(name);
    }
    const entry = this.counts.get(key);
    if (entry && entry.until > now) {
      entry.count += 1;
      return entry;
    }
    const fresh = { count: 1, until: now + this.windowMs };
    this.counts.set(key, fresh);
    return fresh;
  }

  /** Gives back an event that `take` counted, unless its window has ended since. */
  give(key: string, taken: Window): void {
    if (this.counts.get(key) === taken && taken.count > 0) taken.count -= 1;
  }

  clear(key: string): void {
    this.counts.delete(key);
  }
}

/**
 * Counts one attempt against every key, or none of them with 429 and Retry-After while any is over its
 * allowance. Returns what gives the attempt back, for one that turns out not to count (a sign-in that
 * succeeded).
 */
export function reserve(checks: Array<[RateLimit, string]>): () => void {
  const taken: Array<() => void> = [];
  const giveBack = () => {
    for (const release of taken.splice(0)) release();
  };
  for (const [limit, key] of checks) {
    const slot = limit.take(key);
    if (slot) {
      taken.push(() => limit.give(key, slot));
      continue;
    }
    giveBack();
    const wait = Math.max(1, ...checks.map(([other, name]) => other.wait(name)));
    throw authError(
      429,
      'over_request_rate_limit',
      `Request rate limit reached. Try again in ${wait} seconds.`,
      {},
      { 'Retry-After': String(wait) },
    );
  }
  return giveBack;
}
