import type { Readable } from 'node:stream';
import { createFolderObjects } from './folderObjects.js';
import type { S3Location } from './s3Location.js';

/**
 * The photo store's files, wherever they are kept: a folder (the default) or an S3-compatible
 * service. A key is a path within the store, `<name>` for a stored photo and `w<width>/<name>` for a
 * resized copy; the store above builds every key from a name it checked itself, never from a
 * client's text.
 */
export interface PhotoObjects {
  /** Where the photos are kept, as the start's message shows it: a folder or an s3:// address. */
  readonly location: string;
  /** Writes the object whole: no reader ever sees a part of it, also when the write is cut short. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The object to stream, with its size; undefined when there is none. */
  open(key: string): Promise<StoredObject | undefined>;
  /** The object's bytes; undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>;
  /** Removes the objects; keys already gone are skipped. */
  remove(keys: readonly string[]): Promise<void>;
  /** The keys at the top of the store (those of stored photos, not of their resized copies). */
  list(): Promise<string[]>;
  /** When the object was last written, in milliseconds since 1970; undefined when there is none. */
  modifiedAt(key: string): Promise<number | undefined>;
  /**
   * Removes what writes cut short left behind (a killed server) once it is at least `minAgeMs` old:
   * a younger one may be written right now by another process. Answers how many went.
   */
  removeHalfWritten(options: { now?: number; minAgeMs: number }): Promise<number>;
  /** Lets go of what the store holds open (an S3 client's connections). */
  close(): Promise<void>;
}

export interface StoredObject {
  size: number;
  body: Readable;
}

/**
 * The store's files in the S3 location when one is set, else in the folder. The S3 client is loaded
 * only then: it costs a start some 120 ms and 25 MB.
 */
export async function openPhotoObjects(config: {
  photoDir: string;
  photoBucket: S3Location | undefined;
}): Promise<PhotoObjects> {
  if (config.photoBucket) {
    const { createS3Objects } = await import('./s3Objects.js');
    return createS3Objects(config.photoBucket);
  }
  return createFolderObjects(config.photoDir);
}
