// The server at scale, side by side with a minimal Fastify + SQLite server in one run: the
// units-for-sale search with its count (cached, uncached over eight filters, and those eight in every
// sort order), boot time on an existing database, memory at rest and under ten parallel sign-ins (from
// rest, and right after the search load with its workers alive), at 100,000 and 1,000,000 listings
// over 500 dealers, and `npm start` with nothing changed.
//
// Each marketplace is written in bulk into a temporary data folder (bench/marketplace.ts). The
// Gorvix server as `npm start` runs it (dist-server/main.js with the start script's Node flags, built
// when its sources changed) and the reference (bench/referenceServer.ts, bundled the same way) then
// run as processes of their own on 127.0.0.1, so their boot and memory are theirs alone; autocannon
// loads them from this process.
// Figures go to stdout as tables and to bench/results/search-<date>.json.
//
//   npm run bench:search                         100k and 1M, 10 s per case
//   npm run bench:search -- --sizes=100000 --seconds=5
//   npm run bench:search -- --before=main        also the server of a commit, case by case in turn
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createSession } from '../server/src/accounts/sessions';
import { openDatabase } from '../server/src/db';
import { SORT_DIRECTIONS, SORT_FIELDS } from '../server/src/lists';
import { COUNT_AHEAD } from '../server/src/vehicles/search';
import { DEFAULT_FILTER } from '../server/src/testing';
import { attachZipCodes, prepareZipDatabase, ZIP_DATABASE_FILE } from '../server/src/zip/database';
import { ensureInstall } from '../scripts/ensure-install.mjs';
import { exportCommit } from './commits';
import { BENCH_PASSWORD, fillMarketplace } from './marketplace';
import {
  memoryOf,
  resetPeakMemory,
  root,
  startCommand,
  startProcess,
  stopProcess,
  type Started,
} from './processes';

const DEALERS = 500;
const CONNECTIONS = 10;
const WARM_UP_SECONDS = 2;
const BOOTS = 5;
const PARALLEL_SIGN_INS = 10;

type Body = Record<string, string | number>;

const FORD_BY_PRICE: Body = {
  ...DEFAULT_FILTER,
  fromprice: 5000,
  toprice: 30000,
  vehicle_makename: 'Ford',
  orderby: 'asc',
  orderfield: 'amount',
};

/** Eight filters of the search sheet with sorts and pages, as dealers scroll and search. */
const FILTERS: Body[] = [
  FORD_BY_PRICE,
  { ...DEFAULT_FILTER, offset: 3 },
  { ...DEFAULT_FILTER, vehicle_makename: 'Toyota', condition: 'Runs and drives', offset: 60 },
  {
    ...DEFAULT_FILTER,
    fromprice: 1000,
    toprice: 10000,
    mileage: 100000,
    fromyear: 2005,
    toyear: 2015,
    orderby: 'asc',
    orderfield: 'mileage',
  },
  { ...DEFAULT_FILTER, zipcode: '60601', radius: 200, orderfield: 'vehicle_year', offset: 9 },
  {
    ...DEFAULT_FILTER,
    vehicle_makename: 'Honda',
    vehicle_modelname: 'Accord',
    mileage: 'above',
    orderby: 'asc',
    orderfield: 'vehicle_makename',
  },
  {
    ...DEFAULT_FILTER,
    condition: 'Does not run and drive',
    orderby: 'asc',
    orderfield: 'vehicle_modelname',
    offset: 150,
  },
  { ...DEFAULT_FILTER, condition: 'Salvage Title', fromyear: 2010, orderby: 'desc', orderfield: 'amount' },
];

/** Each of the filters sorted by every sort field in both directions, in turn. */
const EVERY_SORT: Body[] = FILTERS.flatMap((filter) =>
  SORT_FIELDS.flatMap((orderfield) => SORT_DIRECTIONS.map((orderby) => ({ ...filter, orderfield, orderby }))),
);

