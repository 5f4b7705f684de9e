import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { PHOTO_BODY_LIMIT } from '../instance.js';
import { lockRow, writeTransaction, type Db } from '../db.js';
import { badRequest, dealerOf, envelope, idSchema, notFound } from '../http.js';
import { ownVehicle } from '../vehicles/ownership.js';
import { findVehicle, IMAGE_SLOTS, photosOf, type VehicleRecord } from '../vehicles/records.js';
import { PHOTO_DATA_RULE } from './store.js';
import { PHOTO_WIDTHS, UnreadablePhoto, type PhotoWidth } from './variants.js';

const TAGS = ['photos'];
/** Stored names are random and never reused, so a photo at a name never changes. */
const PHOTO_CACHE = 'public, max-age=31536000, immutable';
/**
 * Answered both when the vehicle is full at the start and when its last slots are taken during the
 * upload.
 */
const FULL_MESSAGE = `This vehicle already holds ${IMAGE_SLOTS.length} photos. Delete one to add another.`;

type PhotoUpload = { vid: number | string; image: string[] };

const uploadSchema = {
  tags: TAGS,
  body: {
    type: 'object',
    required: ['vid', 'image'],
    properties: {
      vid: idSchema,
      image: { type: 'array', minItems: 1, items: { type: 'string' }, description: PHOTO_DATA_RULE },
    },
  },
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string }; Querystring: { w?: string } }>(
    '/backend/uploads/vehicles/:file',
    {
      schema: {
        summary: 'A stored vehicle photo, or the photo resized to one of a few widths',
        description:
          'Without w, the photo as stored; with w, the photo scaled down to that width in pixels (never ' +
          'up), made on first request and kept. Any other w is refused with 400. A stored photo that does ' +
          'not decode (its file damaged) answers 404 at every w.',
        tags: TAGS,
        security: [],
        params: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } },
        querystring: {
          type: 'object',
          properties: { w: { type: 'string', enum: PHOTO_WIDTHS.map(String) } },
        },
      },
    },
    async (request, reply) => {
      const { w } = request.query;
      const width = w === undefined ? undefined : (Number(w) as PhotoWidth);
      const photo = await openPhoto(app, request.log, request.params.file, width);
      if (!photo) throw notFound('No such photo.');
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('Content-Length', photo.size)
        .header('Cache-Control', PHOTO_CACHE)
        .send(photo.body);
    },
  );

  for (const name of ['add_otherphoto', 'add_choosephoto']) {
    app.post<{ Body: PhotoUpload }>(
      `/Gorvixuser/${name}`,
      {
        bodyLimit: PHOTO_BODY_LIMIT,
        schema: {
          summary: "Add photos to the signed-in dealer's vehicle, into its empty slots",
          ...uploadSchema,
        },
      },
      async (request) => addPhotos(app, dealerOf(request), Number(request.body.vid), request.body.image),
    );
  }

  app.post<{ Body: { vid: number | string; image: string } }>(
    '/Gorvixuser/delete_photo',
    {
      schema: {
        summary: "Delete one photo of the signed-in dealer's vehicle; later photos move up one slot",
        tags: TAGS,
        body: {
          type: 'object',
          required: ['vid', 'image'],
          properties: { vid: idSchema, image: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      const { vid, image } = request.body;
      const vehicle = await deletePhoto(app.db, dealerOf(request), Number(vid), image);
      await app.photos.remove([image]);
      return envelope(200, 'Photo deleted.', { result: [vehicle] });
    },
  );
}

/**
 * A stored photo, or its variant, to stream from the store; undefined where there is none to serve.
 * A stored photo that does not decode is damaged in the store: the client gets "no such photo", the
 * log says which one it is.
 *
 * Streamed through the server rather than redirected to a signed address of the bucket: the photos
 * stay at the app's own origin (its content security policy allows images from there alone), keep
 * the answer's headers and its year-long cache under an address that never changes, and the bucket
 * stays private.
 */
async function openPhoto(app: FastifyInstance, log: FastifyBaseLogger, name: string, width?: PhotoWidth) {
  try {
    return await app.photos.open(name, width);
  } catch (error) {
    if (!(error instanceof UnreadablePhoto)) throw error;
    log.error({ err: { message: error.message }, width }, 'a stored photo does not decode');
    return undefined;
  }
}

/**
 * Stores the photos, then places them in the vehicle's empty slots. Photos beyond the free slots are
 * not kept; their files go again, as do all of them when placing fails.
 */
async function addPhotos(app: FastifyInstance, dealerId: number, vehicleId: number, images: string[]) {
  const vehicle = await ownVehicle(app.db, dealerId, vehicleId);
  if (photosOf(vehicle).length === IMAGE_SLOTS.length)
    return envelope(401, FULL_MESSAGE, { result: [vehicle] });
  const names = await app.photos.save(images);
  let placed: { vehicle: VehicleRecord; leftOver: string[] };
  try {
    placed = await placePhotos(app.db, dealerId, vehicleId, names);
  } catch (error) {
    await app.photos.remove(names);
    throw error;
  }
  await app.photos.remove(placed.leftOver);
  const added = names.length - placed.leftOver.length;
  if (added === 0) return envelope(401, FULL_MESSAGE, { result: [placed.vehicle] });
  return envelope(200, addedMessage(added, placed.leftOver.length), { result: [placed.vehicle] });
}

/**
 * `addedMessage(2, 1)` gives "2 photos added. 1 photo not kept: ..." with the slot count as the
 * limit.
 */
function addedMessage(added: number, leftOver: number): string {
  const photos = (n: number) => `${n} photo${n === 1 ? '' : 's'}`;
  const message = `${photos(added)} added.`;
  if (leftOver === 0) return message;
  return `${message} ${photos(leftOver)} not kept: a vehicle holds at most ${IMAGE_SLOTS.length} photos.`;
}

/** Fills the empty slots in slot order; the free slots are read and written in one transaction. */
function placePhotos(db: Db, dealerId: number, vehicleId: number, names: string[]) {
  return writeTransaction(db, async (trx) => {
    await lockRow(trx, 'vehicles', vehicleId);
    const slots = slotsOf(await ownVehicle(trx, dealerId, vehicleId));
    const waiting = [...names];
    slots.forEach((name, index) => {
      if (name === '' && waiting.length > 0) slots[index] = waiting.shift() as string;
    });
    return { vehicle: await writeSlots(trx, vehicleId, slots), leftOver: waiting };
  });
}

/** Takes a photo out of its slot; the photos after it move up one slot. Answers the vehicle after. */
function deletePhoto(db: Db, dealerId: number, vehicleId: number, name: string): Promise<VehicleRecord> {
  return writeTransaction(db, async (trx) => {
    await lockRow(trx, 'vehicles', vehicleId);
    const slots = slotsOf(await ownVehicle(trx, dealerId, vehicleId));
    const index = slots.indexOf(name);
    if (index === -1) throw badRequest('This vehicle holds no photo by that name.');
    slots.splice(index, 1);
    slots.push('');
    return writeSlots(trx, vehicleId, slots);
  });
}

const slotsOf = (vehicle: VehicleRecord) => IMAGE_SLOTS.map((slot) => String(vehicle[slot]));

async function writeSlots(db: Db, vehicleId: number, slots: string[]): Promise<VehicleRecord> {
  const columns = Object.fromEntries(IMAGE_SLOTS.map((slot, index) => [slot, slots[index]]));
  await db.updateTable('vehicles').set(columns).where('id', '=', vehicleId).execute();
  return (await findVehicle(db, vehicleId)) as VehicleRecord;
}
