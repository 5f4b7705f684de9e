/*
 * Registers the HTTP endpoints through which a dealer acts on bids and reads its deals, and a
 * clock endpoint for tests. A handler first passes the body's uid through assertSelf, then hands
 * the resulting dealer id and plain numbers to the sales or list functions, which do the database
 * work. The accept and decline handlers return the envelope built inside the transaction
 * unchanged; the deals handler builds its own from a count and a page.
 */
import type { FastifyInstance } from 'fastify';
import { MovableClock, utcText } from '../clock.js';
import { assertSelf, envelope, idSchema, offsetSchema } from '../http.js';
import { listOutcome } from '../lists.js';
import { countDeals, dealsOf } from './list.js';
import { acceptBid, declineBid, settleDueSales } from './sales.js';

const TAGS = ['deals'];

/**
 * Ids may arrive as numbers or as text, so the handlers convert bid_id with Number before it
 * reaches a query.
 */
type BidActionBody = { uid: number | string; bid_id: number | string };
const bidActionBody = {
  type: 'object',
  required: ['uid', 'bid_id'],
  additionalProperties: false,
  properties: { uid: idSchema, bid_id: idSchema },
} as const;

/** The seller's accept and decline, and the list of a dealer's deals. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: BidActionBody }>(
    '/Gorvixuser/accept_bid',
    {
      schema: {
        summary: 'The seller accepts a bid on its vehicle: the unit is sold to the bidder',
        description:
          'uid must be the signed-in dealer, and the vehicle its own (403 otherwise). The unit leaves Units for ' +
          'Sale and every other open bid on it closes; result holds deal_id, vehicle_id and deal_amount. Refused ' +
          'with meta.code 401 and a message, nothing changed, when the unit is already sold, the bid was declined ' +
          'or closed, it is no longer the high bid, or the day to accept an end below the reserve has passed.',
        tags: TAGS,
        body: bidActionBody,
      },
    },
    async (request) =>
      acceptBid(app.db, app.clock, assertSelf(request, request.body.uid), Number(request.body.bid_id)),
  );

  // Unlike accepting, declining needs neither the high bid nor an open acceptance window: any open
  // bid on an unsold unit qualifies, and the remaining bids are resolved again in the same
  // transaction.
  app.post<{ Body: BidActionBody }>(
    '/Gorvixuser/decline_bid',
    {
      schema: {
        summary: 'The seller declines a bid on its vehicle',
        description:
          'uid must be the signed-in dealer, and the vehicle its own (403 otherwise). The bid no longer counts; ' +
          'its dealer sees it declined and may bid again. meta.code 401 when the unit is sold or the bid not open.',
        tags: TAGS,
        body: bidActionBody,
      },
    },
    async (request) =>
      declineBid(app.db, app.clock, assertSelf(request, request.body.uid), Number(request.body.bid_id)),
  );

  app.post<{ Body: { uid: number | string; offset: number | string } }>(
    '/Gorvixuser/get_my_deals',
    {
      schema: {
        summary: "A page of the signed-in dealer's deals, as buyer and as seller, newest first",
        description:
          'Each row holds the unit (id is the deal, vehicle_id the unit), deal_amount in dollars, deal_date in UTC ' +
          '(ISO 8601), side ("bought" or "sold") and other_dealer, the dealer on the other side. count is every ' +
          'deal of the dealer; meta.code 401 with a message when there is none.',
        tags: TAGS,
        body: {
          type: 'object',
          required: ['uid', 'offset'],
          additionalProperties: false,
          properties: { uid: idSchema, offset: offsetSchema },
        },
      },
    },
    async (request) => {
      const dealer = assertSelf(request, request.body.uid);
      const count = await countDeals(app.db, dealer);
      const { code, message } = listOutcome(
        count,
        'Your deals.',
        'No deals yet. When a seller accepts your bid, or accepts one of the bids on your vehicles, the deal shows here.',
      );
      // The code and message follow the total, not the page: with 5 deals and offset 10, result is
      // empty while count stays 5.
      return envelope(code, message, {
        result: await dealsOf(app.db, dealer, Number(request.body.offset)),
        count,
      });
    },
  );

  const { clock } = app;
  // The route exists only when the app was built with a movable clock; the check also narrows the
  // type so that advance can be called.
  if (clock instanceof MovableClock) {
    app.post<{ Body: { advance_ms: number } }>(
      '/testing/clock',
      {
        config: { public: true },
        schema: {
          hide: true,
          body: {
            type: 'object',
            required: ['advance_ms'],
            properties: { advance_ms: { type: 'integer', minimum: 0, maximum: 365 * 24 * 3600 * 1000 } },
          },
        },
      },
      async (request) => {
        // Advance first: settleDueSales reads the clock itself, so a sale ending 60000 ms from now
        // is due once advance_ms is 60000. Awaiting it means the answer comes after those sales
        // are settled.
        clock.advance(request.body.advance_ms);
        await settleDueSales(app.db, clock);
        return { now: utcText(clock.now()) };
      },
    );
  }
}
