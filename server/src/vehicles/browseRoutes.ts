/*
 * Registers the read-only listing routes on the Fastify app. A request body is first checked
 * against the route's schema, then the handler passes the app's database and the checked values to
 * a query module. Search and make data return that module's answer as it is, while the inventory
 * and detail handlers wrap theirs in an envelope. Those two also treat uid differently: the
 * inventory takes it as the dealer to list, the detail requires it to be the signed-in dealer.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf, dealerOf, envelope, idSchema, notFound } from '../http.js';
import {
  dealerListBody,
  listOutcome,
  pagingProperties,
  pagingRequired,
  type DealerListBody,
} from '../lists.js';
import { vehicleDetail } from './detail.js';
import { dealerInventory } from './inventory.js';
import { COUNT_AHEAD, makeData, searchVehicles, type SearchBody } from './search.js';
import { searchFieldProperties } from './searchFilter.js';

const TAGS = ['vehicles'];

/** Searching and reading listings: units for sale, make data, inventories and a vehicle's detail. */
export default async function browseRoutes(app: FastifyInstance): Promise<void> {
  // The filters and paging come from shared property lists, and COUNT_AHEAD is written into the
  // description from the constant the search uses, so the documented bound follows a change to it.
  app.post<{ Body: SearchBody }>(
    '/Gorvixuser/search_vehicledata',
    {
      schema: {
        summary: 'A page of the units for sale matching a search, with the count of the matches',
        description:
          'Each filter has a value meaning "no filter" ("any", "All Makes", "All Models", "notavailable", "all"). ' +
          'meta.code 200 with rows (also on a page past the end, with the true count); 401 when nothing is ' +
          'listed at all and no filter was given; 402 when the filters match nothing. ' +
          `count is exact while the matches number at most offset + ${COUNT_AHEAD}; beyond that it is ` +
          `offset + ${COUNT_AHEAD}, a true lower bound. So count > offset exactly when the page at offset has ` +
          'rows, and count is 0 exactly when nothing matches: all a list needs to find its end and its empty state. ' +
          'Only units for sale are searched (sold ones and those ended below their reserve are left out); every ' +
          'vehicle record holds, beside the described fields, sale_status and ends_at (UTC, or the empty text).',
        tags: TAGS,
        body: {
          type: 'object',
          required: pagingRequired,
          additionalProperties: false,
          properties: { ...searchFieldProperties, ...pagingProperties },
        },
      },
    },
    async (request) => searchVehicles(app.db, app.zipCodes, request.body),
  );

  // Takes no input, so the handler ignores the request; the schema still asks for a JSON object as
  // the body.
  app.post(
    '/Gorvixuser/vehicle_makedata',
    {
      schema: {
        summary: 'The makes that have units for sale, and every make and model pair for sale',
        tags: TAGS,
        body: { type: 'object', additionalProperties: false, properties: {} },
      },
    },
    async () => makeData(app.db),
  );

  // There is deliberately no assertSelf here: uid chooses whose listings are read, and it need not
  // be the caller's.
  app.post<{ Body: DealerListBody }>(
    '/Gorvixuser/get_my_vehicles',
    {
      schema: {
        summary: "A page of a dealer's listings, each with the dealer's location and name",
        description:
          "Any signed-in dealer may read any dealer's inventory; uid names the dealer listed. Sold units stay in it, " +
          'marked by sale_status "sold".',
        tags: TAGS,
        body: dealerListBody,
      },
    },
    async (request) => {
      // The id may arrive as text. Without the conversion, '7' === 7 would be false below and
      // dealers would get the message meant for another's empty list.
      const dealerId = Number(request.body.uid);
      const { result, count } = await dealerInventory(app.db, dealerId, request.body);
      // The signed-in dealer affects this wording only, not which rows are read.
      const empty =
        dealerId === dealerOf(request)
          ? 'You have not listed any vehicles yet. Tap Upload Vehicle on the Dashboard to list one.'
          : 'This dealer has no vehicles listed.';
      // The outcome is decided by the total count, not by the rows: a page past the end of 4
      // listings answers 200 with an empty result, and only a dealer without listings gets 401 and
      // the text chosen above.
      const { code, message } = listOutcome(count, 'Vehicles listed.', empty);
      return envelope(code, message, { result, count });
    },
  );

  app.post<{ Body: { vehicle_id: number | string; uid: number | string } }>(
    '/Gorvixuser/get_vehicle_details',
    {
      schema: {
        summary:
          "A vehicle with its dealer, the highest bid, and the signed-in dealer's own bid and saved entry",
        description:
          'uid must be the signed-in dealer. 404 for an unknown vehicle. Beside the described fields: ' +
          'result.sale holds sale_status ("for_sale", "ended": below its reserve, the seller may still accept, ' +
          'or "sold"), ends_at and accept_until (UTC, ISO 8601, or the empty text), reserve_state ("", ' +
          '"Reserve not met" or "Reserve met": never the reserve), least_bid (dollars) and bid_count; the ' +
          "viewer's own bid_data row holds its max_amount (its own maximum, or the empty text) and bid_status " +
          '("Winning", "Outbid", "Accepted", "Declined" or "Ended"). highest_currentbid is the high open bid, or ' +
          'the accepted one of a sold unit.',
        tags: TAGS,
        body: {
          type: 'object',
          required: ['vehicle_id', 'uid'],
          additionalProperties: false,
          properties: { vehicle_id: idSchema, uid: idSchema },
        },
      },
    },
    async (request) => {
      // Runs before any read, so a foreign uid is refused with 403 whether or not the vehicle
      // exists. The id it returns selects whose own bid and saved entry are shown.
      const viewer = assertSelf(request, request.body.uid);
      const result = await vehicleDetail(app.db, Number(request.body.vehicle_id), viewer);
      // vehicleDetail answers undefined for an unknown id instead of throwing, so the 404 has to
      // be raised here; otherwise the envelope would report success without a result.
      if (!result) throw notFound('No such vehicle.');
      return envelope(200, 'Vehicle found.', { result });
    },
  );
}
