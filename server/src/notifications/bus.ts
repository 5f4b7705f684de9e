/**
 * What one server tells every server (itself included) so that each can serve its own open streams:
 * the dealers who have new notifications, and the sessions that have ended. Ids only: each server
 * reads what it sends from the database.
 */
export type BusMessage =
  { kind: 'notified'; dealerIds: number[] } | { kind: 'session ended'; sessionId: string };

export interface BusListener {
  /** A message of any server, this one included. */
  received(message: BusMessage): void;
  /**
   * The bus was cut off for a while (its connection dropped and came back): messages of that time may
   * be lost, so whatever they would have told is to be read afresh from the database.
   */
  missed(): void;
}

export interface EventBus {
  publish(message: BusMessage): Promise<void>;
  subscribe(listener: BusListener): void;
  close(): Promise<void>;
}

/** The bus of a server alone with its database (SQLite): in memory, told after the caller's turn. */
export function memoryBus(): EventBus {
  const listeners: BusListener[] = [];
  return {
    async publish(message) {
      queueMicrotask(() => listeners.forEach((listener) => listener.received(message)));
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

/**
 * The message as texts of at most `maxLength` characters each (a channel's limit, such as NOTIFY's
 * 8,000 bytes): the dealers of a listing's end can be thousands, so they go in as many texts as
 * they fill.
 */
export function encodeMessages(message: BusMessage, maxLength: number): string[] {
  if (message.kind !== 'notified') return [encodeMessage(message)];
  const texts: string[] = [];
  let ids: number[] = [];
  let length = 2;
  for (const id of message.dealerIds) {
    const text = String(id);
    if (ids.length > 0 && length + 1 + text.length > maxLength) {
      texts.push(encodeMessage({ kind: 'notified', dealerIds: ids }));
      ids = [];
      length = 2;
    }
    length += (ids.length > 0 ? 1 : 0) + text.length;
    ids.push(id);
  }
  if (ids.length > 0) texts.push(encodeMessage({ kind: 'notified', dealerIds: ids }));
  return texts;
}

/** The message of a text, or undefined for one no server wrote. */
export function decodeMessage(text: string): BusMessage | undefined {
  if (text.startsWith('n:')) {
    const parts = text.slice(2).split(',');
    if (!parts.every((part) => /^[0-9]{1,15}$/.test(part))) return undefined;
    return { kind: 'notified', dealerIds: parts.map(Number) };
  }
  if (text.startsWith('s:') && text.length > 2) return { kind: 'session ended', sessionId: text.slice(2) };
  return undefined;
}
