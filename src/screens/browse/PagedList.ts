import { COMMON_FAILURE } from '../../app/dialogs';
import type { Dialogs, ScreenContext } from '../../app/context';
import { lastUpdatedText, type ListKeeping } from '../../app/lastSeen';
import type { PagingRecord } from '../../api/GorvixService';
import { sameId, type DealerRecord, type Id, type ResponseEnvelope } from '../../api/records';
import { listSortDirection, type SortDirection, type SortField } from './sortOptions';

/** The offset moves by the limit (2) plus one after every page: three rows a page. */
const PAGE_LIMIT = 2;
const PAGE_STEP = PAGE_LIMIT + 1;

/** The state of one paged list, created with its screen and dropped with it. */
export interface PagedListState<Row> {
  /** In arrival order; never re-sorted on the device. */
  rows: Row[];
  offset: number;
  readonly limit: number;
  orderfield: SortField;
  orderby: SortDirection;
  /** The server has no more rows; the list asks for no more. */
  ended: boolean;
  /** The server reported nothing to show: the screen shows its empty state with `message`. */
  norecord: boolean;
  message: string;
  /**
   * The dealers' places for the rows listed. Each answer names the dealers of its own page, so the
   * places of earlier pages are kept beside them until the list starts again; else the rows of earlier
   * pages would lose their location line as the dealer scrolls.
   */
  locations: DealerRecord[];
  /**
   * Counts the restarts of the list (a sort change, a search, a pull to refresh). A page answered for
   * an earlier generation is dropped: merging it would mix rows of two orders or two searches and
   * move the offset once too often.
   */
  generation: number;
  /** A page of the current generation is on its way. */
  loading: boolean;
  /** The latest page failed; the list asks for no more until it is pulled to refresh or restarted. */
  failed: boolean;
  /** The latest page got no answer while the app was offline; it is asked again once back online. */
  unreached: boolean;
  /** When the copy shown in place of the server's answer was taken; undefined while the rows are live. */
  keptAt: number | undefined;
}

/** The order a list is asked for in. */
type ListOrder = Pick<PagedListState<unknown>, 'orderfield' | 'orderby'>;

/** How the list decides its empty state from `meta.code` and the count. */
export type NoRecordRule = 'search' | 'list' | 'none';

/**
 * One entry of PAGED_LISTS: what a list asks the server and how it reads the answer. The lists
 * differ only here; the algorithm below is the same for all.
 */
export interface PagedListInstance<Row, Key> {
  /** Sends the page request for `key` (a user id, a dealer id or the search filter). */
  request(key: Key, paging: PagingRecord): Promise<ResponseEnvelope<unknown>>;
  rowsOf(answer: ResponseEnvelope<unknown>): unknown;
  countOf(answer: ResponseEnvelope<unknown>): Id | undefined;
  /** Absent where the rows carry their location or the list shows none. */
  locationsOf?(answer: ResponseEnvelope<unknown>): unknown;
  /** The dealer inventory appends every row it gets, repeats included. */
  keepsRepeats: boolean;
  noRecord: NoRecordRule;
  /** Turns a row as received into the row kept (Units for Sale reads the creation time). */
  toRow?(received: Row): Row;
  /** Whether every load, also one the list widget asks for, shows the busy overlay (My Bids). */
  overlayOnEveryLoad: boolean;
}

function newListState<Row>(): PagedListState<Row> {
  return {
    rows: [],
    offset: 0,
    limit: PAGE_LIMIT,
    orderfield: 'vehicle_created',
    orderby: 'desc',
    ended: false,
    norecord: false,
    message: '',
    locations: [],
    generation: 0,
    loading: false,
    failed: false,
    unreached: false,
    keptAt: undefined,
  };
}

/** What the views of a list read and call, whatever its rows. */
export interface ListView {
  readonly armed: boolean;
  readonly state: Readonly<
    Pick<PagedListState<unknown>, 'loading' | 'generation' | 'norecord' | 'message' | 'orderfield'>
  >;
  /** What the list shows in place of its rows, if anything: the server's message, or that it is offline. */
  readonly emptyMessage: string | undefined;
  /** "Last updated 14:32" while the list shows its last-seen copy. */
  readonly lastUpdated: string | undefined;
  loadMore(): Promise<void>;
  refresh(): Promise<void>;
  /** The app is back online: a list that got no answer asks again. */
  reconnected(): Promise<void>;
  fillTo(rows: number): void;
}

/** Shown as the empty state where no user id is stored, so nothing can be listed. */
export const NO_USER_MESSAGE = 'Sign in again to see this list.';

/** Shown in place of the rows of a list whose first page got no answer while offline. */
export const OFFLINE_LIST = "You're offline. This list shows once you're back online.";

/** What a list uses of the screen context: the dialogs, and whether the app is offline. */
export type ListPorts = Pick<ScreenContext, 'dialogs' | 'connection'>;

/**
 * One paged list: its state and the paging algorithm. `keyOf` answers the key of each request, read
 * anew for every page (Saved Units reads the user id each time); undefined sends nothing.
 */
