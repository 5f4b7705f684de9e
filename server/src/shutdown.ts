import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the server is asked to stop. */
export const GRACE_MS = 10_000;

/**
 * Ctrl-C (SIGINT) and SIGTERM stop the server: it takes no new connections, lets the requests in
 * flight finish, closes the database (which folds the write-ahead log back into the file and removes
 * it) and exits. A repeated signal changes nothing (the terminal sends Ctrl-C to npm as well, which
 * passes it on); a close that outlasts the grace period ends the process anyway.
 */
export function closeOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`Gorvix: still closing ${GRACE_MS / 1000} s after ${signal}; stopping now.`);
      process.exit(1);
    }, GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Gorvix: closing failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
