import crypto from 'node:crypto';
import type { Db } from '../db.js';

/** How long a session lasts: ended after `idleDays` without use, and `lifetimeDays` after sign-in whatever its use. */
export interface SessionLifetimes {
  idleDays: number;
  lifetimeDays: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A session's last use is written at most this often, so that a dealer busy in the app costs a write
 * a minute, not one per request; the idle lifetime is days, so a minute of slack changes nothing.
 */
const USE_WRITE_INTERVAL_MS = 60 * 1000;

/**
 * The shortest idle lifetime. A session's last use is written up to a minute late, so it can be
 * found idle up to a minute early; from two minutes on, a session used at least once a minute never is.
 */
export const MIN_IDLE_DAYS = (2 * USE_WRITE_INTERVAL_MS) / DAY_MS;

/**
 * Only the hash of a token is stored, so a copy of the database signs nobody in. Hashed on every
 * request, in one call rather than through a Hash object.
 */
function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

export async function createSession(db: Db, dealerId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), dealer_id: dealerId, created_ms: now, last_used_ms: now })
    .execute();
  return token;
}

/** A live session: its dealer, and the id by which it is ended. */
export interface Session {
  dealerId: number;
  id: string;
}

/**
 * The session check: the live session of a token, or undefined for an unknown, ended or expired one.
 * Using a session keeps it from going idle; an expired session found here is removed.
 *
 * The session is read from its table on every request, by its primary key: that costs a few
 * microseconds on SQLite and one round trip on PostgreSQL, and it means a session ended anywhere (a
 * sign-out, a password change, another server on the same database, a hand-made DELETE) is refused
 * by the very next request.
 */
export function sessionCheck(
  db: Db,
  lifetimes: SessionLifetimes,
): (token: string) => Promise<Session | undefined> {
  return async (token) => {
    const id = hashToken(token);
    const found = await db
      .selectFrom('sessions')
      .select(['dealer_id', 'created_ms', 'last_used_ms'])
      .where('token_hash', '=', id)
      .executeTakeFirst();
    if (!found) return undefined;
    const now = Date.now();
    if (isExpired(found, now, lifetimes)) {
      await endSession(db, id);
      return undefined;
    }
    if (now - found.last_used_ms >= USE_WRITE_INTERVAL_MS) {
      await db.updateTable('sessions').set({ last_used_ms: now }).where('token_hash', '=', id).execute();
    }
    return { dealerId: found.dealer_id, id };
  };
}

interface SessionTimes {
  created_ms: number;
  last_used_ms: number;
}

function isExpired(
  session: SessionTimes,
  now: number,
  { idleDays, lifetimeDays }: SessionLifetimes,
): boolean {
  return now - session.last_used_ms >= idleDays * DAY_MS || now - session.created_ms >= lifetimeDays * DAY_MS;
}

/** Ends the session of a token, if it is one; a token already ended is ended still. Answers its id. */
export async function endSessionOfToken(db: Db, token: string): Promise<string> {
  const id = hashToken(token);
  await endSession(db, id);
  return id;
}

async function endSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', id).execute();
}

/** Ends every session of the dealer but `keep` (the one that asked), or all of them without `keep`. */
export async function endDealerSessions(db: Db, dealerId: number, keep?: string): Promise<void> {
  let sessions = db.deleteFrom('sessions').where('dealer_id', '=', dealerId);
  if (keep !== undefined) sessions = sessions.where('token_hash', '<>', keep);
  await sessions.execute();
}

/** Removes the sessions that have expired, so that sessions nobody uses again do not pile up. */
export async function removeExpiredSessions(
  db: Db,
  { idleDays, lifetimeDays }: SessionLifetimes,
): Promise<void> {
  const now = Date.now();
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_ms', '<=', now - idleDays * DAY_MS),
        eb('created_ms', '<=', now - lifetimeDays * DAY_MS),
      ]),
    )
    .execute();
}
