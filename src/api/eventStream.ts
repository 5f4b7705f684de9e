import { failureStatus } from './failure';
import { eventStreamReader, type ServerSentEvent } from './serverSentEvents';
import type { Transport } from './transport';

export interface EventStreamDeps {
  transport: Pick<Transport, 'openStream'>;
  onEvent(event: ServerSentEvent): void;
  /** Waits before the next attempt; a real timer unless a test steps through them. */
  wait?(ms: number, signal: AbortSignal): Promise<void>;
}

/** The first wait after a stream drops, doubled after each failed attempt up to the longest. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_LONGEST_MS = 30_000;
/** The server sends a comment every 25 s: a stream silent for longer than two of them is dead. */
export const SILENCE_MS = 60_000;

/**
 * The signed-in dealer's event stream (`GET /events`), read through the transport since a browser's
 * EventSource cannot send the session header. One stream at most: `start` while running does nothing.
 * A stream that drops, fails or falls silent is opened again after a wait that doubles each time (with
 * some randomness, so that a restarted server is not asked by every app at once) and resumes after
 * the last event it got, so nothing is missed. A refused session (HTTP 401) stops it for good; the
 * transport has told the app, which signs the dealer out.
 */
export function createEventStream({ transport, onEvent, wait = sleep }: EventStreamDeps) {
  let running: AbortController | undefined;
  let lastEventId = '';

  async function readUntilEnd(
    body: ReadableStream<Uint8Array>,
    connection: AbortController,
  ): Promise<boolean> {
    let ready = false;
    const parser = eventStreamReader((event) => {
      lastEventId = event.lastEventId;
      if (event.event === 'ready') ready = true;
      onEvent(event);
    });
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let silence = setTimeout(() => connection.abort(), SILENCE_MS);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        clearTimeout(silence);
        silence = setTimeout(() => connection.abort(), SILENCE_MS);
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Dropped, silent or stopped: the caller decides.
    } finally {
      clearTimeout(silence);
      void reader.cancel().catch(() => undefined);
    }
    return ready;
  }

  async function run(stopped: AbortSignal): Promise<void> {
    let delay = RECONNECT_FIRST_MS;
    while (!stopped.aborted) {
      const connection = new AbortController();
      const stop = () => connection.abort();
      stopped.addEventListener('abort', stop, { once: true });
      try {
        const headers: Record<string, string> = lastEventId ? { 'last-event-id': lastEventId } : {};
        const body = await transport.openStream('/events', headers, connection.signal);
        if (await readUntilEnd(body, connection)) delay = RECONNECT_FIRST_MS;
      } catch (error) {
        if (failureStatus(error) === 401) return;
      } finally {
        stopped.removeEventListener('abort', stop);
      }
      if (stopped.aborted) return;
      await wait(delay * (0.75 + Math.random() / 2), stopped);
      delay = Math.min(delay * 2, RECONNECT_LONGEST_MS);
    }
  }

  return {
    start(): void {
      if (running) return;
      const controller = new AbortController();
      running = controller;
      void run(controller.signal).finally(() => {
        if (running === controller) running = undefined;
      });
    },
    /** Closes the stream; a later start begins afresh, with no event id of this dealer's. */
    stop(): void {
      running?.abort();
      running = undefined;
      lastEventId = '';
    },
    get running(): boolean {
      return running !== undefined;
    },
  };
}
export type EventStream = ReturnType<typeof createEventStream>;

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });
}
