/*
 * Registers the bid routes: one that places a bid, two that page through a dealer's own lists, and
 * one that shows the bids received on a vehicle. The handlers turn request text into cents and
 * numeric ids and settle which dealer is acting; placeBid then applies the bidding rules and the
 * query functions do the reading. The two lists hand their row and count functions to ownListRoute
 * and add only the shape of the answer.
 */
import type { FastifyInstance } from 'fastify';
import {
  assertSelf,
  badRequest,
  dealerOf,
  dealerVehicleBody,
  envelope,
  idSchema,
  notFound,
  type DealerVehicleBody,
} from '../http.js';
import { centsOf, MAX_DOLLARS } from '../money.js';
import { ownListRoute } from '../ownListRoute.js';
import { findVehicle } from '../vehicles/records.js';
import { placeBid } from './placeBid.js';
import { bidsReceived, buyingBids, countBuyingBids, countSellingBids, sellingBids } from './queries.js';

const TAGS = ['bids'];

/**
 * Wording of the 400 for an amount that centsOf does not accept; `what` is "bid" or "maximum", so
 * the dealer can tell which of the two fields to correct.
 */
const amountRule = (what: string) =>
  `Enter the ${what} as a positive amount in dollars up to ${MAX_DOLLARS}, such as 5000 or 5000.50.`;

export default async function routes(app: FastifyInstance): Promise<void> {
  // A GET that writes: each request reaching the handler is a new offer, so a repeated one is
  // judged again, against the standing the first one left.
  app.get<{ Params: { id: string }; Querystring: { amt: string; max?: string } }>(
    '/vehicle/:id/bid',
    {
      schema: {
        summary: "Bid on another dealer's vehicle, or raise one's own bid on it",
        description:
          'The amount must reach the least bid: the high bid plus the increment ($50 below $5,000, $100 below ' +
          '$20,000, $250 from $20,000); any amount while there is no bid (400 otherwise). With max, the server ' +
          'bids for the dealer the least needed to lead, never above max; the higher of two maxima leads at the ' +
          'lower plus one increment (capped at the higher), an equal maximum goes to the earlier one. The leader ' +
          'may send a higher max alone. A bid in the last 2 minutes of a timed sale moves its end to 2 minutes ' +
          'after the bid. 409 once bidding has ended (the end has come, or the unit is sold).',
        tags: TAGS,
        params: { type: 'object', required: ['id'], properties: { id: idSchema } },
        querystring: {
          type: 'object',
          required: ['amt'],
          properties: {
            amt: { type: 'string' },
            max: { type: 'string', description: 'The most the server may bid for the dealer, in dollars.' },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              bid: {
                type: 'object',
                properties: {
                  vehicle_id: { type: 'integer' },
                  bid_amount: { type: 'number', description: "The dealer's bid after automatic bidding." },
                  high_bid: { type: 'number' },
                  winning: { type: 'boolean' },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      // From here on money is in whole cents, as the rules expect: 1500.50 becomes 150050. The
      // schema only ensures that `amt` is text, so an unusable amount is refused here.
      const amount = centsOf(request.query.amt);
      if (amount === undefined) throw badRequest(amountRule('bid'));
      const maxText = request.query.max;
      // An absent or empty maximum means a plain bid.
      const max = maxText === undefined || maxText === '' ? undefined : centsOf(maxText);
      // Text that was sent but gave no amount is refused; otherwise the bid would be placed
      // without the maximum the dealer asked for.
      if (max === undefined && maxText) throw badRequest(amountRule('maximum'));
      const offer = { amount, max };
      // The bidder comes from the request's sign-in, never from the query. Fastify writes out only
      // the properties listed in the response schema, so a field added to PlacedBid must be added
      // there as well.
      return { bid: await placeBid(app.db, app.clock, dealerOf(request), Number(request.params.id), offer) };
    },
  );

  ownListRoute(app, {
    url: '/Gorvixuser/get_my_buying_bids',
    summary: 'A page of the vehicles the signed-in dealer has bid on',
    description:
      "Beside the described fields, each row holds bid_amount (the dealer's bid after automatic bidding), " +
      'max_amount (its own maximum, or the empty text), high_bid and bid_status ("Winning", "Outbid", ' +
      '"Accepted", "Declined" or "Ended").',
    tags: TAGS,
    rows: buyingBids,
    count: countBuyingBids,
    messages: {
      found: 'Vehicles you have bid on.',
      empty: 'You have not bid on any vehicles yet. Open a unit in Units for Sale to place a bid.',
    },
    // The count covers the whole list, not this page: with four bids, offset 6 gives no rows and a
    // `bcount` of 4.
    answer: (page) => ({
      result: { buying: page.rows },
      bcount: page.count,
      buyinglocationdata: page.locations,
    }),
  });

  // Rows and count are built on the same vehicle query, so a vehicle with several bids is one row
  // and counts once.
  ownListRoute(app, {
    url: '/Gorvixuser/get_my_selling_bids',
    summary: "A page of the signed-in dealer's vehicles that have received bids",
    description:
      'Beside the described fields, each row holds high_bid (dollars, or the empty text) and bid_count.',
    tags: TAGS,
    rows: sellingBids,
    count: countSellingBids,
    messages: {
      found: 'Your vehicles that have received bids.',
      empty: 'No bids have been placed on your vehicles yet. They show here as soon as a dealer bids.',
    },
    answer: (page) => ({
      result: { selling: page.rows },
      scount: page.count,
      sellinglocationdata: page.locations,
    }),
  });

  app.post<{ Body: DealerVehicleBody }>(
    '/Gorvixuser/getbid_detail',
    {
      schema: {
        summary: 'The bids received on a vehicle, highest first',
        description:
          "Answered in full to the vehicle's dealer only; anyone else gets an empty list. Beside the described " +
          'fields, each entry holds bid_id (to accept or decline it by) and bid_status ("open", "accepted", ' +
          '"declined" or "closed"); the amounts are where each bid stands, never a maximum.',
        tags: TAGS,
        body: dealerVehicleBody,
      },
    },
    async (request) => {
      // A `uid` other than the signed-in dealer's ends in 403 before anything is read.
      const dealer = assertSelf(request, request.body.uid);
      const vehicle = await findVehicle(app.db, Number(request.body.vehicle_id));
      if (!vehicle) throw notFound('No such vehicle.');
      // Other dealers get a 200 with an empty list, and the return comes before bidsReceived, so
      // no bidder's contact is even loaded for them. Number makes the strict comparison one
      // between numbers.
      if (Number(vehicle.dealer_id) !== dealer) {
        return envelope(200, "Only the vehicle's dealer sees the bids on it.", { result: { biddetail: [] } });
      }
      const biddetails = await bidsReceived(app.db, Number(vehicle.id));
      // The bids sit inside a single wrapping entry, so an owner without bids gets `[{ biddetails:
      // [] }]`, while another dealer gets `[]`.
      return envelope(200, 'Bids received on your vehicle.', { result: { biddetail: [{ biddetails }] } });
    },
  );
}
