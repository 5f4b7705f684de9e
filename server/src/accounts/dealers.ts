import type { Db } from '../db.js';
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

const PROFILE_COLUMNS = `name, rep_name, rep_cellnumber, email, address, zipcode, city, state, country, phone, dealer_code AS dealerId`;

export function readProfile(db: Db, dealerId: number): Profile | undefined {
  return db.prepare(`SELECT ${PROFILE_COLUMNS} FROM dealers WHERE id = ?`).get(dealerId) as
    Profile | undefined;
}

/** E-mail addresses compare without regard to case (the column is NOCASE). */
export function findByEmail(db: Db, email: string): SignInRecord | undefined {
  return db
    .prepare(
      'SELECT id, email, name, password_hash, reset_hash, reset_expires_ms FROM dealers WHERE email = ?',
    )
    .get(email) as SignInRecord | undefined;
}

/** Creates the dealer; undefined when the e-mail address belongs to a dealer already. */
export function insertDealer(db: Db, profile: Profile, passwordHash: string): number | undefined {
  return unlessEmailTaken(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO dealers (dealer_code, email, password_hash, name, rep_name, rep_cellnumber, address, zipcode, city, state,
           country, phone, latitude, longitude)
         VALUES (@dealerId, @email, @passwordHash, @name, @rep_name, @rep_cellnumber, @address, @zipcode, @city, @state,
           @country, @phone, @latitude, @longitude)`,
      )
      .run({ ...profile, passwordHash, ...coordinatesOf(db, profile.zipcode) });
    return Number(lastInsertRowid);
  });
}

/**
 * Replaces the whole profile, and the password when a new hash is given (which also cancels a waiting
 * reset: the dealer has chosen a password of its own); false when the e-mail address
 * belongs to another dealer (nothing changes then).
 */
export function updateProfile(db: Db, dealerId: number, profile: Profile, passwordHash?: string): boolean {
  return (
    unlessEmailTaken(() => {
      db.prepare(
        `UPDATE dealers SET dealer_code = @dealerId, email = @email, name = @name, rep_name = @rep_name,
           rep_cellnumber = @rep_cellnumber, address = @address, zipcode = @zipcode, city = @city, state = @state,
           country = @country, phone = @phone, latitude = @latitude, longitude = @longitude,
           password_hash = COALESCE(@passwordHash, password_hash),
           reset_hash = IIF(@passwordHash IS NULL, reset_hash, NULL),
           reset_expires_ms = IIF(@passwordHash IS NULL, reset_expires_ms, NULL)
         WHERE id = @id`,
      ).run({
        ...profile,
        id: dealerId,
        passwordHash: passwordHash ?? null,
        ...coordinatesOf(db, profile.zipcode),
      });
      return true;
    }) ?? false
  );
}

/** Keeps a mailed temporary password beside the current one until `expiresMs`; a later reset replaces it. */
export function setPendingReset(db: Db, dealerId: number, resetHash: string, expiresMs: number): void {
  db.prepare('UPDATE dealers SET reset_hash = ?, reset_expires_ms = ? WHERE id = ?').run(
    resetHash,
    expiresMs,
    dealerId,
  );
}

/** Makes the temporary password the password; the reset is used up. */
export function usePendingReset(db: Db, dealerId: number): void {
  db.prepare(
    'UPDATE dealers SET password_hash = reset_hash, reset_hash = NULL, reset_expires_ms = NULL WHERE id = ? AND reset_hash IS NOT NULL',
  ).run(dealerId);
}

/** Stored with the dealer so that a radius search needs no zip-code lookup per dealer. */
function coordinatesOf(db: Db, zipcode: string): { latitude: number | null; longitude: number | null } {
  const place = lookupZip(db, zipcode);
  return { latitude: place?.latitude ?? null, longitude: place?.longitude ?? null };
}

/** Runs a write and answers undefined when it broke the one unique rule of the table, the e-mail address. */
function unlessEmailTaken<T>(write: () => T): T | undefined {
  try {
    return write();
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
    throw error;
  }
}

/** A full profile from the fields given; a field left out is the empty text. */
export function toProfile(fields: Partial<Profile>): Profile {
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, fields[key] ?? ''])) as Profile;
}
