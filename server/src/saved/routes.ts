/*
 * Lets a signed-in dealer save a vehicle, remove a saved unit and page through the saved list. The
 * two POST handlers settle which dealer is asking, turn the id into a number and hand both to a
 * query. The list has no handler here: ownListRoute gets the row and count queries and shapes its
 * answer through a callback.
 */
import type { FastifyInstance } from 'fastify';
import {
  assertSelf,
  dealerOf,
  dealerVehicleBody,
  envelope,
  idSchema,
  type DealerVehicleBody,
} from '../http.js';
import { ownListRoute } from '../ownListRoute.js';
import { countSavedUnits, removeSavedUnit, savedUnits, saveUnit } from './queries.js';

const TAGS = ['saved units'];

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: DealerVehicleBody }>(
    '/Gorvixuser/like_vehicles',
    {
      schema: {
        summary: "Save a vehicle to the signed-in dealer's units",
        description: 'Answers the saved entry id; saving a vehicle twice answers the same id.',
        tags: TAGS,
        body: dealerVehicleBody,
      },
    },
    async (request) => {
      // The query gets the dealer assertSelf answers, not the uid the body claims.
      const dealer = assertSelf(request, request.body.uid);
      const id = await saveUnit(app.db, dealer, Number(request.body.vehicle_id));
      return envelope(200, 'Saved to your units.', { result: id });
    },
  );

  app.post<{ Body: { id: number | string } }>(
    '/Gorvixuser/unlike_vehicles',
    {
      schema: {
        summary: "Remove one of the signed-in dealer's saved units",
        tags: TAGS,
        body: { type: 'object', required: ['id'], properties: { id: idSchema } },
      },
    },
    async (request) => {
      // This body carries no uid, so the dealer comes from the request alone. The id may arrive as
      // 12 or "12"; Number makes both the same.
      await removeSavedUnit(app.db, dealerOf(request), Number(request.body.id));
      return envelope(200, 'Removed from your saved units.', { result: [] });
    },
  );

  ownListRoute(app, {
    url: '/Gorvixuser/savedunit_list',
    summary: "A page of the signed-in dealer's saved units",
    tags: TAGS,
    rows: savedUnits,
    count: countSavedUnits,
    messages: {
      found: 'Your saved units.',
      empty: 'You have not saved any units yet. Open a unit in Units for Sale and save it to follow it here.',
    },
    answer: (page) => ({ result: page.rows, count: page.count, locationdata: page.locations }),
  });
}
