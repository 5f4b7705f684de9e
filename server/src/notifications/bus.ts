/**
 * What one server tells every server (itself included) so that each can serve its own open streams:
 * the dealers who have new notifications, and the sessions that have ended. Ids only: each server
 * reads what it sends from the database.
 */
export type BusMessage =
  { kind: 'notified'; dealerIds: number[] } | { kind: 'session ended'; sessionId: string };

export interface EventBus {
  publish(message: BusMessage): Promise<void>;
  subscribe(listener: (message: BusMessage) => void): void;
  close(): Promise<void>;
}

/** The bus of a server alone with its database (SQLite): in memory, told after the caller's turn. */
export function memoryBus(): EventBus {
  const listeners: ((message: BusMessage) => void)[] = [];
  return {
    async publish(message) {
      queueMicrotask(() => listeners.forEach((listener) => listener(message)));
    },
    subscribe: (listener) => void listeners.push(listener),
    async close() {
      listeners.length = 0;
    },
  };
}

/** A message as text, for a channel that carries text (PostgreSQL's NOTIFY): "n:4,9" or "s:<session id>". */
export function encodeMessage(message: BusMessage): string {
  return message.kind === 'notified' ? `n:${message.dealerIds.join(',')}` : `s:${message.sessionId}`;
}

/** The message of a text, or undefined for one no server wrote. */
export function decodeMessage(text: string): BusMessage | undefined {
  if (text.startsWith('n:')) {
    const dealerIds = text.slice(2).split(',').map(Number);
    return dealerIds.every(Number.isSafeInteger) ? { kind: 'notified', dealerIds } : undefined;
  }
  if (text.startsWith('s:') && text.length > 2) return { kind: 'session ended', sessionId: text.slice(2) };
  return undefined;
}
