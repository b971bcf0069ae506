export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

const MAX_TRACKED = 10_000;

/** Counts failed logins per e-mail; after too many within the window, further attempts are refused. */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();
  private readonly now: () => number;

  constructor(private readonly options: ThrottleOptions) {
    this.now = options.now ?? Date.now;
  }

  isBlocked(key: string): boolean {
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (this.now() - entry.since >= this.options.windowMs) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= this.options.maxFailures;
  }

  recordFailure(key: string): void {
    const now = this.now();
    const entry = this.failures.get(key);
    if (entry && now - entry.since < this.options.windowMs) {
      entry.count += 1;
      return;
    }
    if (this.failures.size >= MAX_TRACKED) this.prune(now);
    this.failures.set(key, { count: 1, since: now });
  }

  recordSuccess(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) {
      if (now - entry.since >= this.options.windowMs) this.failures.delete(key);
    }
    // Still full: forget the oldest entries rather than grow without bound.
    for (const key of this.failures.keys()) {
      if (this.failures.size < MAX_TRACKED) break;
      this.failures.delete(key);
    }
  }
}
