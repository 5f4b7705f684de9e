// The server on PostgreSQL with 1, 2 and 4 server processes on one port (WORKERS), side by side in
// one run: the search read afresh on every request (the eight filters of bench/search.ts in turn), and
// a mixed load of dealers browsing the list, opening units, bidding and saving, at 100,000 listings
// over 500 dealers. For each: req/s, p50 and p99, and the ratio to one process.
//
// The marketplace is written in bulk (bench/marketplace.ts) into a fresh database of the cluster
// BENCH_DATABASE_URL names, or else of a throw-away cluster started for the run
// (scripts/throwaway-postgres.sh). The server runs as `npm start` runs it (dist-server/main.js with
// its Node flags), WORKERS=1 being the single process without a primary; autocannon loads it from this
// process, on 127.0.0.1, over the same number of connections each time (16 by default: four in flight
// per process at four, and one process is saturated by them; the primary hands each connection to one
// process, so they are spread evenly), once the start says every process listens.
// Figures go to stdout and to bench/results/cluster-<date>.json.
//
//   npm run bench:cluster                                 1, 2 and 4 processes, 16 connections, 10 s per case
//   npm run bench:cluster -- --workers=1,4 --seconds=5 --connections=32
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createSession } from '../server/src/accounts/sessions';
import { openDatabase } from '../server/src/database';
import { seededRandom } from '../server/src/seed/random';
import { DEFAULT_FILTER } from '../server/src/testing';
import { freePort, spawnServerProcess, untilRunning } from '../server/src/testing/serverProcess';
import { openZipCodes, prepareZipDatabase, ZIP_DATABASE_FILE } from '../server/src/zip/database';
import { ensureInstall } from '../scripts/ensure-install.mjs';
import { bundledServer, freshPostgresDatabase, postgresCluster, type BundledServer } from './gorvixServer';
import { fillMarketplace } from './marketplace';
import { stopProcess } from './processes';
import { FILTERS } from './searchFilters';

const LISTINGS = 100_000;
const DEALERS = 500;
/** The dealers who browse, bid and save (each with a session of its own). */
const SHOPPERS = 50;
const WARM_UP_SECONDS = 2;

const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => arg.replace(/^--/, '').split('=') as [string, string]),
);
const WORKER_COUNTS = (args.workers ?? '1,2,4').split(',').map(Number);
const SECONDS = Number(args.seconds ?? 10);
const CONNECTIONS = Number(args.connections ?? 16);

const SEARCH = '/Gorvixuser/search_vehicledata';

interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

interface WorkersResult {
  workers: number;
  search: Figures;
  mixed: Figures;
}

interface Shopper {
  id: number;
  token: string;
}

interface Marketplace {
  databaseUrl: string;
  cacheDir: string;
  shoppers: Shopper[];
  /** Listings to bid on, each once, with a shopper that does not own it: the bids never run out in a run. */
  bids: { vehicle: number; shopper: Shopper }[];
  vehicleIds: number[];
}

