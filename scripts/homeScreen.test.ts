/*
 * Draws each app icon from the real logo and checks the resulting pixels rather than the drawing
 * settings. A shared measuring helper decodes the PNG and reports size, opacity and how far the
 * logo reaches; the last test reads only the icon table.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, drawIcon } from './homeScreen';

/**
 * Resolved against the working folder, so the tests must run from the checkout's root.
 */
const logo = fs.readFileSync(path.resolve('src/assets/gorvixlogo.svg'));

/** Where the icon differs from its white background, as the farthest such pixel from the centre. */
async function drawnExtent(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let farthest = 0;
  let drawn = 0;
  let opaque = true;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // Raw pixels lie row by row, `channels` bytes each: with 3 channels and a width of 192,
      // pixel (2, 1) starts at (192 + 2) * 3 = 582.
      const at = (y * info.width + x) * info.channels;
      if (info.channels === 4 && data[at + 3] !== 255) opaque = false;
      const white = data[at] > 245 && data[at + 1] > 245 && data[at + 2] > 245;
      if (white) continue;
      drawn++;
      // The added 0.5 measures from the pixel's middle.
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2));
    }
  }
  return { width: info.width, height: info.height, drawn, farthest, opaque };
}

describe('app icons', () => {
  it.each(APP_ICONS)('$file is a square, opaque PNG of $size px with the logo on it', async (icon) => {
    const png = await drawIcon(logo, icon);
    expect((await sharp(png).metadata()).format).toBe('png');
    const extent = await drawnExtent(png);
    expect([extent.width, extent.height]).toEqual([icon.size, icon.size]);
    expect(extent.opaque).toBe(true);
    // The wordmark and its road: a good share of the icon, not a blank square.
    expect(extent.drawn / (icon.size * icon.size)).toBeGreaterThan(0.03);
  });

  it("keeps the maskable icon's logo inside the safe zone, the circle of 80% of its width", async () => {
    const maskable = APP_ICONS.find((icon) => icon.purpose === 'maskable')!;
    const extent = await drawnExtent(await drawIcon(logo, maskable));
    // For 512 px the limit is 204.8; drawIcon aims at a radius of 0.39 * 512, about 199.7, leaving
    // some 5 px for rounding and soft edges.
    expect(extent.farthest).toBeLessThanOrEqual(maskable.size * 0.4);
  });

  it('names the sizes an installable app needs in the manifest: 192 and 512 px, and a maskable one', () => {
    const named = APP_ICONS.filter((icon) => icon.inManifest).map((icon) => `${icon.size} ${icon.purpose}`);
    expect(named).toEqual(expect.arrayContaining(['192 any', '512 any', '512 maskable']));
  });
});
