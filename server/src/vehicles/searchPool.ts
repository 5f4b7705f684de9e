import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { searchKey, type SearchBody, type SentSearch } from './search.js';
import type { SearchCache } from './searchCache.js';

/** What a search worker is started with: the files its read-only connection opens. */
export interface SearchWorkerData {
  database: string;
  zipDatabase: string;
}

export interface SearchRequest {
  id: number;
  body: SearchBody;
}

/** A worker's answer to one request: the search as sent, or the message of what went wrong. */
export type WorkerAnswer = { id: number } & (SentSearch | { error: string });

export interface SearchPoolOptions extends SearchWorkerData {
  /**
   * Workers at most: each a thread with its own V8 heap and connection, about 8 MB once it has
   * answered searches under `npm start`'s `--optimize-for-size` (about 11 MB without it).
   */
  size?: number;
  /** A worker with nothing to do for this long ends, so the server at rest holds none. */
  idleMs?: number;
  /** A worker that has not answered a request for this long is taken for stuck and ended. */
  timeoutMs?: number;
  /** The worker's module (tests start stand-ins that fail on demand); searchWorker by default. */
  workerFile?: string;
}

/**
 * At most three, one core left to the main thread. The main thread's HTTP work bounds the throughput
 * (3, 4, 6 and 8 workers answered the Ford search alike; four answered the filter mixes about a tenth
 * faster), while each worker costs 8 to 10 MB: with four, ten parallel sign-ins right after a
 * ten-second search load peaked at 200 to 205 MB, with three at 188 MB, under the 200 MB bound.
 */
const DEFAULT_SIZE = Math.max(1, Math.min(3, os.availableParallelism() - 1));
const DEFAULT_IDLE_MS = 30_000;
const DEFAULT_TIMEOUT_MS = 10_000;
/** After a worker failed to start, the next start waits this long (searches are answered meanwhile). */
const RESTART_DELAY_MS = 1_000;

interface Pending {
  resolve: (answer: SentSearch) => void;
  reject: (error: Error) => void;
  sentAt: number;
}

interface PoolWorker {
  thread: Worker;
  ready: boolean;
  pending: Map<number, Pending>;
  idleSince: number;
}

/**
 * Searches answered by worker threads, each with a read-only connection of its own (the database is
 * in WAL mode, so they read while the main connection writes), which hand back the answer ready to
 * send: the main thread keeps only HTTP, the session check and the cache. A write the main
 * connection committed before a search was asked is seen by it, since each search reads in a
 * transaction of its own begun after it was asked.
 *
 * Workers start on demand, one more whenever each one has a search in hand, and end after a time
 * without work. Until the first one is ready (and for an in-memory database, which no other
 * connection can open) searches are answered in process by `inProcess`. A worker that dies or gets
 * stuck fails the searches it held with an error, and a new one starts on demand.
 */
