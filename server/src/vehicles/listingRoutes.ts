/*
 * Registers four POST actions on a Fastify instance, through which a signed-in dealer adds, reads,
 * changes and deletes its listings. A request body has to pass its JSON schema before the handler
 * runs; the handler then takes the dealer's id from the request and passes it on with the body's
 * values. Adding, changing and deleting are left to the listing actions, while the fetch puts its
 * answer together here from the vehicle and its sale.
 */
import type { FastifyInstance } from 'fastify';
import { PHOTO_BODY_LIMIT } from '../instance.js';
import { PHOTO_DATA_RULE } from '../photos/store.js';
import { assertSelf, dealerOf, envelope, idSchema } from '../http.js';
import { addVehicle, deleteVehicle, updateVehicle, type AddBody, type UpdateBody } from './listingActions.js';
import { listingProperties, listingRequired } from './listingFields.js';
import { ownVehicle } from './ownership.js';
import { saleFieldProperties } from '../deals/listingSale.js';
import { saleOf } from '../deals/queries.js';
import { dollarsOf } from '../money.js';

const TAGS = ['vehicles'];

/** A dealer's own listings: adding, fetching for the edit wizard, changing and deleting. */
export default async function listingRoutes(app: FastifyInstance): Promise<void> {
  // assertSelf runs before addVehicle, so a dealer_id other than the signed-in dealer's ends in
  // 403 with nothing stored. The schema sets no maximum for image: 12 photos pass it, and the last
  // 2 are dropped later. token and vehicletotal are declared because additionalProperties is false
  // and the app sends them.
  app.post<{ Body: AddBody }>(
    '/Gorvixuser/add_vehicle',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        summary: 'List a vehicle for the signed-in dealer',
        description:
          'dealer_id must be the signed-in dealer. The first 10 photos of image are kept. meta.code 401 when ' +
          "the dealer has reached the listing quota; meta.total_vehicle is the dealer's count after.",
        tags: TAGS,
        body: {
          type: 'object',
          required: ['dealer_id', ...listingRequired],
          additionalProperties: false,
          properties: {
            dealer_id: idSchema,
            ...listingProperties,
            ...saleFieldProperties,
            image: {
              type: 'array',
              items: { type: 'string' },
              description: `Photo data texts, in order. ${PHOTO_DATA_RULE}`,
            },
            token: { description: 'Sent by the app; not used.' },
            vehicletotal: { description: "The app's own quota flag; the server counts for itself." },
          },
        },
      },
    },
    async (request) => addVehicle(app, assertSelf(request, request.body.dealer_id), request.body),
  );

  app.post<{ Body: { vehicle_id: number | string } }>(
    '/Gorvixuser/fetch_vehicledata',
    {
      schema: {
        summary: "One of the signed-in dealer's vehicles, for editing",
        description:
          "Beside the described fields, the record holds reserve: the seller's own, in dollars, or the empty text.",
        tags: TAGS,
        body: {
          type: 'object',
          required: ['vehicle_id'],
          additionalProperties: false,
          properties: { vehicle_id: idSchema },
        },
      },
    },
    async (request) => {
      // Must come before the sale is read: it throws 404 or 403, so a reserve is never looked up
      // for another dealer's vehicle. Number() is needed as the id may arrive as text, such as
      // "42".
      const vehicle = await ownVehicle(app.db, dealerOf(request), Number(request.body.vehicle_id));
      // A vehicle without a sale and a sale without a reserve both end as null here.
      const reserve = (await saleOf(app.db, Number(vehicle.id)))?.reserve ?? null;
      // Compared with null, not tested for truth, so a reserve of 0 is not turned into the empty
      // text. Cents become dollars: 500_050 is answered as 5000.5.
      return envelope(200, 'Vehicle found.', {
        result: [{ ...vehicle, reserve: reserve === null ? '' : dollarsOf(reserve) }],
      });
    },
  );

  // The fields in listingRequired have to be sent again even when only one value changes.
  app.post<{ Body: UpdateBody }>(
    '/Gorvixuser/update_vehicle',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        summary: "Change one of the signed-in dealer's vehicles",
        description:
          "image1 is one of the vehicle's own photos (made the cover), new photo data (replaces the cover) or " +
          'the empty text (photos unchanged). vehicle_features and vehicle_conditions left out keep the stored ones.',
        tags: TAGS,
        body: {
          type: 'object',
          required: ['vid', 'dealer_id', ...listingRequired],
          additionalProperties: false,
          properties: {
            vid: idSchema,
            dealer_id: idSchema,
            ...listingProperties,
            ...saleFieldProperties,
            image1: { type: 'string', description: `As new photo data: ${PHOTO_DATA_RULE}` },
          },
        },
      },
    },
    async (request) => updateVehicle(app, dealerOf(request), request.body),
  );

  // The signed-in dealer's id goes along with the vehicle's, since deleteVehicle refuses another
  // dealer's vehicle with 403.
  app.post<{ Body: { id: number | string } }>(
    '/Gorvixuser/delete_vehicles',
    {
      schema: {
        summary: "Delete one of the signed-in dealer's vehicles with its bids, saved entries and photos",
        description: "meta.total_vehicle is the dealer's count after.",
        tags: TAGS,
        body: { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } },
      },
    },
    async (request) => deleteVehicle(app, dealerOf(request), Number(request.body.id)),
  );
}
