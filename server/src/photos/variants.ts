import { Readable } from 'node:stream';
import type { PhotoObjects, StoredObject } from './objects.js';
import { DECODE, loadSharp } from './sharp.js';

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
   * The stored photo `name` at `width`, made on first request and kept in the store beside it;
   * undefined when the stored photo is not there. Rejects with UnreadablePhoto when the stored
   * photo does not decode.
   */
  open(name: string, width: PhotoWidth): Promise<StoredObject | undefined>;
  /** The keys of every variant of a stored photo, for removing them with it. */
  keysOf(name: string): string[];
}

/** Variants live in one folder per width, `w160/` and so on, under the store's top. */
const variantKey = (name: string, width: PhotoWidth) => `w${width}/${name}`;

export function createPhotoVariants(objects: PhotoObjects): PhotoVariants {
  // Several thumbnails of one list are asked for at once, and a photo often by more than one phone:
  // each variant is made once, whoever asked first.
  const making = new Map<string, Promise<Buffer | undefined>>();

  async function make(name: string, width: PhotoWidth): Promise<Buffer | undefined> {
    const source = await objects.read(name);
    if (!source) return undefined;
    const sharp = await loadSharp();
    const resized = await sharp(source, DECODE)
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .jpeg({ quality: quality(width), mozjpeg: true })
      .toBuffer()
      .catch((error: Error) => {
        throw new UnreadablePhoto(`${name}: ${error.message}`);
      });
    await objects.put(variantKey(name, width), resized);
    return resized;
  }

  return {
    async open(name, width) {
      const key = variantKey(name, width);
      const kept = await objects.open(key);
      if (kept) return kept;
      let made = making.get(key);
      if (!made) {
        made = make(name, width).finally(() => making.delete(key));
        making.set(key, made);
      }
      const bytes = await made;
      return bytes && { size: bytes.length, body: Readable.from([bytes]) };
    },
    keysOf: (name) => PHOTO_WIDTHS.map((width) => variantKey(name, width)),
  };
}
