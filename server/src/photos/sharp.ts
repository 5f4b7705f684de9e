import type { Sharp, SharpOptions } from 'sharp';

type SharpFactory = (input?: Buffer | SharpOptions, options?: SharpOptions) => Sharp;
let loaded: Promise<SharpFactory> | undefined;

/**
 * The most pixels a photo may have: phone cameras stay at or under 50 megapixels. Decoding a
 * progressive JPEG costs memory by the pixel, whatever its bytes: some 330 MB at 48 megapixels.
 */
export const MAX_PHOTO_PIXELS = 50_000_000;

/**
 * How every photo is read. The decoder takes a cut-short or damaged JPEG for a warning and fills the
 * missing part with grey; failing on warnings makes it refuse such a photo instead.
 */
export const DECODE: SharpOptions = { failOn: 'warning', limitInputPixels: MAX_PHOTO_PIXELS };

/**
 * The image library, loaded on its first use: it costs the server about 26 MB and a tenth of a second
 * at start, and only photo uploads and photo variants need it.
 *
 * Its cache of operations is off: every photo is read once, so the cache only held on to the memory
 * of the last large decodes. One thread per image keeps the peak of a decode low (on glibc, the
 * library's own choice as well).
 */
export function loadSharp(): Promise<SharpFactory> {
  return (loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp as SharpFactory;
  }));
}
