import type { Db } from '../db.js';

/** Where a dealer's device takes push messages, as the sender reads it. */
export interface PushTarget {
  kind: 'web' | 'native';
  address: string;
  p256dh: string | null;
  auth: string | null;
  platform: string | null;
  dealer_id: number;
}

export type NewPushSubscription =
  | { kind: 'web'; address: string; p256dh: string; auth: string }
  | { kind: 'native'; address: string; platform: 'android' | 'ios' };

/** Keeps the device's address for the session's dealer; the address of another session or dealer moves here. */
export async function savePushSubscription(
  db: Db,
  owner: { dealerId: number; sessionId: string },
  subscription: NewPushSubscription,
  now: number,
): Promise<void> {
  const row = {
    dealer_id: owner.dealerId,
    session_id: owner.sessionId,
    kind: subscription.kind,
    address: subscription.address,
    p256dh: subscription.kind === 'web' ? subscription.p256dh : null,
    auth: subscription.kind === 'web' ? subscription.auth : null,
    platform: subscription.kind === 'native' ? subscription.platform : null,
  };
  await db
    .insertInto('push_subscriptions')
    .values({ ...row, created_ms: now })
    .onConflict((conflict) => conflict.column('address').doUpdateSet(row))
    .execute();
}

/** The devices of these dealers whose session is still live. */
export async function pushTargets(
  db: Db,
  dealerIds: number[],
  bounds: { usedAfterMs: number; createdAfterMs: number },
): Promise<PushTarget[]> {
  if (dealerIds.length === 0) return [];
  return db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.session_id')
    .select(['p.kind', 'p.address', 'p.p256dh', 'p.auth', 'p.platform', 'p.dealer_id'])
    .where('p.dealer_id', 'in', dealerIds)
    .where('s.last_used_ms', '>', bounds.usedAfterMs)
    .where('s.created_ms', '>', bounds.createdAfterMs)
    .execute();
}

/** Forgets addresses that their push service no longer knows. */
export async function removePushAddresses(db: Db, addresses: string[]): Promise<void> {
  if (addresses.length > 0)
    await db.deleteFrom('push_subscriptions').where('address', 'in', addresses).execute();
}
