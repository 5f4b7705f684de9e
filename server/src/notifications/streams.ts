import type { ServerResponse } from 'node:http';
import type { Db } from '../db.js';
import { countUnread, lastSeq, liveSessionIds, notificationsAfter } from './queries.js';
import { toNotificationRecord } from './records.js';

/** How often an open stream gets a comment line, so that nothing between drops it as idle. */
export const HEARTBEAT_MS = 25_000;

/** Notifications read per query when a stream catches up. */
const CATCH_UP_PAGE = 100;

/** A stream whose client reads less than this far behind is closed: it will resume when it reads again. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

const DAY_MS = 24 * 60 * 60 * 1000;

interface OpenStream {
  dealerId: number;
  sessionId: string;
  /** The number of the last notification sent on it. */
  lastSeq: number;
  response: ServerResponse;
}

export interface StreamHubOptions {
  heartbeatMs?: number;
  sessionLifetimes: { idleDays: number; lifetimeDays: number };
}

/**
 * The open event streams of this server, by dealer. A stream starts with a `ready` event (the
 * dealer's unread count, and as its id the number the stream stands at), then sends what the dealer
 * missed after the `Last-Event-ID` it was opened with, then each notification as it is written. All
 * the work for one dealer runs in turn, so a stream gets its notifications once each and in order.
 *
 * Every heartbeat, the streams of sessions that have ended (signed out elsewhere, expired, ended by a
 * password change) are closed.
 */
export class StreamHub {
  private readonly streams = new Map<number, Set<OpenStream>>();
  private readonly turns = new Map<number, Promise<void>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly options: StreamHubOptions,
  ) {
    this.heartbeat = setInterval(() => void this.checkSessions(true), options.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** How many streams are open. */
  get size(): number {
    let size = 0;
    for (const set of this.streams.values()) size += set.size;
    return size;
  }

  /** Starts the stream on an answer whose headers have been sent; `resumeAfter` is its Last-Event-ID. */
  open(
    dealerId: number,
    sessionId: string,
    response: ServerResponse,
    resumeAfter: number | undefined,
  ): Promise<void> {
    return this.inTurn(dealerId, async () => {
      if (response.destroyed) return;
      const [latest, unread] = await Promise.all([
        lastSeq(this.db, dealerId),
        countUnread(this.db, dealerId),
      ]);
      const from = resumeAfter === undefined ? latest : Math.min(resumeAfter, latest);
      const stream: OpenStream = { dealerId, sessionId, lastSeq: from, response };
      send(stream, `id: ${from}\nevent: ready\ndata: ${JSON.stringify({ unread })}\n\n`);
      let set = this.streams.get(dealerId);
      if (!set) this.streams.set(dealerId, (set = new Set()));
      set.add(stream);
      response.once('close', () => this.forget(stream));
      await this.catchUp(dealerId, [stream]);
    });
  }

  /** Sends the dealers' new notifications to their streams here. */
  notified(dealerIds: Iterable<number>): Promise<void> {
    const turns = [...new Set(dealerIds)]
      .filter((dealerId) => this.streams.has(dealerId))
      .map((dealerId) =>
        this.inTurn(dealerId, () => this.catchUp(dealerId, [...(this.streams.get(dealerId) ?? [])])),
      );
    return Promise.all(turns).then(() => undefined);
  }

  /** Closes the streams of a session that has ended. */
  sessionEnded(sessionId: string): void {
    for (const set of this.streams.values()) {
      for (const stream of set) if (stream.sessionId === sessionId) this.close(stream);
    }
  }

  /**
   * Catches every stream up from the database and closes those of sessions that have ended: what to
   * do once messages of the bus may have been lost.
   */
  async resync(): Promise<void> {
    await Promise.all([this.notified([...this.streams.keys()]), this.checkSessions(false)]);
  }

  /** Closes every stream: the server is stopping. */
  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const stream of set) this.close(stream);
  }

  /** Everything the streams of one dealer need, after whatever came before for that dealer. */
  private inTurn(dealerId: number, work: () => void | Promise<void>): Promise<void> {
    const turn = (this.turns.get(dealerId) ?? Promise.resolve()).then(work).catch(() => {
      // A failed read leaves the streams where they stood; the next notification catches them up.
    });
    this.turns.set(dealerId, turn);
    void turn.then(() => {
      if (this.turns.get(dealerId) === turn) this.turns.delete(dealerId);
    });
    return turn;
  }

  private async catchUp(dealerId: number, streams: OpenStream[]): Promise<void> {
    let from = Math.min(...streams.map((stream) => stream.lastSeq));
    let unread: number | undefined;
    for (;;) {
      const rows = await notificationsAfter(this.db, dealerId, from, CATCH_UP_PAGE);
      if (rows.length === 0) return;
      unread ??= await countUnread(this.db, dealerId);
      for (const row of rows) {
        const event = `id: ${row.seq}\nevent: notification\ndata: ${JSON.stringify({ ...toNotificationRecord(row), unread })}\n\n`;
        for (const stream of streams) {
          if (row.seq <= stream.lastSeq) continue;
          stream.lastSeq = row.seq;
          send(stream, event);
        }
      }
      from = rows[rows.length - 1].seq;
      if (rows.length < CATCH_UP_PAGE) return;
    }
  }

  /** Closes the streams of sessions that have ended; with `heartbeat`, sends the others a comment. */
  private async checkSessions(heartbeat: boolean): Promise<void> {
    const all = [...this.streams.values()].flatMap((set) => [...set]);
    const now = Date.now();
    const { idleDays, lifetimeDays } = this.options.sessionLifetimes;
    let live: Set<string>;
    try {
      live = await liveSessionIds(this.db, [...new Set(all.map((stream) => stream.sessionId))], {
        usedAfterMs: now - idleDays * DAY_MS,
        createdAfterMs: now - lifetimeDays * DAY_MS,
      });
    } catch {
      return;
    }
    for (const stream of all) {
      if (!live.has(stream.sessionId)) this.close(stream);
      else if (heartbeat) send(stream, ':\n\n');
    }
  }

  private close(stream: OpenStream): void {
    this.forget(stream);
    stream.response.end();
  }

  private forget(stream: OpenStream): void {
    const set = this.streams.get(stream.dealerId);
    set?.delete(stream);
    if (set?.size === 0) this.streams.delete(stream.dealerId);
  }
}

function send(stream: OpenStream, text: string): void {
  if (stream.response.destroyed) return;
  stream.response.write(text);
  if (stream.response.writableLength > MAX_BUFFERED_BYTES) stream.response.destroy();
}
