// What the first screen costs a phone: the compressed JS and CSS it pulls in, the time to first
// contentful paint and the time until Sign In is visible, over cold loads, with and without a 4x
// slower CPU, side by side with Ionic's blank starter page built by this script.
//
// The app and the starter are built into temporary folders (dist/ is left alone) and each is served
// by the real server (SEED=0, temporary data folder, a free port on 127.0.0.1), which sends the
// brotli/gzip twins that the build writes, so the bytes measured are the bytes a phone would download.
//
//   npm run bench:app-load             5 cold loads per CPU setting
//   npm run bench:app-load -- --runs=9
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { STARTER_TEXT, writeBlankStarter } from './blankStarter';
import { root, startProcess, stopProcess } from './processes';

const CPU_RATES = [1, 4];
const VIEWPORT = { width: 375, height: 812 };
const AIM_BYTES = 150 * 1024;

/** A page to load and the screen whose showing ends the load. */
interface Target {
  name: string;
  url: string;
  /** The hash the screen lives at and a text only it shows. */
  screen: { hash: string; text: string };
}

interface Resource {
  url: string;
  kind: 'js' | 'css' | 'other';
  /** Compressed body bytes as sent on the wire. */
  encoded: number;
  decoded: number;
  /** Body plus response headers. */
  transfer: number;
  encoding: string;
}

interface Load {
  fcp: number | undefined;
  /** When the screen was visible: in place, not hidden, its page slid fully in. */
  visible: number | undefined;
  resources: Resource[];
}

const runs = readRuns(process.argv.slice(2));

function readRuns(args: string[]): number {
  const arg = args.find((a) => a.startsWith('--runs='));
  const value = arg ? Number(arg.slice('--runs='.length)) : 5;
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--runs must be a whole number of at least 1, not "${arg}"`);
  return value;
}

/** Builds the app (or, given its folder, another Vite project) with its brotli/gzip twins. */
function buildApp(outDir: string, project = root): void {
  const run = (cmd: string, args: string[]) => {
    try {
      execFileSync(cmd, args, { cwd: root, stdio: 'pipe' });
    } catch (error) {
      const failed = error as { stdout?: Buffer; stderr?: Buffer };
      process.stderr.write(failed.stdout ?? '');
      process.stderr.write(failed.stderr ?? '');
      throw new Error(`${cmd} ${args.join(' ')} failed`);
    }
  };
  run(path.join(root, 'node_modules/.bin/vite'), [
    'build',
    project,
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ]);
  run(process.execPath, [path.join(root, 'scripts/precompress.mjs'), outDir]);
}

function kindOf(url: string): Resource['kind'] {
  const pathname = new URL(url).pathname;
  if (pathname.endsWith('.js')) return 'js';
  if (pathname.endsWith('.css')) return 'css';
  return 'other';
}

/** One cold load: a fresh browser context has an empty cache and an empty store. */
async function coldLoad(browser: Browser, target: Target, cpuRate: number): Promise<Load> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const encodings = new Map<string, string>();
    page.on('response', (response) =>
      encodings.set(response.url(), response.headers()['content-encoding'] ?? 'none'),
    );
    // Checked on every frame, so the time is when the screen could first be seen. Given as text: tsx
    // would wrap the named helpers of a function in a helper that the page does not have.
    await page.addInitScript({
      content: `(() => {
        const { hash, text } = ${JSON.stringify(target.screen)};
        const shown = () =>
          location.hash.startsWith(hash) &&
          [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')].some(
            (el) => el.textContent.includes(text) && Math.abs(el.getBoundingClientRect().left) < 1,
          );
        const check = () => {
          if (shown()) window.visibleAt = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })();`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    await page.goto(target.url);
    await page
      .waitForFunction(() => (window as unknown as { visibleAt?: number }).visibleAt !== undefined)
      .catch(async () => {
        const pages = await page.locator('.ion-page').evaluateAll((els) => els.map((el) => el.className));
        throw new Error(
          `${target.name}: the screen did not show (at ${page.url()}, pages: ${pages.join(' | ')})`,
        );
      });
    await page.waitForLoadState('networkidle');

    const measured = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      visible: (window as unknown as { visibleAt?: number }).visibleAt,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        url: entry.name,
        encoded: entry.encodedBodySize,
        decoded: entry.decodedBodySize,
        transfer: entry.transferSize,
      })),
    }));
    return {
      fcp: measured.fcp,
      visible: measured.visible,
      resources: measured.resources.map((r) => ({
        ...r,
        kind: kindOf(r.url),
        encoding: encodings.get(r.url) ?? 'unknown',
      })),
    };
  } finally {
    await context.close();
  }
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const bytesOf = (load: Load, kind: Resource['kind']) =>
  sum(load.resources.filter((r) => r.kind === kind).map((r) => r.encoded));

interface Summary {
  bytes: number;
  fcp: string;
  visible: string;
  visibleMedian: number;
}

const spread = (values: number[]) =>
  values.length
    ? `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`
    : 'not reported';

function summarise(loads: Load[]): Summary {
  const fcps = loads.map((l) => l.fcp).filter((v): v is number => v !== undefined);
  const visibles = loads.map((l) => l.visible).filter((v): v is number => v !== undefined);
  return {
    bytes: median(loads.map((l) => bytesOf(l, 'js') + bytesOf(l, 'css'))),
    fcp: spread(fcps),
    visible: spread(visibles),
    visibleMedian: median(visibles),
  };
}

/** One table row per page and CPU setting, then how the app's time compares with the starter's. */
function report(cpuRate: number, targets: Target[], loads: Load[][]): void {
  const summaries = loads.map(summarise);
  console.log(`\nCPU ${cpuRate}x, ${loads[0].length} cold loads each (median, min–max)`);
  console.log(
    `  ${'page'.padEnd(22)} ${'JS + CSS'.padStart(9)}  ${'first paint'.padEnd(20)}  screen visible`,
  );
  summaries.forEach((summary, i) =>
    console.log(
      `  ${targets[i].name.padEnd(22)} ${kb(summary.bytes).padStart(9)}  ${summary.fcp.padEnd(20)}  ${summary.visible}`,
    ),
  );
  const [app, starter] = summaries;
  const ratio = app.visibleMedian / starter.visibleMedian;
  console.log(
    `  Sign In visible at ${ratio.toFixed(2)}x the starter's time (aim ≤ 1: ${ratio <= 1 ? 'met' : 'missed'}); ` +
      `first screen ${kb(app.bytes)} (aim ≤ ${kb(AIM_BYTES)}: ${app.bytes <= AIM_BYTES ? 'met' : 'missed'})`,
  );
}

