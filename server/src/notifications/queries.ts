import type { Db } from '../db.js';
import { utcText } from '../clock.js';
import type { NewNotification, NotificationType } from './events.js';

/** A notification as stored. */
export interface NotificationRow {
  dealer_id: number;
  seq: number;
  type: NotificationType;
  vehicle_id: number | null;
  vehicle_title: string;
  amount: number | null;
  created_ms: number;
  read_ms: number | null;
}

const COLUMNS = 'dealer_id, seq, type, vehicle_id, vehicle_title, amount, created_ms, read_ms';

/**
 * Writes the notifications, each numbered after its dealer's last one. Run inside the transaction of
 * the event itself, so an event is never stored without them; the counter row it updates is held
 * until that transaction ends, which keeps each dealer's numbers in commit order.
 */
export function writeNotifications(db: Db, notifications: NewNotification[], now: number): void {
  const count = db.prepare(
    `INSERT INTO notification_counters (dealer_id, last_seq) VALUES (?, 1)
     ON CONFLICT (dealer_id) DO UPDATE SET last_seq = last_seq + 1 RETURNING last_seq`,
  );
  const insert = db.prepare(
    `INSERT INTO notifications (dealer_id, seq, type, vehicle_id, vehicle_title, amount, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const n of notifications) {
    const { last_seq: seq } = count.get(n.dealerId) as { last_seq: number };
    insert.run(n.dealerId, seq, n.type, n.vehicleId, n.vehicleTitle, n.amount, now);
  }
}

/** A page of the dealer's notifications, newest first. */
export function notificationPage(db: Db, dealerId: number, offset: number, limit: number): NotificationRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM notifications WHERE dealer_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?`)
    .all(dealerId, limit, offset) as NotificationRow[];
}

export function countNotifications(db: Db, dealerId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE dealer_id = ?').get(dealerId) as { n: number }
  ).n;
}

export function countUnread(db: Db, dealerId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE dealer_id = ? AND read_ms IS NULL')
      .get(dealerId) as { n: number }
  ).n;
}

/** Marks the dealer's notifications of these numbers read, or all of them without numbers. */
export function markRead(db: Db, dealerId: number, seqs: number[] | 'all', now: number): void {
  if (seqs === 'all') {
    db.prepare('UPDATE notifications SET read_ms = ? WHERE dealer_id = ? AND read_ms IS NULL').run(
      now,
      dealerId,
    );
    return;
  }
  db.prepare(
    `UPDATE notifications SET read_ms = ?
     WHERE dealer_id = ? AND read_ms IS NULL AND seq IN (SELECT value FROM json_each(?))`,
  ).run(now, dealerId, JSON.stringify(seqs));
}

/** The dealer's notifications after number `seq`, oldest first: what a stream resumed there has missed. */
export function notificationsAfter(db: Db, dealerId: number, seq: number, limit: number): NotificationRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM notifications WHERE dealer_id = ? AND seq > ? ORDER BY seq LIMIT ?`)
    .all(dealerId, seq, limit) as NotificationRow[];
}

/** The number of the dealer's latest notification, 0 before the first. */
export function lastSeq(db: Db, dealerId: number): number {
  const row = db.prepare('SELECT last_seq FROM notification_counters WHERE dealer_id = ?').get(dealerId) as
    { last_seq: number } | undefined;
  return row?.last_seq ?? 0;
}

/** Removes the notifications written before `beforeMs`; answers how many went. */
export function removeNotificationsBefore(db: Db, beforeMs: number): number {
  return db.prepare('DELETE FROM notifications WHERE created_ms < ?').run(beforeMs).changes;
}

/** The listing an event is about: its dealer and its name; undefined for none. */
export function eventListing(db: Db, vehicleId: number) {
  const row = db
    .prepare(
      `SELECT id, dealer_id, vehicle_year, vehicle_makename, vehicle_modelname FROM vehicles WHERE id = ?`,
    )
    .get(vehicleId) as
    | {
        id: number;
        dealer_id: number;
        vehicle_year: number | null;
        vehicle_makename: string;
        vehicle_modelname: string;
      }
    | undefined;
  if (!row) return undefined;
  const title = [row.vehicle_year ?? '', row.vehicle_makename, row.vehicle_modelname].filter(
    (part) => part !== '',
  );
  return { id: row.id, sellerId: row.dealer_id, title: title.join(' ') };
}

/** The listings for sale whose end lies after `now` and by `by`, and have not been noticed for that end. */
export function listingsEndingBy(db: Db, now: number, by: number, sameEndWithinMs: number) {
  const rows = db
    .prepare(
      `SELECT v.id, v.ends_at, n.ends_ms AS noticed FROM vehicles v
       LEFT JOIN ending_notices n ON n.vehicle_id = v.id
       WHERE v.ends_at > ? AND v.ends_at <= ? AND v.sale_status = 'for_sale'`,
    )
    .all(utcText(now), utcText(by)) as { id: number; ends_at: string; noticed: number | null }[];
  return rows
    .map((row) => ({ id: row.id, endsAt: Date.parse(row.ends_at), noticed: row.noticed }))
    .filter((row) => row.noticed === null || row.noticed < row.endsAt - sameEndWithinMs);
}

/** Who hears that a listing ends soon: the dealers with an open bid on it and those who saved it, not its seller. */
export function endingSoonRecipients(db: Db, vehicleId: number, sellerId: number): number[] {
  return db
    .prepare(
      `SELECT dealer_id FROM bids WHERE vehicle_id = ? AND status = 'open'
       UNION SELECT dealer_id FROM saved_units WHERE vehicle_id = ?`,
    )
    .pluck()
    .all(vehicleId, vehicleId)
    .filter((dealerId) => dealerId !== sellerId) as number[];
}

export function markEndingNoticed(db: Db, vehicleId: number, endsAt: number): void {
  db.prepare(
    `INSERT INTO ending_notices (vehicle_id, ends_ms) VALUES (?, ?)
     ON CONFLICT (vehicle_id) DO UPDATE SET ends_ms = excluded.ends_ms`,
  ).run(vehicleId, endsAt);
}

/** Of these sessions, those that exist and have not run out: a stream of any other is closed. */
export function liveSessionIds(
  db: Db,
  ids: string[],
  bounds: { usedAfterMs: number; createdAfterMs: number },
): Set<string> {
  if (ids.length === 0) return new Set();
  const rows = db
    .prepare(
      `SELECT token_hash FROM sessions
       WHERE token_hash IN (SELECT value FROM json_each(?)) AND last_used_ms > ? AND created_ms > ?`,
    )
    .pluck()
    .all(JSON.stringify(ids), bounds.usedAfterMs, bounds.createdAfterMs) as string[];
  return new Set(rows);
}