/**
 * The same search with price bounds never asked before: a cent below the lowest price and above the
 * highest (prices are whole hundreds, so the matches stay the same, and a filter without prices gets
 * bounds every listing lies within), so neither count nor page can come from the server's cache.
 */
function uncached(body: Body, n: number): Body {
  const below = (n % 9999) + 1;
  const above = Math.floor(n / 9999) % 9999;
  const from = body.fromprice === 'any' ? 100 : Number(body.fromprice);
  const to = body.toprice === 'any' ? 10_000_000 : Number(body.toprice);
  return { ...body, fromprice: (from * 100 - below) / 100, toprice: (to * 100 + above) / 100 };
}

interface Case {
  name: string;
  /** `before`: the server of the commit named with --before, on the same data folder. */
  server: 'gorvix' | 'reference' | 'before';
  method: 'GET' | 'POST';
  path: string;
  bodies?: Body[];
  fresh?: boolean;
}

const CASES: Case[] = [
  { name: 'bare route (reference)', server: 'reference', method: 'GET', path: '/constant' },
  {
    name: `minimal search, ${FILTERS.length} filters (reference)`,
    server: 'reference',
    method: 'POST',
    path: '/search',
    bodies: FILTERS,
    fresh: true,
  },
  {
    name: 'cached: Ford, $5000-30000, by price',
    server: 'gorvix',
    method: 'POST',
    path: '/Gorvixuser/search_vehicledata',
    bodies: [FORD_BY_PRICE],
  },
  {
    name: 'uncached: Ford, $5000-30000, by price',
    server: 'gorvix',
    method: 'POST',
    path: '/Gorvixuser/search_vehicledata',
    bodies: [FORD_BY_PRICE],
    fresh: true,
  },
  {
    name: `uncached: ${FILTERS.length} filters in turn`,
    server: 'gorvix',
    method: 'POST',
    path: '/Gorvixuser/search_vehicledata',
    bodies: FILTERS,
    fresh: true,
  },
  {
    name: `uncached: ${FILTERS.length} filters x ${SORT_FIELDS.length} sorts x 2 directions`,
    server: 'gorvix',
    method: 'POST',
    path: '/Gorvixuser/search_vehicledata',
    bodies: EVERY_SORT,
    fresh: true,
  },
];

interface Figures {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

interface SizeResult {
  listings: number;
  fillSeconds: number;
  /** Medians of BOOTS starts each, taken in turn. */
  bootMs: { gorvix: number; reference: number };
  memoryMb: {
    gorvixAtRest: number;
    gorvixAfterLoad: number;
    gorvixSignIns: number;
    /** Right after the search load, while its search workers are still alive. */
    gorvixSignInsAfterLoad: number;
    referenceAtRest: number;
  };
  cases: Figures[];
}

const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => arg.replace(/^--/, '').split('=') as [string, string]),
);
const SIZES = (args.sizes ?? '100000,1000000').split(',').map(Number);
const SECONDS = Number(args.seconds ?? 10);
const BEFORE: string | undefined = args.before;

/**
 * The cases as run: with --before, each of our cases first against the earlier server, then against
 * ours, so that a change in the machine's load touches both alike, and ours runs last before the
 * sign-ins that follow the load.
 */
const RUN_CASES: Case[] = CASES.flatMap((benchCase) =>
  BEFORE && benchCase.server === 'gorvix'
    ? [{ ...benchCase, name: `${benchCase.name} (at ${BEFORE})`, server: 'before' as const }, benchCase]
    : [benchCase],
);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Servers {
  gorvix: string;
  reference: string;
  /** The server of the commit named with --before, bundled as ours is. */
  before?: string;
  /** The Node flags `npm start` gives the server (its memory settings), so it runs here alike. */
  gorvixFlags: string[];
}

