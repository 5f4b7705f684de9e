import type { Db } from '../db.js';
import type { EventBus } from './bus.js';
import { StreamHub, type StreamHubOptions } from './streams.js';

/** Live delivery: what the routes tell once an event's transaction has committed. */
export interface LiveEvents {
  /** The dealers' new notifications reach their open streams, on this server and every other. */
  notified(dealerIds: readonly number[]): void;
  /** The streams of a session just ended close, on this server and every other. */
  sessionEnded(sessionId: string): void;
  readonly streams: StreamHub;
  close(): Promise<void>;
}

export function createLiveEvents(
  db: Db,
  bus: EventBus,
  options: StreamHubOptions,
  logFailure: (what: string, error: unknown) => void,
): LiveEvents {
  const streams = new StreamHub(db, options);
  bus.subscribe({
    received(message) {
      if (message.kind === 'notified') void streams.notified(message.dealerIds);
      else streams.sessionEnded(message.sessionId);
    },
    missed: () => void streams.resync(),
  });
  // A message lost on the way leaves the notification written; the stream gets it with the next one.
  const publish = (message: Parameters<EventBus['publish']>[0]) =>
    void bus
      .publish(message)
      .catch((error: unknown) => logFailure('telling the servers of an event failed', error));
  return {
    notified(dealerIds) {
      if (dealerIds.length > 0) publish({ kind: 'notified', dealerIds: [...dealerIds] });
    },
    sessionEnded(sessionId) {
      streams.sessionEnded(sessionId);
      publish({ kind: 'session ended', sessionId });
    },
    streams,
    async close() {
      streams.closeAll();
      await bus.close();
    },
  };
}
