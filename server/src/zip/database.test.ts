/*
 * Builds the zip-code database from the installed package in temporary folders, then checks that a
 * whole file is kept and a spoiled one is made again. Results are read through `openZipCodes` and
 * `lookupZip`, as a consumer of the file would.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openZipCodes, prepareZipDatabase } from './database.js';
import { lookupZip } from './geo.js';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * The 'cache' folder is left uncreated, so the preparation must make it.
 */
function target(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-zip-'));
  folders.push(dir);
  return path.join(dir, 'cache', 'zip.sqlite');
}

/**
 * Opens and closes its own connection on every call, so no handle is left on a file that is
 * damaged or replaced next.
 */
function placesIn(file: string) {
  const zipCodes = openZipCodes(file);
  try {
    return {
      beverlyHills: lookupZip(zipCodes, '90210'),
      count: zipCodes.prepare('SELECT COUNT(*) FROM zip_codes').pluck().get(),
    };
  } finally {
    zipCodes.close();
  }
}

describe('the zip-code table', () => {
  it('is made from the package on first use and kept while it is whole', () => {
    const file = target();
    expect(prepareZipDatabase(file)).toBe(file);
    const made = fs.statSync(file).mtimeMs;
    expect(placesIn(file)).toEqual({
      beverlyHills: { city: 'Beverly Hills', state: 'CA', latitude: 34.0901, longitude: -118.4065 },
      count: expect.any(Number),
    });
    expect(placesIn(file).count).toBeGreaterThan(40_000);
    // The second call must find the file current and return early; a rebuild would change the
    // modification time.
    prepareZipDatabase(file);
    expect(fs.statSync(file).mtimeMs).toBe(made);
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  // The last two cases leave a readable database. One fails because the row count recorded in
  // `source` no longer equals the rows present, the other because the recorded version differs.
  it.each<[string, (file: string) => void]>([
    ['cut short', (file) => fs.truncateSync(file, 4096)],
    ['not a database', (file) => fs.writeFileSync(file, 'zip codes')],
    ['missing rows', (file) => new Database(file).exec("DELETE FROM zip_codes WHERE zip = '90210'").close()],
    [
      'made from another package version',
      (file) => new Database(file).exec("UPDATE source SET package_version = '0.0.1'").close(),
    ],
  ])('is made again when %s', (_case, damage) => {
    const file = target();
    prepareZipDatabase(file);
    damage(file);
    prepareZipDatabase(file);
    expect(placesIn(file).beverlyHills?.city).toBe('Beverly Hills');
  });
});