function breakdown(load: Load): void {
  const assets = load.resources.filter((r) => r.kind !== 'other').sort((a, b) => b.encoded - a.encoded);
  console.log(`\nFiles the first screen loads (${assets.length} JS/CSS files), largest first:`);
  console.log(`  ${'compressed'.padStart(10)} ${'raw'.padStart(10)}  encoding  file`);
  for (const r of assets) {
    console.log(
      `  ${kb(r.encoded).padStart(10)} ${kb(r.decoded).padStart(10)}  ${r.encoding.padEnd(8)}  ${new URL(r.url).pathname}`,
    );
  }
  const others = load.resources.filter((r) => r.kind === 'other');
  if (others.length)
    console.log(`  (+ ${others.length} other files, ${kb(sum(others.map((r) => r.encoded)))} compressed)`);
}

async function main(): Promise<void> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-app-'));
  const folder = (name: string) => {
    const dir = path.join(temp, name);
    fs.mkdirSync(dir);
    return dir;
  };
  const [appDir, starterSrc, starterDir, appData, starterData] = [
    'app',
    'starter-src',
    'starter',
    'app-data',
    'starter-data',
  ].map(folder);
  const servers: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Building the app and the blank starter …');
    buildApp(appDir);
    writeBlankStarter(starterSrc, root);
    buildApp(starterDir, starterSrc);

    const targets: Target[] = [];
    for (const [name, dir, data, screen] of [
      // The app's first screen is Welcome, whose gate forwards a visitor without a session to Sign In.
      ['Gorvix (Sign In)', appDir, appData, { hash: '#/app/signin', text: 'Forgot Password?' }],
      ['Ionic blank starter', starterDir, starterData, { hash: '#/home', text: STARTER_TEXT }],
    ] as const) {
      const server = await startProcess('server/src/main.ts', { DATA_DIR: data, APP_DIR: dir, SEED: '0' });
      servers.push(server.process);
      targets.push({ name, url: server.url, screen });
    }
    console.log(`Serving both builds with the development server (precompressed brotli/gzip)`);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--no-first-run'],
    });
    // One untimed load of each first, so that the servers' own first-request work is not counted.
    for (const target of targets) await coldLoad(browser, target, 1);
    let appLoad: Load | undefined;
    for (const rate of CPU_RATES) {
      const loads: Load[][] = targets.map(() => []);
      // Taken in turn, so that a change in the machine's load touches both pages alike.
      for (let i = 0; i < runs; i++) {
        for (const [t, target] of targets.entries()) loads[t].push(await coldLoad(browser, target, rate));
      }
      report(rate, targets, loads);
      appLoad ??= loads[0][0];
    }
    if (appLoad) breakdown(appLoad);
  } finally {
    await browser?.close();
    for (const server of servers) await stopProcess(server);
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

await main();
