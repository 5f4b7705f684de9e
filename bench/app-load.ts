// What the first screen costs a phone: the compressed JS and CSS it pulls in, the time to first
// contentful paint, the time until Sign In is visible and until its page has come fully in, over
// cold loads, with and without a 4x slower CPU, and Lighthouse's mobile performance audit, side by
// side with Ionic's blank starter page built by this script.
//
// The app and the starter are built into temporary folders (dist/ is left alone) and each is served
// by the real server (SEED=0, temporary data folder, a free port on 127.0.0.1), which sends the
// brotli/gzip twins that the build writes, so the bytes measured are the bytes a phone would download.
// The first screen's bytes are those of the files requested before Sign In was visible: the app
// fetches the dialogs' code once the browser is idle a second after start, which a slow CPU reaches
// before the network is quiet; those files are reported apart, as fetched later. The app registers
// its service worker once the screen shows: the script reports when, after the screen was visible
// (the worker's own precaching runs in the worker and is no file of the page's).
//
//   npm run bench:app-load                          5 cold loads per CPU setting, 3 Lighthouse runs
//   npm run bench:app-load -- --runs=9 --lighthouse-runs=5
//   npm run bench:app-load -- --before=main          the app of a commit beside it, in the same run
//   npm run bench:app-load -- --before=main,a1b2c3d  several commits, each a page of its own
//   npm run bench:app-load -- --trace                 also one traced round of the taps per app at 4x:
//                                                     its requests and where the main thread went
//
// Beside the first screen, two taps of a dealer signed in, on a marketplace of 100,000 listings
// (bench/taps.ts): the Dashboard's "Units for Sale" until the list's first rows show, and the first
// row until the vehicle detail's first photo has painted; each app (and each --before commit) in turn
// with the cold loads, so that the starter page's time of the same rounds is their reference.
//
// Figures go to stdout and to bench/results/app-load-<date>.json.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { STARTER_TEXT, writeBlankStarter } from './blankStarter';
import { startLighthouseBrowser, type LighthouseResult } from './lighthouse';
import { exportCommit } from './commits';
import { root, startProcess, stopProcess } from './processes';
import { mainThreadTime, printMainThread, scriptTime } from './mainThread';
import { listWithPhotos, TAP_LISTINGS, tapLoad, writeTapMarketplace, type TapLoad } from './taps';

const CPU_RATES = [1, 4];
const VIEWPORT = { width: 375, height: 812 };
const AIM_BYTES = 150 * 1024;

/** A page to load and the screen whose showing ends the load. */
interface Target {
  name: string;
  url: string;
  /** The hash the screen lives at and a text only it shows. */
  screen: { hash: string; text: string };
  /** Whether the page registers a service worker, which a load then waits for. */
  registersWorker: boolean;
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
  /** When the request started, from the navigation's start. */
  start: number;
}

interface Load {
  fcp: number | undefined;
  /** The first frame on which the screen's page was shown with its content: not hidden, not waiting to enter. */
  visible: number | undefined;
  /** When the page's entering transition had ended (the first page of a start has none to run). */
  inPlace: number | undefined;
  /** When the page asked for its service worker, if it did. */
  workerRegistered: number | undefined;
  resources: Resource[];
}

const args = process.argv.slice(2);
const runs = readCount(args, 'runs', 5, 1);
const lighthouseRuns = readCount(args, 'lighthouse-runs', 3, 0);
const traceTaps = args.includes('--trace');
const beforeRefs =
  args
    .find((a) => a.startsWith('--before='))
    ?.slice('--before='.length)
    .split(',')
    .filter(Boolean) ?? [];

function readCount(list: string[], name: string, fallback: number, least: number): number {
  const arg = list.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(value) || value < least)
    throw new Error(`--${name} must be a whole number of at least ${least}, not "${arg}"`);
  return value;
}

