/*
 * Drives the dealer's own lists, another dealer's inventory and both halves of My Bids against a
 * fake context, and checks what was sent to the service, which effects and dialogs followed and
 * what the list state and entries became. Each case builds its own context, whose service
 * functions return canned answers, then runs a controller's start() before any paging or sort
 * change. Calls, effects and store reads accumulate in that context, so assertions made after
 * several steps count everything since the start. Where timing matters, a case holds back one
 * promise and releases it by hand. The last group runs two controllers on one context, so that
 * copies kept by the first can be seen by the second.
 */
import { describe, expect, it } from 'vitest';
import type { PagingRecord, SellPagingRecord } from '../../api/GorvixService';
import type { Id } from '../../api/records';
import { CallFailure } from '../../api/failure';
import {
  type ContextOverrides,
  type FakeContext,
  makeContext,
  settle,
  signedInAs,
} from '../../testing/fakes';
import { AppCtrl, BUYING, SELLING } from './AppCtrl';
import { dealerinfoCtrl } from './DealerinfoCtrl';
import { InventoryCtrl } from './InventoryCtrl';
import { NO_USER_MESSAGE, OFFLINE_LIST, type PagedList } from './PagedList';
import { SavedunitlistCtrl } from './SavedunitlistCtrl';

/**
 * The extra fields are spread last, so a case can override any default. The dealer id is the
 * number 4 while the location entry of page() has the text '4'; the saved-unit case expects the
 * Austin line, so the two must match across types. The empty image1 leaves the entry without a
 * thumbnail.
 */
const row = (id: Id, extra: Record<string, unknown> = {}) => ({
  id,
  dealer_id: 4,
  vehicle_year: 2015,
  vehicle_makename: 'Ford',
  vehicle_modelname: 'Focus',
  amount: 3000,
  mileage: 90000,
  image1: '',
  ...extra,
});

/** An answer of the list actions; typed loosely, since the fake answers each operation with it. */
const page = (rows: unknown[], count: Id, code = 200, message = 'Listed.') =>
  ({
    meta: { code, message },
    result: rows,
    count,
    locationdata: [{ id: '4', city: 'Austin', state: 'TX', country: 'USA' }],
  }) as never;

/**
 * The 7 stored here is the user id that the expected service arguments and the keys of the kept
 * copies begin with. The overrides come after the store, so a case that passes its own store
 * replaces the signed-in one.
 */
function context(overrides: ContextOverrides) {
  return makeContext({ store: signedInAs(7), ...overrides });
}

describe('without a stored user id', () => {
  it.each([
    ['My Inventory', (ctx: ReturnType<typeof makeContext>) => new InventoryCtrl(ctx)],
    ['Saved Units', (ctx: ReturnType<typeof makeContext>) => new SavedunitlistCtrl(ctx)],
  ])('%s sends nothing, keeps no overlay up and shows its empty state', async (_screen, create) => {
    // Built with makeContext() directly, since context() would store user 7 and the list would
    // then send its request.
    const ctx = makeContext();
    const ctrl = create(ctx);
    await ctrl.start();
    // An empty call log shows that the user id is checked before the request goes out, not after
    // an answer.
    expect(ctx.service.calls).toEqual([]);
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctrl.list.state).toMatchObject({ norecord: true, message: NO_USER_MESSAGE });
  });

  it('My Bids sends nothing and shows the Buying empty state', async () => {
    const ctx = makeContext();
    const ctrl = new AppCtrl(ctx);
    ctrl.start();
    // The result of start() is not awaited for this screen; settle() gives the two loads it sets
    // off time to finish before anything is asserted.
    await settle();
    expect(ctx.service.calls).toEqual([]);
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctrl.selectedIndex).toBe(BUYING);
    expect(ctrl.shown?.state.message).toBe(NO_USER_MESSAGE);
  });
});