export class SearchPool {
  private readonly workers = new Set<PoolWorker>();
  private readonly size: number;
  private readonly idleMs: number;
  private readonly timeoutMs: number;
  private nextId = 0;
  private noStartBefore = 0;
  private sweeper: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly options: SearchPoolOptions,
    private readonly inProcess: (body: SearchBody) => SentSearch,
  ) {
    this.size = options.database === ':memory:' ? 0 : (options.size ?? DEFAULT_SIZE);
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The workers running now, started or starting. */
  get running(): number {
    return this.workers.size;
  }

  /** The workers that answer searches now. */
  get ready(): number {
    return [...this.workers].filter((worker) => worker.ready).length;
  }

  answer(body: SearchBody): Promise<SentSearch> {
    const worker = this.leastBusy();
    if (!worker || worker.pending.size > 0) this.startWorker();
    if (!worker) {
      try {
        return Promise.resolve(this.inProcess(body));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      worker.pending.set(id, { resolve, reject, sentAt: Date.now() });
      worker.thread.postMessage({ id, body } satisfies SearchRequest);
    });
  }

  /** Ends every worker; searches still held fail. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    await Promise.all([...this.workers].map((worker) => this.end(worker, 'the server is closing')));
  }

  private leastBusy(): PoolWorker | undefined {
    let best: PoolWorker | undefined;
    for (const worker of this.workers) {
      if (worker.ready && (!best || worker.pending.size < best.pending.size)) best = worker;
    }
    return best;
  }

  private startWorker(): void {
    if (this.closed || this.workers.size >= this.size || Date.now() < this.noStartBefore) return;
    if ([...this.workers].some((worker) => !worker.ready)) return;
    const { database, zipDatabase, workerFile } = this.options;
    const thread = workerThread({ database, zipDatabase }, workerFile);
    thread.unref();
    const worker: PoolWorker = { thread, ready: false, pending: new Map(), idleSince: Date.now() };
    this.workers.add(worker);
    thread.on('message', (message: WorkerAnswer | 'ready') => this.received(worker, message));
    thread.on('error', (error) => {
      if (!worker.ready) this.noStartBefore = Date.now() + RESTART_DELAY_MS;
      this.failAll(worker, `a search worker failed: ${error.message}`);
    });
    thread.on('exit', () => {
      this.workers.delete(worker);
      this.failAll(worker, 'a search worker stopped');
    });
    this.sweeper ??= setInterval(() => this.sweep(), Math.min(this.idleMs, this.timeoutMs) / 2).unref();
  }

  private received(worker: PoolWorker, message: WorkerAnswer | 'ready'): void {
    if (message === 'ready') {
      worker.ready = true;
      worker.idleSince = Date.now();
      return;
    }
    const pending = worker.pending.get(message.id);
    if (!pending) return;
    worker.pending.delete(message.id);
    if (worker.pending.size === 0) worker.idleSince = Date.now();
    if ('error' in message) pending.reject(new Error(`search failed: ${message.error}`));
    else pending.resolve({ version: message.version, json: message.json });
  }

  /** Ends workers idle for too long and those stuck on a search. */
  private sweep(): void {
    const now = Date.now();
    for (const worker of this.workers) {
      const oldest = Math.min(...[...worker.pending.values()].map((pending) => pending.sentAt));
      if (now - oldest >= this.timeoutMs) void this.end(worker, 'a search took too long');
      else if (worker.ready && worker.pending.size === 0 && now - worker.idleSince >= this.idleMs) {
        this.workers.delete(worker);
        worker.thread.postMessage('close');
      }
    }
    if (this.workers.size === 0) {
      clearInterval(this.sweeper);
      this.sweeper = undefined;
    }
  }

  private async end(worker: PoolWorker, reason: string): Promise<void> {
    this.workers.delete(worker);
    this.failAll(worker, reason);
    await worker.thread.terminate();
  }

  private failAll(worker: PoolWorker, reason: string): void {
    for (const pending of worker.pending.values()) pending.reject(new Error(reason));
    worker.pending.clear();
  }
}

/**
 * The worker's thread for its module: searchWorker beside this one, as JavaScript where the server
 * runs bundled; else the TypeScript source, imported through tsx's API (a worker does not take the
 * loader hooks of `--import tsx`).
 */
function workerThread(workerData: SearchWorkerData, file?: string): Worker {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const bundled = path.join(here, 'searchWorker.js');
  const chosen = file ?? (fs.existsSync(bundled) ? bundled : path.join(here, 'searchWorker.ts'));
  if (!chosen.endsWith('.ts')) return new Worker(chosen, { workerData });
  const tsx = import.meta.resolve('tsx/esm/api');
  const source = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(pathToFileURL(chosen).href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(source, { eval: true, workerData });
}

/** The text answered for a search: the cached one while the listings are unchanged, else the pool's. */
export function searchText(cache: SearchCache, pool: SearchPool, body: SearchBody): Promise<string> {
  return cache.rememberFrom(searchKey(body), async () => {
    const { version, json } = await pool.answer(body);
    return { version, value: json };
  });
}
