import { countOf, lockName, writeTransaction, type Db, type Tables } from '../db.js';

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

/** Keys kept at most per limiter, so that a flood of made-up addresses cannot fill the table. */
export const MAX_KEYS = 10_000;

type Attempts = Pick<Tables['account_attempts'], 'attempts' | 'last_ms' | 'locked_until_ms'>;

/**
 * Attempts per key (an account's e-mail address, in lower case), kept in the database, so that every
 * server on it counts the same attempts: five guesses spread over three servers are five guesses.
 * Nothing here ever locks a key for good.
 *
 * A kept count is never dropped to make room for another key, since a flood of made-up addresses
 * would then clear the lock of the account it hides: keys whose count has run out go first, and
 * while every kept key still counts, a key the table does not hold waits until the oldest one runs
 * out. (Servers that take new keys at the same moment may each find the last free place: the table
 * then holds a few more than `maxKeys`, never fewer locks.)
 */
export class AttemptLimiter {
  constructor(
    private readonly db: Db,
    /** Tells this limiter's rows from those of the others in the table. */
    private readonly name: string,
    private readonly rule: AttemptRule,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /**
   * Counts an attempt of the key and answers 0 when it may go ahead; otherwise answers the
   * milliseconds until it may be tried again, and counts nothing. From the `free`-th attempt on, the
   * key is locked. Attempts at one key run one after the other, whichever servers they reach.
   */
  attempt(key: string, now = Date.now()): Promise<number> {
    return writeTransaction(this.db, async (trx) => {
      await lockName(trx, `attempts:${this.name}:${key}`);
      const entry = await this.current(trx, key, now);
      if (entry && entry.locked_until_ms > now) return entry.locked_until_ms - now;
      if (!entry) {
        const wait = await this.makeRoom(trx, now);
        if (wait > 0) return wait;
      }
      const attempts = (entry?.attempts ?? 0) + 1;
      const { free, lockMs, maxLockMs } = this.rule;
      const counted = {
        attempts,
        last_ms: now,
        locked_until_ms: attempts < free ? 0 : now + Math.min(maxLockMs, lockMs * 2 ** (attempts - free)),
      };
      await trx
        .insertInto('account_attempts')
        .values({ limiter: this.name, account: key, ...counted })
        .onConflict((conflict) => conflict.columns(['limiter', 'account']).doUpdateSet(counted))
        .execute();
      return 0;
    });
  }

  async forget(key: string): Promise<void> {
    await this.rows(this.db).where('account', '=', key).execute();
  }

  /** The key's count, unless it has run out (its row then goes). */
  private async current(trx: Db, key: string, now: number): Promise<Attempts | undefined> {
    const entry = await trx
      .selectFrom('account_attempts')
      .select(['attempts', 'last_ms', 'locked_until_ms'])
      .where('limiter', '=', this.name)
      .where('account', '=', key)
      .executeTakeFirst();
    if (entry && this.hasRunOut(entry, now)) {
      await this.rows(trx).where('account', '=', key).execute();
      return undefined;
    }
    return entry;
  }

  private hasRunOut(entry: Attempts, now: number): boolean {
    return now - entry.last_ms >= this.rule.forgetMs && now >= entry.locked_until_ms;
  }

  /**
   * Drops the keys whose count has run out, when the table is full. Answers 0 when one more key
   * fits, else the wait until the oldest key runs out.
   */
  private async makeRoom(trx: Db, now: number): Promise<number> {
    if ((await this.keyCount(trx)) < this.maxKeys) return 0;
    await this.rows(trx)
      .where('last_ms', '<=', now - this.rule.forgetMs)
      .where('locked_until_ms', '<=', now)
      .execute();
    if ((await this.keyCount(trx)) < this.maxKeys) return 0;
    const oldest = await trx
      .selectFrom('account_attempts')
      .select(['last_ms', 'locked_until_ms'])
      .where('limiter', '=', this.name)
      .orderBy('last_ms')
      .limit(1)
      .executeTakeFirstOrThrow();
    return Math.max(oldest.last_ms + this.rule.forgetMs, oldest.locked_until_ms) - now;
  }

  private keyCount(trx: Db): Promise<number> {
    return countOf(trx.selectFrom('account_attempts').where('limiter', '=', this.name));
  }

  /** A deletion of this limiter's rows, narrowed by the caller. */
  private rows(db: Db) {
    return db.deleteFrom('account_attempts').where('limiter', '=', this.name);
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
