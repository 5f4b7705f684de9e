import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type Browser } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import sharp from 'sharp';
import { findChromium } from '../../../scripts/chromium';

const WIDTH = 960;
const HEIGHT = 480;
const FRAMES = 10;

/**
 * A video file that Chromium's fake camera plays (`--use-file-for-fake-video-capture`): a grey
 * picture of a Code 39 barcode of the text, in a white quiet zone, as a .y4m (a text header, then per
 * frame "FRAME\n", the luminance plane and the two chroma planes at quarter size, 128 for grey).
 */
export async function barcodeVideo(text: string): Promise<string> {
  const barcode = await bwipjs.toBuffer({ bcid: 'code39', text, scale: 2, height: 18, paddingwidth: 10 });
  const luminance = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: barcode, gravity: 'centre' }])
    .greyscale()
    .raw()
    .toBuffer();
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    luminance.subarray(0, WIDTH * HEIGHT),
    Buffer.alloc((WIDTH * HEIGHT) / 2, 128),
  ]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-camera-')), 'barcode.y4m');
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}

/** Browser tests whose Chromium has a camera filming a Code 39 barcode of the text. */
export function withBarcodeCamera(text: string) {
  return test.extend<object, { browser: Browser }>({
    browser: [
      async ({ playwright }, use) => {
        const video = await barcodeVideo(text);
        const browser = await playwright.chromium.launch({
          executablePath: findChromium(),
          args: [
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${video}`,
            '--disable-background-networking',
            '--disable-component-update',
          ],
        });
        await use(browser);
        await browser.close();
        fs.rmSync(path.dirname(video), { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
  });
}
