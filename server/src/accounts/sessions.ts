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

/**
 * The live session of a token, or undefined for an unknown, ended or expired one. Using a session
 * keeps it from going idle; an expired session found here is removed.
 */
export function sessionForToken(db: Db, token: string, lifetimes: SessionLifetimes): Session | undefined {
  const id = hashToken(token);
  const row = prepared(
    db,
    'SELECT dealer_id, created_ms, last_used_ms FROM sessions WHERE token_hash = ?',
  ).get(id) as { dealer_id: number; created_ms: number; last_used_ms: number } | undefined;
  if (!row) return undefined;
  const now = Date.now();
  if (isExpired(row, now, lifetimes)) {
    endSession(db, id);
    return undefined;
  }
  if (now - row.last_used_ms >= USE_WRITE_INTERVAL_MS) {
    prepared(db, 'UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?').run(now, id);
  }
  return { dealerId: row.dealer_id, id };
}

function isExpired(
  session: { created_ms: number; last_used_ms: number },
  now: number,
  { idleDays, lifetimeDays }: SessionLifetimes,
): boolean {
  return now - session.last_used_ms >= idleDays * DAY_MS || now - session.created_ms >= lifetimeDays * DAY_MS;
}

/** Ends the session of a token, if it is one; a token already ended is ended still. */
export function endSessionOfToken(db: Db, token: string): void {
  endSession(db, hashToken(token));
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
