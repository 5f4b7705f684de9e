import crypto from 'node:crypto';

type Argon2 = typeof import('argon2');
let loaded: Promise<Argon2> | undefined;
/** The hashing library, loaded by the first sign-in, registration or reset rather than at start. */
const argon2 = () => (loaded ??= import('argon2').then((module) => module.default as Argon2));

/**
 * Hashes computed at the same time. Each takes 64 MiB while it runs, so ten parallel sign-ins would
 * add 640 MiB; in turn they add 64 MiB and wait about a tenth of a second per sign-in ahead of them.
 */
const HASHES_AT_ONCE = 1;
let hashing = 0;
const waiting: (() => void)[] = [];

/** Runs `task` when fewer than HASHES_AT_ONCE others are running, in the order asked. */
async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing++;
  try {
    return await task();
  } finally {
    // The slot passes straight to the next in line, so nobody can jump the queue in between.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

/** Argon2id with the library's defaults (64 MiB, 3 passes), the current recommendation for passwords. */
export function hashPassword(password: string): Promise<string> {
  return inTurn(async () => {
    const { hash, argon2id } = await argon2();
    return hash(password, { type: argon2id });
  });
}

/** False for a wrong password, and for a stored value that is no Argon2 hash (nobody can sign in with it). */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await inTurn(async () => (await argon2()).verify(passwordHash, password));
  } catch {
    return false;
  }
}

/** Letters and digits that cannot be mistaken for one another when read from a mail (no 0/O, 1/l/I). */
const READABLE = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const TEMPORARY_LENGTH = 12;

/** A random password to mail after a reset: 12 readable characters, about 70 bits. */
export function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < TEMPORARY_LENGTH; i++) password += READABLE[crypto.randomInt(READABLE.length)];
  return password;
}

let unknownAccountHash: Promise<string> | undefined;

/**
 * Checks a password against a hash that nothing matches, in the time a real check takes, so that a
 * sign-in with an unknown address answers as slowly as one with a wrong password. Always false.
 */
export async function verifyNoPassword(password: string): Promise<false> {
  unknownAccountHash ??= hashPassword(temporaryPassword());
  await verifyPassword(await unknownAccountHash, password);
  return false;
}
