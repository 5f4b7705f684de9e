import cluster, { type Worker } from 'node:cluster';
import { GRACE_MS } from './shutdown.js';

/** After the workers' own grace period, how long the primary waits before it ends those still running. */
const KILL_AFTER_MS = GRACE_MS + 2_000;

/**
 * The primary process of `WORKERS=N`: it serves nothing itself, but runs N server processes that
 * share its port (Node's cluster module hands each new connection to one of them in turn), each with
 * its own connections to the database.
 *
 * - A server process that ends while the others serve is replaced at once; one that ends before it
 *   listened (a port in use, a database it cannot reach) stops them all, since its replacement would
 *   meet the same fault.
 * - SIGTERM or Ctrl-C (SIGINT) stops them all as a single server stops: each takes no new connection
 *   and finishes the requests it has (up to 10 s); then the primary ends, with code 0 when all of them
 *   closed cleanly. A repeated signal changes nothing.
 *
 * Resolves once every process listens.
 */
export function runWorkers(count: number): Promise<void> {
  const running = new Set<Worker>();
  const listened = new Set<Worker>();
  let stopping = false;
  let failed = false;
  let allListening: () => void;
  const ready = new Promise<void>((resolve) => (allListening = resolve));

  const stop = (reason?: string) => {
    if (stopping) return;
    stopping = true;
    if (reason) console.error(`Gorvix: ${reason}; stopping.`);
    for (const worker of running) worker.process.kill('SIGTERM');
    setTimeout(() => {
      console.error(
        `Gorvix: server processes still closing ${KILL_AFTER_MS / 1000} s after the stop; ending them.`,
      );
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    }, KILL_AFTER_MS).unref();
    endWhenAllGone();
  };
  const endWhenAllGone = () => {
    if (stopping && running.size === 0) process.exit(failed ? 1 : 0);
  };

  cluster.on('listening', (worker) => {
    listened.add(worker);
    if (listened.size === count) allListening();
  });
  const fork = () => running.add(cluster.fork());
  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker);
    const clean = code === 0 && signal === null;
    const ending = `server process ${worker.process.pid} ended (${signal ?? `code ${code}`})`;
    if (stopping) {
      failed ||= !clean;
    } else if (!listened.has(worker)) {
      failed = true;
      stop(`${ending} before it listened`);
    } else {
      console.error(`Gorvix: ${ending}; starting another.`);
      listened.delete(worker);
      fork();
    }
    endWhenAllGone();
  });
  process.on('SIGTERM', () => stop());
  process.on('SIGINT', () => stop());

  for (let i = 0; i < count; i++) fork();
  return ready;
}
