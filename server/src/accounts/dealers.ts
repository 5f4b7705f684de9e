import { sql } from 'kysely';
import { isUniqueViolation, type Db } from '../db.js';
import type { ZipCodes } from '../zip/database.js';
import { lookupZip } from '../zip/geo.js';

/** The dealer's own record as the profile screen edits it; `dealerId` is the marketplace code. */
export const PROFILE_KEYS = [
  'name',
  'rep_name',
  'rep_cellnumber',
  'email',
  'address',
  'zipcode',
  'city',
  'state',
  'country',
  'phone',
  'dealerId',
] as const;
export type Profile = Record<(typeof PROFILE_KEYS)[number], string>;

export interface SignInRecord {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  /** The hash of a mailed temporary password and when it stops working, while a reset waits to be used. */
  reset_hash: string | null;
  reset_expires_ms: number | null;
}

/** The profile's columns: each key's own, the marketplace code's under its key. */
const PROFILE_COLUMNS = PROFILE_KEYS.map((key) => (key === 'dealerId' ? 'dealer_code as dealerId' : key));

export async function readProfile(db: Db, dealerId: number): Promise<Profile | undefined> {
  return db.selectFrom('dealers').select(PROFILE_COLUMNS).where('id', '=', dealerId).executeTakeFirst();
}

/** E-mail addresses compare without regard to case (the column is NOCASE on SQLite, citext on PostgreSQL). */
export async function findByEmail(db: Db, email: string): Promise<SignInRecord | undefined> {
  return db
    .selectFrom('dealers')
    .select(['id', 'email', 'name', 'password_hash', 'reset_hash', 'reset_expires_ms'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** The stored columns of a profile, with the coordinates of its zip code. */
function dealerColumns(zipCodes: ZipCodes, { dealerId, ...profile }: Profile) {
  const place = lookupZip(zipCodes, profile.zipcode);
  return {
    ...profile,
    dealer_code: dealerId,
    latitude: place?.latitude ?? null,
    longitude: place?.longitude ?? null,
  };
}

/** Creates the dealer; undefined when the e-mail address belongs to a dealer already. */
export async function insertDealer(
  db: Db,
  zipCodes: ZipCodes,
  profile: Profile,
  passwordHash: string,
): Promise<number | undefined> {
  return unlessEmailTaken(async () => {
    const { id } = await db
      .insertInto('dealers')
      .values({ ...dealerColumns(zipCodes, profile), password_hash: passwordHash })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

/**
 * Replaces the whole profile, and the password when a new hash is given (which also cancels a waiting
 * reset: the dealer has chosen a password of its own); false when the e-mail address
 * belongs to another dealer (nothing changes then).
 */
export async function updateProfile(
  db: Db,
  zipCodes: ZipCodes,
  dealerId: number,
  profile: Profile,
  passwordHash?: string,
): Promise<boolean> {
  const password =
    passwordHash === undefined
      ? {}
      : { password_hash: passwordHash, reset_hash: null, reset_expires_ms: null };
  // Looked up first: inside a transaction, a broken UNIQUE rule ends PostgreSQL's transaction as well.
  const owner = await db
    .selectFrom('dealers')
    .select('id')
    .where('email', '=', profile.email)
    .executeTakeFirst();
  if (owner && owner.id !== dealerId) return false;
  const updated = await unlessEmailTaken(async () => {
    await db
      .updateTable('dealers')
      .set({ ...dealerColumns(zipCodes, profile), ...password })
      .where('id', '=', dealerId)
      .execute();
    return true;
  });
  return updated ?? false;
}

/** Keeps a mailed temporary password beside the current one until `expiresMs`; a later reset replaces it. */
export async function setPendingReset(
  db: Db,
  dealerId: number,
  resetHash: string,
  expiresMs: number,
): Promise<void> {
  await db
    .updateTable('dealers')
    .set({ reset_hash: resetHash, reset_expires_ms: expiresMs })
    .where('id', '=', dealerId)
    .execute();
}

/** Makes the temporary password the password; the reset is used up. */
export async function usePendingReset(db: Db, dealerId: number): Promise<void> {
  await db
    .updateTable('dealers')
    .set({ password_hash: sql<string>`reset_hash`, reset_hash: null, reset_expires_ms: null })
    .where('id', '=', dealerId)
    .where('reset_hash', 'is not', null)
    .execute();
}

/** Runs a write and answers undefined when it broke the one unique rule of the table, the e-mail address. */
async function unlessEmailTaken<T>(write: () => Promise<T>): Promise<T | undefined> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/** A full profile from the fields given; a field left out is the empty text. */
export function toProfile(fields: Partial<Profile>): Profile {
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, fields[key] ?? ''])) as Profile;
}
