import { busyCall } from '../../app/busyCall';
import type { ScreenContext } from '../../app/context';
import type { Id } from '../../api/records';

/** How many listings a dealer may have at a time; the server keeps the same bound and counts for itself. */
export const LISTING_QUOTA = 25;

/** What the server answers a listing past the quota, and what Upload Vehicle says before one is begun. */
export const LISTING_LIMIT_MESSAGE = `You have reached the limit of ${LISTING_QUOTA} listings. Delete a vehicle to list another.`;

/** Whether a stored or reported count of listings has reached the quota; undefined without a count. */
export function atListingLimit(total: unknown): boolean | undefined {
  if (total === undefined || total === null || total === '') return undefined;
  return Number(total) >= LISTING_QUOTA;
}

/**
 * The dealer's count of listings as the server has it now, stored under `totalvehicle` for the add
 * wizard: the stored count changes only with this device's own listings and deletions, so it is
 * stale on a new phone or after another dealer used this one. My Inventory's first page carries
 * the count. Undefined, with the stored count left as it was, when the server cannot be asked.
 */
export async function refreshListingCount(
  ctx: ScreenContext,
  dealerId: Id | undefined,
): Promise<number | undefined> {
  if (dealerId === undefined) return undefined;
  const paging = { offset: 0, orderby: 'desc', orderfield: 'vehicle_created' };
  // Quiet on failure: the server still judges the listing when it is sent.
  const answered = await busyCall(ctx.dialogs, () => ctx.service.myinventory(dealerId, paging), {
    onFailure: () => undefined,
  });
  const reported = answered?.answer?.count;
  const count = Number(reported);
  if (reported === undefined || reported === null || reported === '' || !Number.isFinite(count))
    return undefined;
  await ctx.store.write('totalvehicle', count);
  return count;
}
