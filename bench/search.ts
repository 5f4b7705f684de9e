// How fast the units-for-sale search answers on a large marketplace: 100,000 listings over 500
// dealers at real US zip codes, searched over HTTP by a signed-in dealer, next to a route that does
// nothing, which marks what the server and the machine can do at best.
//
// The server runs on a temporary data folder (no demo data, no photo files) on a free port of
// 127.0.0.1. The load comes from autocannon in a worker thread, so it does not share the server's
// event loop. Figures go to stdout as a table and to bench/results/search-<date>.json.
//
//   npm run bench:search
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { buildServer } from '../server/src/app';
import type { Db } from '../server/src/db';
import { hashPassword } from '../server/src/accounts/passwords';
import { createSession } from '../server/src/accounts/sessions';
import { dealerInserter, dealerRow } from '../server/src/seed/dealers';
import { listingGenerator, listingInserter } from '../server/src/seed/listings';
import { seededRandom } from '../server/src/seed/random';
import { DEFAULT_FILTER } from '../server/src/testing';
import { lookupZip } from '../server/src/zip/geo';

const LISTINGS = 100_000;
const DEALERS = 500;
const CONNECTIONS = 10;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const AIM_P99_MS = 10;
/** The search should reach at least this share of the constant route's requests per second. */
const AIM_SHARE_OF_CONSTANT = 0.25;

type SearchBody = Record<string, string | number>;

const FORD_BY_PRICE: SearchBody = {
  ...DEFAULT_FILTER,
  fromprice: 5000,
  toprice: 30000,
  vehicle_makename: 'Ford',
  orderby: 'asc',
  orderfield: 'amount',
};

/** A dealer scrolling and searching: different filters, sorts and pages, each repeated by every connection. */
const ROTATING: SearchBody[] = [
  FORD_BY_PRICE,
  { ...FORD_BY_PRICE, offset: 30 },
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
];

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** Bodies sent in turn by every connection; none for a GET. */
  bodies?: SearchBody[];
  /**
   * Gives every request a lowest price never asked before, just under the body's: the same matches
   * (prices are whole hundreds), but no count can come from the cache.
   */
  freshCounts?: boolean;
}

interface Figures {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  non2xx: number;
  errors: number;
}

interface LoadOrder {
  url: string;
  token: string;
  benchCase: Case;
  seconds: number;
  /** Where the fresh price bounds of this run start, so that no two runs share one. */
  freshFrom: number;
}

