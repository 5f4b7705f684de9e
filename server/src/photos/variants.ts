import fs from 'node:fs';
import path from 'node:path';
import { DECODE, loadSharp } from './sharp.js';
import { writeWhole } from './wholeFiles.js';

/**
 * Widths a stored photo is also served at: list thumbnails and slides, each at one and two device
 * pixels per CSS pixel. The app names the same widths (PHOTO_WIDTHS in src/api/records.ts).
 */
export const PHOTO_WIDTHS = [160, 320, 640, 1280] as const;
export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];

/** Thumbnails are looked at small and briefly; slides are looked at closely. */
const quality = (width: PhotoWidth) => (width <= 320 ? 72 : 82);

/** A stored photo whose file does not decode (damaged on disk): no variant can be made of it. */
export class UnreadablePhoto extends Error {}

export interface PhotoVariants {
  /**
   * The file of the stored photo `original` (a path in the store) at `width`, made on first request
   * and kept beside the store; undefined when the stored photo is not there. Rejects with
   * UnreadablePhoto when the stored file does not decode.
   */
  fileOf(original: string, width: PhotoWidth): Promise<string | undefined>;
  /** Removes every variant of a stored photo. */
  remove(name: string): Promise<void>;
}

/** Variants live in one folder per width, `w160/` and so on, under the store folder. */
const variantFolder = (dir: string, width: PhotoWidth) => path.join(dir, `w${width}`);

export const variantFolders = (dir: string) => PHOTO_WIDTHS.map((width) => variantFolder(dir, width));

export function createPhotoVariants(dir: string): PhotoVariants {
  const variantPath = (name: string, width: PhotoWidth) => path.join(variantFolder(dir, width), name);
  // Several thumbnails of one list are asked for at once, and a photo often by more than one phone:
  // each variant is made once, whoever asked first.
  const making = new Map<string, Promise<string | undefined>>();

  async function make(original: string, target: string, width: PhotoWidth): Promise<string | undefined> {
    const source = await fs.promises.readFile(original).catch(() => undefined);
    if (!source) return undefined;
    const sharp = await loadSharp();
    const resized = await sharp(source, DECODE)
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .jpeg({ quality: quality(width), mozjpeg: true })
      .toBuffer()
      .catch((error: Error) => {
        throw new UnreadablePhoto(`${path.basename(original)}: ${error.message}`);
      });
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await writeWhole(target, resized);
    return target;
  }

  return {
    async fileOf(original, width) {
      const target = variantPath(path.basename(original), width);
      if (await isFile(target)) return target;
      let made = making.get(target);
      if (!made) {
        made = make(original, target, width).finally(() => making.delete(target));
        making.set(target, made);
      }
      return made;
    },
    async remove(name) {
      await Promise.all(
        PHOTO_WIDTHS.map((width) => fs.promises.rm(variantPath(name, width), { force: true })),
      );
    },
  };
}

async function isFile(file: string): Promise<boolean> {
  const stats = await fs.promises.stat(file).catch(() => undefined);
  return stats?.isFile() ?? false;
}