/** Both servers as JavaScript, so that neither pays for a TypeScript loader. */
async function buildServers(): Promise<Servers> {
  execFileSync(process.execPath, ['scripts/build-if-changed.mjs'], { cwd: root, stdio: 'inherit' });
  const outDir = 'node_modules/.cache/gorvix/bench';
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { ssr: 'bench/referenceServer.ts', outDir, emptyOutDir: true, target: 'node20', minify: false },
  });
  return {
    gorvix: 'dist-server/main.js',
    reference: `${outDir}/referenceServer.js`,
    before: BEFORE ? buildServerAt(BEFORE) : undefined,
    gorvixFlags: npmStartFlags(),
  };
}

/**
 * The server of a commit, exported into a temporary folder and bundled there by its own build script.
 */
function buildServerAt(ref: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-before-'));
  process.on('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  exportCommit(ref, folder);
  execFileSync(process.execPath, ['scripts/build-if-changed.mjs', 'server'], {
    cwd: folder,
    stdio: 'inherit',
  });
  return path.join(folder, 'dist-server/main.js');
}

/** The flags between `node` and the server in package.json's start script. */
function npmStartFlags(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const flags = /\bnode ((?:--\S+ )*)dist-server\/main\.js/.exec(manifest.scripts.start)?.[1];
  if (flags === undefined)
    throw new Error(`no server command in the start script: ${manifest.scripts.start}`);
  return flags.split(' ').filter(Boolean);
}

let scripts: Servers;

async function main(): Promise<void> {
  // `npm start` installs the dependencies first when they are older than the lock file; done there,
  // that `npm ci` would fall in the middle of the run (and in its timing). So it is done here first.
  ensureInstall();
  scripts = await buildServers();
  const results: SizeResult[] = [];
  for (const listings of SIZES) results.push(await measureSize(listings));
  report(results, await timeNpmStart());
}

async function measureSize(listings: number): Promise<SizeResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-'));
  const servers: Started[] = [];
  try {
    const database = path.join(dataDir, 'gorvix.sqlite');
    const zipDatabase = prepareZipDatabase(path.join(dataDir, 'cache', ZIP_DATABASE_FILE));
    const db = openDatabase(database);
    attachZipCodes(db, zipDatabase);
    const started = performance.now();
    const { dealerIds, emails } = await fillMarketplace(db, listings, DEALERS);
    const fillSeconds = (performance.now() - started) / 1000;
    const token = createSession(db, dealerIds[0]);
    db.close();
    console.log(
      `\n${listings.toLocaleString('en-US')} listings over ${DEALERS} dealers written in ${fillSeconds.toFixed(0)} s`,
    );

    const gorvixEnv = {
      DATA_DIR: dataDir,
      SEED: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
      AUTH_RATE_LIMIT: '100000',
    };
    const referenceEnv = { DATABASE: database, ZIP_DATABASE: zipDatabase };
    // Boots on the existing database, ours and the reference's in turn, so that a change in the
    // machine's load touches both alike; the last of each stays up for the load.
    const boots = { gorvix: [] as number[], reference: [] as number[] };
    for (let i = 0; i < BOOTS; i++) {
      for (const [name, env] of [
        ['gorvix', gorvixEnv],
        ['reference', referenceEnv],
      ] as const) {
        const server = await startProcess(scripts[name], env, name === 'gorvix' ? scripts.gorvixFlags : []);
        boots[name].push(server.bootMs);
        if (i < BOOTS - 1) await stopProcess(server.process);
        else servers.push(server);
      }
    }
    const [gorvix, reference] = servers;
    const gorvixAtRest = memoryOf(gorvix.process).rssMb;
    const referenceAtRest = memoryOf(reference.process).rssMb;
    // Started once ours is measured at rest; its memory and boot are not measured.
    const before = scripts.before
      ? await startProcess(scripts.before, gorvixEnv, scripts.gorvixFlags)
      : undefined;
    if (before) servers.push(before);

    // As the server is at rest: ten sign-ins arrive at once.
    const gorvixSignIns = await signInPeak(gorvix, emails.slice(0, PARALLEL_SIGN_INS));
    await checkAnswers(gorvix.url, reference.url, token);
    const cases: Figures[] = [];
    const urls = { gorvix: gorvix.url, reference: reference.url, before: before ? before.url : '' };
    for (const benchCase of RUN_CASES) {
      const url = urls[benchCase.server];
      await load(url, token, benchCase, WARM_UP_SECONDS);
      cases.push(await load(url, token, benchCase, SECONDS));
    }
    const gorvixAfterLoad = memoryOf(gorvix.process).rssMb;
    // Right after it (the search workers end only after a while without work): ten more sign-ins.
    const gorvixSignInsAfterLoad = await signInPeak(
      gorvix,
      emails.slice(PARALLEL_SIGN_INS, 2 * PARALLEL_SIGN_INS),
    );
    return {
      listings,
      fillSeconds,
      bootMs: { gorvix: median(boots.gorvix), reference: median(boots.reference) },
      memoryMb: { gorvixAtRest, gorvixAfterLoad, gorvixSignIns, gorvixSignInsAfterLoad, referenceAtRest },
      cases,
    };
  } finally {
    for (const server of servers) await stopProcess(server.process);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Every body must find listings on both servers, with the same count below the bound. */
async function checkAnswers(gorvix: string, reference: string, token: string): Promise<void> {
  for (const body of FILTERS) {
    const post = async (url: string) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-auth-token': token },
        body: JSON.stringify(uncached(body, 1)),
      });
      const answer = (await response.json()) as { meta?: { code: number }; count?: number };
      if (response.status !== 200 || answer.meta?.code !== 200 || !(Number(answer.count) > 0)) {
        throw new Error(
          `${url}: ${response.status} ${JSON.stringify(answer).slice(0, 300)} for ${JSON.stringify(body)}`,
        );
      }
      return Number(answer.count);
    };
    const [ours, exact] = await Promise.all([
      post(new URL('Gorvixuser/search_vehicledata', gorvix).href),
      post(new URL('search', reference).href),
    ]);
    if (ours !== Math.min(exact, Number(body.offset) + COUNT_AHEAD)) {
      throw new Error(`count ${ours} where the exact count is ${exact}, for ${JSON.stringify(body)}`);
    }
  }
}

