import type { ScreenContext } from '../../app/context';
import { keptList } from '../../app/lastSeen';
import { readUserId } from '../../app/session';
import { sameId, type BuyingRow, type Id, type SellingRow } from '../../api/records';
import { buyingLines, entriesWithLocations, sellingLines, type ListEntry } from './listEntries';
import { PAGED_LISTS } from './pagedLists';
import { PagedList, type ListView } from './PagedList';
import type { SortField } from './sortOptions';

export const BUYING = 0;
export const SELLING = 1;

/** My Bids: the vehicles the dealer bid on (Buying) and its own vehicles with bids (Selling). */
export class AppCtrl {
  readonly buying: PagedList<BuyingRow, Id>;
  readonly selling: PagedList<SellingRow, Id>;
  /** The segment shown; none until the first buying page has arrived or a segment is tapped. */
  selectedIndex: typeof BUYING | typeof SELLING | undefined;
  private userId: Promise<Id | undefined> = Promise.resolve(undefined);

  constructor(private readonly ctx: ScreenContext) {
    const userId = () => this.userId;
    const { lastSeen } = ctx;
    this.buying = new PagedList(PAGED_LISTS.buying(ctx.service), userId, ctx, keptList(lastSeen, 'buying'));
    this.selling = new PagedList(
      PAGED_LISTS.selling(ctx.service),
      userId,
      ctx,
      keptList(lastSeen, 'selling'),
    );
  }

  private unlisten: (() => void) | undefined;

  start(): void {
    this.userId = readUserId(this.ctx.store);
    void this.buyingbidloadMore();
    void this.selling.enter();
    // A bid event about a unit listed here brings that row's new values in place.
    this.unlisten = this.ctx.live.listen(({ vehicle_id }) => {
      void this.buying.refreshRows((row) => sameId(row.vehicle_id, vehicle_id));
      void this.selling.refreshRows((row) => sameId(row.id, vehicle_id));
    });
  }

  stop(): void {
    this.unlisten?.();
  }

  /** The list of the segment shown. */
  get shown(): ListView | undefined {
    if (this.selectedIndex === BUYING) return this.buying;
    if (this.selectedIndex === SELLING) return this.selling;
    return undefined;
  }

  get entries(): ListEntry[] {
    const { photourl } = this.ctx;
    if (this.selectedIndex === BUYING)
      return entriesWithLocations(photourl, this.buying.state, (row) => row.vehicle_id, buyingLines);
    if (this.selectedIndex === SELLING)
      return entriesWithLocations(photourl, this.selling.state, (row) => row.id, sellingLines);
    return [];
  }

  /**
   * The next buying page. The first one that arrives shows the Buying segment; a later one leaves
   * the segment the dealer chose.
   */
  async buyingbidloadMore(): Promise<void> {
    await this.buying.loadMore();
    // A last-seen copy shown offline counts as the page that arrived.
    const { failed, keptAt } = this.buying.state;
    if (!failed || keptAt !== undefined) this.selectedIndex ??= BUYING;
  }

  sellingbidloadMore(): Promise<void> {
    return this.selling.loadMore();
  }

  bidchange(field: SortField): Promise<void> {
    return this.buying.sortBy(field);
  }

  sellingbidchange(field: SortField): Promise<void> {
    return this.selling.sortBy(field);
  }

  buttonClicked(index: typeof BUYING | typeof SELLING): void {
    this.selectedIndex = index;
  }
}
