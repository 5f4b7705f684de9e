import type { ScreenContext } from '../../app/context';
import { keptList } from '../../app/lastSeen';
import { readUserId } from '../../app/session';
import type { Id, InventoryRow } from '../../api/records';
import { detailPath, listEntries, mileageLine, placeLine, priceLine, type ListEntry } from './listEntries';
import { PAGED_LISTS } from './pagedLists';
import { PagedList } from './PagedList';
import type { SortField } from './sortOptions';

/** My Inventory: the signed-in dealer's own listings, each with the dealer's place. */
export class InventoryCtrl {
  readonly list: PagedList<InventoryRow, Id>;
  private userId: Promise<Id | undefined> = Promise.resolve(undefined);

  constructor(private readonly ctx: ScreenContext) {
    // Every page waits for the user id read at entry, so the list asks for nothing before it is known.
    this.list = new PagedList(
      PAGED_LISTS.inventory(ctx.service),
      () => this.userId,
      ctx,
      keptList(ctx.lastSeen, 'inventory'),
    );
  }

  start(): Promise<void> {
    this.userId = readUserId(this.ctx.store);
    return this.list.enter();
  }

  get entries(): ListEntry[] {
    return listEntries(
      this.ctx.photourl,
      this.list.state.rows,
      (row) => [priceLine(row), mileageLine(row), placeLine(row)],
      (row) => detailPath(row.id),
    );
  }

  inventoryloadMore(): Promise<void> {
    return this.list.loadMore();
  }

  inventorychange(field: SortField): Promise<void> {
    return this.list.sortBy(field);
  }
}
