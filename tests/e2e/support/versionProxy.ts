import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { forward } from './forward';

/**
 * A proxy on 127.0.0.1 in front of the test server that plays a new build of the app: it passes every
 * request on, but adds to the service worker a few lines that answer which version it is, so that a
 * test can publish a new version (a worker that differs by its bytes, as a new build's does) and ask
 * the worker in charge which one runs.
 */
export interface VersionProxy {
  origin: string;
  /** From now on the worker served is the next version. */
  publishNextVersion(): void;
  close(): Promise<void>;
}

/** The message a test posts to the worker in charge (with a port to answer on). */
export const VERSION_QUESTION = 'gorvix-test-version';

const WORKER_PATH = '/sw.js';

function versionLines(version: number): string {
  return `
self.addEventListener('message', (event) => {
  if (event.data === '${VERSION_QUESTION}') event.ports[0].postMessage(${version});
});
`;
}

export async function startVersionProxy(target: string): Promise<VersionProxy> {
  const upstream = new URL(target);
  let version = 1;
  const server = http.createServer((request, response) => {
    if (request.url?.split('?')[0] !== WORKER_PATH) return forward(upstream, request, response);
    // The worker is asked for uncompressed, so that lines can be added to it.
    const { 'accept-encoding': _encoding, ...headers } = { ...request.headers, host: upstream.host };
    forward(upstream, request, response, {
      headers,
      answer: (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat([...chunks, Buffer.from(versionLines(version))]);
          const {
            'content-length': _length,
            etag: _etag,
            'last-modified': _modified,
            ...kept
          } = answer.headers;
          response.writeHead(answer.statusCode ?? 502, { ...kept, 'content-length': body.length });
          response.end(body);
        });
      },
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    publishNextVersion() {
      version += 1;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
