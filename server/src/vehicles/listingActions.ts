import type { FastifyInstance } from 'fastify';
import { lockRow, writeTransaction, type Db } from '../db.js';
import { badRequest, envelope, forbidden } from '../http.js';
import { isPhotoData } from '../photos/store.js';
import { saleColumns, soldListing, type SaleFields } from '../deals/listingSale.js';
import { localDateTime } from '../time.js';
import { withCover } from './cover.js';
import type { SaleStatus } from '../deals/endRules.js';
import { listingColumns, type ListingColumns, type ListingFields } from './listingFields.js';
import { ownVehicle } from './ownership.js';
import { countListedVehicles, findVehicle, IMAGE_SLOTS, photosOf, type VehicleRecord } from './records.js';

/** How many listings one dealer may have at a time. */
export const LISTING_QUOTA = 25;
const QUOTA_REACHED = `You have reached the limit of ${LISTING_QUOTA} listings. Delete a vehicle to list another.`;

export type AddBody = ListingFields & SaleFields & { dealer_id: number | string; image?: string[] };
export type UpdateBody = ListingFields &
  SaleFields & {
    vid: number | string;
    dealer_id: number | string;
    image1?: string;
  };

const slotsOf = (vehicle: VehicleRecord) => IMAGE_SLOTS.map((slot) => String(vehicle[slot]));
const slotColumns = (slots: readonly string[]) =>
  Object.fromEntries(IMAGE_SLOTS.map((slot, index) => [slot, slots[index] ?? '']));

// Column names in the two writers come from the fixed lists of listingFields and records, never from a request.
async function insertVehicle(db: Db, columns: ListingColumns & { dealer_id: number }): Promise<number> {
  const { id } = await db.insertInto('vehicles').values(columns).returning('id').executeTakeFirstOrThrow();
  return id;
}

async function writeVehicle(db: Db, vehicleId: number, columns: ListingColumns): Promise<void> {
  await db.updateTable('vehicles').set(columns).where('id', '=', vehicleId).execute();
}

/** Runs `work`; when it fails, the photos stored for it are removed again before the failure goes on. */
async function removingPhotosOnFailure<T>(
  app: FastifyInstance,
  names: string[],
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await app.photos.remove(names);
    throw error;
  }
}

/**
 * Lists a vehicle for the signed-in dealer. The quota is counted again in the transaction that inserts,
 * so two listings sent at once cannot pass it together; photos stored for a refused listing are removed.
 */
export async function addVehicle(app: FastifyInstance, dealerId: number, body: AddBody) {
  const columns = { ...listingColumns(body), ...saleColumns(body, app.clock.now()) };
  const quotaRefusal = async () =>
    envelope(401, QUOTA_REACHED, {}, await countListedVehicles(app.db, dealerId));
  if ((await countListedVehicles(app.db, dealerId)) >= LISTING_QUOTA) return quotaRefusal();

  const images = body.image ?? [];
  const names = await app.photos.save(images.slice(0, IMAGE_SLOTS.length));
  const id = await removingPhotosOnFailure(app, names, () =>
    writeTransaction(app.db, async (trx) => {
      await lockRow(trx, 'dealers', dealerId);
      if ((await countListedVehicles(trx, dealerId)) >= LISTING_QUOTA) return undefined;
      return insertVehicle(trx, {
        ...columns,
        ...slotColumns(names),
        dealer_id: dealerId,
        vehicle_created: localDateTime(new Date(), app.config.timeZone),
      });
    }),
  );
  if (id === undefined) {
    await app.photos.remove(names);
    return quotaRefusal();
  }
  const left = images.length - names.length;
  const message =
    left === 0 ? 'Your vehicle has been listed.' : `Your vehicle has been listed. ${photosNotKept(left)}`;
  const [vehicle, total] = await Promise.all([
    findVehicle(app.db, id),
    countListedVehicles(app.db, dealerId),
  ]);
  return envelope(200, message, { result: [vehicle] }, total);
}

function photosNotKept(count: number): string {
  const photos = count === 1 ? '1 photo was' : `${count} photos were`;
  return `${photos} not kept: a listing holds at most ${IMAGE_SLOTS.length} photos.`;
}

/**
 * Changes the signed-in dealer's listing. `image1` names the cover: one of the vehicle's own photos
 * (moved to slot 1), new photo data (stored into slot 1, the photo it replaces removed), or '' to leave
 * the photos as they are. Label lists left out keep the stored ones.
 */
export async function updateVehicle(app: FastifyInstance, dealerId: number, body: UpdateBody) {
  const vehicleId = Number(body.vid);
  const vehicle = await ownVehicle(app.db, dealerId, vehicleId);
  if (Number(body.dealer_id) !== dealerId) throw forbidden('dealer_id must be the dealer of the vehicle.');
  if (vehicle.sale_status === 'sold') throw soldListing();
  const columns = {
    ...listingColumns(body),
    ...saleColumns(body, app.clock.now(), vehicle.sale_status as SaleStatus),
  };
  const cover = body.image1 ?? '';
  const coverIsNew = isPhotoData(cover);
  if (cover !== '' && !coverIsNew && !photosOf(vehicle).includes(cover)) throw badCover();

  const added = coverIsNew ? await app.photos.save([cover]) : [];
  const replaced = await removingPhotosOnFailure(app, added, () =>
    writeTransaction(app.db, async (trx) => {
      await lockRow(trx, 'vehicles', vehicleId);
      const slots = slotsOf(await ownVehicle(trx, dealerId, vehicleId));
      await writeVehicle(trx, vehicleId, { ...columns, ...slotColumns(coverSlots(slots, cover, added[0])) });
      return coverIsNew ? slots[0] : '';
    }),
  );
  if (replaced !== '') await app.photos.remove([replaced]);
  return envelope(200, 'Your vehicle has been updated.', { result: [await findVehicle(app.db, vehicleId)] });
}

const badCover = () =>
  badRequest("image1 must be one of this vehicle's photos, new photo data, or the empty text.");

/** The slots after the cover choice: a new photo takes slot 1, an own photo moves there, '' changes nothing. */
function coverSlots(slots: string[], cover: string, newPhoto: string | undefined): string[] {
  if (newPhoto !== undefined) return [newPhoto, ...slots.slice(1)];
  if (cover === '') return slots;
  const moved = withCover(slots, cover);
  if (!moved) throw badCover();
  return moved;
}

/** Removes the signed-in dealer's listing with its bids and saved entries, then its photo files. */
export async function deleteVehicle(app: FastifyInstance, dealerId: number, vehicleId: number) {
  const photos = await writeTransaction(app.db, async (trx) => {
    await lockRow(trx, 'vehicles', vehicleId);
    const vehicle = await ownVehicle(trx, dealerId, vehicleId);
    // The deal keeps its unit: both dealers go on seeing what was sold.
    if (vehicle.sale_status === 'sold') throw soldListing();
    await trx.deleteFrom('vehicles').where('id', '=', vehicleId).execute();
    return photosOf(vehicle);
  });
  await app.photos.remove(photos);
  return envelope(200, 'Your vehicle has been deleted.', {}, await countListedVehicles(app.db, dealerId));
}
