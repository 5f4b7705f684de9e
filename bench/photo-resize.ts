// What the browser's photo resize costs: a 12-megapixel JPEG (4000 x 3000, as a phone camera writes
// it) scaled to fit 640 x 960 and re-encoded, as the web camera and picker do, in headless Chromium.
//
// The app's own resize module (src/device/jpegPhoto.ts) is loaded into a blank page, so the figures
// are those of the code that runs, without the rest of the app around it.
//
//   npm run bench:photo-resize             5 runs per quality and CPU setting
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import ts from 'typescript';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium';

const WIDTH = 4000;
const HEIGHT = 3000;
/** The camera's quality and the picker's. */
const QUALITIES = [75, 70];
const CPU_RATES = [1, 4];

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 5;

/**
 * A photo-like picture: smooth gradients with fine noise on top, which a JPEG encoder finds about as
 * hard as a real street scene (a flat colour would compress to almost nothing and flatter the figures).
 */
async function phonePhoto(): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 42;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 48) - 24;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      pixels[i] = clamp((x / WIDTH) * 255 + noise());
      pixels[i + 1] = clamp((y / HEIGHT) * 255 + noise());
      pixels[i + 2] = clamp(128 + 100 * Math.sin(x / 90) * Math.cos(y / 70) + noise());
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** The resize module as a script for the page: its types stripped, its export put on `window`. */
function resizeScript(): string {
  const source = fs.readFileSync(path.join(root, 'src/device/jpegPhoto.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  return `${outputText}\nwindow.jpegBase64 = jpegBase64;`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const photo = await phonePhoto();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>resize</title>');
    await page.addScriptTag({ type: 'module', content: resizeScript() });
    await page.waitForFunction(() => 'jpegBase64' in window);
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      (window as unknown as { photo: Blob }).photo = new Blob([bytes], { type: 'image/jpeg' });
    }, photo.toString('base64'));
    const cdp = await page.context().newCDPSession(page);

    console.log(
      `input: ${WIDTH} x ${HEIGHT} JPEG, ${(photo.length / 1024).toFixed(0)} KB; ${RUNS} runs each`,
    );
    console.log('| CPU | quality | time (median, min-max) | output |');
    console.log('| --- | ------- | ---------------------- | ------ |');
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const quality of QUALITIES) {
        const times: number[] = [];
        let output = { bytes: 0, width: 0, height: 0 };
        for (let run = 0; run < RUNS; run++) {
          const result = await page.evaluate(async (q) => {
            const w = window as unknown as {
              photo: Blob;
              jpegBase64(url: string, o: { quality: number; width: number; height: number }): Promise<string>;
            };
            // A new address each run, as each chosen file has: the browser decodes the photo afresh.
            const address = URL.createObjectURL(w.photo);
            const started = performance.now();
            const base64 = await w.jpegBase64(address, { quality: q, width: 640, height: 960 });
            const ms = performance.now() - started;
            URL.revokeObjectURL(address);
            const image = new Image();
            image.src = `data:image/jpeg;base64,${base64}`;
            await image.decode();
            return {
              ms,
              bytes: (base64.length * 3) / 4,
              width: image.naturalWidth,
              height: image.naturalHeight,
            };
          }, quality);
          times.push(result.ms);
          output = result;
        }
        console.log(
          `| ${rate}x | ${quality} | ${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)}) | ${output.width} x ${output.height}, ${(output.bytes / 1024).toFixed(1)} KB |`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
