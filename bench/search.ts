// The search at scale on either engine, side by side in one run with a minimal Fastify route that
// runs one indexed SELECT on the same engine: the units-for-sale search with its count over eight
// filters, and those eight in every sort order (no search is cached, so every one is read afresh),
// boot time on an existing database, memory at rest and under ten parallel sign-ins (from rest, and
// right after the search load), at 100,000 and 1,000,000 listings over 500 dealers, and `npm start`
// with nothing changed.
//
// Each marketplace is written in bulk (bench/marketplace.ts) into a temporary data folder's SQLite
// file, or into a fresh database of a PostgreSQL cluster: the one BENCH_DATABASE_URL names (its
// databases bench_<size> are made anew), or else a throw-away cluster started for the run
// (scripts/throwaway-postgres.sh). The Gorvix server as `npm start` runs it (dist-server/main.js with
// the start script's Node flags, built when its sources changed) and the reference
// (bench/referenceServer.ts, bundled the same way) then run as processes of their own on 127.0.0.1,
// so their boot and memory are theirs alone; autocannon loads them from this process.
// Figures go to stdout as tables and to bench/results/search-<engine>-<date>.json.
//
//   npm run bench:search                                  SQLite, 100k and 1M, 10 s per case
//   npm run bench:search -- --engine=postgres
//   npm run bench:search -- --engine=postgres --sizes=100000 --seconds=5
//   npm run bench:search -- --sizes=1000000 --slowest=5     also the five slowest bodies of every sort, with plans
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { CompiledQuery } from 'kysely';
import { createSession } from '../server/src/accounts/sessions';
import { openDatabase, type DatabaseSettings } from '../server/src/database';
import { isPostgres, type Db } from '../server/src/db';
import { SORT_DIRECTIONS, SORT_FIELDS } from '../server/src/lists';
import { COUNT_AHEAD, searchQueries, searchVehicles, type SearchBody } from '../server/src/vehicles/search';
import {
  openZipCodes,
  prepareZipDatabase,
  ZIP_DATABASE_FILE,
  type ZipCodes,
} from '../server/src/zip/database';
import { ensureInstall } from '../scripts/ensure-install.mjs';
import { BENCH_PASSWORD, fillMarketplace } from './marketplace';
import { FILTERS, FORD_BY_PRICE, type Body } from './searchFilters';
import { DEFAULT_FILTER } from '../server/src/testing';
import { bundledServer, freshPostgresDatabase, postgresCluster, type BundledServer } from './gorvixServer';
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

/** Each of the filters sorted by every sort field in both directions, in turn. */
const EVERY_SORT: Body[] = FILTERS.flatMap((filter) =>
  SORT_FIELDS.flatMap((orderfield) => SORT_DIRECTIONS.map((orderby) => ({ ...filter, orderfield, orderby }))),
);

interface Case {
  name: string;
  server: 'gorvix' | 'reference';
  method: 'GET' | 'POST';
  path: string;
  bodies?: Body[];
}

const SEARCH = '/Gorvixuser/search_vehicledata';

