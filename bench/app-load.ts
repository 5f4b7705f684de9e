// What the first screen costs a phone: the compressed JS and CSS it pulls in and the time to first
// contentful paint, over cold loads, with and without a 4x slower CPU.
//
// The app is built into a temporary folder (dist/ is left alone) and served by the real server
// (SEED=0, temporary data folder, a free port on 127.0.0.1), which sends the brotli/gzip twins that
// the build writes, so the bytes measured are the bytes a phone would download.
//
//   npm run bench:app-load             5 cold loads per CPU setting
//   npm run bench:app-load -- --runs=9
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium';

const CPU_RATES = [1, 4];
const VIEWPORT = { width: 375, height: 812 };
// The first screen is Welcome, whose gate forwards a visitor without a session to Sign In.
const FIRST_SCREEN_URL = /\/app\/signin/;
const AIM_BYTES = 150 * 1024;
const AIM_FCP_MS: Record<number, number> = { 1: 160, 4: 460 };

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
  /** When the app's first screen (Welcome) was in the page, after the static logo of index.html. */
  screen: number | undefined;
  resources: Resource[];
}

const root = path.resolve(import.meta.dirname, '..');
const runs = readRuns(process.argv.slice(2));

function readRuns(args: string[]): number {
  const arg = args.find((a) => a.startsWith('--runs='));
  const value = arg ? Number(arg.slice('--runs='.length)) : 5;
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--runs must be a whole number of at least 1, not "${arg}"`);
  return value;
}

function buildApp(outDir: string): void {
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
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ]);
  run(process.execPath, [path.join(root, 'scripts/precompress.mjs'), outDir]);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(appDir: string, dataDir: string, port: number): Promise<ChildProcess> {
  // One process (no tsx wrapper), so that stopping it by its pid stops the server.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      SEED: '0',
      LOG_LEVEL: 'warn',
    },
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with code ${server.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/openapi.json`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  server.kill();
  throw new Error('the server did not start within 60 s');
}

function kindOf(url: string): Resource['kind'] {
  const pathname = new URL(url).pathname;
  if (pathname.endsWith('.js')) return 'js';
  if (pathname.endsWith('.css')) return 'css';
  return 'other';
}

/** One cold load: a fresh browser context has an empty cache and an empty store. */
async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

async function coldLoad(browser: Browser, baseUrl: string, cpuRate: number): Promise<Load> {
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
    await page.addInitScript(() => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('ion-router-outlet .ion-page')) return;
        (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
        watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    await page.goto(baseUrl);
    await page.waitForURL(FIRST_SCREEN_URL);
    await page.locator('.ion-page:not(.ion-page-hidden)').last().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');

    const measured = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      screen: (window as unknown as { firstScreenAt?: number }).firstScreenAt,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        url: entry.name,
        encoded: entry.encodedBodySize,
        decoded: entry.decodedBodySize,
        transfer: entry.transferSize,
      })),
    }));
    return {
      fcp: measured.fcp,
      screen: measured.screen,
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

function report(cpuRate: number, loads: Load[]): void {
  const fcps = loads.map((l) => l.fcp).filter((v): v is number => v !== undefined);
  const js = median(loads.map((l) => bytesOf(l, 'js')));
  const css = median(loads.map((l) => bytesOf(l, 'css')));
  const fcp = fcps.length ? median(fcps) : undefined;
  const aimFcp = AIM_FCP_MS[cpuRate];
  console.log(`\nCPU ${cpuRate}x, ${loads.length} cold loads`);
  console.log(
    `  JS  ${kb(js)} compressed, CSS ${kb(css)} compressed, together ${kb(js + css)} (aim ≤ ${kb(AIM_BYTES)}: ${js + css <= AIM_BYTES ? 'met' : 'missed'})`,
  );
  if (fcp === undefined) {
    console.log('  first contentful paint: not reported by the browser');
  } else {
    const range = `min ${Math.min(...fcps).toFixed(0)}, max ${Math.max(...fcps).toFixed(0)}`;
    const verdict = aimFcp === undefined ? '' : ` (aim ≤ ${aimFcp} ms: ${fcp <= aimFcp ? 'met' : 'missed'})`;
    console.log(`  first contentful paint: median ${fcp.toFixed(0)} ms, ${range}${verdict}`);
  }
  const screens = loads.map((l) => l.screen).filter((v): v is number => v !== undefined);
  if (screens.length) {
    const range = `min ${Math.min(...screens).toFixed(0)}, max ${Math.max(...screens).toFixed(0)}`;
    console.log(`  first screen (Welcome) in the page: median ${median(screens).toFixed(0)} ms, ${range}`);
  }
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
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-data-'));
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    console.log('Building the app …');
    buildApp(appDir);
    const port = await freePort();
    server = await startServer(appDir, dataDir, port);
    const baseUrl = `http://127.0.0.1:${port}/`;
    console.log(`Serving the build with the development server at ${baseUrl} (precompressed brotli/gzip)`);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--no-first-run'],
    });
    // One untimed load first, so that the server's own first-request work is not counted.
    await coldLoad(browser, baseUrl, 1);
    let last: Load | undefined;
    for (const rate of CPU_RATES) {
      const loads: Load[] = [];
      for (let i = 0; i < runs; i++) loads.push(await coldLoad(browser, baseUrl, rate));
      report(rate, loads);
      last ??= loads[0];
    }
    if (last) breakdown(last);
  } finally {
    await browser?.close();
    if (server) await stopServer(server);
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