describe('My Inventory', () => {
  it("asks for the dealer's own page under the overlay and lists each row with its own place", async () => {
    // The row keeps dealer 4, for which page() also supplies an Austin location. The expected line
    // is Waco all the same, which proves that this screen takes the place from the row itself and
    // not from the location list.
    const ctx = context({
      service: { myinventory: async () => page([row(1, { city: 'Waco', state: 'TX', country: 'USA' })], 1) },
    });
    const ctrl = new InventoryCtrl(ctx);
    await ctrl.start();
    expect(ctx.service.calls).toEqual([
      { operation: 'myinventory', args: [7, { offset: 0, orderby: 'desc', orderfield: 'vehicle_created' }] },
    ]);
    // Other effects are filtered out, so this checks exactly one begin followed by one end: an
    // overlay left up or opened twice would fail here.
    expect(ctx.effects.filter((e) => e.startsWith('overlay'))).toEqual(['overlay.begin', 'overlay.end']);
    expect(ctrl.entries.map(({ heading, lines, opens }) => ({ heading, lines, opens }))).toEqual([
      {
        heading: '2015 Ford Focus',
        lines: ['$3000', 'Mileage: 90000', 'Location: Waco, TX, USA'],
        opens: '/app/vehicle_info/1',
      },
    ]);
  });

  it('answered 401 with no count shows only the server message', async () => {
    // The count is the text '0' here, whereas the My Bids case further down sends the number 0;
    // both have to be read as no records, so that a 401 gives an empty list with the server's
    // message.
    const ctx = context({ service: { myinventory: async () => page([], '0', 401, 'Nothing listed yet.') } });
    const ctrl = new InventoryCtrl(ctx);
    await ctrl.start();
    expect(ctrl.list.state).toMatchObject({ norecord: true, message: 'Nothing listed yet.', ended: true });
  });

  it('sorts by the chosen field, rising except for the upload date, without the overlay', async () => {
    const ctx = context({ service: { myinventory: async () => page([row(1)], 1) } });
    const ctrl = new InventoryCtrl(ctx);
    await ctrl.start();
    await ctrl.inventorychange('vehicle_makename');
    // Index 1 is the request of the sort change, as index 0 was sent by start(). Its offset is
    // back at 0 because the rows are fetched afresh in the new order.
    expect(ctx.service.calls[1].args[1]).toEqual({
      offset: 0,
      orderby: 'asc',
      orderfield: 'vehicle_makename',
    });
    // The single begin belongs to start(); a second one would mean that the sort change had raised
    // the overlay too.
    expect(ctx.effects.filter((e) => e === 'overlay.begin')).toHaveLength(1);
  });
});

describe('a dealer inventory', () => {
  it("lists the route's dealer, repeats included, titled with its name until a sort change empties it", async () => {
    // The answers are used up in order: the first by start(), the second by dealerloadMore() and
    // the third by the sort change. Row 2 is in both of the first two pages, which is why the ids
    // expected later are 1, 2, 2, 3: pages are appended without dropping repeats.
    const answers = [
      page([row(1, { dealername: 'Lone Star Autos' }), row(2)], 9),
      page([row(2), row(3)], 9),
      page([row(5, { dealername: 'Lone Star Autos' })], 9),
    ];
    let release: () => void = () => {};
    const ctx = makeContext({
      params: { dealerid: '12' },
      service: {
        myinventory: async () => {
          // One answer left means that this is the sort change's request. It waits until release()
          // is called, which leaves time to look at the title while the list is empty.
          if (answers.length === 1) await new Promise<void>((resolve) => (release = resolve));
          return answers.shift()!;
        },
      },
    });
    const ctrl = new dealerinfoCtrl(ctx);
    expect(ctrl.title).toBe('');
    await ctrl.start();
    await ctrl.dealerloadMore();
    expect(ctrl.title).toBe('Lone Star Autos');
    expect(ctrl.list.state.rows.map((r) => r.id)).toEqual([1, 2, 2, 3]);
    expect(ctrl.entries[0].lines).toEqual(['$3000', 'Mileage: N/A', 'Location: N/A']);

    const sorted = ctrl.dealerinventchange('vehicle_year');
    // The held request must have started before release() is called, because only then does
    // release hold the real resolver. Called earlier it would be the empty placeholder, and
    // awaiting the sort would never end.
    await settle();
    expect(ctrl.title).toBe('');
    release();
    await sorted;
    expect(ctrl.title).toBe('Lone Star Autos');
    // The dealer goes out as the route's text '12' on the first page, the next page and the sorted
    // page alike, not as a stored user id.
    expect(ctx.service.calls.map((call) => call.args[0])).toEqual(['12', '12', '12']);
  });
});