async function load(url: string, token: string, benchCase: Case, seconds: number): Promise<Figures> {
  let n = 0;
  const requests = (benchCase.bodies ?? [undefined]).map((body): autocannon.Request => ({
    method: benchCase.method,
    path: benchCase.path,
    body: body && JSON.stringify(body),
    ...(body && benchCase.fresh
      ? {
          setupRequest: (request: autocannon.Request) => ({
            ...request,
            body: JSON.stringify(uncached(body, ++n)),
          }),
        }
      : {}),
  }));
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    requests,
  });
  return {
    name: benchCase.name,
    requestsPerSecond: Math.round(result.requests.total / result.duration),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** The server's peak memory while ten dealers sign in at once. */
async function signInPeak(server: Started, emails: string[]): Promise<number> {
  resetPeakMemory(server.process);
  const answers = await Promise.all(
    emails.map((email) =>
      fetch(new URL('account/login', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: BENCH_PASSWORD }),
      }),
    ),
  );
  const refused = answers.filter((answer) => answer.status !== 200).length;
  if (refused) throw new Error(`${refused} of ${emails.length} sign-ins refused`);
  return memoryOf(server.process).peakMb;
}

/** Medians of `npm start` and of the server it runs started alone, each until it answers. */
interface NpmStart {
  npmStartMs: number;
  serverAloneMs: number;
}

/**
 * `npm start` on this checkout with its sources unchanged, beside the bundled server it runs started
 * alone on the same data folder and app, in turn: the difference is what npm and the install and
 * build checks cost.
 */
