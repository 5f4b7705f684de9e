import crypto from 'node:crypto';
import { prepared, type Db } from '../db.js';

/** Only the hash of a token is stored, so a copy of the database signs nobody in. */
function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, dealerId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, dealer_id) VALUES (?, ?)').run(hashToken(token), dealerId);
  return token;
}

/** The dealer a token belongs to, or undefined for an unknown token. */
export function dealerForToken(db: Db, token: string): number | undefined {
  const row = prepared(db, 'SELECT dealer_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    { dealer_id: number } | undefined;
  return row?.dealer_id;
}