describe('Saved Units', () => {
  it('reads the user id before every page and opens the saved vehicle, not the entry', async () => {
    // The entry's own id is 12 and the vehicle's is 30. A route ending in 30 therefore proves that
    // vehicle_id is used, while 12 would open the wrong unit.
    const ctx = context({
      service: { savedunit: async () => page([row(12, { vehicle_id: 30, dealer_id: 4 })], 4) },
    });
    const ctrl = new SavedunitlistCtrl(ctx);
    await ctrl.start();
    await ctrl.loadMoreunit();
    // One read for start() and one for loadMoreunit(): the user id is not remembered between
    // pages.
    expect(ctx.store.log.filter((op) => op.op === 'read' && op.key === 'alldata')).toHaveLength(2);
    expect(ctrl.entries[0]).toMatchObject({
      lines: ['$3000', 'Mileage: 90000', 'Location: Austin, TX, USA'],
      opens: '/app/vehicle_info/30',
    });
  });

  it('after the end, a sort change empties the list and pages through it again from offset 0', async () => {
    // Every request gets this same answer of one row with a count of 1. The list does not count as
    // ended after its first page, only after the further request at offset 3.
    const ctx = context({ service: { savedunit: async () => page([row(1)], 1) } });
    const ctrl = new SavedunitlistCtrl(ctx);
    await ctrl.start();
    await ctrl.loadMoreunit();
    expect(ctrl.list.state.ended).toBe(true);
    const sorted = ctrl.changesaved('vehicle_modelname');
    // Checked before the sort is awaited, so the old rows must go at once and not when the new
    // answer arrives.
    expect(ctrl.list.state.rows).toEqual([]);
    await sorted;
    const offsets = ctx.service.calls.map((call) => (call.args[1] as PagingRecord).offset);
    // The offset advances by 3 a page, whatever number of rows came back: 0 for the first page, 3
    // for the next, then 0 again for the sort change.
    expect(offsets).toEqual([0, 3, 0]);
    expect(ctrl.list.state.ended).toBe(false);
  });
});