export class PagedList<Row extends { id: Id }, Key> implements ListView {
  readonly state: PagedListState<Row> = newListState<Row>();
  private pending: Promise<void> | undefined;
  /** Whether the next answer of this generation replaces the rows rather than adding to them. */
  private replacing = false;
  /** Whether no answer of this generation has been merged yet. */
  private firstAnswer = true;
  /** The rows that fill the screen, as the view reckons them; none until it says. */
  private rowsToFill = 0;

  private readonly dialogs: Dialogs;

  /**
   * `keeping`, for the dealer's own lists, whose key is the dealer's user id: the first rows in the
   * entry order are kept as the list's last-seen copy, shown read-only in place of a first page that
   * gets no answer offline.
   */
  constructor(
    private readonly instance: PagedListInstance<Row, Key>,
    private readonly keyOf: () => Key | undefined | Promise<Key | undefined>,
    private readonly ports: ListPorts,
    private readonly keeping?: Key extends Id ? ListKeeping : never,
  ) {
    this.dialogs = ports.dialogs;
  }

  /** Whether the list widget is there to ask for more. */
  get armed(): boolean {
    const { ended, norecord, failed } = this.state;
    return !ended && !norecord && !failed;
  }

  /**
   * Asks again, without the busy overlay, for the pages that hold the rows `matches` picks, and puts
   * those rows' new values in their places: a status changes where the dealer looks at it, and no
   * row moves, comes or goes. A failure, or a restart of the list meanwhile, leaves the rows as they are.
   */
  async refreshRows(matches: (row: Row) => boolean): Promise<void> {
    const offsets = new Set(
      this.state.rows.flatMap((row, index) => (matches(row) ? [index - (index % PAGE_STEP)] : [])),
    );
    if (offsets.size === 0) return;
    const key = await this.keyOf();
    if (key === undefined) return;
    const { orderfield, orderby, generation } = this.state;
    for (const offset of offsets) {
      let received: unknown;
      try {
        received = this.instance.rowsOf(await this.instance.request(key, { offset, orderby, orderfield }));
      } catch {
        return;
      }
      if (this.state.generation !== generation || !Array.isArray(received)) return;
      for (const fresh of received as Row[]) {
        const index = this.state.rows.findIndex((row) => sameId(row.id, fresh.id) && matches(row));
        if (index >= 0) this.state.rows[index] = this.instance.toRow ? this.instance.toRow(fresh) : fresh;
      }
    }
  }

  get emptyMessage(): string | undefined {
    const { norecord, message, unreached, rows } = this.state;
    if (norecord) return message;
    return unreached && rows.length === 0 ? OFFLINE_LIST : undefined;
  }

  get lastUpdated(): string | undefined {
    const { keptAt } = this.state;
    return keptAt === undefined ? undefined : lastUpdatedText(keptAt);
  }

  /**
   * Until the list holds `rows` rows, each page answered asks for the next at once, before its rows
   * are drawn: the pages that fill the screen follow one another as closely as paging allows.
   */
  fillTo(rows: number): void {
    this.rowsToFill = rows;
  }

  /** The first page of a visit, under the busy overlay. */
  enter(): Promise<void> {
    return this.load({ overlay: true });
  }

  /** The next page at the current offset. A call while a page is on its way waits for that page. */
  loadMore(): Promise<void> {
    return this.load({ overlay: this.instance.overlayOnEveryLoad });
  }

  /** The sort change: the list starts again, emptied, in the chosen order. */
  sortChange(orderfield: SortField, orderby: SortDirection, { overlay = false } = {}): Promise<void> {
    return this.restart({ orderfield, orderby }, { emptyNow: true, overlay });
  }

  /** The sort change of a "Sort" selector, in its direction rule. */
  sortBy(field: SortField): Promise<void> {
    return this.sortChange(field, listSortDirection(field));
  }

  /**
   * Starts again from the first page in `order`; the rows shown stay until the first page arrives and
   * replaces them, and stay on failure. A search and the pull to refresh do this.
   */
  reload(order: ListOrder, { overlay = false } = {}): Promise<void> {
    return this.restart(order, { emptyNow: false, overlay });
  }

  /** The pull to refresh: the first page again, in the current order. */
  refresh(): Promise<void> {
    return this.reload(this.state);
  }

  /** Back online: a list whose latest page got no answer loads again from its first page. */
  async reconnected(): Promise<void> {
    if (this.state.unreached && !this.pending) await this.refresh();
  }

  /** A new generation from the first page in `order`; the rows go at once or with its first answer. */
  private restart(
    { orderfield, orderby }: ListOrder,
    { emptyNow, overlay }: { emptyNow: boolean; overlay: boolean },
  ): Promise<void> {
    const { state } = this;
    state.generation += 1;
    state.offset = 0;
    state.ended = false;
    state.failed = false;
    state.loading = false;
    this.pending = undefined;
    this.replacing = !emptyNow;
    this.firstAnswer = true;
    if (emptyNow) state.rows = [];
    state.orderfield = orderfield;
    state.orderby = orderby;
    return this.load({ overlay: overlay || this.instance.overlayOnEveryLoad });
  }

