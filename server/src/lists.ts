import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from './db.js';
import { idSchema, offsetSchema } from './http.js';

/** Rows per page: the app advances its offset by three after every page. */
export const PAGE_SIZE = 3;

/** The fields a list may be sorted by; nothing else ever reaches an ORDER BY. */
export const SORT_FIELDS = [
  'vehicle_created',
  'vehicle_year',
  'vehicle_makename',
  'vehicle_modelname',
  'amount',
  'mileage',
] as const;
export type SortField = (typeof SORT_FIELDS)[number];
export const SORT_DIRECTIONS = ['asc', 'desc'] as const;
export type SortDirection = (typeof SORT_DIRECTIONS)[number];

/** Body fields of every paged list request. */
export const pagingProperties = {
  offset: offsetSchema,
  orderby: { type: 'string', enum: SORT_DIRECTIONS },
  orderfield: { type: 'string', enum: SORT_FIELDS },
} as const;
export const pagingRequired = ['offset', 'orderby', 'orderfield'] as const;

export interface Paging {
  offset: number | string;
  orderby: SortDirection;
  orderfield: SortField;
}

/** Body of a page of one dealer's list (inventory, saved units, bids): its `uid` and the paging fields. */
export type DealerListBody = Paging & { uid: number | string };
export const dealerListBody = {
  type: 'object',
  required: ['uid', ...pagingRequired],
  additionalProperties: false,
  properties: { uid: idSchema, ...pagingProperties },
} as const;

/** The sort fields a listing may lack (no year, price or mileage), whose NULLs come first in ascending order. */
const NULLABLE_FIELDS: readonly SortField[] = ['vehicle_year', 'amount', 'mileage'];

/**
 * The order of a page of vehicles named `v`, as the terms of an ORDER BY. Field and direction come
 * from the allow-lists above (the schema refuses anything else), and the id breaks ties so that pages
 * never overlap. NULLs sort as SQLite sorts them, first in ascending order, on PostgreSQL too, where
 * the indexes are made that way.
 */
export function pageOrder(paging: Paging): RawBuilder<unknown> {
  const field = SORT_FIELDS.includes(paging.orderfield) ? paging.orderfield : 'vehicle_created';
  const direction = paging.orderby === 'asc' ? 'ASC' : 'DESC';
  const nulls = NULLABLE_FIELDS.includes(field) ? (direction === 'ASC' ? ' NULLS FIRST' : ' NULLS LAST') : '';
  return sql`${sql.ref(`v.${field}`)} ${sql.raw(direction + nulls)}, v.id ${sql.raw(direction)}`;
}

/** The page of rows at the paging's offset, in its order, of a query of vehicles named `v`. */
export function pageOf<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, paging: Paging) {
  return query.orderBy(pageOrder(paging)).limit(PAGE_SIZE).offset(Number(paging.offset));
}

/** The location list of a page: id, city, state and country of each dealer of its rows. */
export async function locationData(db: Db, dealerIds: Iterable<number | string>) {
  const ids = [...new Set([...dealerIds].map(Number))];
  if (ids.length === 0) return [];
  return db
    .selectFrom('dealers')
    .select(['id', 'city', 'state', 'country'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
}

/** One page of a dealer's list: its outcome, rows, total count and the location list of its dealers. */
export async function listPage<Row extends { dealer_id: number | string }>(
  db: Db,
  rows: Row[],
  count: number,
  messages: { found: string; empty: string },
) {
  const { code, message } = listOutcome(count, messages.found, messages.empty);
  const locations = await locationData(
    db,
    rows.map((row) => row.dealer_id),
  );
  return { code, message, rows, count, locations };
}

/**
 * The `meta` of a list answer: 200 while the list has rows, also on a page past its end (the screen ends
 * the list by the count); 401 with the empty-state text when there is nothing to list at all.
 */
export function listOutcome(count: number, found: string, empty: string): { code: number; message: string } {
  return count > 0 ? { code: 200, message: found } : { code: 401, message: empty };
}
