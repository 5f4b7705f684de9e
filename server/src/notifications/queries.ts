import { sql } from 'kysely';
import { countOf, type Db } from '../db.js';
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

const COLUMNS = [
  'dealer_id',
  'seq',
  'type',
  'vehicle_id',
  'vehicle_title',
  'amount',
  'created_ms',
  'read_ms',
] as const;

/**
 * Writes the notifications, each numbered after its dealer's last one. Run inside the transaction of
 * the event itself, so an event is never stored without them; the counter row it updates is held
 * until that transaction ends, which keeps each dealer's numbers in commit order.
 */
export async function writeNotifications(
  db: Db,
  notifications: NewNotification[],
  now: number,
): Promise<void> {
  for (const n of notifications) {
    const { last_seq: seq } = await db
      .insertInto('notification_counters')
      .values({ dealer_id: n.dealerId, last_seq: 1 })
      .onConflict((conflict) =>
        conflict.column('dealer_id').doUpdateSet({ last_seq: sql`notification_counters.last_seq + 1` }),
      )
      .returning('last_seq')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('notifications')
      .values({
        dealer_id: n.dealerId,
        seq,
        type: n.type,
        vehicle_id: n.vehicleId,
        vehicle_title: n.vehicleTitle,
        amount: n.amount,
        created_ms: now,
      })
      .execute();
  }
}

/** The dealer's notifications, as the lists and the stream read them. */
function notificationsOf(db: Db, dealerId: number) {
  return db.selectFrom('notifications').select(COLUMNS).where('dealer_id', '=', dealerId);
}

/** A page of the dealer's notifications, newest first. */
export async function notificationPage(
  db: Db,
  dealerId: number,
  offset: number,
  limit: number,
): Promise<NotificationRow[]> {
  const rows = await notificationsOf(db, dealerId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows as NotificationRow[];
}

export function countNotifications(db: Db, dealerId: number): Promise<number> {
  return countOf(notificationsOf(db, dealerId));
}

export function countUnread(db: Db, dealerId: number): Promise<number> {
  return countOf(notificationsOf(db, dealerId).where('read_ms', 'is', null));
}

/** Marks the dealer's notifications of these numbers read, or all of them without numbers. */
export async function markRead(db: Db, dealerId: number, seqs: number[] | 'all', now: number): Promise<void> {
  if (seqs !== 'all' && seqs.length === 0) return;
  let unread = db
    .updateTable('notifications')
    .set({ read_ms: now })
    .where('dealer_id', '=', dealerId)
    .where('read_ms', 'is', null);
  if (seqs !== 'all') unread = unread.where('seq', 'in', seqs);
  await unread.execute();
}

/** The dealer's notifications after number `seq`, oldest first: what a stream resumed there has missed. */
export async function notificationsAfter(
  db: Db,
  dealerId: number,
  seq: number,
  limit: number,
): Promise<NotificationRow[]> {
  const rows = await notificationsOf(db, dealerId)
    .where('seq', '>', seq)
    .orderBy('seq')
    .limit(limit)
    .execute();
  return rows as NotificationRow[];
}

/** The number of the dealer's latest notification, 0 before the first. */
export async function lastSeq(db: Db, dealerId: number): Promise<number> {
  const row = await db
    .selectFrom('notification_counters')
    .select('last_seq')
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
  return row?.last_seq ?? 0;
}

/** Removes the notifications written before `beforeMs`; answers how many went. */
export async function removeNotificationsBefore(db: Db, beforeMs: number): Promise<number> {
  const { numDeletedRows } = await db
    .deleteFrom('notifications')
    .where('created_ms', '<', beforeMs)
    .executeTakeFirstOrThrow();
  return Number(numDeletedRows);
}

/** The listing an event is about: its dealer and its name; undefined for none. */
export async function eventListing(db: Db, vehicleId: number) {
  const row = await db
    .selectFrom('vehicles')
    .select(['id', 'dealer_id', 'vehicle_year', 'vehicle_makename', 'vehicle_modelname'])
    .where('id', '=', vehicleId)
    .executeTakeFirst();
  if (!row) return undefined;
  const title = [row.vehicle_year ?? '', row.vehicle_makename, row.vehicle_modelname].filter(
    (part) => part !== '',
  );
  return { id: row.id, sellerId: row.dealer_id, title: title.join(' ') };
}

/** The listings for sale whose end lies after `now` and by `by`, and have not been noticed for that end. */
export async function listingsEndingBy(db: Db, now: number, by: number, sameEndWithinMs: number) {
  const rows = await db
    .selectFrom('vehicles as v')
    .leftJoin('ending_notices as n', 'n.vehicle_id', 'v.id')
    .select(['v.id', 'v.ends_at', 'n.ends_ms as noticed'])
    .where('v.ends_at', '>', utcText(now))
    .where('v.ends_at', '<=', utcText(by))
    .where('v.sale_status', '=', 'for_sale')
    .execute();
  return rows
    .map((row) => ({ id: row.id, endsAt: Date.parse(row.ends_at!), noticed: row.noticed }))
    .filter((row) => row.noticed === null || row.noticed < row.endsAt - sameEndWithinMs);
}

/** Who hears that a listing ends soon: the dealers with an open bid on it and those who saved it, not its seller. */
export async function endingSoonRecipients(db: Db, vehicleId: number, sellerId: number): Promise<number[]> {
  const { rows } = await sql<{ dealer_id: number }>`
    SELECT dealer_id FROM bids WHERE vehicle_id = ${vehicleId} AND status = 'open'
    UNION SELECT dealer_id FROM saved_units WHERE vehicle_id = ${vehicleId}`.execute(db);
  return rows.map((row) => row.dealer_id).filter((dealerId) => dealerId !== sellerId);
}

/** Whether the listing's bidders and savers were told of an end after `sinceMs`. */
export async function endNoticed(db: Db, vehicleId: number, sinceMs: number): Promise<boolean> {
  const notice = await db
    .selectFrom('ending_notices')
    .select('ends_ms')
    .where('vehicle_id', '=', vehicleId)
    .executeTakeFirst();
  return notice !== undefined && notice.ends_ms >= sinceMs;
}

export async function markEndingNoticed(db: Db, vehicleId: number, endsAt: number): Promise<void> {
  await db
    .insertInto('ending_notices')
    .values({ vehicle_id: vehicleId, ends_ms: endsAt })
    .onConflict((conflict) => conflict.column('vehicle_id').doUpdateSet({ ends_ms: endsAt }))
    .execute();
}

/** Of these sessions, those that exist and have not run out: a stream of any other is closed. */
export async function liveSessionIds(
  db: Db,
  ids: string[],
  bounds: { usedAfterMs: number; createdAfterMs: number },
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('token_hash', 'in', ids)
    .where('last_used_ms', '>', bounds.usedAfterMs)
    .where('created_ms', '>', bounds.createdAfterMs)
    .execute();
  return new Set(rows.map((row) => row.token_hash));
}