async function timeNpmStart(): Promise<NpmStart> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-start-'));
  const env = { DATA_DIR: dataDir, SEED: '0' };
  const time = async (start: () => Promise<Started>) => {
    const server = await start();
    await stopProcess(server.process);
    return server.bootMs;
  };
  const npmStart = () => time(() => startCommand('npm', ['start'], env, { group: true }));
  const serverAlone = () => time(() => startProcess(scripts.gorvix, env, scripts.gorvixFlags));
  try {
    await npmStart(); // builds the app when it is not built yet, and makes the data folder
    const times = { npmStart: [] as number[], serverAlone: [] as number[] };
    for (let i = 0; i < BOOTS; i++) {
      times.npmStart.push(await npmStart());
      times.serverAlone.push(await serverAlone());
    }
    return { npmStartMs: median(times.npmStart), serverAloneMs: median(times.serverAlone) };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(results: SizeResult[], npmStart: NpmStart): void {
  const machine = {
    cpu: os.cpus()[0]?.model ?? 'unknown',
    cores: os.cpus().length,
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    platform: `${os.platform()} ${os.release()}`,
    node: process.version,
    loadAverage: os.loadavg()[0],
  };
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s per case, ${machine.cores} x ${machine.cpu}, Node ${machine.node}, load ${machine.loadAverage.toFixed(1)}`,
  );
  for (const result of results) {
    const bare = result.cases[0].requestsPerSecond;
    console.log(`\n${result.listings.toLocaleString('en-US')} listings`);
    const width = Math.max(...result.cases.map((c) => c.name.length));
    console.log(
      `  ${'case'.padEnd(width)}  ${'req/s'.padStart(7)}  ${'of bare'.padStart(7)}  p50 ms  p99 ms  non-2xx  errors`,
    );
    for (const c of result.cases) {
      const share = `${((100 * c.requestsPerSecond) / bare).toFixed(1)}%`;
      console.log(
        `  ${c.name.padEnd(width)}  ${String(c.requestsPerSecond).padStart(7)}  ${share.padStart(7)}  ${String(c.p50Ms).padStart(6)}  ${String(c.p99Ms).padStart(6)}  ${String(c.non2xx).padStart(7)}  ${String(c.errors).padStart(6)}`,
      );
    }
    const { gorvix, reference } = result.bootMs;
    console.log(
      `  boot on the existing database: ${gorvix.toFixed(0)} ms, reference ${reference.toFixed(0)} ms (${(gorvix / reference).toFixed(2)}x), medians of ${BOOTS} in turn`,
    );
    console.log(
      `  memory: ${result.memoryMb.gorvixAtRest.toFixed(0)} MB at rest, ${result.memoryMb.gorvixSignIns.toFixed(0)} MB at the peak of ${PARALLEL_SIGN_INS} parallel sign-ins from rest, ${result.memoryMb.gorvixAfterLoad.toFixed(0)} MB after the search load, ${result.memoryMb.gorvixSignInsAfterLoad.toFixed(0)} MB at the peak of ${PARALLEL_SIGN_INS} sign-ins right after it (reference ${result.memoryMb.referenceAtRest.toFixed(0)} MB at rest)`,
    );
  }
  if (results.length > 1) {
    const [small, large] = [results[0], results[results.length - 1]];
    for (let i = 2; i < small.cases.length; i++) {
      const ratio = small.cases[i].requestsPerSecond / large.cases[i].requestsPerSecond;
      console.log(
        `  ${small.cases[i].name}: ${ratio.toFixed(2)}x slower at ${large.listings.toLocaleString('en-US')} than at ${small.listings.toLocaleString('en-US')}`,
      );
    }
  }
  console.log(
    `\nnpm start with the sources unchanged: ${npmStart.npmStartMs.toFixed(0)} ms until the server answers (the server it runs, started alone: ${npmStart.serverAloneMs.toFixed(0)} ms), medians of ${BOOTS} in turn`,
  );

  const date = new Date().toISOString().slice(0, 10);
  const file = path.join(import.meta.dirname, 'results', `search-${date}.json`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const settings = { dealers: DEALERS, connections: CONNECTIONS, seconds: SECONDS };
  fs.writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), machine, settings, results, ...npmStart }, null, 2)}\n`,
  );
  console.log(`Written to ${path.relative(process.cwd(), file)}`);
}

await main();