  private load({ overlay }: { overlay: boolean }): Promise<void> {
    if (this.pending) return this.pending;
    const generation = this.state.generation;
    const page = this.fetchPage(generation, overlay).finally(() => {
      if (this.state.generation !== generation) return;
      this.pending = undefined;
      this.state.loading = false;
      if (this.armed && this.state.rows.length < this.rowsToFill) void this.loadMore();
    });
    this.pending = page;
    return page;
  }

  private async fetchPage(generation: number, overlay: boolean): Promise<void> {
    const { dialogs } = this;
    this.state.loading = true;
    const key = await this.keyOf();
    if (generation !== this.state.generation) return;
    if (key === undefined) {
      this.state.norecord = true;
      this.state.message = NO_USER_MESSAGE;
      dialogs.loading.end();
      return;
    }
    if (overlay) void dialogs.loading.begin();
    const { offset, orderby, orderfield } = this.state;
    let answer: ResponseEnvelope<unknown>;
    try {
      answer = await this.instance.request(key, { offset, orderby, orderfield });
    } catch {
      if (generation !== this.state.generation) return;
      dialogs.loading.end();
      this.state.failed = true;
      // Offline, the banner says why; the rows shown stay (or the copy stands in for the first page),
      // and the list asks again once back online.
      if (!this.ports.connection.offline) return void dialogs.showError(COMMON_FAILURE);
      this.state.unreached = true;
      if (this.state.rows.length === 0) await this.showKept(generation, key);
      return;
    }
    if (generation !== this.state.generation) return;
    dialogs.loading.end();
    this.merge(answer, key);
  }

  private merge(answer: ResponseEnvelope<unknown>, key: Key): void {
    const { state, instance } = this;
    state.unreached = false;
    state.keptAt = undefined;
    const count = countValue(instance.countOf(answer));
    decideNoRecord(state, instance.noRecord, answer?.meta, count, this.dialogs);
    if (instance.locationsOf) {
      const places = arrayOr<DealerRecord>(instance.locationsOf(answer));
      state.locations = this.firstAnswer ? places : withPlaces(state.locations, places);
    }
    this.firstAnswer = false;
    const received = (arrayOr(instance.rowsOf(answer)) as Row[]).filter(isRow);
    const rows = instance.toRow ? received.map(instance.toRow) : received;
    const kept = this.replacing ? [] : [...state.rows];
    this.replacing = false;
    const seen = new Set(kept.map((row) => String(row.id)));
    for (const row of rows) {
      if (!instance.keepsRepeats && seen.has(String(row.id))) continue;
      seen.add(String(row.id));
      kept.push(row);
    }
    state.rows = kept;
    if (count > state.offset) state.offset += PAGE_STEP;
    else state.ended = true;
    if (this.keeping && isEntryOrder(state)) {
      const { rows: shown, locations, norecord, message } = state;
      this.keeping.keep(key as Id, { rows: shown, locations, norecord, message });
    }
  }

  /** The last-seen copy in place of the rows, if one was kept of the order asked for. */
  private async showKept(generation: number, key: Key): Promise<void> {
    if (!this.keeping || !isEntryOrder(this.state)) return;
    const kept = await this.keeping.find(key as Id);
    if (!kept || generation !== this.state.generation) return;
    const { rows, locations, norecord, message } = kept.value;
    Object.assign(this.state, {
      rows: rows as Row[],
      locations: locations as DealerRecord[],
      norecord,
      message,
      keptAt: kept.savedAt,
    });
  }
}

/** The order a list opens in, the one its copy is kept in. */
function isEntryOrder({ orderfield, orderby }: ListOrder): boolean {
  return orderfield === 'vehicle_created' && orderby === 'desc';
}

function decideNoRecord(
  state: PagedListState<unknown>,
  rule: NoRecordRule,
  meta: ResponseEnvelope['meta'] | undefined,
  count: number,
  dialogs: Dialogs,
): void {
  if (rule === 'none') return;
  const code = Number(meta?.code);
  const message = typeof meta?.message === 'string' ? meta.message : '';
  if (code === 402 && rule === 'search') {
    state.norecord = true;
    state.message = message;
    void dialogs.showError(message);
  } else if (code === 401 && count === 0) {
    state.norecord = true;
    state.message = message;
  } else if ((code === 401 || code === 200) && count !== 0) {
    state.norecord = false;
  }
}

/** The places known so far with those of a new page, a dealer's newest place replacing its older one. */
function withPlaces(known: DealerRecord[], places: DealerRecord[]): DealerRecord[] {
  const renamed = new Set(places.map((place) => String(place?.id)));
  return [...known.filter((place) => !renamed.has(String(place?.id))), ...places];
}

/** A count as a number: 7 and "7" alike; anything that is not a count counts as none. */
function countValue(count: Id | undefined): number {
  const value = Number(count);
  return Number.isFinite(value) ? value : 0;
}

function arrayOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A row the list can key: a record with an id. */
function isRow(row: unknown): boolean {
  const id = (row as { id?: unknown } | null)?.id;
  return typeof id === 'number' || typeof id === 'string';
}