/** The brotli size of the script index.html starts the app with. */
function entryChunkBytes(outDir: string): number {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${outDir}/index.html`);
  return fs.statSync(path.join(outDir, `${entry}.br`)).size;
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
    // Checked on every frame, so the times are when the screen could first be seen. Only the pages
    // of the router outlet count (ion-app carries the ion-page class too, and holds every page's
    // text). Ionic turns pointer events off on a page while it comes in and back on once its
    // transition has ended. Cheap on purpose: no layout is forced, so the check does not slow the
    // load it measures. Given as text: tsx would wrap the named helpers of a function in a helper
    // that the page does not have.
    await page.addInitScript({
      content: `(() => {
        const { hash, text } = ${JSON.stringify(target.screen)};
        const shownPage = () =>
          location.hash.startsWith(hash) &&
          [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')].find(
            (el) => el.textContent.includes(text),
          );
        const check = () => {
          const shown = shownPage();
          if (shown) window.visibleAt ??= performance.now();
          if (shown && shown.style.pointerEvents !== 'none') window.inPlaceAt = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
        const register = ServiceWorkerContainer.prototype.register;
        ServiceWorkerContainer.prototype.register = function (...args) {
          window.workerRegisteredAt ??= performance.now();
          return register.apply(this, args);
        };
      })();`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    // Back at once, so that Playwright's own script, which it evaluates in the page on first use,
    // runs while the page still waits for its code rather than in the frames being timed.
    await page.goto(target.url, { waitUntil: 'commit' });
    await untilInPlace(cdp).catch(async () => {
      const pages = await page.locator('.ion-page').evaluateAll((els) => els.map((el) => el.className));
      throw new Error(
        `${target.name}: the screen did not show (at ${page.url()}, pages: ${pages.join(' | ')})`,
      );
    });
    await page.waitForLoadState('networkidle');
    if (target.registersWorker) {
      await page.waitForFunction(() => 'workerRegisteredAt' in window, undefined, { timeout: 30_000 });
    }

    const measured = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      visible: (window as unknown as { visibleAt?: number }).visibleAt,
      inPlace: (window as unknown as { inPlaceAt?: number }).inPlaceAt,
      workerRegistered: (window as unknown as { workerRegisteredAt?: number }).workerRegisteredAt,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        url: entry.name,
        encoded: entry.encodedBodySize,
        decoded: entry.decodedBodySize,
        transfer: entry.transferSize,
        start: entry.startTime,
      })),
    }));
    return {
      fcp: measured.fcp,
      visible: measured.visible,
      inPlace: measured.inPlace,
      workerRegistered: measured.workerRegistered,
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

/**
 * Waits for the page's own check to see the screen in place. Asked through the DevTools protocol
 * rather than Playwright's waitForFunction, which first evaluates Playwright's helper script in the
 * page (about 17 ms of the main thread at full speed, 70 ms at 4x): on a page whose load event comes
 * early, as the app's does, that work landed in the very frames being timed.
 */
async function untilInPlace(cdp: CDPSession): Promise<void> {
  const inPlace = cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve) => {
      const wait = () => (window.inPlaceAt !== undefined ? resolve() : requestAnimationFrame(wait));
      wait();
    })`,
    awaitPromise: true,
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('not in place within 30 s')), 30_000);
  });
  try {
    await Promise.race([inPlace, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const isAsset = (r: Resource) => r.kind !== 'other';

/** The JS and CSS files whose request started before the screen was visible: what it needed. */
function firstScreenAssets(load: Load): Resource[] {
  return load.resources.filter((r) => isAsset(r) && r.start <= (load.visible ?? Infinity));
}

/** JS and CSS fetched once the screen was up (the dialogs' code, fetched when the browser is idle). */
function laterAssets(load: Load): Resource[] {
  return load.resources.filter((r) => isAsset(r) && r.start > (load.visible ?? Infinity));
}

const bytesOf = (resources: Resource[]) => sum(resources.map((r) => r.encoded));

/** Medians (and min–max) of one page's loads at one CPU setting, in milliseconds and bytes. */
interface Timing {
  median: number;
  min: number;
  max: number;
}

interface Summary {
  firstScreenBytes: number;
  laterBytes: number;
  fcp: Timing | undefined;
  visible: Timing | undefined;
  inPlace: Timing | undefined;
  /** How long after the screen was visible the page asked for its service worker. */
  workerAfterVisible: Timing | undefined;
}

function timing(values: (number | undefined)[]): Timing | undefined {
  const known = values.filter((v): v is number => v !== undefined);
  if (!known.length) return undefined;
  return { median: median(known), min: Math.min(...known), max: Math.max(...known) };
}

const shown = (t: Timing | undefined) =>
  t ? `${t.median.toFixed(0)} ms (${t.min.toFixed(0)}–${t.max.toFixed(0)})` : 'not reported';

function summarise(loads: Load[]): Summary {
  return {
    firstScreenBytes: median(loads.map((l) => bytesOf(firstScreenAssets(l)))),
    laterBytes: median(loads.map((l) => bytesOf(laterAssets(l)))),
    fcp: timing(loads.map((l) => l.fcp)),
    visible: timing(loads.map((l) => l.visible)),
    inPlace: timing(loads.map((l) => l.inPlace)),
    workerAfterVisible: timing(
      loads.map((l) =>
        l.workerRegistered === undefined || l.visible === undefined
          ? undefined
          : l.workerRegistered - l.visible,
      ),
    ),
  };
}

const ratioOf = (app: Timing | undefined, starter: Timing | undefined) =>
  app && starter ? app.median / starter.median : NaN;

/** The taps of one app at one CPU setting. */
interface TapSummary {
  name: string;
  rows: Timing | undefined;
  filled: Timing | undefined;
  photo: Timing | undefined;
}

function summariseTaps(name: string, loads: TapLoad[]): TapSummary {
  return {
    name,
    rows: timing(loads.map((l) => l.rows)),
    filled: timing(loads.map((l) => l.filled)),
    photo: timing(loads.map((l) => l.photo)),
  };
}

/** The requests of a traced round of the taps, and where its main thread went until each screen showed. */
function reportTrace(name: string, load: TapLoad): void {
  console.log(
    `\n  traced taps, ${name}: first rows at ${load.rows?.toFixed(0)} ms, first photo at ${load.photo?.toFixed(0)} ms`,
  );
  for (const [title, requests] of [
    ['after the tap on Units for Sale', load.requests.rows],
    ['after the tap on the first row', load.requests.photo],
  ] as const) {
    console.log(`    requests ${title} (start–end, ms):`);
    for (const r of requests)
      console.log(`      ${r.start.toFixed(0).padStart(5)}–${r.end.toFixed(0).padEnd(5)} ${r.path}`);
  }
  if (!load.trace) return;
  const marks = new Map(
    load.trace.traceEvents
      .filter(
        (e) => e.cat?.includes('blink.user_timing') && ['tap1', 'rows', 'tap2', 'photo'].includes(e.name),
      )
      .map((e) => [e.name, e.ts]),
  );
  const window = (from: string, to: string) => {
    const [start, end] = [marks.get(from), marks.get(to)];
    if (start === undefined || end === undefined) return;
    printMainThread(
      `${from} → ${to}`,
      mainThreadTime(load.trace!, start, end),
      scriptTime(load.trace!, start, end),
      (end - start) / 1000,
    );
  };
  window('tap1', 'rows');
  window('tap2', 'photo');
  const date = new Date().toISOString().slice(0, 10);
  const file = path.join(
    import.meta.dirname,
    'results',
    `app-load-trace-${date}-${name.replace(/\W+/g, '-')}.json`,
  );
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(load.trace));
  console.log(`    trace written to ${path.relative(root, file)}`);
}

/** Each app's taps, and each time as a share of the time the starter's page took to show. */
function reportTaps(taps: TapSummary[], starter: Timing | undefined): void {
  const ratio = (t: Timing | undefined) => `${ratioOf(t, starter).toFixed(2)}x`;
  console.log(
    `  taps on ${TAP_LISTINGS.toLocaleString('en-US')} listings, from the tap (the starter's page showed at ${shown(starter)}):`,
  );
  console.log(`    ${'app'.padEnd(22)} ${'first rows'.padEnd(28)} ${'screen filled'.padEnd(22)} first photo`);
  for (const t of taps)
    console.log(
      `    ${t.name.padEnd(22)} ${`${shown(t.rows)} ${ratio(t.rows)}`.padEnd(28)} ${shown(t.filled).padEnd(22)} ` +
        `${shown(t.photo)} ${ratio(t.photo)}`,
    );
  const [ours] = taps;
  const met = (t: Timing | undefined) => (ratioOf(t, starter) <= 1 ? 'met' : 'missed');
  console.log(
    `    aims: first rows ≤ 1.0x the starter (${met(ours.rows)}), first photo ≤ 1.0x (${met(ours.photo)})`,
  );
}

/** One table row per page and CPU setting, then how the app's times compare with the starter's. */
function report(cpuRate: number, targets: Target[], summaries: Summary[], count: number): void {
  console.log(`\nCPU ${cpuRate}x, ${count} cold loads each (median, min–max)`);
  console.log(
    `  ${'page'.padEnd(22)} ${'JS + CSS'.padStart(9)} ${'later'.padStart(8)}  ${'first paint'.padEnd(20)}  ` +
      `${'screen visible'.padEnd(20)}  transition ended`,
  );
  summaries.forEach((summary, i) =>
    console.log(
      `  ${targets[i].name.padEnd(22)} ${kb(summary.firstScreenBytes).padStart(9)} ${kb(summary.laterBytes).padStart(8)}  ` +
        `${shown(summary.fcp).padEnd(20)}  ${shown(summary.visible).padEnd(20)}  ${shown(summary.inPlace)}`,
    ),
  );
  const [app, starter] = summaries;
  const visibleRatio = ratioOf(app.visible, starter.visible);
  const inPlaceRatio = ratioOf(app.inPlace, starter.inPlace);
  console.log(
    `  Sign In visible at ${visibleRatio.toFixed(2)}x the starter's time (aim ≤ 1: ${visibleRatio <= 1 ? 'met' : 'missed'}), ` +
      `fully in at ${inPlaceRatio.toFixed(2)}x; first screen ${kb(app.firstScreenBytes)} ` +
      `(aim ≤ ${kb(AIM_BYTES)}: ${app.firstScreenBytes <= AIM_BYTES ? 'met' : 'missed'})`,
  );
  const worker = app.workerAfterVisible;
  console.log(
    worker
      ? `  service worker registered ${shown(worker)} after Sign In was visible ` +
          `(aim: after it: ${worker.min > 0 ? 'met' : 'missed'})`
      : '  no service worker registered',
  );
}

function breakdown(load: Load): void {
  const byName = (resources: Resource[]) => [...resources].sort((a, b) => b.encoded - a.encoded);
  const list = (title: string, resources: Resource[]) => {
    if (!resources.length) return;
    console.log(`\n${title} (${resources.length} JS/CSS files, ${kb(bytesOf(resources))}), largest first:`);
    console.log(`  ${'compressed'.padStart(10)} ${'raw'.padStart(10)}  encoding  file`);
    for (const r of byName(resources)) {
      console.log(
        `  ${kb(r.encoded).padStart(10)} ${kb(r.decoded).padStart(10)}  ${r.encoding.padEnd(8)}  ${new URL(r.url).pathname}`,
      );
    }
  };
  list('Files the first screen loads before Sign In is visible', firstScreenAssets(load));
  list('Files fetched after it', laterAssets(load));
  const others = load.resources.filter((r) => !isAsset(r));
  if (others.length) console.log(`  (+ ${others.length} other files, ${kb(bytesOf(others))} compressed)`);
}

interface LighthouseSummary {
  runs: LighthouseResult[];
  median: LighthouseResult;
}

function summariseLighthouse(results: LighthouseResult[]): LighthouseSummary {
  const keys = Object.keys(results[0]) as (keyof LighthouseResult)[];
  return {
    runs: results,
    median: Object.fromEntries(
      keys.map((key) => [key, median(results.map((r) => r[key]))]),
    ) as unknown as LighthouseResult,
  };
}

function reportLighthouse(targets: Target[], summaries: LighthouseSummary[]): void {
  console.log(
    `\nLighthouse mobile performance, ${summaries[0].runs.length} runs each (median; each run's score)`,
  );
  console.log(
    `  ${'page'.padEnd(22)} ${'score'.padStart(5)}  ${'FCP'.padStart(7)} ${'LCP'.padStart(7)} ${'TBT'.padStart(7)} ` +
      `${'speed index'.padStart(11)} ${'CLS'.padStart(6)}  runs`,
  );
  summaries.forEach(({ median: m, runs: each }, i) =>
    console.log(
      `  ${targets[i].name.padEnd(22)} ${String(m.score).padStart(5)}  ${`${m.fcp.toFixed(0)} ms`.padStart(7)} ` +
        `${`${m.lcp.toFixed(0)} ms`.padStart(7)} ${`${m.tbt.toFixed(0)} ms`.padStart(7)} ` +
        `${`${m.speedIndex.toFixed(0)} ms`.padStart(11)} ${m.cls.toFixed(3).padStart(6)}  ${each.map((r) => r.score).join(', ')}`,
    ),
  );
  const score = summaries[0].median.score;
  console.log(
    `  the app's score ${score} (aim ≥ ${LIGHTHOUSE_AIM}: ${score >= LIGHTHOUSE_AIM ? 'met' : 'missed'})`,
  );
}

const LIGHTHOUSE_AIM = 97;

function writeResults(results: object): void {
  const date = new Date().toISOString().slice(0, 10);
  const file = path.join(import.meta.dirname, 'results', `app-load-${date}.json`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), machine: os.cpus()[0]?.model, loadAverage: os.loadavg(), ...results }, null, 2)}\n`,
  );
  console.log(`\nWritten to ${path.relative(root, file)}`);
}

async function main(): Promise<void> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-app-'));
  const folder = (name: string) => {
    const dir = path.join(temp, name);
    fs.mkdirSync(dir);
    return dir;
  };
  const [appDir, starterSrc, starterDir, appData, starterData, tapData] = [
    'app',
    'starter-src',
    'starter',
    'app-data',
    'starter-data',
    'tap-data',
  ].map(folder);
  const servers: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Building the app and the blank starter …');
    buildApp(appDir);
    writeBlankStarter(starterSrc, root);
    buildApp(starterDir, starterSrc);
    // The app's first screen is Welcome, whose gate forwards a visitor without a session to Sign In.
    const signIn = { hash: '#/app/signin', text: 'Forgot Password?' };
    const pages: [string, string, string, Target['screen'], boolean][] = [
      ['Gorvix (Sign In)', appDir, appData, signIn, true],
      ['Ionic blank starter', starterDir, starterData, { hash: '#/home', text: STARTER_TEXT }, false],
    ];
    for (const [i, ref] of beforeRefs.entries()) {
      const [beforeSrc, beforeDir, beforeData] = ['src', 'build', 'data'].map((n) =>
        folder(`before-${i}-${n}`),
      );
      exportCommit(ref, beforeSrc);
      buildApp(beforeDir, beforeSrc);
      // An earlier commit may have no worker to register.
      pages.push([`Gorvix at ${ref}`.slice(0, 22), beforeDir, beforeData, signIn, false]);
    }
    const entryChunks = pages
      .filter(([, dir]) => dir !== starterDir)
      .map(([name, dir]) => ({ name, brotli: entryChunkBytes(dir) }));
    for (const { name, brotli } of entryChunks) console.log(`  ${name}: entry chunk ${kb(brotli)} brotli`);

    const targets: Target[] = [];
    for (const [name, dir, data, screen, registersWorker] of pages) {
      const server = await startProcess('server/src/main.ts', { DATA_DIR: data, APP_DIR: dir, SEED: '0' });
      servers.push(server.process);
      targets.push({ name, url: server.url, screen, registersWorker });
    }
    console.log(`Serving both builds with the development server (precompressed brotli/gzip)`);

    console.log(`Writing ${TAP_LISTINGS.toLocaleString('en-US')} listings for the taps …`);
    const session = await writeTapMarketplace(tapData);
    // Every app's server opens the one marketplace; the rounds take them in turn.
    const tapTargets: { name: string; url: string }[] = [];
    for (const [name, dir] of pages.filter(([, dir]) => dir !== starterDir)) {
      const server = await startProcess('server/src/main.ts', { DATA_DIR: tapData, APP_DIR: dir, SEED: '0' });
      servers.push(server.process);
      tapTargets.push({ name: name.replace(' (Sign In)', ''), url: server.url });
    }
    await listWithPhotos(tapTargets[0].url);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--no-first-run'],
    });
    // One untimed load of each first, so that the servers' own first-request work is not counted.
    for (const target of targets) await coldLoad(browser, target, 1);
    for (const target of tapTargets) await tapLoad(browser, target.url, session, 1, VIEWPORT);
    const byCpu: { cpuRate: number; pages: (Summary & { name: string })[]; taps: TapSummary[] }[] = [];
    let appLoad: Load | undefined;
    for (const rate of CPU_RATES) {
      const loads: Load[][] = targets.map(() => []);
      const taps: TapLoad[][] = tapTargets.map(() => []);
      // Taken in turn, so that a change in the machine's load touches every page alike.
      for (let i = 0; i < runs; i++) {
        for (const [t, target] of targets.entries()) loads[t].push(await coldLoad(browser, target, rate));
        for (const [t, target] of tapTargets.entries())
          taps[t].push(await tapLoad(browser, target.url, session, rate, VIEWPORT));
      }
      const summaries = loads.map(summarise);
      report(rate, targets, summaries, runs);
      const tapSummaries = taps.map((each, t) => summariseTaps(tapTargets[t].name, each));
      reportTaps(tapSummaries, summaries[1].visible);
      byCpu.push({
        cpuRate: rate,
        pages: summaries.map((s, i) => ({ name: targets[i].name, ...s })),
        taps: tapSummaries,
      });
      appLoad ??= loads[0][0];
    }
    if (appLoad) breakdown(appLoad);
    if (traceTaps) {
      const rate = CPU_RATES.at(-1)!;
      for (const target of tapTargets) {
        const traced = await tapLoad(browser, target.url, session, rate, VIEWPORT, { trace: true });
        reportTrace(`${target.name}, CPU ${rate}x`, traced);
      }
    }
    await browser.close();
    browser = undefined;

    let lighthouse: { name: string; summary: LighthouseSummary }[] = [];
    if (lighthouseRuns > 0) {
      const audits: LighthouseResult[][] = targets.map(() => []);
      const auditor = await startLighthouseBrowser();
      try {
        for (let i = 0; i < lighthouseRuns; i++) {
          for (const [t, target] of targets.entries()) audits[t].push(await auditor.audit(target.url));
        }
      } finally {
        await auditor.close();
      }
      const summaries = audits.map(summariseLighthouse);
      reportLighthouse(targets, summaries);
      lighthouse = summaries.map((summary, i) => ({ name: targets[i].name, summary }));
    }
    writeResults({
      runs,
      before: beforeRefs,
      entryChunks,
      coldLoads: byCpu,
      firstScreenFiles: appLoad && {
        needed: firstScreenAssets(appLoad).map(({ url, encoded, decoded }) => ({
          file: new URL(url).pathname,
          encoded,
          decoded,
        })),
        fetchedLater: laterAssets(appLoad).map(({ url, encoded, decoded }) => ({
          file: new URL(url).pathname,
          encoded,
          decoded,
        })),
      },
      lighthouse,
    });
  } finally {
    await browser?.close();
    for (const server of servers) await stopProcess(server);
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

await main();