describe('My Bids', () => {
  // The two halves of My Bids name their rows, count and locations differently, hence two
  // builders. This one sends no locations, so buying rows get no location line.
  const buyingPage = (rows: unknown[], bcount: Id, code = 200, message = 'Bids.') => ({
    meta: { code, message },
    result: { buying: rows },
    bcount,
    buyinglocationdata: [],
  });
  const sellingPage = (rows: unknown[], scount: Id) => ({
    meta: { code: 200, message: 'Selling.' },
    result: { selling: rows },
    scount,
    sellinglocationdata: [{ id: 4, city: 'Austin', state: 'TX', country: 'USA' }],
  });

  it('loads buying then selling under the overlay and shows Buying once its first page is in', async () => {
    let answerBuying: () => void = () => {};
    const ctx = context({
      service: {
        // The buying answer is held until answerBuying() is called, while the selling answer
        // returns at once. That forces the order in which selling arrives first.
        getmybuyingbid: () =>
          new Promise(
            (resolve) => (answerBuying = () => resolve(buyingPage([row(40, { vehicle_id: 7 })], 1) as never)),
          ),
        getmysellingbid: async () => sellingPage([row(8)], 1) as never,
      },
    });
    const ctrl = new AppCtrl(ctx);
    ctrl.start();
    await settle();
    expect(ctx.service.calls.map((call) => call.operation)).toEqual(['getmybuyingbid', 'getmysellingbid']);
    // The selling request uses its own field names with a sell prefix, so mixing up the two paging
    // records would fail here.
    expect(ctx.service.calls[1].args).toEqual([
      7,
      { selloffset: 0, sellorderby: 'desc', sellorderfield: 'vehicle_created' } satisfies SellPagingRecord,
    ]);
    // The selling answer came first: nothing is shown below the segment yet.
    expect(ctrl.shown).toBeUndefined();
    answerBuying();
    await settle();
    expect(ctrl.selectedIndex).toBe(BUYING);
    expect(ctrl.entries.map((entry) => entry.opens)).toEqual(['/app/vehicle_info/7']);
    ctrl.buttonClicked(SELLING);
    expect(ctrl.entries.map((entry) => [entry.opens, entry.lines.at(-1)])).toEqual([
      ['/app/vehicle_info/8', 'Location: Austin, TX, USA'],
    ]);
  });

  it.each([
    [
      'a buying row: its own bid and maximum, the high bid and the status',
      BUYING,
      { bid_amount: 6100, max_amount: 9000, high_bid: 6100, bid_status: 'Winning' },
      ['$3000', 'Mileage: 90000', 'Your bid: $6100 · Your maximum: $9000', 'High bid: $6100', 'Winning'],
    ],
    [
      'a buying row without a maximum, on a sold unit',
      BUYING,
      { bid_amount: 6000, max_amount: '', high_bid: 6100, bid_status: 'Ended', sale_status: 'sold' },
      ['$3000', 'Mileage: 90000', 'Your bid: $6000', 'High bid: $6100', 'Ended', 'Sold'],
    ],
    [
      'a declined buying row with no bid standing',
      BUYING,
      { bid_amount: 4000, high_bid: '', bid_status: 'Declined' },
      ['$3000', 'Mileage: 90000', 'Your bid: $4000', 'High bid: none', 'Declined'],
    ],
    [
      'a selling row: the high bid and the number of bids',
      SELLING,
      { high_bid: 6100, bid_count: 2 },
      ['$3000', 'Mileage: 90000', 'High bid: $6100', '2 bids'],
    ],
  ] as const)('shows %s', async (_case, segment, fields, lines) => {
    const ctx = context({
      service: {
        // Both operations answer with the same fields, and only the chosen segment is read. Dealer
        // 99 matches no location, so the expected lines hold just price, mileage, bids and status.
        // In the second case the empty max_amount counts as no value, which leaves "Your bid:
        // $6000" alone, and "Sold" comes last because the sale status follows the list's own
        // lines.
        getmybuyingbid: async () =>
          buyingPage([row(40, { vehicle_id: 7, dealer_id: 99, ...fields })], 1) as never,
        getmysellingbid: async () => sellingPage([row(8, { dealer_id: 99, ...fields })], 1) as never,
      },
    });
    const ctrl = new AppCtrl(ctx);
    ctrl.start();
    await settle();
    ctrl.buttonClicked(segment);
    expect(ctrl.entries[0].lines).toEqual(lines);
  });

  it('gives a row of a unit for sale its end, and a sold one none', async () => {
    const ends_at = '2027-01-03T09:30:00.000Z';
    // Both rows carry the same end time, so only sale_status can make the difference: row 40 has
    // none and counts as for sale, row 41 is sold and its end is dropped.
    const ctx = context({
      service: {
        getmybuyingbid: async () =>
          buyingPage(
            [row(40, { vehicle_id: 7, ends_at }), row(41, { vehicle_id: 8, ends_at, sale_status: 'sold' })],
            2,
          ) as never,
        getmysellingbid: async () => sellingPage([], 0) as never,
      },
    });
    const ctrl = new AppCtrl(ctx);
    ctrl.start();
    await settle();
    expect(ctrl.entries.map((entry) => entry.endsAt)).toEqual([ends_at, undefined]);
  });

  it('a first buying page of 401 with no count shows its message; selling still loads', async () => {
    const ctx = context({
      service: {
        getmybuyingbid: async () => buyingPage([], 0, 401, 'No bids yet.') as never,
        getmysellingbid: async () => sellingPage([row(8)], 1) as never,
      },
    });
    const ctrl = new AppCtrl(ctx);
    ctrl.start();
    await settle();
    expect(ctrl.shown?.state).toMatchObject({ norecord: true, message: 'No bids yet.' });
    ctrl.buttonClicked(SELLING);
    expect(ctrl.shown?.state.norecord).toBe(false);
    expect(ctrl.entries).toHaveLength(1);
  });

  it('a failed first buying page leaves the segment unset after the alert', async () => {
    const ctx = context({
      service: {
        // A rejected call, unlike a 401 answer, is a failure: it raises the one alert expected
        // below. The selling list answers normally, yet that does not select a segment; the first
        // buying page has to succeed for that.
        getmybuyingbid: async () => Promise.reject(new Error('offline')),
        getmysellingbid: async () => sellingPage([], 0) as never,
      },
    });
    const ctrl = new AppCtrl(ctx);
    ctrl.start();
    await settle();
    expect(ctx.dialogs.shown.map((dialog) => dialog.title)).toEqual(['Error!']);
    expect(ctrl.selectedIndex).toBeUndefined();
  });

  it.each([
    ['buying', (ctrl: AppCtrl) => ctrl.bidchange('vehicle_makename'), 'getmybuyingbid'],
    ['selling', (ctrl: AppCtrl) => ctrl.sellingbidchange('vehicle_makename'), 'getmysellingbid'],
  ])(
    'a sort change of the %s list reloads only that list, also once it had ended',
    async (_l, sort, operation) => {
      const ctx = context({
        service: {
          getmybuyingbid: async () => buyingPage([row(1, { vehicle_id: 1 })], 1) as never,
          getmysellingbid: async () => sellingPage([row(2)], 1) as never,
        },
      });
      const ctrl = new AppCtrl(ctx);
      ctrl.start();
      await settle();
      // A second page is needed on both lists to bring them to their end, which is the state the
      // sort change must be able to undo.
      await ctrl.buying.loadMore();
      await ctrl.selling.loadMore();
      expect([ctrl.buying.state.ended, ctrl.selling.state.ended]).toEqual([true, true]);
      // Remembers how many calls were made so far, so that the slice below holds only what the
      // sort change sent.
      const before = ctx.service.calls.length;
      await sort(ctrl);
      expect(ctx.service.calls.slice(before).map((call) => call.operation)).toEqual([operation]);
      const list = operation === 'getmybuyingbid' ? ctrl.buying : ctrl.selling;
      const other = operation === 'getmybuyingbid' ? ctrl.selling : ctrl.buying;
      // The offset of 3 is the one for the next page: the reload asked at 0 and moved on by one
      // page. The other list must keep its order, its rows and its end.
      expect(list.state).toMatchObject({
        orderfield: 'vehicle_makename',
        orderby: 'asc',
        offset: 3,
        ended: false,
      });
      expect(other.state).toMatchObject({ orderfield: 'vehicle_created', ended: true });
      expect(other.state.rows).toHaveLength(1);
    },
  );
});

