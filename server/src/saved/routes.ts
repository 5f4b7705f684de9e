import type { FastifyInstance } from 'fastify';
import { assertSelf, dealerOf, envelope, idSchema } from '../http.js';
import { dealerListBody, listPage, type DealerListBody } from '../lists.js';
import { countSavedUnits, removeSavedUnit, savedUnits, saveUnit } from './queries.js';

const TAGS = ['saved units'];

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { uid: number | string; vehicle_id: number | string } }>(
    '/Gorvixuser/like_vehicles',
    {
      schema: {
        summary: "Save a vehicle to the signed-in dealer's units",
        description: 'Answers the saved entry id; saving a vehicle twice answers the same id.',
        tags: TAGS,
        body: {
          type: 'object',
          required: ['uid', 'vehicle_id'],
          properties: { uid: idSchema, vehicle_id: idSchema },
        },
      },
    },
    async (request) => {
      const dealer = assertSelf(request, request.body.uid);
      const id = saveUnit(app.db, dealer, Number(request.body.vehicle_id));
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
      removeSavedUnit(app.db, dealerOf(request), Number(request.body.id));
      return envelope(200, 'Removed from your saved units.', { result: [] });
    },
  );

  app.post<{ Body: DealerListBody }>(
    '/Gorvixuser/savedunit_list',
    {
      schema: {
        summary: "A page of the signed-in dealer's saved units",
        tags: TAGS,
        body: dealerListBody,
      },
    },
    async (request) => {
      const dealer = assertSelf(request, request.body.uid);
      const page = listPage(
        app.db,
        savedUnits(app.db, dealer, request.body),
        countSavedUnits(app.db, dealer),
        {
          found: 'Your saved units.',
          empty:
            'You have not saved any units yet. Open a unit in Units for Sale and save it to follow it here.',
        },
      );
      return envelope(page.code, page.message, {
        result: page.rows,
        count: page.count,
        locationdata: page.locations,
      });
    },
  );
}