if (isMainThread) await main();
else parentPort!.postMessage(await load(workerData as LoadOrder));

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-'));
  try {
    const app = await buildServer({
      config: {
        dataDir,
        database: path.join(dataDir, 'bench.sqlite'),
        photoDir: path.join(dataDir, 'photos'),
        appDir: path.join(dataDir, 'no-app'),
        seed: false,
      },
    });
    try {
      const started = performance.now();
      const dealerIds = await fillMarketplace(app.db);
      console.log(
        `${LISTINGS} listings over ${DEALERS} dealers written in ${Math.round(performance.now() - started)} ms`,
      );
      const token = createSession(app.db, dealerIds[0]);
      app.get('/bench/constant', async () => ({ ok: true }));
      const url = await app.listen({ host: '127.0.0.1', port: 0 });

      const cases: Case[] = [
        { name: 'constant route', method: 'GET', path: '/bench/constant' },
        {
          name: 'search: Ford, $5000-30000, by price',
          method: 'POST',
          path: '/Gorvixuser/search_vehicledata',
          bodies: [FORD_BY_PRICE],
        },
        {
          name: `search: ${ROTATING.length} filters and pages in turn`,
          method: 'POST',
          path: '/Gorvixuser/search_vehicledata',
          bodies: ROTATING,
        },
        {
          name: 'search: every count uncached',
          method: 'POST',
          path: '/Gorvixuser/search_vehicledata',
          bodies: [FORD_BY_PRICE],
          freshCounts: true,
        },
      ];
      await checkAnswers(url, token, cases);
      const figures: Figures[] = [];
      let freshFrom = 0;
      const run = (benchCase: Case, seconds: number) =>
        inWorker({ url, token, benchCase, seconds, freshFrom: (freshFrom += 10_000_000) });
      for (const benchCase of cases) {
        await run(benchCase, WARM_UP_SECONDS);
        figures.push(await run(benchCase, SECONDS));
      }
      report(figures);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Dealers at real zip codes and their listings, in one transaction; answers the dealer ids. */
async function fillMarketplace(db: Db): Promise<number[]> {
  const random = seededRandom(100_000);
  // Nobody signs in with it: the bench holds a session of its own.
  const passwordHash = await hashPassword(crypto.randomBytes(16).toString('hex'));
  const usZips = db.prepare('SELECT zip FROM zip.zip_codes ORDER BY zip').pluck().all() as string[];
  const insertDealer = dealerInserter(db);
  const insertListing = listingInserter(db);
  const nextListing = listingGenerator(random, new Date());
  // A large page cache while loading only: the transaction then stays in memory until it commits.
  const cacheSize = db.pragma('cache_size', { simple: true });
  db.pragma('cache_size = -524288');
  const dealerIds = db.transaction(() => {
    const ids = random.sample(usZips, DEALERS).map((zipcode, index) =>
      insertDealer(
        dealerRow(
          random,
          {
            email: `bench${index + 1}@gorvix.test`,
            dealerCode: `GXB${index + 1}`,
            zipcode,
            passwordHash,
          },
          (zip) => lookupZip(db, zip),
        ),
      ),
    );
    for (let i = 0; i < LISTINGS; i++) insertListing(random.pick(ids), nextListing().row);
    return ids;
  })();
  db.pragma(`cache_size = ${Number(cacheSize)}`);
  return dealerIds;
}

/** Every body must be a real search with matches; a bench of refusals would measure nothing. */
async function checkAnswers(url: string, token: string, cases: Case[]): Promise<void> {
  for (const benchCase of cases) {
    for (const body of benchCase.bodies ?? [undefined]) {
      const response = await fetch(new URL(benchCase.path, url), {
        method: benchCase.method,
        headers: { 'content-type': 'application/json', 'x-auth-token': token },
        body: body && JSON.stringify(body),
      });
      const answer = (await response.json()) as { meta?: { code: number }; count?: number; ok?: boolean };
      const found = answer.ok === true || (answer.meta?.code === 200 && Number(answer.count) > 0);
      if (response.status !== 200 || !found) {
        throw new Error(
          `${benchCase.name}: ${response.status} ${JSON.stringify(answer).slice(0, 300)} for ${JSON.stringify(body)}`,
        );
      }
    }
  }
}

function inWorker(order: LoadOrder): Promise<Figures> {
  return new Promise((resolve, reject) => {
    // A worker does not inherit the TypeScript loader, so it registers it before loading this file.
    const start = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
      .then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(start, { eval: true, workerData: order });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker stopped with ${code}`)));
  });
}

/** Runs one case from the worker thread. */
async function load({ url, token, benchCase, seconds, freshFrom }: LoadOrder): Promise<Figures> {
  let fresh = freshFrom;
  const freshBound = (request: autocannon.Request, body: SearchBody) => ({
    ...request,
    // Bounds are compared in whole cents: 1 to 9,999 cents below the body's price keeps the matches
    // (prices are whole hundreds of dollars), and a bound comes round again only after the cache has
    // been emptied for its size several times over.
    body: JSON.stringify({
      ...body,
      fromprice: (Math.round(Number(body.fromprice) * 100) - 1 - (++fresh % 9_999)) / 100,
    }),
  });
  const requests = (benchCase.bodies ?? [undefined]).map((body): autocannon.Request => {
    const request: autocannon.Request = {
      method: benchCase.method,
      path: benchCase.path,
      body: body && JSON.stringify(body),
    };
    if (body && benchCase.freshCounts) request.setupRequest = (built) => freshBound(built, body);
    return request;
  });
  const options: autocannon.Options = {
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    requests,
  };
  // Off the main thread autocannon answers its raw histograms; its (untyped) aggregateResult makes
  // the usual figures of them.
  const { aggregateResult } = autocannon as unknown as {
    aggregateResult(results: unknown[], options: autocannon.Options): autocannon.Result;
  };
  const result = aggregateResult([await autocannon(options)], options);
  return {
    name: benchCase.name,
    requestsPerSecond: Math.round(result.requests.total / result.duration),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

function report(figures: Figures[]): void {
  const [constant, search] = figures;
  const shareOfConstant = search.requestsPerSecond / constant.requestsPerSecond;
  const aimMet = search.p99Ms <= AIM_P99_MS && shareOfConstant >= AIM_SHARE_OF_CONSTANT;
  const machine = {
    cpu: os.cpus()[0]?.model ?? 'unknown',
    cores: os.cpus().length,
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    platform: `${os.platform()} ${os.release()}`,
    node: process.version,
  };

  const widths = [Math.max(...figures.map((f) => f.name.length)), 9, 8, 8, 8, 8];
  const line = (cells: (string | number)[]) =>
    cells
      .map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i])))
      .join('  ');
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s per case, ${machine.cores} x ${machine.cpu}, Node ${machine.node}\n`,
  );
  console.log(line(['case', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors']));
  for (const f of figures)
    console.log(line([f.name, f.requestsPerSecond, f.p50Ms, f.p99Ms, f.non2xx, f.errors]));
  console.log(
    `\nAim for the Ford search: p99 <= ${AIM_P99_MS} ms and >= ${AIM_SHARE_OF_CONSTANT * 100}% of the constant route's req/s: ` +
      `p99 ${search.p99Ms} ms, ${Math.round(shareOfConstant * 100)}%: ${aimMet ? 'met' : 'MISSED'}`,
  );

  const date = new Date().toISOString().slice(0, 10);
  const file = path.join(import.meta.dirname, 'results', `search-${date}.json`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const settings = { listings: LISTINGS, dealers: DEALERS, connections: CONNECTIONS, seconds: SECONDS };
  const aim = {
    p99Ms: AIM_P99_MS,
    shareOfConstant: AIM_SHARE_OF_CONSTANT,
    measuredShare: shareOfConstant,
    met: aimMet,
  };
  fs.writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), machine, settings, cases: figures, aim }, null, 2)}\n`,
  );
  console.log(`Written to ${path.relative(process.cwd(), file)}`);
}
