import crypto from 'node:crypto';
import type { Metadata } from 'sharp';
import { badRequest } from '../http.js';
import type { PhotoObjects, StoredObject } from './objects.js';
import { DECODE, loadSharp, MAX_PHOTO_PIXELS } from './sharp.js';
import { createPhotoVariants, type PhotoWidth } from './variants.js';

/** The largest photo accepted; the app sends photos scaled to 640x960, far below this. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** The longest side of a stored photo: a full-screen slide on a large phone at two device pixels. */
export const MAX_PHOTO_SIDE = 1920;
const STORED_QUALITY = 85;
const DATA_PREFIX = 'data:image/jpeg;base64,';
/** Names the store hands out; anything else is not a photo of ours. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

export interface PhotoStore {
  /** Where the photos are kept, as the start's message shows it: a folder or an s3:// address. */
  location: string;
  /** Checks every photo first, then stores them all; answers the new file names in order. */
  save(photos: readonly string[]): Promise<string[]>;
  /** Stores bytes already known to be a JPEG (the server's own, never a client's) under a new name. */
  storeBytes(bytes: Buffer): Promise<string>;
  /** Removes stored photos with their resized copies; names that are not ours, or already gone, are skipped. */
  remove(names: readonly string[]): Promise<void>;
  /**
   * A stored photo to stream, or the photo resized to `width` (made on first request and kept in the
   * store); undefined for a name that is not ours or not stored. Rejects with UnreadablePhoto when a
   * resized copy is asked of a stored photo that does not decode.
   */
  open(name: string, width?: PhotoWidth): Promise<StoredObject | undefined>;
  /** The names of the stored photos. */
  names(): Promise<string[]>;
  /** When a stored photo was written, in milliseconds since 1970; undefined when it is not stored. */
  modifiedAt(name: string): Promise<number | undefined>;
  /** Removes the files of writes cut short, once they are `minAgeMs` old; answers how many went. */
  removeHalfWritten(options: { now?: number; minAgeMs: number }): Promise<number>;
  close(): Promise<void>;
}

/** What the contract says of every photo a request carries. */
export const PHOTO_DATA_RULE =
  'A photo is "data:image/jpeg;base64," and a JPEG of at most 5 MB and 50 megapixels, decoded in full ' +
  'before anything is stored: one that is not, or that is cut short or damaged, refuses the whole ' +
  'request with 400 and nothing of it is kept.';

export function isPhotoData(value: string): boolean {
  return value.startsWith(DATA_PREFIX);
}

/**
 * Decodes a photo data text, makes sure it is a real JPEG within the size limit, and answers it in
 * the form it is stored in (see `normalisePhoto`).
 */
export async function decodePhoto(photo: string): Promise<Buffer> {
  if (!isPhotoData(photo))
    throw badRequest('A photo must be sent as "data:image/jpeg;base64," and its data.');
  const base64 = photo.slice(DATA_PREFIX.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw badRequest('A photo is not valid Base64.');
  if ((base64.length * 3) / 4 > MAX_PHOTO_BYTES + 3) throw badRequest('A photo is larger than 5 MB.');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw badRequest('A photo is larger than 5 MB.');
  return normalisePhoto(bytes);
}

/**
 * A photo as it is stored: a JPEG at most MAX_PHOTO_SIDE on its long side, turned as its orientation
 * tag says, without any metadata (camera, place, time). Whatever a client sends (a camera's 12
 * megapixels and EXIF included), the original is not kept. A photo already in that form, as the app
 * sends them, is stored as sent rather than encoded a second time, once it has been decoded in full:
 * a cut-short or damaged JPEG has a sound header, and only its pixels tell.
 */
export async function normalisePhoto(bytes: Buffer): Promise<Buffer> {
  const sharp = await loadSharp();
  const metadata = await sharp(bytes)
    .metadata()
    .catch(() => undefined);
  if (metadata?.format !== 'jpeg') throw badRequest('A photo is not a JPEG image.');
  // Told by the header alone, before any pixel is decoded.
  if (metadata.width * metadata.height > MAX_PHOTO_PIXELS)
    throw badRequest(`A photo is larger than ${MAX_PHOTO_PIXELS / 1_000_000} megapixels.`);
  try {
    if (isStoredForm(metadata)) {
      await sharp(bytes, DECODE).raw().toBuffer();
      return bytes;
    }
    return await sharp(bytes, DECODE)
      .rotate()
      .resize({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: STORED_QUALITY })
      .toBuffer();
  } catch {
    throw badRequest('A photo is damaged or incomplete: it could not be read to its end.');
  }
}

function isStoredForm(metadata: Metadata): boolean {
  return (
    Math.max(metadata.width, metadata.height) <= MAX_PHOTO_SIDE &&
    (metadata.orientation ?? 1) === 1 &&
    !metadata.exif &&
    !metadata.icc &&
    !metadata.iptc &&
    !metadata.xmp &&
    !metadata.tifftagPhotoshop &&
    !metadata.comments?.length
  );
}

/** The photo store on its files, in a folder or an S3 bucket (see openPhotoObjects). */
export function createPhotoStore(objects: PhotoObjects): PhotoStore {
  const isOurs = (name: string) => PHOTO_NAME.test(name);
  const variants = createPhotoVariants(objects);
  const storeBytes = async (bytes: Buffer) => {
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await objects.put(name, bytes);
    return name;
  };
  const store: PhotoStore = {
    location: objects.location,
    storeBytes,
    async open(name, width) {
      if (!isOurs(name)) return undefined;
      return width === undefined ? objects.open(name) : variants.open(name, width);
    },
    async save(photos) {
      // One after another: decoding a large photo takes a few hundred megabytes for a moment.
      const decoded: Buffer[] = [];
      for (const photo of photos) decoded.push(await decodePhoto(photo));
      const names: string[] = [];
      try {
        for (const bytes of decoded) names.push(await storeBytes(bytes));
      } catch (error) {
        await store.remove(names);
        throw error;
      }
      return names;
    },
    async remove(names) {
      await objects.remove(names.filter(isOurs).flatMap((name) => [name, ...variants.keysOf(name)]));
    },
    async names() {
      return (await objects.list()).filter(isOurs);
    },
    modifiedAt: async (name) => (isOurs(name) ? objects.modifiedAt(name) : undefined),
    removeHalfWritten: (options) => objects.removeHalfWritten(options),
    close: () => objects.close(),
  };
  return store;
}
