import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import type { MakeData } from '../../api/GorvixService';
import {
  detailPath,
  listEntries,
  locationLines,
  mileageLine,
  postingDateLine,
  priceLine,
  type ListEntry,
} from './listEntries';
import { PAGED_LISTS, type SaleRow, type SearchFields } from './pagedLists';
import { PagedList } from './PagedList';
import {
  activeFilters,
  ALL_MAKES,
  ALL_MODELS,
  CONDITION_OPTIONS,
  DEFAULT_SEARCH,
  initialSelection,
  makeOptions,
  MILEAGE_OPTIONS,
  modelOptions,
  PRICE_OPTIONS,
  RADIUS_OPTIONS,
  searchFields,
  withoutFilter,
  yearOptions,
  type ActiveFilter,
  type FilterName,
  type Option,
  type SearchChoice,
  type SearchSelection,
} from './searchOptions';
import { saleSortDirection, SORT_OPTIONS, type SortField } from './sortOptions';

/** The search sheet is 1; any other value names the filter sheet. */
export const SEARCH_SHEET = 1;
export const FILTER_SHEET = 2;

/**
 * Units for Sale, wholesale (`/app/sale_vehicle`) and retail (`/app/retail_mode`): every unit on
 * offer, page by page, with the search and the filter (sort) sheets.
 */
export class UnitforsaleCtrl {
  readonly list: PagedList<SaleRow, SearchFields>;
  /** Direction segment of the filter sheet: 0 "A - Z", 1 "Z - A". */
  selectedIndex: 0 | 1 = 0;
  /** The choice just tapped in the filter sheet, whose sort change runs once the sheet has gone. */
  private pendingSort: SortField | undefined;
  readonly sortOptions = SORT_OPTIONS;

  readonly conditionOptions = CONDITION_OPTIONS;
  readonly priceOptions = PRICE_OPTIONS;
  readonly yearOptions: Option[] = yearOptions(new Date());
  readonly mileageOptions = MILEAGE_OPTIONS;
  readonly radiusOptions = RADIUS_OPTIONS;
  /** Unset until the make data has arrived; the selectors show nothing to choose until then. */
  makeOptions: Option<string>[] | undefined;
  modelOptions: Option<string>[] | undefined;
  allvehicle: MakeData['allvehicle'] = [];
  selection: SearchSelection = initialSelection();
  zip = '';
  /** The search in force; none until the first search, when the list sends the default filter. */
  searchfilter: SearchFields | undefined;
  /** What the search in force was made of, for its chips. */
  private searched: SearchChoice | undefined;

  searchOpen = false;
  filterOpen = false;

  constructor(
    private readonly ctx: ScreenContext,
    /** The retail page shows mileage in place of the price and opens the retail detail. */
    readonly retail = false,
  ) {
    this.list = new PagedList(PAGED_LISTS.sale(ctx.service), () => this.searchfilter ?? DEFAULT_SEARCH, ctx);
  }

  start(): void {
    void this.loadMakes();
    void this.list.enter();
  }

  private async loadMakes(): Promise<void> {
    const { dialogs, service, connection } = this.ctx;
    // Offline, the list says so in place of its rows: one word of it, not an alert as well.
    const loaded = await busyCall(dialogs, () => service.vehiclemakedata(), {
      onFailure: () => !connection.offline && dialogs.showError(COMMON_FAILURE),
    });
    if (!loaded) return;
    const { answer } = loaded;
    this.makeOptions = makeOptions(answer);
    this.allvehicle = Array.isArray(answer?.allvehicle) ? answer.allvehicle : [];
    this.makechange(ALL_MAKES);
  }

