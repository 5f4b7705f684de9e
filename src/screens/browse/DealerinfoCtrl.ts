import type { ScreenContext } from '../../app/context';
import type { Id, InventoryRow } from '../../api/records';
import { detailPath, listEntries, priceLine, type ListEntry } from './listEntries';
import { PAGED_LISTS } from './pagedLists';
import { PagedList } from './PagedList';
import type { SortField } from './sortOptions';

/** A dealer's inventory (`/app/dealerinfo/:dealerid`): every row it is sent, titled with the dealer's name. */
export class dealerinfoCtrl {
  readonly list: PagedList<InventoryRow, Id>;

  constructor(private readonly ctx: ScreenContext) {
    this.list = new PagedList(PAGED_LISTS.dealerInventory(ctx.service), () => ctx.params.dealerid, ctx);
  }

  start(): Promise<void> {
    return this.list.enter();
  }

  /** The name of the dealer of the first row; empty while the list has none. */
  get title(): string {
    const name = this.list.state.rows[0]?.dealername;
    return typeof name === 'string' ? name : '';
  }

  get entries(): ListEntry[] {
    return listEntries(
      this.ctx.photourl,
      this.list.state.rows,
      (row) => [priceLine(row), 'Mileage: N/A', 'Location: N/A'],
      (row) => detailPath(row.id),
    );
  }

  dealerloadMore(): Promise<void> {
    return this.list.loadMore();
  }

  dealerinventchange(field: SortField): Promise<void> {
    return this.list.sortBy(field);
  }
}
