import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { badRequest, envelope, forbidden } from '../http.js';
import { isPhotoData } from '../photos/store.js';
import { saleColumns, soldListing, type SaleFields } from '../deals/listingSale.js';
import { localDateTime } from '../time.js';
import { withCover } from './cover.js';
import type { SaleStatus } from '../deals/endRules.js';
import { replaceLabels } from './labels.js';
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
function insertVehicle(db: Db, columns: ListingColumns): number {
  const names = Object.keys(columns);
  const sql = `INSERT INTO vehicles (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...Object.values(columns)).lastInsertRowid);
}

function writeVehicle(db: Db, vehicleId: number, columns: ListingColumns): void {
  const names = Object.keys(columns);
  db.prepare(`UPDATE vehicles SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`).run(
    ...Object.values(columns),
    vehicleId,
  );
}

/** Runs `work`; when it fails, the photos stored for it are removed again before the failure goes on. */
async function removingPhotosOnFailure<T>(app: FastifyInstance, names: string[], work: () => T): Promise<T> {
  try {
    return work();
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
  const quotaRefusal = () => envelope(401, QUOTA_REACHED, {}, countListedVehicles(app.db, dealerId));
  if (countListedVehicles(app.db, dealerId) >= LISTING_QUOTA) return quotaRefusal();

  const images = body.image ?? [];
  const names = await app.photos.save(images.slice(0, IMAGE_SLOTS.length));
  const insert = app.db.transaction(() => {
    if (countListedVehicles(app.db, dealerId) >= LISTING_QUOTA) return undefined;
    const id = insertVehicle(app.db, {
      ...columns,
      ...slotColumns(names),
      dealer_id: dealerId,
      vehicle_created: localDateTime(new Date(), app.config.timeZone),
    });
    replaceLabels(
      app.db,
      id,
      String(columns.vehicle_features ?? ''),
      String(columns.vehicle_conditions ?? ''),
    );
    return id;
  });
  const id = await removingPhotosOnFailure(app, names, () => insert.immediate());
  if (id === undefined) {
    await app.photos.remove(names);
    return quotaRefusal();
  }
  const left = images.length - names.length;
  const message =
    left === 0 ? 'Your vehicle has been listed.' : `Your vehicle has been listed. ${photosNotKept(left)}`;
  return envelope(200, message, { result: [findVehicle(app.db, id)] }, countListedVehicles(app.db, dealerId));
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
  const vehicle = ownVehicle(app.db, dealerId, vehicleId);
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
  const update = app.db.transaction(() => {
    const current = ownVehicle(app.db, dealerId, vehicleId);
    const slots = slotsOf(current);
    writeVehicle(app.db, vehicleId, { ...columns, ...slotColumns(coverSlots(slots, cover, added[0])) });
    const features = String(columns.vehicle_features ?? current.vehicle_features);
    const conditions = String(columns.vehicle_conditions ?? current.vehicle_conditions);
    replaceLabels(app.db, vehicleId, features, conditions);
    return coverIsNew ? slots[0] : '';
  });
  const replaced = await removingPhotosOnFailure(app, added, () => update.immediate());
  if (replaced !== '') await app.photos.remove([replaced]);
  return envelope(200, 'Your vehicle has been updated.', { result: [findVehicle(app.db, vehicleId)] });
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

/** Removes the signed-in dealer's listing with its bids, saved entries and labels, then its photo files. */
export async function deleteVehicle(app: FastifyInstance, dealerId: number, vehicleId: number) {
  const remove = app.db.transaction(() => {
    const vehicle = ownVehicle(app.db, dealerId, vehicleId);
    // The deal keeps its unit: both dealers go on seeing what was sold.
    if (vehicle.sale_status === 'sold') throw soldListing();
    app.db.prepare('DELETE FROM vehicles WHERE id = ?').run(vehicleId);
    return photosOf(vehicle);
  });
  await app.photos.remove(remove.immediate());
  return envelope(200, 'Your vehicle has been deleted.', {}, countListedVehicles(app.db, dealerId));
}
