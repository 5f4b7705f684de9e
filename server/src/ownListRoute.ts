import type { FastifyInstance } from 'fastify';
import type { Db } from './db.js';
import { assertSelf, envelope } from './http.js';
import { dealerListBody, listPage, type DealerListBody, type Paging } from './lists.js';

type DealerRow = { dealer_id: number | string };
type ListPage<Row extends DealerRow> = Awaited<ReturnType<typeof listPage<Row>>>;

export interface OwnList<Row extends DealerRow> {
  url: string;
  summary: string;
  /** What the rows hold beside the described fields, where they hold more. */
  description?: string;
  tags: string[];
  rows(db: Db, dealerId: number, paging: Paging): Promise<Row[]>;
  count(db: Db, dealerId: number): Promise<number>;
  messages: { found: string; empty: string };
  /** The page's rows, count and locations under the names the app reads for this list. */
  answer(page: ListPage<Row>): Record<string, unknown>;
}

/**
 * The route of a page of one of the signed-in dealer's own lists (saved units, bids): the body's
 * `uid` must be that dealer, and the answer carries the list's outcome in its `meta`.
 */
export function ownListRoute<Row extends DealerRow>(app: FastifyInstance, list: OwnList<Row>): void {
  app.post<{ Body: DealerListBody }>(
    list.url,
    {
      schema: { summary: list.summary, description: list.description, tags: list.tags, body: dealerListBody },
    },
    async (request) => {
      const dealer = assertSelf(request, request.body.uid);
      const [rows, count] = await Promise.all([
        list.rows(app.db, dealer, request.body),
        list.count(app.db, dealer),
      ]);
      const page = await listPage(app.db, rows, count, list.messages);
      return envelope(page.code, page.message, list.answer(page));
    },
  );
}
