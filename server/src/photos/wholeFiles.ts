import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A file being written: `<name>.<12 hex digits>.part`, beside the file it becomes. */
const HALF_WRITTEN = /\.[0-9a-f]{12}\.part$/;

/**
 * Writes `bytes` to `file` whole: under a passing name first, renamed once complete, so no request
 * ever reads half a file. A write cut short (a killed server) leaves only the passing name behind.
 */
export async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  const passing = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
  try {
    await fs.promises.writeFile(passing, bytes);
    await fs.promises.rename(passing, file);
  } catch (error) {
    await fs.promises.rm(passing, { force: true });
    throw error;
  }
}

/**
 * Removes the files of writes cut short in `folders` that are at least `minAgeMs` old (a younger one
 * may be written right now, by another process on the same data folder). Answers how many went.
 */
export async function removeHalfWritten(
  folders: readonly string[],
  { now = Date.now(), minAgeMs }: { now?: number; minAgeMs: number },
): Promise<number> {
  let removed = 0;
  for (const folder of folders) {
    const names = await fs.promises.readdir(folder).catch(() => []);
    for (const name of names.filter((entry) => HALF_WRITTEN.test(entry))) {
      const file = path.join(folder, name);
      const stats = await fs.promises.stat(file).catch(() => undefined);
      if (!stats?.isFile() || now - stats.mtimeMs < minAgeMs) continue;
      await fs.promises.rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
