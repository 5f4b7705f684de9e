/*
 * Checks, on PostgreSQL alone, that the planner's row estimate for a condition search follows the
 * rows really stored. The test fills the table, gathers statistics, takes the page query that
 * searchQueries builds, and reads the estimate out of EXPLAIN's plan tree.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, createDealer, DEFAULT_FILTER } from '../testing.js';
import { ON_POSTGRES } from '../testing/postgresDatabase.js';
import { searchQueries, type SearchBody } from '../vehicles/search.js';

let app: FastifyInstance;
afterEach(() => app?.close());

interface PlanNode {
  'Relation Name'?: string;
  'Plan Rows': number;
  Plans?: PlanNode[];
}

/**
 * Flattens the plan tree, parent first: a Limit over an Index Scan gives [Limit, Index Scan]. A
 * leaf has no Plans, hence the empty default.
 */
const nodes = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodes)];

describe.runIf(ON_POSTGRES)('the statistics of the listings’ conditions', () => {
  it('tell the planner how many listings of a make hold a condition, as the search asks it', async () => {
    ({ app } = await buildTestServer());
    const dealer = await createDealer(app);
    const listing = (runs: boolean) => ({
      dealer_id: dealer.id,
      vehicle_makename: 'Toyota',
      vehicle_conditions: runs ? '[{"name":"Runs and drives"}]' : '[{"name":"Does not run and drive"}]',
    });
    await app.db
      .insertInto('vehicles')
      .values(Array.from({ length: 500 }, (_, i) => listing(i % 10 !== 0)))
      .execute();
    // Inserting does not refresh the planner's statistics, so they are gathered again with the 500
    // rows in place.
    await sql`ANALYZE vehicles`.execute(app.db);
    const body = {
      ...DEFAULT_FILTER,
      vehicle_makename: 'Toyota',
      condition: 'Runs and drives',
    } as SearchBody;
    const page = searchQueries(app.db, app.zipCodes, body).page();

    // EXPLAIN without ANALYZE plans the query and does not run it, so Plan Rows is an estimate.
    // The SQL holds placeholders and needs its parameters.
    const { rows: explained } = await app.db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${page.sql}`, [...page.parameters]),
    );
    const plan = explained[0]['QUERY PLAN'][0].Plan;
    const scans = nodes(plan).filter((node) => node['Relation Name'] === 'vehicles');
    // 450 of the 500 hold it; without the statistics the planner guesses one in a hundred. The plain
    // text search before the JSON reading, which it cannot judge, brings the guess down to 250.
    expect(scans.map((node) => node['Plan Rows'])).toEqual([expect.toSatisfy((n: number) => n > 200)]);
  });
});
