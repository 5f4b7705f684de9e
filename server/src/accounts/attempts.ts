/**
 * How often one account may be tried: `free` attempts in a row, then a lock of `lockMs` that doubles
 * with each further attempt up to `maxLockMs`. The count is forgotten `forgetMs` after the last attempt.
 */
export interface AttemptRule {
  free: number;
  lockMs: number;
  maxLockMs: number;
  forgetMs: number;
}

interface Attempts {
  count: number;
  lastMs: number;
  lockedUntilMs: number;
}

/** Keys beyond this many are dropped oldest first, so that a flood of made-up addresses cannot fill memory. */
const MAX_KEYS = 10_000;

/**
 * Attempts per key (an account's e-mail address, in lower case), kept in memory: a restart forgets
 * them, which the short locks allow. Nothing here ever locks a key for good.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, Attempts>();

  constructor(private readonly rule: AttemptRule) {}

  /** Milliseconds until the key may be tried again; 0 when it may be now. */
  waitMs(key: string, now = Date.now()): number {
    const entry = this.current(key, now);
    return entry ? Math.max(0, entry.lockedUntilMs - now) : 0;
  }

  /** Counts an attempt of the key, locking it from the `free`-th attempt on. */
  record(key: string, now = Date.now()): void {
    const count = (this.current(key, now)?.count ?? 0) + 1;
    const { free, lockMs, maxLockMs } = this.rule;
    const lockedUntilMs = count < free ? 0 : now + Math.min(maxLockMs, lockMs * 2 ** (count - free));
    // Deleted first, so that the map's order stays the order of last attempts.
    this.attempts.delete(key);
    if (this.attempts.size >= MAX_KEYS) this.attempts.delete(this.attempts.keys().next().value as string);
    this.attempts.set(key, { count, lastMs: now, lockedUntilMs });
  }

  forget(key: string): void {
    this.attempts.delete(key);
  }

  private current(key: string, now: number): Attempts | undefined {
    const entry = this.attempts.get(key);
    if (entry && now - entry.lastMs >= this.rule.forgetMs && now >= entry.lockedUntilMs) {
      this.attempts.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** "Try again in 40 seconds." / "Try again in 3 minutes.", for a refusal that names its wait. */
export function tryAgainIn(waitMs: number): string {
  if (waitMs < 60_000) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return `Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  }
  const minutes = Math.ceil(waitMs / 60_000);
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
