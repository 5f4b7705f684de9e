/*
 * Opens raw TCP connections to a running server, leaves each unfinished or idle, and checks what
 * the server sent by the time it closed them. `sendAndStall` returns only on that close, so a test
 * that ends at all has seen the closing. The last test reads the default time-outs off the Node
 * server instead of waiting for them.
 */
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer } from './testing.js';
import { CONNECTION_TIMEOUTS } from './connectionTimeouts.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

/** Each case lowers the time-out it shows from seconds or minutes to a moment; the others stay long. */
const LONG = { headersMs: 60_000, requestMs: 60_000, keepAliveMs: 60_000, checkEveryMs: 50 };

/** Sends `text` on a raw connection and answers all that came back once the server closed it. */
async function sendAndStall(text: string): Promise<string> {
  const { port } = app.server.address() as AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.write(text);
  // Nothing ends the socket from this side, so this waits for the server's time-out; a connection
  // left open would run the test into Vitest's own limit.
  await new Promise((resolve) => socket.once('close', resolve));
  return received;
}

describe('connections that stall', () => {
  it.each([
    [
      'after the request line and part of the headers',
      { headersMs: 300 },
      'GET /openapi.json HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      /^HTTP\/1\.1 408 /,
    ],
    [
      'after the headers and part of the body',
      { headersMs: 300, requestMs: 600 },
      'POST /account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      /^HTTP\/1\.1 408 /,
    ],
    [
      'kept alive and idle after an answer',
      { keepAliveMs: 300 },
      'GET /no-such-page HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      /^HTTP\/1\.1 404 [^]*No route for GET \/no-such-page\.[^]*$/,
    ],
  ])('are closed %s', async (_case, lowered, text, answer) => {
    // Node refuses a headers time-out above the request time-out, so the body case has to lower
    // both (300 and 600 ms).
    ({ app } = await buildTestServer({ connectionTimeouts: { ...LONG, ...lowered } }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    expect(await sendAndStall(text)).toMatch(answer);
  });

  it('are held to the time-outs by a server built without options', async () => {
    ({ app } = await buildTestServer());
    expect([app.server.headersTimeout, app.server.requestTimeout, app.server.keepAliveTimeout]).toEqual([
      CONNECTION_TIMEOUTS.headersMs,
      CONNECTION_TIMEOUTS.requestMs,
      CONNECTION_TIMEOUTS.keepAliveMs,
    ]);
  });
});
