import type { ScreenContext } from '../../app/context';
import { readUserId } from '../../app/session';
import { formatListingDate, type DealRow, type Id } from '../../api/records';
import { detailPath, listEntries, type ListEntry } from './listEntries';
import { mapSearch } from './mapSearch';
import { PAGED_LISTS } from './pagedLists';
import { PagedList } from './PagedList';
import { timeOf } from './saleTimes';

/** A deal as its card shows it: the unit's row, and the dealer on the other side with its phone and address. */
export interface DealEntry extends ListEntry {
  /** "Bought from" or "Sold to". */
  side: string;
  dealer: DealRow['other_dealer'];
  /** The map search of the dealer's address; undefined when it has none. */
  map: string | undefined;
}

/** "Bought for $18500 on 01/02/2027", the date in the phone's time zone. */
export function dealLine(row: Pick<DealRow, 'side' | 'deal_amount' | 'deal_date'>): string {
  const made = timeOf(row.deal_date);
  const date = made === undefined ? '' : ` on ${formatListingDate(new Date(made))}`;
  return `${row.side === 'bought' ? 'Bought' : 'Sold'} for $${row.deal_amount}${date}`;
}

/** Deals: the dealer's deals as buyer and as seller, newest first, paged like the other lists. */
export class DealsCtrl {
  readonly list: PagedList<DealRow, Id>;
  private userId: Promise<Id | undefined> = Promise.resolve(undefined);

  constructor(private readonly ctx: ScreenContext) {
    this.list = new PagedList(PAGED_LISTS.deals(ctx.service), () => this.userId, ctx);
  }

  start(): Promise<void> {
    this.userId = readUserId(this.ctx.store);
    return this.list.enter();
  }

  get entries(): DealEntry[] {
    const rows = this.list.state.rows;
    const entries = listEntries(
      this.ctx.photourl,
      rows,
      (row) => [dealLine(row)],
      (row) => detailPath(row.vehicle_id),
    );
    return entries.map((entry, index) => {
      const dealer = rows[index].other_dealer ?? {
        id: '',
        name: '',
        phone: '',
        rep_cellnumber: '',
        address: '',
        city: '',
        state: '',
        zipcode: '',
      };
      return {
        ...entry,
        side: rows[index].side === 'bought' ? 'Bought from' : 'Sold to',
        dealer,
        map: dealer.address ? mapSearch(dealer) : undefined,
      };
    });
  }

  open(entry: DealEntry): void {
    this.ctx.nav.go(entry.opens);
  }

  openMap(entry: DealEntry): void {
    if (entry.map) this.ctx.nav.openExternal(entry.map);
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }
}
