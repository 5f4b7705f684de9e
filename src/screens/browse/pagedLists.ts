/*
 * Adapts the service's differently shaped list answers to one common description: how to ask for a
 * page, given a search filter or an id plus the paging, and where the rows, the count and any
 * location data sit in the answer. Each entry is a function of the service, so building a list's
 * description requests nothing until its `request` is called. The readers accept an undefined
 * answer and then yield undefined, and no state is shared between the lists.
 */
import type { GorvixService, PagingRecord, SearchFilter } from '../../api/GorvixService';
import {
  creationTime,
  type BuyingRow,
  type DealRow,
  type Id,
  type SellingRow,
  type InventoryRow,
  type LinkedVehicleRow,
  type VehicleRecord,
} from '../../api/records';
import type { PagedListInstance } from './PagedList';

/** A Units for Sale row: its creation time read as a local date-time as it arrives. */
export type SaleRow = Omit<VehicleRecord, 'vehicle_created'> & { vehicle_created: Date };

/** The search fields of a Units for Sale request; the list adds the paging fields. */
export type SearchFields = Omit<SearchFilter, keyof PagingRecord>;

/**
 * The bid answers hold their rows one level down in `result`, under the side's own key. The
 * members stay unknown because the cast checks nothing at run time.
 */
type Nested = { buying?: unknown; selling?: unknown } | undefined;

/** The paged lists of the app, each as the PagedList it is built on needs it. */
export const PAGED_LISTS = {
  sale: (service: GorvixService): PagedListInstance<SaleRow, SearchFields> => ({
    // Paging is spread last, so its fields would win over any of the same name in the filter.
    request: (filter, paging) => service.search_vehicle({ ...filter, ...paging }),
    rowsOf: (answer) => answer?.result,
    countOf: (answer) => answer?.count,
    locationsOf: (answer) => answer?.locationdata,
    keepsRepeats: false,
    noRecord: 'search',
    // Builds a new row and leaves the answer's own untouched. A null or absent time becomes ''
    // first, since String alone would pass on the text "null" or "undefined".
    toRow: (row) => ({ ...row, vehicle_created: creationTime(String(row.vehicle_created ?? '')) }),
    overlayOnEveryLoad: false,
  }),
  inventory: (service: GorvixService): PagedListInstance<InventoryRow, Id> => ({
    request: (uid, paging) => service.myinventory(uid, paging),
    rowsOf: (answer) => answer?.result,
    countOf: (answer) => answer?.count,
    keepsRepeats: false,
    noRecord: 'list',
    overlayOnEveryLoad: false,
  }),
  dealerInventory: (service: GorvixService): PagedListInstance<InventoryRow, Id> => ({
    request: (dealerId, paging) => service.myinventory(dealerId, paging),
    rowsOf: (answer) => answer?.result,
    countOf: (answer) => answer?.count,
    keepsRepeats: true,
    noRecord: 'none',
    overlayOnEveryLoad: false,
  }),
  saved: (service: GorvixService): PagedListInstance<LinkedVehicleRow, Id> => ({
    request: (uid, paging) => service.savedunit(uid, paging),
    rowsOf: (answer) => answer?.result,
    countOf: (answer) => answer?.count,
    locationsOf: (answer) => answer?.locationdata,
    keepsRepeats: false,
    noRecord: 'list',
    overlayOnEveryLoad: false,
  }),
  buying: (service: GorvixService): PagedListInstance<BuyingRow, Id> => ({
    request: (uid, paging) => service.getmybuyingbid(uid, paging),
    rowsOf: (answer) => (answer?.result as Nested)?.buying,
    countOf: (answer) => answer?.bcount,
    locationsOf: (answer) => answer?.buyinglocationdata,
    keepsRepeats: false,
    noRecord: 'list',
    overlayOnEveryLoad: true,
  }),
  selling: (service: GorvixService): PagedListInstance<SellingRow, Id> => ({
    // This call takes its paging under names of its own, so an offset of 20 goes out as
    // `selloffset: 20`; handing `paging` over unchanged, as the buying list does, would not fit.
    request: (uid, paging) =>
      service.getmysellingbid(uid, {
        selloffset: paging.offset,
        sellorderby: paging.orderby,
        sellorderfield: paging.orderfield,
      }),
    rowsOf: (answer) => (answer?.result as Nested)?.selling,
    countOf: (answer) => answer?.scount,
    locationsOf: (answer) => answer?.sellinglocationdata,
    keepsRepeats: false,
    noRecord: 'list',
    overlayOnEveryLoad: true,
  }),
  deals: (service: GorvixService): PagedListInstance<DealRow, Id> => ({
    // Deals come newest first whatever the paging's order.
    request: (uid, paging) => service.mydeals(uid, paging.offset),
    rowsOf: (answer) => answer?.result,
    countOf: (answer) => answer?.count,
    keepsRepeats: false,
    noRecord: 'list',
    overlayOnEveryLoad: false,
  }),
} as const;