async function prepare(clusterUrl: string, cacheDir: string): Promise<Marketplace> {
  const databaseUrl = await freshPostgresDatabase(clusterUrl, 'bench_cluster');
  const zipCodes = openZipCodes(prepareZipDatabase(path.join(cacheDir, ZIP_DATABASE_FILE)));
  const db = await openDatabase({ database: '', databaseUrl });
  try {
    const started = performance.now();
    const { dealerIds } = await fillMarketplace(db, zipCodes, LISTINGS, DEALERS);
    console.log(
      `${LISTINGS.toLocaleString('en-US')} listings over ${DEALERS} dealers written in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    const shoppers: Shopper[] = [];
    for (const id of dealerIds.slice(0, SHOPPERS)) shoppers.push({ id, token: await createSession(db, id) });
    const listings = await db.selectFrom('vehicles').select(['id', 'dealer_id']).execute();
    const random = seededRandom(LISTINGS);
    const bids = random.sample(listings, listings.length).map(({ id, dealer_id }) => {
      const others = shoppers.filter((shopper) => shopper.id !== dealer_id);
      return { vehicle: id, shopper: random.pick(others) };
    });
    return { databaseUrl, cacheDir, shoppers, bids, vehicleIds: listings.map(({ id }) => id) };
  } finally {
    await db.destroy();
    zipCodes.close();
  }
}

/**
 * The request of the mixed load, made anew each time: browsing the list (a page of the default search) 40%, a unit's
 * detail 40%, a bid 10% (on a listing nobody bid on yet, so each one passes and writes) and saving a
 * unit 10%.
 */
function mixedRequest(market: Marketplace): autocannon.Request {
  const random = seededRandom(7);
  let nextBid = 0;
  return {
    setupRequest(request) {
      const roll = random.next();
      const shopper = random.pick(market.shoppers);
      const vehicle = random.pick(market.vehicleIds);
      const post = (route: string, body: object, as = shopper) => ({
        ...request,
        method: 'POST' as const,
        path: `/Gorvixuser/${route}`,
        headers: { 'content-type': 'application/json', 'x-auth-token': as.token },
        body: JSON.stringify(body),
      });
      if (roll < 0.4)
        return post('search_vehicledata', { ...DEFAULT_FILTER, offset: 3 * random.int(0, 100) });
      if (roll < 0.8) return post('get_vehicle_details', { vehicle_id: vehicle, uid: shopper.id });
      if (roll < 0.9) {
        const bid = market.bids[nextBid++ % market.bids.length];
        return {
          ...request,
          method: 'GET' as const,
          path: `/vehicle/${bid.vehicle}/bid?amt=1000`,
          headers: { 'x-auth-token': bid.shopper.token },
          body: undefined,
        };
      }
      return post('like_vehicles', { uid: shopper.id, vehicle_id: vehicle });
    },
  };
}

async function load(url: string, requests: autocannon.Request[], seconds: number): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests,
  });
  return {
    requestsPerSecond: Math.round(result.requests.total / result.duration),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function measure(
  server: BundledServer,
  market: Marketplace,
  mixed: autocannon.Request[],
  workers: number,
): Promise<WorkersResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-cluster-'));
  const port = await freePort();
  const child = spawnServerProcess(process.execPath, [...server.flags, server.script], {
    port,
    dataDir,
    settings: {
      WORKERS: String(workers),
      DATABASE_URL: market.databaseUrl,
      CACHE_DIR: market.cacheDir,
      AUTH_RATE_LIMIT: '100000',
    },
  });
  try {
    // Once every process listens: a connection opened before would stay with the first.
    await untilRunning(child);
    const url = `http://127.0.0.1:${port}`;
    const token = market.shoppers[0].token;
    const searches = FILTERS.map((body) => ({
      method: 'POST' as const,
      path: SEARCH,
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    }));
    await load(url, searches, WARM_UP_SECONDS);
    const search = await load(url, searches, SECONDS);
    await load(url, mixed, WARM_UP_SECONDS);
    const mixedFigures = await load(url, mixed, SECONDS);
    return { workers, search, mixed: mixedFigures };
  } finally {
    await stopProcess(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(results: WorkersResult[], loadAtStart: number): void {
  const machine = {
    cpu: os.cpus()[0]?.model ?? 'unknown',
    cores: os.cpus().length,
    node: process.version,
    loadAverageAtStart: loadAtStart,
    loadAverageAtEnd: os.loadavg()[0],
  };
  console.log(
    `\n${LISTINGS.toLocaleString('en-US')} listings on PostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s per case, ` +
      `${machine.cores} x ${machine.cpu}, Node ${machine.node}, load ${loadAtStart.toFixed(1)} at the start, ${machine.loadAverageAtEnd.toFixed(1)} at the end`,
  );
  const base = results.find((result) => result.workers === 1) ?? results[0];
  const cell = (figures: Figures, baseline: Figures) =>
    `${String(figures.requestsPerSecond).padStart(6)} ${(figures.requestsPerSecond / baseline.requestsPerSecond).toFixed(2).padStart(5)}x ${String(figures.p50Ms).padStart(4)} ${String(figures.p99Ms).padStart(4)} ${String(figures.non2xx + figures.errors).padStart(6)}`;
  console.log('           search: req/s  ratio  p50  p99 failed   mixed: req/s  ratio  p50  p99 failed');
  for (const result of results) {
    console.log(
      `  ${String(result.workers).padStart(2)} proc.  ${cell(result.search, base.search)}          ${cell(result.mixed, base.mixed)}`,
    );
  }
  const date = new Date().toISOString().slice(0, 10);
  const file = path.join(import.meta.dirname, 'results', `cluster-${date}.json`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const settings = { listings: LISTINGS, dealers: DEALERS, connections: CONNECTIONS, seconds: SECONDS };
  fs.writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), machine, settings, results }, null, 2)}\n`,
  );
  console.log(`Written to ${path.relative(process.cwd(), file)}`);
}

async function main(): Promise<void> {
  ensureInstall();
  const server = bundledServer();
  const loadAtStart = os.loadavg()[0];
  const cluster = postgresCluster();
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-cluster-cache-'));
  try {
    const market = await prepare(cluster.url, cacheDir);
    // One for the whole run, so that no listing is bid on twice.
    const mixed = [mixedRequest(market)];
    const results: WorkersResult[] = [];
    for (const workers of WORKER_COUNTS) {
      results.push(await measure(server, market, mixed, workers));
      console.log(`${workers} process(es) measured`);
    }
    report(results, loadAtStart);
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
    cluster.stop();
  }
}

await main();