  get entries(): ListEntry[] {
    const { rows, locations } = this.list.state;
    return listEntries(
      this.ctx.photourl,
      rows,
      (row) => [
        this.retail ? mileageLine(row) : priceLine(row),
        postingDateLine(row.vehicle_created),
        ...locationLines(row, locations),
      ],
      (row) => detailPath(row.id, this.retail),
    );
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** The sort change of the filter sheet, in the direction its segment gives the field. */
  change(field: SortField): Promise<void> {
    this.filterOpen = false;
    return this.list.sortChange(field, saleSortDirection(this.selectedIndex, field), { overlay: true });
  }

  /** The segment whose direction rule gives the list's order: the sort in use lies there. */
  private get segmentInUse(): 0 | 1 {
    const { orderfield, orderby } = this.list.state;
    return saleSortDirection(0, orderfield) === orderby ? 0 : 1;
  }

  /**
   * The choice the filter sheet marks: the sort in use, in its segment; none in the other segment,
   * so each segment shows its choices afresh.
   */
  get marked(): SortField | undefined {
    if (this.pendingSort) return this.pendingSort;
    return this.selectedIndex === this.segmentInUse ? this.list.state.orderfield : undefined;
  }

  /**
   * Marks a choice of the filter sheet and closes it; the sort change runs once the sheet has gone
   * (`sheetClosed`), since Ionic loses the screen's aria-hidden when the sheet and the busy overlay go
   * at once. The choice already marked, the sort in use, does nothing.
   */
  mark(field: SortField): void {
    if (field === this.marked) return;
    this.pendingSort = field;
    this.filterOpen = false;
  }

  filterClicked(index: 0 | 1): void {
    this.selectedIndex = index;
  }

  makechange(make: string): void {
    this.selection.make = make;
    this.modelOptions = modelOptions(this.allvehicle, make);
    this.selection.model = ALL_MODELS;
  }

  modelchange(model: string | undefined): void {
    if (model) this.selection.model = model;
  }

  /** Records the choice of a selector that changes no other (all but make and model). */
  choose<K extends Exclude<keyof SearchSelection, 'make' | 'model'>>(
    name: K,
    value: SearchSelection[K],
  ): void {
    this.selection[name] = value;
  }

  typeZip(text: string): void {
    this.zip = text;
  }

  /**
   * The search: the list starts again, newest first, with the chosen filters, and keeps them for
   * every later page and sort change of this visit. The sheet closes once the first page is in.
   */
  async advanced_search(zip: string | undefined): Promise<void> {
    this.searchfilter = searchFields(this.selection, zip);
    this.searched = { selection: { ...this.selection }, zip: zip ?? '' };
    const searched = this.list.reload({ orderfield: 'vehicle_created', orderby: 'desc' }, { overlay: true });
    const generation = this.list.state.generation;
    await searched;
    // A later search or sort change has taken over: its own answer decides.
    if (generation !== this.list.state.generation || this.list.state.failed) return;
    await this.ctx.dialogs.loading.hidden();
    this.searchOpen = false;
  }

  /** The filters of the search in force, as chips above the list; none before the first search. */
  get activeFilters(): ActiveFilter[] {
    return this.searched ? activeFilters(this.searched) : [];
  }

  /** Takes one filter off the search in force and searches again with the others. */
  removeFilter(name: FilterName): Promise<void> {
    return this.searched ? this.searchAgain(withoutFilter(this.searched, name)) : Promise.resolve();
  }

  /** Searches again with no filter: every selection at its first row, no zip. */
  clearFilters(): Promise<void> {
    return this.searchAgain({ selection: initialSelection(), zip: '' });
  }

  /** The sheet takes the selections searched with, so that it shows the search in force. */
  private searchAgain({ selection, zip }: SearchChoice): Promise<void> {
    this.selection = selection;
    if (this.makeOptions) this.modelOptions = modelOptions(this.allvehicle, selection.make);
    this.zip = zip;
    return this.advanced_search(zip);
  }

  /** The filter sheet opens on the segment of the sort in use, which it marks. */
  openModal(which: number): void {
    if (which === SEARCH_SHEET) this.searchOpen = true;
    else {
      this.selectedIndex = this.segmentInUse;
      this.filterOpen = true;
    }
  }

  closeModal(which: number): void {
    if (which === SEARCH_SHEET) this.searchOpen = false;
    else this.filterOpen = false;
  }

  /** A sheet has closed (by Cancel, the back button, or after a choice): the sort change marked in it runs now. */
  sheetClosed(which: number): Promise<void> | undefined {
    this.closeModal(which);
    const field = which === SEARCH_SHEET ? undefined : this.pendingSort;
    this.pendingSort = undefined;
    return field && this.change(field);
  }
}
