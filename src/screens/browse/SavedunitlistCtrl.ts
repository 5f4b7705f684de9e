import type { ScreenContext } from '../../app/context';
import { keptList } from '../../app/lastSeen';
import { readUserId } from '../../app/session';
import type { Id, LinkedVehicleRow } from '../../api/records';
import { entriesWithLocations, type ListEntry } from './listEntries';
import { PAGED_LISTS } from './pagedLists';
import { PagedList } from './PagedList';
import type { SortField } from './sortOptions';

/** Saved Units: the units the signed-in dealer saved; a row opens the saved vehicle. */
export class SavedunitlistCtrl {
  readonly list: PagedList<LinkedVehicleRow, Id>;

  constructor(private readonly ctx: ScreenContext) {
    // Every load reads the user id from the store first.
    this.list = new PagedList(
      PAGED_LISTS.saved(ctx.service),
      () => readUserId(ctx.store),
      ctx,
      keptList(ctx.lastSeen, 'saved'),
    );
  }

  start(): Promise<void> {
    return this.list.enter();
  }

  get entries(): ListEntry[] {
    return entriesWithLocations(this.ctx.photourl, this.list.state, (row) => row.vehicle_id);
  }

  loadMoreunit(): Promise<void> {
    return this.list.loadMore();
  }

  changesaved(field: SortField): Promise<void> {
    return this.list.sortBy(field);
  }
}
