/*
 * Keeps photo objects as plain files: a key is joined to the store's folder as a relative path, so
 * w160/a.jpg lands in the subfolder w160. Where a key has no file, the reading methods answer
 * undefined by way of unlessMissing, while other failures reject.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PhotoObjects } from './objects.js';
import { removeHalfWritten, writeWhole } from './wholeFiles.js';

/** The photo store in a folder: each key a file, the resized copies in a folder per width. */
export function createFolderObjects(dir: string): PhotoObjects {
  fs.mkdirSync(dir, { recursive: true });
  const fileOf = (key: string) => path.join(dir, key);

  return {
    location: dir,
    async put(key, bytes) {
      // A resized copy's width folder appears with its first write; recursive also lets the folder
      // exist already.
      await fs.promises.mkdir(path.dirname(fileOf(key)), { recursive: true });
      await writeWhole(fileOf(key), bytes);
    },
    async open(key) {
      const handle = await fs.promises.open(fileOf(key)).catch(unlessMissing);
      if (!handle) return undefined;
      const stats = await handle.stat();
      // Opening a folder can succeed too, so the kind is checked on the open handle. The stream
      // closes the handle when it ends; without a stream it has to be closed by hand.
      if (stats.isFile()) return { size: stats.size, body: handle.createReadStream() };
      await handle.close();
      return undefined;
    },
    read: (key) => fs.promises.readFile(fileOf(key)).catch(unlessMissing),
    async remove(keys) {
      await Promise.all(keys.map((key) => fs.promises.rm(fileOf(key), { force: true })));
    },
    async list() {
      const entries = await fs.promises.readdir(dir, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    },
    async modifiedAt(key) {
      return (await fs.promises.stat(fileOf(key)).catch(unlessMissing))?.mtimeMs;
    },
    async removeHalfWritten(options) {
      const entries = await fs.promises.readdir(dir, { withFileTypes: true });
      // Half-written files lie beside their targets, so the width folders are searched too.
      const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => fileOf(entry.name));
      return removeHalfWritten([dir, ...folders], options);
    },
    async close() {},
  };
}

/** Undefined for a file that is not there; any other failure (a disk fault) stays one. */
function unlessMissing(error: NodeJS.ErrnoException): undefined {
  if (error.code === 'ENOENT') return undefined;
  throw error;
}
