import crypto from 'node:crypto';
import { prepared, type Db } from '../db.js';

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

export function createSession(db: Db, dealerId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare(
    'INSERT INTO sessions (token_hash, dealer_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), dealerId, now, now);
  return token;
}

/** A live session: its dealer, and the id by which it is ended. */
export interface Session {
  dealerId: number;
  id: string;
}

interface SessionRow {
  dealer_id: number;
  created_ms: number;
  last_used_ms: number;
}

/** The most sessions kept in memory; past it they are forgotten at once rather than grow unbounded. */
const MAX_KEPT_SESSIONS = 10_000;

/**
 * The session check: the live session of a token, or undefined for an unknown, ended or expired one.
 * Using a session keeps it from going idle; an expired session found here is removed.
 *
 * The sessions found live are kept in memory, so a dealer's requests do not each read the table
 * (about a tenth of a search's time on the main thread). A kept session is forgotten the moment its
 * row is inserted, changed or deleted on this connection, whatever the statement (sign-out, expiry,
 * a password change or reset, the dealer's removal through the cascade, or any other), by temporary
 * triggers that exist on this connection only and call back into it. The lifetimes are checked
 * against the clock on every request, kept or read. Every write to the sessions goes through the
 * server's own connection (the search workers only read), so what is kept is always the table's.
 */
export function sessionCheck(db: Db, lifetimes: SessionLifetimes): (token: string) => Session | undefined {
  const kept = new Map<string, SessionRow>();
  db.function('forget_kept_session', (id: unknown) => {
    kept.delete(String(id));
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER kept_session_inserted AFTER INSERT ON main.sessions
      BEGIN SELECT forget_kept_session(NEW.token_hash); END;
    CREATE TEMP TRIGGER kept_session_updated AFTER UPDATE ON main.sessions
      BEGIN SELECT forget_kept_session(OLD.token_hash), forget_kept_session(NEW.token_hash); END;
    CREATE TEMP TRIGGER kept_session_deleted AFTER DELETE ON main.sessions
      BEGIN SELECT forget_kept_session(OLD.token_hash); END;
  `);
  return (token) => {
    const id = hashToken(token);
    const found =
      kept.get(id) ??
      (prepared(db, 'SELECT dealer_id, created_ms, last_used_ms FROM sessions WHERE token_hash = ?').get(
        id,
      ) as SessionRow | undefined);
    if (!found) return undefined;
    const live = keptAlive(db, id, found, lifetimes);
    if (!live) return undefined;
    // Set after any write above, whose trigger forgot the row as it was.
    if (kept.size >= MAX_KEPT_SESSIONS) kept.clear();
    kept.set(id, live);
    return { dealerId: live.dealer_id, id };
  };
}

/** The session's row after this use: undefined once expired (and then removed), its use written when due. */
function keptAlive(db: Db, id: string, row: SessionRow, lifetimes: SessionLifetimes): SessionRow | undefined {
  const now = Date.now();
  if (isExpired(row, now, lifetimes)) {
    endSession(db, id);
    return undefined;
  }
  if (now - row.last_used_ms < USE_WRITE_INTERVAL_MS) return row;
  prepared(db, 'UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?').run(now, id);
  return { ...row, last_used_ms: now };
}

function isExpired(session: SessionRow, now: number, { idleDays, lifetimeDays }: SessionLifetimes): boolean {
  return now - session.last_used_ms >= idleDays * DAY_MS || now - session.created_ms >= lifetimeDays * DAY_MS;
}

/** Ends the session of a token, if it is one; a token already ended is ended still. Answers its id. */
export function endSessionOfToken(db: Db, token: string): string {
  const id = hashToken(token);
  endSession(db, id);
  return id;
}

function endSession(db: Db, id: string): void {
  prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(id);
}

/** Ends every session of the dealer but `keep` (the one that asked), or all of them without `keep`. */
export function endDealerSessions(db: Db, dealerId: number, keep?: string): void {
  db.prepare('DELETE FROM sessions WHERE dealer_id = ? AND token_hash IS NOT ?').run(dealerId, keep ?? null);
}

/** Removes the sessions that have expired, so that sessions nobody uses again do not pile up. */
export function removeExpiredSessions(db: Db, { idleDays, lifetimeDays }: SessionLifetimes): void {
  const now = Date.now();
  db.prepare('DELETE FROM sessions WHERE last_used_ms <= ? OR created_ms <= ?').run(
    now - idleDays * DAY_MS,
    now - lifetimeDays * DAY_MS,
  );
}
