import { writeTransaction, type Db } from '../db.js';
import { findByEmail, usePendingReset, type SignInRecord } from './dealers.js';
import { verifyNoPassword, verifyPassword } from './passwords.js';
import { endDealerSessions } from './sessions.js';

/** How long a mailed temporary password works. */
export const RESET_LIFETIME_MS = 60 * 60 * 1000;

/**
 * The dealer that the address and password sign in, or undefined. The current password works, and so
 * does a mailed temporary one until it expires; signing in with that makes it the password and ends
 * every session of the dealer, since a reset means the old password may be known to someone else. An
 * unknown address costs a password check all the same, so the answer's time does not tell it apart.
 */
export async function signIn(db: Db, email: string, password: string): Promise<number | undefined> {
  const dealer = await findByEmail(db, email);
  if (!dealer) {
    await verifyNoPassword(password);
    return undefined;
  }
  if (await verifyPassword(dealer.password_hash, password)) return dealer.id;
  if (!(await matchesPendingReset(dealer, password))) return undefined;
  await writeTransaction(db, async (trx) => {
    await usePendingReset(trx, dealer.id);
    await endDealerSessions(trx, dealer.id);
  });
  return dealer.id;
}

async function matchesPendingReset(dealer: SignInRecord, password: string): Promise<boolean> {
  const { reset_hash, reset_expires_ms } = dealer;
  if (reset_hash === null || reset_expires_ms === null || reset_expires_ms <= Date.now()) return false;
  return verifyPassword(reset_hash, password);
}
