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

/** Keys kept at most, so that a flood of made-up addresses cannot fill memory. */
export const MAX_KEYS = 10_000;

/**
 * Attempts per key (an account's e-mail address, in lower case), kept in memory: a restart forgets
 * them, which the short locks allow. Nothing here ever locks a key for good.
 *
 * A kept count is never dropped to make room for another key, since a flood of made-up addresses
 * would then clear the lock of the account it hides: keys whose count has run out go first, and
 * while every kept key still counts, a key the table does not hold waits until the oldest one runs
 * out.
 */
export class AttemptLimiter {
  /** In the order of their last attempts, oldest first. */
  private readonly attempts = new Map<string, Attempts>();

  constructor(private readonly rule: AttemptRule) {}

  /**
   * Counts an attempt of the key and answers 0 when it may go ahead; otherwise answers the
   * milliseconds until it may be tried again, and counts nothing. From the `free`-th attempt on, the
   * key is locked.
   */
  attempt(key: string, now = Date.now()): number {
    const entry = this.current(key, now);
    if (entry && entry.lockedUntilMs > now) return entry.lockedUntilMs - now;
    if (!entry && !this.makeRoom(now)) return this.roomWaitMs(now);
    const count = (entry?.count ?? 0) + 1;
    const { free, lockMs, maxLockMs } = this.rule;
    const lockedUntilMs = count < free ? 0 : now + Math.min(maxLockMs, lockMs * 2 ** (count - free));
    // Deleted first, so that the map's order stays the order of last attempts.
    this.attempts.delete(key);
    this.attempts.set(key, { count, lastMs: now, lockedUntilMs });
    return 0;
  }

  forget(key: string): void {
    this.attempts.delete(key);
  }

  private current(key: string, now: number): Attempts | undefined {
    const entry = this.attempts.get(key);
    if (entry && this.hasRunOut(entry, now)) {
      this.attempts.delete(key);
      return undefined;
    }
    return entry;
  }

  private hasRunOut(entry: Attempts, now: number): boolean {
    return now - entry.lastMs >= this.rule.forgetMs && now >= entry.lockedUntilMs;
  }

  /** Drops the keys whose count has run out, when the table is full; true when one more key fits. */
  private makeRoom(now: number): boolean {
    if (this.attempts.size < MAX_KEYS) return true;
    for (const [key, entry] of this.attempts) {
      // This key, and every later one, was tried within `forgetMs`.
      if (now - entry.lastMs < this.rule.forgetMs) break;
      if (this.hasRunOut(entry, now)) this.attempts.delete(key);
    }
    return this.attempts.size < MAX_KEYS;
  }

  /** Until the oldest key runs out, on a full table. */
  private roomWaitMs(now: number): number {
    const oldest = this.attempts.values().next().value as Attempts;
    return Math.max(oldest.lastMs + this.rule.forgetMs, oldest.lockedUntilMs) - now;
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
