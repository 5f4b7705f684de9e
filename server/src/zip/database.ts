import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';

const packageDir = path.dirname(path.dirname(createRequire(import.meta.url).resolve('zipcodes')));

/** File name of the prepared zip-code database inside a cache folder. */
export const ZIP_DATABASE_FILE = 'us-zip-codes.sqlite';

/**
 * Makes sure `target` holds the US zip codes of the bundled `zipcodes` package as an SQLite table and
 * answers its path. Held in SQLite, the codes cost the server no memory of their own (the package,
 * loaded, holds them as an 86 MB JavaScript object) and no time at start. A file from another version
 * of the package, cut short or damaged is rebuilt, written beside the target and renamed into place
 * only once complete, so a reader never sees half a table.
 */
export function prepareZipDatabase(target: string): string {
  const version = packageVersion();
  if (isCurrent(target, version)) return target;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = `${target}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    const db = new Database(temporary);
    try {
      db.exec(`
        CREATE TABLE zip_codes (
          zip       TEXT PRIMARY KEY,
          city      TEXT NOT NULL,
          state     TEXT NOT NULL,
          latitude  REAL NOT NULL,
          longitude REAL NOT NULL
        ) WITHOUT ROWID;
        CREATE TABLE source (package_version TEXT NOT NULL, zip_codes INTEGER NOT NULL);
      `);
      const insert = db.prepare('INSERT INTO zip_codes VALUES (?, ?, ?, ?, ?)');
      db.transaction(() => {
        const codes = usZipCodes();
        for (const code of codes) insert.run(code.zip, code.city, code.state, code.latitude, code.longitude);
        db.prepare('INSERT INTO source VALUES (?, ?)').run(version, codes.length);
      })();
    } finally {
      db.close();
    }
    fs.renameSync(temporary, target);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return target;
}

/**
 * The zip-code table of a prepared file, where `lookupZip` finds places. It is data the server derives
 * and never writes, so it stays an SQLite file of its own in the cache folder whichever engine holds
 * the marketplace.
 */
export type ZipCodes = Database.Database;

export function openZipCodes(file: string): ZipCodes {
  return new Database(file, { readonly: true, fileMustExist: true });
}

interface ZipCode {
  zip: string;
  city: string;
  state: string;
  latitude: number;
  longitude: number;
  country: string;
}

/**
 * The package's US codes. Its data module is a line `exports.codes = {...};` (then other lines), read
 * here as JSON rather than run as code; data of another shape stops the start with a clear error.
 */
function usZipCodes(): ZipCode[] {
  const file = path.join(packageDir, 'lib', 'codes.js');
  const line = /^exports\.codes = (\{.*\});$/m.exec(fs.readFileSync(file, 'utf8'));
  if (!line) throw new Error(`${file} holds no line "exports.codes = {...};"`);
  const codes = Object.values(JSON.parse(line[1])) as ZipCode[];
  const us = codes.filter((code) => code.country === 'US' && /^\d{5}$/.test(code.zip));
  if (us.length < 10_000) throw new Error(`${file} holds only ${us.length} US zip codes`);
  return us;
}

function packageVersion(): string {
  return (JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string })
    .version;
}

/** Whether the file is a whole table made from this version of the package. */
function isCurrent(file: string, version: string): boolean {
  if (!fs.existsSync(file)) return false;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const source = db.prepare('SELECT package_version, zip_codes FROM source').get() as
        { package_version: string; zip_codes: number } | undefined;
      const rows = db.prepare('SELECT COUNT(*) FROM zip_codes').pluck().get();
      return source?.package_version === version && source.zip_codes === rows;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}
