import { authError } from '../http';

/** Counts events per key in a fixed window; past the allowance the key waits for the window to end. */
export class RateLimit {
  private readonly counts = new Map<string, { count: number; until: number }>();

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

  hit(key: string): void {
    const now = this.now();
    // Expired keys go once there are many, so guessing with new names cannot grow the map for ever.
    if (this.counts.size > 50_000) {
      for (const [name, entry] of this.counts) if (entry.until <= now) this.counts.delete(name);
    }
    const entry = this.counts.get(key);
    if (!entry || entry.until <= now) this.counts.set(key, { count: 1, until: now + this.windowMs });
    else entry.count += 1;
  }

  clear(key: string): void {
    this.counts.delete(key);
  }
}

/** Refuses with 429 and Retry-After while any of the keys is over its allowance. */
export function checkLimits(checks: Array<[RateLimit, string]>): void {
  const wait = Math.max(0, ...checks.map(([limit, key]) => limit.wait(key)));
  if (wait > 0) {
    throw authError(
      429,
      'over_request_rate_limit',
      `Request rate limit reached. Try again in ${wait} seconds.`,
      {},
      { 'Retry-After': String(wait) },
    );
  }
}