describe("last-seen copies of the dealer's own lists", () => {
  /** A server that answers the list's operation until the network goes, as the transport tells it. */
  function onAndOffline(answer: unknown) {
    let offline = false;
    const ctx = context({
      service: Object.fromEntries(
        ['myinventory', 'savedunit', 'getmybuyingbid', 'getmysellingbid'].map((operation) => [
          operation,
          async () => {
            // The flag is read on each call, so one context can answer first and fail later. The
            // connection is marked offline before the failure is thrown, so the list already finds
            // it offline when it handles the error.
            if (!offline) return answer;
            ctx.connection.set(true);
            throw new CallFailure(CallFailure.NO_ANSWER);
          },
        ]),
      ),
    });
    // Fixes the clock at 14:32 local time on 2 January 2027 (month 0 is January), which makes the
    // "Last updated 14:32" text predictable.
    ctx.lastSeen.now = () => new Date(2027, 0, 2, 14, 32).getTime();
    return { ctx, cutNetwork: () => (offline = true) };
  }

  const buyingAnswer = { meta: { code: 200 }, result: { buying: [row(40, { vehicle_id: 7 })] }, bcount: 1 };
  const sellingAnswer = { meta: { code: 200 }, result: { selling: [row(40)] }, scount: 1 };
  // Each entry holds the case title, the name under which the copy is kept, the server's answer
  // and a function that creates the screen. The casts to never let lists with different row types
  // share one table.
  const screens: [
    string,
    string,
    unknown,
    (ctx: FakeContext) => { start(): unknown; list: PagedList<never, never> },
  ][] = [
    ['My Inventory', 'inventory', page([row(40)], 1), (ctx) => new InventoryCtrl(ctx) as never],
    ['Saved Units', 'saved', page([row(40)], 1), (ctx) => new SavedunitlistCtrl(ctx) as never],
    ['My Bids, buying', 'buying', buyingAnswer, (ctx) => bidsList(ctx, 'buying')],
    ['My Bids, selling', 'selling', sellingAnswer, (ctx) => bidsList(ctx, 'selling')],
  ];

  /** My Bids seen through one of its lists. */
  function bidsList(ctx: FakeContext, name: 'buying' | 'selling') {
    const ctrl = new AppCtrl(ctx);
    return {
      start: () => ctrl.start(),
      // A getter, so the list is read from the controller at the moment of the assertion, in the
      // same shape as the screens that have a single list.
      get list() {
        return ctrl[name] as never;
      },
    };
  }

  it.each(screens)(
    '%s keeps its first rows and shows them read-only offline, with no alert',
    async (_, name, answer, create) => {
      const { ctx, cutNetwork } = onAndOffline(answer);
      await create(ctx).start();
      await settle();
      // The key joins the user id and the list name, for example "7 inventory", so copies of
      // different users and lists stay apart.
      expect(ctx.lastSeen.keys()).toContain(`7 ${name}`);

      cutNetwork();
      // A new controller on the same context starts without rows of its own. Row 40 can therefore
      // only come from the copy kept during the first visit.
      const offline = create(ctx);
      await offline.start();
      await settle();
      expect(offline.list.state.rows.map((shown: { id: Id }) => shown.id)).toEqual([40]);
      expect(offline.list.lastUpdated).toBe('Last updated 14:32');
      expect(offline.list.armed).toBe(false);
      expect(ctx.dialogs.shown).toEqual([]);
      expect(ctx.dialogs.overlayShown).toBe(false);
    },
  );

  it('a list sorted otherwise is not kept, and offline shows no copy of it', async () => {
    const { ctx, cutNetwork } = onAndOffline(page([row(40)], 1));
    const ctrl = new InventoryCtrl(ctx);
    await ctrl.start();
    await ctrl.inventorychange('vehicle_makename');
    // The one copy was kept by start() in the default order; the sort by make was answered too but
    // added none.
    expect(ctx.effects.filter((effect) => effect.startsWith('lastSeen.keep'))).toHaveLength(1);
    cutNetwork();
    await ctrl.inventorychange('vehicle_year');
    await settle();
    // A copy in the default order does exist at this point, but it is not shown for a list sorted
    // by year, since its rows would be in the wrong order.
    expect(ctrl.list.state.rows).toEqual([]);
    expect(ctrl.list.emptyMessage).toBe(OFFLINE_LIST);
    expect(ctrl.list.lastUpdated).toBeUndefined();
  });

  it("the list of another dealer's inventory keeps nothing", async () => {
    const ctx = makeContext({
      params: { dealerid: '12' },
      service: { myinventory: async () => page([row(1)], 1) },
    });
    await new dealerinfoCtrl(ctx).start();
    // Leaves time for a copy written after start() has resolved, so that the empty key list below
    // is not just a matter of looking too early.
    await settle();
    expect(ctx.lastSeen.keys()).toEqual([]);
  });
});
