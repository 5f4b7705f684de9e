import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { eventStreamReader, type ServerSentEvent } from '../../../src/api/serverSentEvents.js';

/** An open `GET /events` of a listening test server, read as the app reads it. */
export interface TestStream {
  status: number;
  headers: Headers;
  events: ServerSentEvent[];
  /** All the text received, heartbeats included. */
  text(): string;
  /** Waits until `count` events have arrived (or fails after `timeoutMs`). */
  eventsUpTo(count: number, timeoutMs?: number): Promise<ServerSentEvent[]>;
  /** Settles once the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(
  app: FastifyInstance,
  token: string | undefined,
  lastEventId?: string,
): Promise<TestStream> {
  const { port } = app.server.address() as AddressInfo;
  const abort = new AbortController();
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['x-auth-token'] = token;
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const response = await fetch(`http://127.0.0.1:${port}/events`, { headers, signal: abort.signal });
  const events: ServerSentEvent[] = [];
  let text = '';
  let changed = () => {};
  const reader = eventStreamReader((event) => events.push(event));
  const decoder = new TextDecoder();
  const ended = (async () => {
    if (!response.body) return;
    try {
      for await (const chunk of response.body) {
        const part = decoder.decode(chunk as Uint8Array, { stream: true });
        text += part;
        reader.push(part);
        changed();
      }
    } catch {
      // Closed by the test itself.
    }
  })();
  return {
    status: response.status,
    headers: response.headers,
    events,
    text: () => text,
    async eventsUpTo(count, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (events.length < count) {
        if (Date.now() > deadline)
          throw new Error(`${events.length} events of ${count} after ${timeoutMs} ms: ${text}`);
        await Promise.race([new Promise<void>((resolve) => (changed = resolve)), ended, sleep(50)]);
      }
      return events.slice(0, count);
    },
    ended,
    close: () => abort.abort(),
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