const CASES: Case[] = [
  { name: 'bare route (reference)', server: 'reference', method: 'GET', path: '/constant' },
  { name: 'one indexed SELECT (reference)', server: 'reference', method: 'GET', path: '/listing' },
  {
    name: 'Ford, $5000-30000, by price',
    server: 'gorvix',
    method: 'POST',
    path: SEARCH,
    bodies: [FORD_BY_PRICE],
  },
  {
    name: `${FILTERS.length} filters in turn`,
    server: 'gorvix',
    method: 'POST',
    path: SEARCH,
    bodies: FILTERS,
  },
  {
    name: `${FILTERS.length} filters x ${SORT_FIELDS.length} sorts x 2 directions`,
    server: 'gorvix',
    method: 'POST',
    path: SEARCH,
    bodies: EVERY_SORT,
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
    /** Of gorvixAfterLoad, what the server holds alone rather than maps from files (its code, the SQLite database). */
    gorvixOwnAfterLoad: number;
    gorvixSignIns: number;
    /** Right after the search load. */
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
const ENGINE = args.engine ?? 'sqlite';
const SLOWEST = Number(args.slowest ?? 0);
if (ENGINE !== 'sqlite' && ENGINE !== 'postgres')
  throw new Error(`--engine=sqlite or --engine=postgres, not ${ENGINE}`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The value below which the share `p` of the values lie, to a tenth. */
const percentile = (values: number[], p: number) =>
  Math.round(
    [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] * 10,
  ) / 10;

interface Servers {
  gorvix: BundledServer;
  reference: string;
}

/** Both servers as JavaScript, so that neither pays for a TypeScript loader. */
async function buildServers(): Promise<Servers> {
  const gorvix = bundledServer();
  const outDir = 'node_modules/.cache/gorvix/bench';
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { ssr: 'bench/referenceServer.ts', outDir, emptyOutDir: true, target: 'node20', minify: false },
  });
  return { gorvix, reference: `${outDir}/referenceServer.js` };
}

let scripts: Servers;

async function main(): Promise<void> {
  // `npm start` installs the dependencies first when they are older than the lock file; done there,
  // that `npm ci` would fall in the middle of the run (and in its timing). So it is done here first.
  ensureInstall();
  scripts = await buildServers();
  const cluster = ENGINE === 'postgres' ? postgresCluster() : undefined;
  try {
    const results: SizeResult[] = [];
    for (const listings of SIZES) results.push(await measureSize(listings, cluster?.url));
    report(results, await timeNpmStart());
  } finally {
    cluster?.stop();
  }
}

async function measureSize(listings: number, clusterUrl: string | undefined): Promise<SizeResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-'));
  const servers: Started[] = [];
  try {
    const settings: DatabaseSettings = {
      database: path.join(dataDir, 'gorvix.sqlite'),
      databaseUrl: clusterUrl && (await freshPostgresDatabase(clusterUrl, `bench_${listings}`)),
    };
    const zipCodes = openZipCodes(prepareZipDatabase(path.join(dataDir, 'cache', ZIP_DATABASE_FILE)));
    const filling = await openDatabase(settings);
    const started = performance.now();
    const { dealerIds, emails } = await fillMarketplace(filling, zipCodes, listings, DEALERS);
    const fillSeconds = (performance.now() - started) / 1000;
    await filling.destroy();
    // Opened again as the server opens it, which on SQLite gathers the statistics it plans with.
    const db = await openDatabase(settings);
    if (SLOWEST > 0) await printSlowest(db, zipCodes, SLOWEST);
    const token = await createSession(db, dealerIds[0]);
    const exactCounts = await Promise.all(
      FILTERS.map(
        async (body) =>
          ((await searchVehicles(db, zipCodes, body as unknown as SearchBody, 1e9)) as { count: number })
            .count,
      ),
    );
    await db.destroy();
    zipCodes.close();
    console.log(
      `\n${listings.toLocaleString('en-US')} listings over ${DEALERS} dealers (${ENGINE}) written in ${fillSeconds.toFixed(0)} s`,
    );

    const where: Record<string, string> = settings.databaseUrl
      ? { DATABASE_URL: settings.databaseUrl }
      : { DATABASE: settings.database };
    const gorvixEnv = {
      ...where,
      DATA_DIR: dataDir,
      SEED: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
      AUTH_RATE_LIMIT: '100000',
    };
    const referenceEnv = { ...where, LISTINGS: String(listings) };
    // Boots on the existing database, ours and the reference's in turn, so that a change in the
    // machine's load touches both alike; the last of each stays up for the load.
    const boots = { gorvix: [] as number[], reference: [] as number[] };
    for (let i = 0; i < BOOTS; i++) {
      for (const [name, env] of [
        ['gorvix', gorvixEnv],
        ['reference', referenceEnv],
      ] as const) {
        const server =
          name === 'gorvix'
            ? await startProcess(scripts.gorvix.script, env, scripts.gorvix.flags)
            : await startProcess(scripts.reference, env);
        boots[name].push(server.bootMs);
        if (i < BOOTS - 1) await stopProcess(server.process);
        else servers.push(server);
      }
    }
    const [gorvix, reference] = servers;
    const gorvixAtRest = memoryOf(gorvix.process).rssMb;
    const referenceAtRest = memoryOf(reference.process).rssMb;

    // As the server is at rest: ten sign-ins arrive at once.
    const gorvixSignIns = await signInPeak(gorvix, emails.slice(0, PARALLEL_SIGN_INS));
    await checkAnswers(gorvix.url, token, exactCounts);
    const cases: Figures[] = [];
    const urls = { gorvix: gorvix.url, reference: reference.url };
    for (const benchCase of CASES) {
      const url = urls[benchCase.server];
      await load(url, token, benchCase, WARM_UP_SECONDS);
      cases.push(await load(url, token, benchCase, SECONDS));
    }
    const { rssMb: gorvixAfterLoad, ownMb: gorvixOwnAfterLoad } = memoryOf(gorvix.process);
    // Right after it: ten more sign-ins.
    const gorvixSignInsAfterLoad = await signInPeak(
      gorvix,
      emails.slice(PARALLEL_SIGN_INS, 2 * PARALLEL_SIGN_INS),
    );
    return {
      listings,
      fillSeconds,
      bootMs: { gorvix: median(boots.gorvix), reference: median(boots.reference) },
      memoryMb: {
        gorvixAtRest,
        gorvixAfterLoad,
        gorvixOwnAfterLoad,
        gorvixSignIns,
        gorvixSignInsAfterLoad,
        referenceAtRest,
      },
      cases,
    };
  } finally {
    for (const server of servers) await stopProcess(server.process);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The slowest bodies of the every-sort case, each timed in this process (the median of three calls,
 * one after the other), with the plans of its count and its page: where a search spends its time.
 */
async function printSlowest(db: Db, zipCodes: ZipCodes, shown: number): Promise<void> {
  const timed: { body: Body; ms: number }[] = [];
  for (const body of EVERY_SORT) {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      await searchVehicles(db, zipCodes, body as unknown as SearchBody);
      times.push(performance.now() - started);
    }
    timed.push({ body, ms: median(times) });
  }
  timed.sort((a, b) => b.ms - a.ms);
  const total = timed.reduce((sum, { ms }) => sum + ms, 0);
  console.log(`\nEvery sort in process: ${total.toFixed(0)} ms for the ${timed.length} bodies; the slowest:`);
  const explain = isPostgres(db) ? 'EXPLAIN (ANALYZE, BUFFERS)' : 'EXPLAIN QUERY PLAN';
  for (const { body, ms } of timed.slice(0, shown)) {
    const changed = Object.entries(body).filter(
      ([key, value]) => DEFAULT_FILTER[key as keyof typeof DEFAULT_FILTER] !== value,
    );
    console.log(`\n${ms.toFixed(1)} ms ${JSON.stringify(Object.fromEntries(changed))}`);
    const { count, page } = searchQueries(db, zipCodes, body as unknown as SearchBody);
    for (const [name, query] of [
      ['count', count],
      ['page', page()],
    ] as const) {
      const { rows } = await db.executeQuery<Record<string, string>>(
        CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
      );
      console.log(`  ${name}:\n${rows.map((row) => `    ${row['QUERY PLAN'] ?? row.detail}`).join('\n')}`);
    }
  }
}

/** Every body must find listings, with the count bounded as the contract says: exact up to the bound. */
async function checkAnswers(gorvix: string, token: string, exactCounts: number[]): Promise<void> {
  for (const [index, body] of FILTERS.entries()) {
    const response = await fetch(new URL('Gorvixuser/search_vehicledata', gorvix), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { meta?: { code: number }; count?: number };
    if (response.status !== 200 || answer.meta?.code !== 200 || !(Number(answer.count) > 0)) {
      throw new Error(
        `${response.status} ${JSON.stringify(answer).slice(0, 300)} for ${JSON.stringify(body)}`,
      );
    }
    const bounded = Math.min(exactCounts[index], Number(body.offset) + COUNT_AHEAD);
    if (Number(answer.count) !== bounded) {
      throw new Error(
        `count ${answer.count} where the exact count is ${exactCounts[index]}, for ${JSON.stringify(body)}`,
      );
    }
  }
}

async function load(url: string, token: string, benchCase: Case, seconds: number): Promise<Figures> {
  const requests = (benchCase.bodies ?? [undefined]).map((body): autocannon.Request => ({
    method: benchCase.method,
    path: benchCase.path,
    body: body && JSON.stringify(body),
  }));
  // autocannon's own percentiles are whole milliseconds, too coarse to compare a p99 of 5 ms with
  // one of 6; each answer's time comes with its fraction.
  const answerMs: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const running = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        headers: { 'content-type': 'application/json', 'x-auth-token': token },
        requests,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    running.on('response', (_client, statusCode, _bytes, responseMs) => {
      if (statusCode < 300) answerMs.push(responseMs);
    });
  });
  return {
    name: benchCase.name,
    requestsPerSecond: Math.round(result.requests.total / result.duration),
    p50Ms: percentile(answerMs, 0.5),
    p99Ms: percentile(answerMs, 0.99),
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
  const serverAlone = () => time(() => startProcess(scripts.gorvix.script, env, scripts.gorvix.flags));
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
    console.log(`\n${result.listings.toLocaleString('en-US')} listings, ${ENGINE}`);
    const width = Math.max(...result.cases.map((c) => c.name.length));
    console.log(`  ${'case'.padEnd(width)}  ${'req/s'.padStart(7)}  p50 ms  p99 ms  non-2xx  errors`);
    for (const c of result.cases) {
      console.log(
        `  ${c.name.padEnd(width)}  ${String(c.requestsPerSecond).padStart(7)}  ${String(c.p50Ms).padStart(6)}  ${String(c.p99Ms).padStart(6)}  ${String(c.non2xx).padStart(7)}  ${String(c.errors).padStart(6)}`,
      );
    }
    const { gorvix, reference } = result.bootMs;
    console.log(
      `  boot on the existing database: ${gorvix.toFixed(0)} ms, reference ${reference.toFixed(0)} ms (${(gorvix / reference).toFixed(2)}x), medians of ${BOOTS} in turn`,
    );
    console.log(
      `  memory: ${result.memoryMb.gorvixAtRest.toFixed(0)} MB at rest, ${result.memoryMb.gorvixSignIns.toFixed(0)} MB at the peak of ${PARALLEL_SIGN_INS} parallel sign-ins from rest, ${result.memoryMb.gorvixAfterLoad.toFixed(0)} MB after the search load (${result.memoryMb.gorvixOwnAfterLoad.toFixed(0)} MB its own; the rest is mapped files: its code and, on SQLite, the database), ${result.memoryMb.gorvixSignInsAfterLoad.toFixed(0)} MB at the peak of ${PARALLEL_SIGN_INS} sign-ins right after it (reference ${result.memoryMb.referenceAtRest.toFixed(0)} MB at rest)`,
    );
  }
  if (results.length > 1) {
    const [small, large] = [results[0], results[results.length - 1]];
    for (let i = 2; i < small.cases.length; i++) {
      const throughput = small.cases[i].requestsPerSecond / large.cases[i].requestsPerSecond;
      const p99 = large.cases[i].p99Ms / small.cases[i].p99Ms;
      console.log(
        `  ${small.cases[i].name}: at ${large.listings.toLocaleString('en-US')} against ${small.listings.toLocaleString('en-US')}, ${throughput.toFixed(2)}x the time per request (req/s), ${p99.toFixed(2)}x the p99`,
      );
    }
  }
  console.log(
    `\nnpm start with the sources unchanged: ${npmStart.npmStartMs.toFixed(0)} ms until the server answers (the server it runs, started alone: ${npmStart.serverAloneMs.toFixed(0)} ms), medians of ${BOOTS} in turn`,
  );

  const date = new Date().toISOString().slice(0, 10);
  const file = path.join(import.meta.dirname, 'results', `search-${ENGINE}-${date}.json`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const settings = { engine: ENGINE, dealers: DEALERS, connections: CONNECTIONS, seconds: SECONDS };
  fs.writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), machine, settings, results, ...npmStart }, null, 2)}\n`,
  );
  console.log(`Written to ${path.relative(process.cwd(), file)}`);
}

await main();
