// Live events at scale: 1,000 dealers, each with an event stream open (`GET /events`, as the app
// keeps one), while other dealers bid at a steady rate; how long each notification takes from the
// bid's request to the stream of the dealer told (the seller, and the dealer outbid), the servers'
// memory with every stream open, and whether logging every dealer out closes every stream.
//
// Two set-ups, each with a marketplace written for it into a temporary data folder:
// - sqlite: one server on the SQLite file, its events in memory;
// - postgres: two servers on one PostgreSQL database (BENCH_DATABASE_URL's cluster, or a throw-away
//   one): every stream is open on the second, every bid and logout sent to the first, so each
//   notification and each stream's end crosses from one server to the other (LISTEN/NOTIFY).
// The servers run as `npm start` runs them (dist-server/main.js with its Node flags), each a process of
// its own on 127.0.0.1; this process holds the streams and sends the bids. Bounded: the bids are
// `--seconds` times `--rate`, and whatever has not arrived 5 s after the last one counts as lost.
// Figures go to stdout and to bench/results/events-<date>.json.
//
//   npm run bench:events
//   npm run bench:events -- --setups=sqlite --dealers=1000 --seconds=20 --rate=50 --listings=100
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../server/src/accounts/sessions';
import { openDatabase, type DatabaseSettings } from '../server/src/database';
import { openZipCodes, prepareZipDatabase, ZIP_DATABASE_FILE } from '../server/src/zip/database';
import { eventStreamReader } from '../src/api/serverSentEvents';
import { ensureInstall } from '../scripts/ensure-install.mjs';
import { bundledServer, freshPostgresDatabase, postgresCluster, type BundledServer } from './gorvixServer';
import { fillMarketplace } from './marketplace';
import { memoryOf, startProcess, stopProcess, type Started } from './processes';

const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => arg.replace(/^--/, '').split('=') as [string, string]),
);
const SETUPS = (args.setups ?? 'sqlite,postgres').split(',');
const DEALERS = Number(args.dealers ?? 1000);
const SECONDS = Number(args.seconds ?? 20);
const RATE = Number(args.rate ?? 50);
const LISTINGS = Number(args.listings ?? 100);
for (const setup of SETUPS)
  if (setup !== 'sqlite' && setup !== 'postgres') throw new Error(`--setups: sqlite, postgres; not ${setup}`);

/** How long after the last bid a notification may still arrive before it counts as lost. */
const LATE_MS = 5000;
/** Streams opened at once while the dealers connect. */
const OPENING_AT_ONCE = 100;
/** Logouts sent at once. */
const LOGOUTS_AT_ONCE = 50;

interface Dealer {
  id: number;
  token: string;
}

interface OpenStream {
  ended: Promise<void>;
  isEnded(): boolean;
  close(): void;
}

interface SetupResult {
  setup: string;
  servers: number;
  dealers: number;
  streamsOpenMs: number;
  bids: number;
  bidsRefused: number;
  bidMs: { p50: number; p99: number };
  deliveries: { expected: number; received: number; lost: number; duplicates: number };
  latencyMs: { p50: number; p90: number; p99: number; max: number };
  memoryMb: { server: number; rssStreamsOpen: number; rssAfterBids: number; peak: number }[];
  logout: { allEndedMs: number; leftOpen: number };
}

const streamAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** Opens the dealer's event stream; resolves once its `ready` event has arrived. */
function openStream(
  baseUrl: string,
  token: string,
  onNotification: (data: Record<string, unknown>) => void,
): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    let ended = false;
    let endStream = () => {};
    const endedPromise = new Promise<void>((resolveEnd) => (endStream = resolveEnd));
    const request = http.get(
      new URL('events', baseUrl),
      { agent: streamAgent, headers: { 'x-auth-token': token } },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`GET /events answered ${response.statusCode}`));
          response.resume();
          return;
        }
        response.setEncoding('utf8');
        const reader = eventStreamReader((event) => {
          if (event.event === 'ready') resolve(stream);
          else if (event.event === 'notification') onNotification(JSON.parse(event.data));
        });
        response.on('data', (chunk: string) => reader.push(chunk));
        const finish = () => {
          ended = true;
          endStream();
        };
        response.on('end', finish);
        response.on('close', finish);
      },
    );
    request.on('error', (error) => {
      if (!ended) reject(error);
      ended = true;
      endStream();
    });
    const stream: OpenStream = {
      ended: endedPromise,
      isEnded: () => ended,
      close: () => request.destroy(),
    };
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < items.length; start += size)
    await Promise.all(items.slice(start, start + size).map(work));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runSetup(
  setup: string,
  server: BundledServer,
  clusterUrl: string | undefined,
): Promise<SetupResult> {
  const serverCount = setup === 'postgres' ? 2 : 1;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-events-'));
  const started: Started[] = [];
  const streams: OpenStream[] = [];
  try {
    const settings: DatabaseSettings = {
      database: path.join(dataDir, 'gorvix.sqlite'),
      databaseUrl: clusterUrl && (await freshPostgresDatabase(clusterUrl, 'bench_events')),
    };
    const zipCodes = openZipCodes(prepareZipDatabase(path.join(dataDir, 'cache', ZIP_DATABASE_FILE)));
    const db = await openDatabase(settings);
    const { dealerIds } = await fillMarketplace(db, zipCodes, LISTINGS, DEALERS);
    const dealers: Dealer[] = [];
    for (const id of dealerIds) dealers.push({ id, token: await createSession(db, id) });
    const listings = await db.selectFrom('vehicles').select(['id', 'dealer_id']).orderBy('id').execute();
    await db.destroy();
    zipCodes.close();

    const env: Record<string, string> = {
      ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : { DATABASE: settings.database }),
      DATA_DIR: dataDir,
      SEED: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
    };
    for (let i = 0; i < serverCount; i++) started.push(await startProcess(server.script, env, server.flags));
    // The streams on the last server, the bids and logouts to the first.
    const [writeTo, streamsOn] = [started[0].url, started[serverCount - 1].url];

    // Every notification that arrives, by what it is about; the time each bid was sent, by the same.
    const sentAt = new Map<string, number>();
    const arrivals = new Map<string, number[]>();
    const keyOf = (dealer: number, type: unknown, vehicle: unknown, amount: unknown) =>
      `${dealer}|${type}|${vehicle}|${amount}`;

    const opening = performance.now();
    await inBatches(dealers, OPENING_AT_ONCE, async (dealer) => {
      streams.push(
        await openStream(streamsOn, dealer.token, (data) => {
          const key = keyOf(dealer.id, data.type, data.vehicle_id, data.amount);
          const list = arrivals.get(key) ?? [];
          list.push(performance.now());
          arrivals.set(key, list);
        }),
      );
    });
    const streamsOpenMs = performance.now() - opening;
    const rssStreamsOpen = started.map((s) => memoryOf(s.process).rssMb);
    console.log(
      `${setup}: ${dealers.length} streams open on ${serverCount} server(s) in ${streamsOpenMs.toFixed(0)} ms`,
    );

    // Each listing is bid on by one dealer after another, each bid $1,000 above the last.
    const leaders = new Map<number, number>();
    const rounds = new Map<number, number>();
    const bidTimes: number[] = [];
    let bidsRefused = 0;
    let expected = 0;
    const total = Math.round(SECONDS * RATE);
    const bids: Promise<void>[] = [];
    const loadStart = performance.now();
    for (let k = 0; k < total; k++) {
      const wait = loadStart + (k * 1000) / RATE - performance.now();
      if (wait > 0) await sleep(wait);
      const listing = listings[k % listings.length];
      const seller = listing.dealer_id;
      const round = (rounds.get(listing.id) ?? 0) + 1;
      rounds.set(listing.id, round);
      const leader = leaders.get(listing.id);
      const candidates = dealers.filter((d) => d.id !== seller && d.id !== leader);
      const bidder = candidates[(k * 7 + round) % candidates.length];
      const dollars = 1000 * round;
      const now = performance.now();
      sentAt.set(keyOf(seller, 'new_bid', listing.id, dollars), now);
      expected++;
      if (leader !== undefined) {
        sentAt.set(keyOf(leader, 'outbid', listing.id, dollars), now);
        expected++;
      }
      leaders.set(listing.id, bidder.id);
      bids.push(
        fetch(new URL(`vehicle/${listing.id}/bid?amt=${dollars}`, writeTo), {
          headers: { 'x-auth-token': bidder.token },
        }).then(async (response) => {
          await response.arrayBuffer();
          if (response.status !== 200) bidsRefused++;
          bidTimes.push(performance.now() - now);
        }),
      );
    }
    await Promise.all(bids);
    const deadline = performance.now() + LATE_MS;
    const receivedCount = () => [...sentAt.keys()].filter((key) => arrivals.has(key)).length;
    while (receivedCount() < expected && performance.now() < deadline) await sleep(50);
    const rssAfterBids = started.map((s) => memoryOf(s.process).rssMb);

    const latencies: number[] = [];
    let duplicates = 0;
    for (const [key, sent] of sentAt) {
      const times = arrivals.get(key);
      if (!times) continue;
      latencies.push(times[0] - sent);
      duplicates += times.length - 1;
    }
    latencies.sort((a, b) => a - b);
    bidTimes.sort((a, b) => a - b);

    // Every dealer logs out.
    const loggingOut = performance.now();
    await inBatches(dealers, LOGOUTS_AT_ONCE, async (dealer) => {
      const response = await fetch(new URL('account/logout', writeTo), {
        method: 'POST',
        headers: { 'x-auth-token': dealer.token, 'content-type': 'application/json' },
        body: '{}',
      });
      await response.arrayBuffer();
    });
    await Promise.race([Promise.all(streams.map((s) => s.ended)), sleep(LATE_MS)]);
    const allEndedMs = performance.now() - loggingOut;
    const leftOpen = streams.filter((s) => !s.isEnded()).length;

    return {
      setup,
      servers: serverCount,
      dealers: dealers.length,
      streamsOpenMs,
      bids: total,
      bidsRefused,
      bidMs: { p50: percentile(bidTimes, 0.5), p99: percentile(bidTimes, 0.99) },
      deliveries: { expected, received: latencies.length, lost: expected - latencies.length, duplicates },
      latencyMs: {
        p50: percentile(latencies, 0.5),
        p90: percentile(latencies, 0.9),
        p99: percentile(latencies, 0.99),
        max: latencies.at(-1) ?? NaN,
      },
      memoryMb: started.map((s, index) => ({
        server: index + 1,
        rssStreamsOpen: rssStreamsOpen[index],
        rssAfterBids: rssAfterBids[index],
        peak: memoryOf(s.process).peakMb,
      })),
      logout: { allEndedMs, leftOpen },
    };
  } finally {
    for (const stream of streams) stream.close();
    for (const s of started) await stopProcess(s.process);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(results: SetupResult[]): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  for (const r of results) {
    console.log(`\n${r.setup}: ${r.dealers} dealers' streams on ${r.servers} server(s), ${r.bids} bids`);
    console.log(`  streams opened in ${ms(r.streamsOpenMs)}`);
    console.log(
      `  bids: ${r.bids - r.bidsRefused} taken, ${r.bidsRefused} refused; answered p50 ${ms(r.bidMs.p50)}, p99 ${ms(r.bidMs.p99)}`,
    );
    const d = r.deliveries;
    console.log(
      `  notifications: ${d.received} of ${d.expected} arrived, ${d.lost} lost, ${d.duplicates} twice`,
    );
    const l = r.latencyMs;
    console.log(
      `  from the bid's request to the stream: p50 ${ms(l.p50)}, p90 ${ms(l.p90)}, p99 ${ms(l.p99)}, max ${ms(l.max)}`,
    );
    for (const m of r.memoryMb)
      console.log(
        `  server ${m.server}: ${m.rssStreamsOpen.toFixed(0)} MB with the streams open, ${m.rssAfterBids.toFixed(0)} MB after the bids, peak ${m.peak.toFixed(0)} MB`,
      );
    console.log(
      `  logout of every dealer: streams ended within ${ms(r.logout.allEndedMs)}, ${r.logout.leftOpen} left open`,
    );
  }
  const date = new Date().toISOString().slice(0, 10);
  const folder = path.join(import.meta.dirname, 'results');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `events-${date}.json`);
  const settings = { dealers: DEALERS, seconds: SECONDS, rate: RATE, listings: LISTINGS };
  fs.writeFileSync(file, JSON.stringify({ date, settings, results }, null, 2));
  console.log(`\nFigures written to ${path.relative(process.cwd(), file)}`);
}

async function main(): Promise<void> {
  ensureInstall();
  const server = bundledServer();
  const results: SetupResult[] = [];
  for (const setup of SETUPS) {
    const cluster = setup === 'postgres' ? postgresCluster() : undefined;
    try {
      results.push(await runSetup(setup, server, cluster?.url));
    } finally {
      cluster?.stop();
    }
  }
  report(results);
}

await main();
