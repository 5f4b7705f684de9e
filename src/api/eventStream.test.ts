/*
 * Runs createEventStream against a scripted transport, so that drops, refusals and restarts happen
 * on command. Each test queues the answers its openings will get, starts the stream, and lets the
 * loop advance by ticks before checking the recorded headers. The injected wait resolves at once,
 * so reconnecting takes no real time.
 */
import { describe, expect, it } from 'vitest';
import { CallFailure } from './failure';
import { createEventStream } from './eventStream';
import type { ServerSentEvent } from './serverSentEvents';

/** A stream body the test writes to and ends. */
function body() {
  // The ReadableStream constructor calls `start` synchronously, so `control` is set before `send`
  // or `end` can use it.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  return {
    stream,
    send: (text: string) => control.enqueue(new TextEncoder().encode(text)),
    end: () => control.close(),
  };
}

/**
 * A zero timer lets the promise callbacks already queued run first, which moves the reconnect loop
 * on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A transport whose answers the test gives one by one, recording the headers of each opening. */
function transport(answers: (ReturnType<typeof body> | CallFailure)[]) {
  const opened: Record<string, string>[] = [];
  return {
    opened,
    openStream: async (_route: string, headers: Record<string, string>) => {
      opened.push(headers);
      const answer = answers.shift();
      // Once the answers run out, an opening stays pending; since waits resolve at once, failing
      // here instead would make the loop spin.
      if (!answer) return new Promise<never>(() => {});
      if (answer instanceof CallFailure) throw answer;
      return answer.stream;
    },
  };
}

describe('the event stream', () => {
  it('hands on each event and, once dropped, opens again after the last id it got', async () => {
    const [first, second] = [body(), body()];
    const network = transport([first, new CallFailure(503), second]);
    const events: ServerSentEvent[] = [];
    const waits: number[] = [];
    const stream = createEventStream({
      transport: network,
      onEvent: (event) => events.push(event),
      wait: async (ms) => void waits.push(ms),
    });
    stream.start();
    // The second start must do nothing: a second loop would add another opening without an id.
    stream.start();
    await tick();
    first.send('id: 4\nevent: ready\ndata: {"unread":1}\n\nid: 5\nevent: notification\ndata: {}\n\n');
    first.end();
    await tick();
    await tick();
    await tick();
    expect(network.opened).toEqual([{}, { 'last-event-id': '5' }, { 'last-event-id': '5' }]);
    expect(events.map((event) => event.lastEventId)).toEqual(['4', '5']);
    // After a stream that was up the wait starts short again; after a refused attempt it doubles.
    expect(waits.length).toBe(2);
    // The random factor lies from 0.75 up to 1.25, so the first wait is below 1250 ms and the
    // second at least 1500 ms: the order holds for every draw.
    expect(waits[1]).toBeGreaterThan(waits[0]);
    stream.stop();
  });

  it('stops for good when the session is refused', async () => {
    const network = transport([new CallFailure(401)]);
    const stream = createEventStream({ transport: network, onEvent: () => undefined, wait: async () => {} });
    stream.start();
    await tick();
    await tick();
    // With an instant wait, a retry after the 401 would show up as a second opening.
    expect([network.opened.length, stream.running]).toEqual([1, false]);
  });

  it('starts afresh, without the last id, after a stop', async () => {
    const first = body();
    const network = transport([first]);
    const stream = createEventStream({ transport: network, onEvent: () => undefined, wait: async () => {} });
    stream.start();
    await tick();
    first.send('id: 9\nevent: ready\ndata: {}\n\n');
    await tick();
    stream.stop();
    stream.start();
    await tick();
    // The second opening has no scripted answer and stays pending, but its headers are recorded
    // before that.
    expect(network.opened).toEqual([{}, {}]);
    stream.stop();
  });
});
