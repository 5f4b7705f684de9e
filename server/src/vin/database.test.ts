/*
 * Runs the preparation of the VIN database on real files in temporary folders. A copy is damaged,
 * left sound, abandoned halfway or prepared by two processes at once, and the folder is then read
 * back to see which files remain. The last test goes through the decoder, which prepares its own
 * copy on the first decode.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { isSound, prepareVinDatabase, VIN_DATABASE_FILE } from './database.js';
import { createVinDecoder } from './decoder.js';
import { TEST_VIN_DATABASE } from '../testing/vinDatabase.js';

// Each preparation decompresses the real database (about 75 MB, under a second).
const SLOW = { timeout: 60_000 };

/**
 * Folders made by the running test. The cleanup empties the list with `splice(0)`, so the next
 * test starts with none.
 */
const folders: string[] = [];

function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-vin-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('prepareVinDatabase', () => {
  it.each([
    ['missing', (file: string) => fs.rmSync(file)],
    ['empty', (file: string) => fs.writeFileSync(file, '')],
    ['cut short', (file: string) => fs.truncateSync(file, fs.statSync(file).size / 2)],
    [
      'of the right size but no database',
      (file: string) => fs.writeFileSync(file, Buffer.alloc(fs.statSync(file).size, 7)),
    ],
    [
      'of the right size with a damaged page',
      (file: string) => {
        // 'r+' overwrites in place without truncating. The 4096 bytes land at offset 8 * 4096 =
        // 32768 and the length stays the same, so the size check passes and SQLite's quick check
        // has to find the damage.
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, Buffer.alloc(4096, 0xff), 0, 4096, 8 * 4096);
        fs.closeSync(fd);
      },
    ],
  ])('rebuilds a copy that is %s', SLOW, async (_case, damage) => {
    const target = path.join(freshFolder(), 'cache', VIN_DATABASE_FILE);
    fs.mkdirSync(path.dirname(target));
    fs.copyFileSync(TEST_VIN_DATABASE, target);
    damage(target);
    // Proves that the damage is noticed before the rebuild is tested; the 'missing' case has no
    // file left to judge.
    if (fs.existsSync(target)) expect(isSound(target)).toBe(false);

    await expect(prepareVinDatabase(target)).resolves.toBe(target);
    expect(isSound(target)).toBe(true);
    // One name in the folder also means that the temporary copy is gone.
    expect(fs.readdirSync(path.dirname(target))).toEqual([VIN_DATABASE_FILE]);
  });

  it('keeps a sound copy as it is', async () => {
    const target = path.join(freshFolder(), VIN_DATABASE_FILE);
    fs.copyFileSync(TEST_VIN_DATABASE, target);
    const before = fs.statSync(target);
    await prepareVinDatabase(target);
    // A rebuild renames a new file over the target, which would show as another inode or
    // modification time.
    expect(fs.statSync(target)).toMatchObject({ ino: before.ino, mtimeMs: before.mtimeMs });
  });

  it('removes the temporary copy of a process that was stopped while writing it', SLOW, async () => {
    const folder = freshFolder();
    const target = path.join(folder, VIN_DATABASE_FILE);
    // `spawnSync` returns after the child has exited, so its pid stands for a process that is no
    // longer running. A live pid in the name would make the preparation keep the file.
    const stoppedPid = spawnSync(process.execPath, ['-e', '']).pid;
    const abandoned = `${target}.${stoppedPid}-0badf00d.tmp`;
    const otherFile = path.join(folder, 'keep.tmp');
    fs.writeFileSync(abandoned, 'half a database');
    // Ends in .tmp but lacks the `vpic.lite.db.` prefix, so the removal must pass it over.
    fs.writeFileSync(otherFile, '');

    await prepareVinDatabase(target);
    expect(fs.readdirSync(folder).sort()).toEqual(['keep.tmp', VIN_DATABASE_FILE]);
  });

  it(
    'leaves one sound copy when two processes prepare it at once, each decoding from it, home untouched',
    SLOW,
    async () => {
      const folder = freshFolder();
      const home = path.join(folder, 'home');
      fs.mkdirSync(home);
      const target = path.join(folder, 'cache', VIN_DATABASE_FILE);
      // Real processes are needed, as the pid is part of the temporary name. `JSON.stringify`
      // turns the module URL and the path into quoted string literals inside the script.
      const script = `
        const { createVinDecoder } = await import(${JSON.stringify(new URL('./decoder.ts', import.meta.url).href)});
        const decoder = createVinDecoder(${JSON.stringify(target)});
        console.log((await decoder.decode('1HGCM82633A004352')).make);
        await decoder.close();`;
      // HOME points to an empty folder, so a file the decoder put in the home directory would show
      // up in the last expectation.
      const run = () =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          env: { ...process.env, HOME: home },
        });

      const outputs = await Promise.all([run(), run()]);
      expect(outputs.map(({ stdout }) => stdout.trim())).toEqual(['Honda', 'Honda']);
      expect(isSound(target)).toBe(true);
      expect(fs.readdirSync(path.dirname(target))).toEqual([VIN_DATABASE_FILE]);
      expect(fs.readdirSync(home)).toEqual([]);
    },
  );
});

describe('createVinDecoder', () => {
  it('decodes from a copy it prepared itself', SLOW, async () => {
    // The folder 'new' does not exist yet; the first decode has to create it.
    const target = path.join(freshFolder(), 'new', VIN_DATABASE_FILE);
    const decoder = createVinDecoder(target);
    try {
      expect(await decoder.decode('1HGCM82633A004352')).toMatchObject({
        make: 'Honda',
        model: 'Accord',
        year: 2003,
      });
    } finally {
      await decoder.close();
    }
    // A rollback journal: readers leave no -wal or -shm files beside the copy.
    expect(fs.readdirSync(path.dirname(target))).toEqual([VIN_DATABASE_FILE]);
  });
});
