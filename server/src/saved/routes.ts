import type { FastifyInstance } from 'fastify';
import { assertSelf, dealerOf, envelope, idSchema } from '../http.js';
import { listOutcome, locationData, pagingProperties, pagingRequired, type Paging } from '../lists.js';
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

  app.post<{ Body: Paging & { uid: number | string } }>(
    '/Gorvixuser/savedunit_list',
    {
      schema: {
        summary: "A page of the signed-in dealer's saved units",
        tags: TAGS,
        body: {
          type: 'object',
          required: ['uid', ...pagingRequired],
          properties: { uid: idSchema, ...pagingProperties },
        },
      },
    },
    async (request) => {
      const dealer = assertSelf(request, request.body.uid);
      const count = countSavedUnits(app.db, dealer);
      const result = savedUnits(app.db, dealer, request.body);
      const locationdata = locationData(
        app.db,
        result.map((row) => row.dealer_id),
      );
      const { code, message } = listOutcome(count, 'Your saved units.', 'You have not saved any units yet.');
      return envelope(code, message, { result, count, locationdata });
    },
  );
}
