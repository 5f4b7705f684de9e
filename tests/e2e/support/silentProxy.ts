import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { forward } from './forward';

/**
 * A small proxy on 127.0.0.1 in front of the test server: it passes every request on, except those
 * `silences` picks, which it takes and never answers, as a server that hangs would.
 */
export interface SilentProxy {
  /** The proxy's own origin, to open the app through. */
  origin: string;
  /** From now on, requests whose path `picks` are taken and never answered. */
  silence(picks: (path: string) => boolean): void;
  /** How many requests were taken and left unanswered so far. */
  silenced(): number;
  close(): Promise<void>;
}

export async function startSilentProxy(target: string): Promise<SilentProxy> {
  const upstream = new URL(target);
  let picks: (path: string) => boolean = () => false;
  let silencedCount = 0;
  const server = http.createServer((request, response) => {
    if (picks(request.url ?? '')) {
      silencedCount++;
      request.resume();
      return;
    }
    forward(upstream, request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    silence(pick) {
      picks = pick;
    },
    silenced: () => silencedCount,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
