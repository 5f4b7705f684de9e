/*
 * Drives the controller through the real service and transport with the fetch replaced, so the
 * assertions see the request bodies that would leave the device. `screen` wires the parts and
 * records the traffic, and `entered` also starts the controller and waits for its first answers.
 * The search at index 0 is therefore the one sent on entry, and index 1 is the first one a test
 * causes. A sort chosen in the filter sheet takes two steps, `mark` and then `sheetClosed`, since
 * the request waits for the sheet to go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMON_FAILURE } from '../../app/dialogs';
import type { ScreenContext } from '../../app/context';
import { GorvixService } from '../../api/GorvixService';
import { createTransport } from '../../api/transport';
import { FakeStore, makeContext, settle, type FakeContext } from '../../testing/fakes';
import { recordingFetch, type Answer, type RecordedRequest } from '../../testing/recordingFetch';
import { FILTER_SHEET, SEARCH_SHEET, UnitforsaleCtrl } from './UnitforsaleCtrl';
import type { SortField } from './sortOptions';

const HOST = 'https://api.example.com';

/**
 * M with X is listed twice, so the model list of M shows whether repeats are removed: X, Y and not
 * X, Y, X.
 */
const MAKE_DATA = {
  meta: { code: 200, message: '' },
  result: [{ vehicle_makename: 'M' }, { vehicle_makename: 'N' }],
  allvehicle: [
    { vehicle_makename: 'M', vehicle_modelname: 'X' },
    { vehicle_makename: 'M', vehicle_modelname: 'Y' },
    { vehicle_makename: 'M', vehicle_modelname: 'X' },
    { vehicle_makename: 'N', vehicle_modelname: 'Z' },
  ],
};

/**
 * Only id 1 has an image, which gives the rows one entry with a thumbnail and others without. The
 * creation time is close to midnight, so a shift of an hour forward would turn the expected 03/04
 * into 03/05.
 */
const vehicle = (id: number) => ({
  id,
  dealer_id: 4,
  vehicle_year: 2015,
  vehicle_makename: 'M',
  vehicle_modelname: 'X',
  amount: 5000,
  mileage: 120000,
  image1: id === 1 ? 'a.jpg' : '',
  vehicle_created: '2017-03-04 23:11:12',
});

/**
 * A count of 9 is above the first offset, so the list stays open for a later page. The place has
 * the text id "4" while the vehicles carry dealer 4 as a number; the location line has to appear
 * all the same.
 */
const found = (count = 9, ids = [1, 2, 3]) => ({
  status: 200,
  body: {
    meta: { code: 200, message: 'Found.' },
    result: ids.map(vehicle),
    count,
    locationdata: [{ id: '4', city: 'Austin', state: 'TX', country: 'USA' }],
  },
});

/**
 * Answers a search from its parsed body, so a test can fail one filter and let the search on entry
 * succeed.
 */
type Search = (body: Record<string, unknown>) => Answer;

/** The controller on the real service over a recording fetch; `search` answers each page. */
function screen(
  search: Search = () => found(),
  makes: () => Answer = () => ({ status: 200, body: MAKE_DATA }),
) {
  // Splits the traffic by address: the make data has its own answer, and every other request is
  // treated as a search.
  const recorder = recordingFetch((request: RecordedRequest) => {
    if (request.url.endsWith('/vehicle_makedata')) return makes();
    return search(JSON.parse(request.body ?? '{}'));
  });
  const service = new GorvixService(
    createTransport({
      settings: { accountApi: HOST, serverurl: `${HOST}/` },
      store: new FakeStore({ token: 'tok' }),
      fetch: recorder.fetch,
      // Keeps the tests with failing requests from printing their failures.
      logFailure: () => {},
    }),
  );
  const ctx: FakeContext = makeContext();
  // The real service takes the place of the one in the fake context, while the dialogs stay
  // shared, so a test can read from `ctx` what the controller showed.
  const context: ScreenContext = { ...ctx, service };
  return {
    ctrl: (retail = false) => new UnitforsaleCtrl(context, retail),
    ctx,
    /** The search bodies as sent, in order. */
    searches: () => recorder.requests.filter((r) => r.url.endsWith('/search_vehicledata')).map((r) => r.body),
    requests: recorder.requests,
  };
}

async function entered(setup = screen(), retail = false) {
  const ctrl = setup.ctrl(retail);
  // Not awaited here; `settle` gives the make data and the first page time to arrive.
  ctrl.start();
  await settle();
  return { ...setup, ctrl };
}

/**
 * Compared as text, so the order of the fields is checked along with their values, which a parsed
 * body would not show.
 */
const DEFAULT_BODY =
  '{"fromprice":"any","toprice":"any","vehicle_makename":"All Makes","vehicle_modelname":"All Models",' +
  '"fromyear":"any","toyear":"any","mileage":"any","zipcode":"notavailable","radius":"any","condition":"all",' +
  '"offset":0,"orderby":"desc","orderfield":"vehicle_created"}';

describe('entry', () => {
  it('asks for the make data and the first page with the default filter, in its order', async () => {
    const { requests, searches, ctx } = await entered();
    expect(requests.map((r) => r.url.split('/').pop())).toEqual(['vehicle_makedata', 'search_vehicledata']);
    expect(searches()).toEqual([DEFAULT_BODY]);
    expect(ctx.dialogs.overlayShown).toBe(false);
  });

  it('builds the make list and keeps "All Models" alone until a make is chosen', async () => {
    const { ctrl } = await entered();
    expect(ctrl.makeOptions?.map((o) => o.value)).toEqual(['All Makes', 'M', 'N']);
    expect(ctrl.modelOptions?.map((o) => o.value)).toEqual(['All Models']);
    // Choosing a make fills the model list but picks no model, and going back to all makes
    // shortens the list again.
    ctrl.makechange('M');
    expect(ctrl.modelOptions?.map((o) => o.value)).toEqual(['All Models', 'X', 'Y']);
    expect(ctrl.selection.model).toBe('All Models');
    ctrl.makechange('All Makes');
    expect(ctrl.modelOptions?.map((o) => o.value)).toEqual(['All Models']);
  });

  it('shows the common failure when the make data fails; a search then sends all makes and models', async () => {
    // `undefined` keeps the default search answer, so the make data alone fails and the single
    // alert must come from it.
    const { ctrl, ctx, searches } = await entered(screen(undefined, () => 'no answer'));
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
    expect(ctrl.makeOptions).toBeUndefined();
    await ctrl.advanced_search('');
    // The body equals the default one although no make list ever arrived, so a search does not
    // depend on that list.
    expect(searches()[1]).toBe(DEFAULT_BODY);
  });

  describe('year lists', () => {
    // Runs even when the test fails, so that the faked date does not reach later tests.
    afterEach(() => vi.useRealTimers());

    it('run from 1901 to the coming model year, after "Any"', () => {
      // Only `Date` is faked, so real timers go on working. Month 11 is December: this is the last
      // hour of 2026 in local time, when the UTC year is already 2027 in zones behind UTC. The
      // list must still end at 2027, one year after the local one.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 31, 23, 0) });
      const years = screen().ctrl().yearOptions;
      expect(years[0]).toEqual({ value: 'any', label: 'Any' });
      expect(years[1]).toEqual({ value: 1901, label: '1901' });
      expect(years.at(-1)).toEqual({ value: 2027, label: '2027' });
      // One entry for "Any" and 127 years, 128 in all.
      expect(years).toHaveLength(1 + 2027 - 1901 + 1);
    });
  });
});

describe('rows', () => {
  // The retail flag changes two things in a row, the first line (mileage in place of the price)
  // and the path it opens; the rest of the entry is the same.
  it.each([
    [false, '$5000', '/app/vehicle_info/1'],
    [true, 'Mileage: 120000', '/app/retail_info/1'],
  ])('retail %s: shows %s, the posting date and the location, and opens %s', async (retail, line, opens) => {
    const { ctrl } = await entered(screen(), retail);
    const [first, second] = ctrl.entries;
    expect(first).toEqual({
      key: '0:1',
      thumbnail: {
        src: 'https://photos.test/backend/uploads/vehicles/a.jpg?w=160',
        srcset:
          'https://photos.test/backend/uploads/vehicles/a.jpg?w=160 160w, ' +
          'https://photos.test/backend/uploads/vehicles/a.jpg?w=320 320w',
      },
      heading: '2015 M X',
      lines: [line, 'Posting date: 03/04/2017', 'Location: Austin, TX, USA'],
      opens,
    });
    expect(second.thumbnail).toBeUndefined();
  });
});

describe('the filter sheet', () => {
  // Segment 0 sends "asc" and segment 1 "desc", except for `vehicle_created`, where it is the
  // other way round: segment 1 sends "asc", and segment 0 goes with the newest-first order used on
  // entry.
  it.each<[0 | 1, SortField, string]>([
    [1, 'vehicle_created', 'asc'],
    [0, 'amount', 'asc'],
    [1, 'amount', 'desc'],
    [0, 'vehicle_makename', 'asc'],
    [1, 'mileage', 'desc'],
  ])('segment %i with %s sends orderby %s from offset 0', async (segment, field, orderby) => {
    const { ctrl, searches } = await entered();
    ctrl.openModal(2);
    ctrl.filterClicked(segment);
    // Changing the segment alone sends nothing; it takes a field to make a sort.
    expect(searches()).toHaveLength(1);
    ctrl.mark(field);
    expect(ctrl.filterOpen).toBe(false);
    // The sort change waits until the sheet has gone.
    expect(searches()).toHaveLength(1);
    // No real sheet reports its closing here, so the test does it, and this call releases the
    // waiting sort.
    await ctrl.sheetClosed(FILTER_SHEET);
    const body = JSON.parse(searches()[1] as string);
    expect([body.offset, body.orderby, body.orderfield]).toEqual([0, orderby, field]);
  });

  it('marks the sort in use, on its segment: Upload date A - Z at entry and after a search, whatever was chosen before', async () => {
    const { ctrl, searches } = await entered();
    ctrl.openModal(FILTER_SHEET);
    expect([ctrl.selectedIndex, ctrl.marked]).toEqual([0, 'vehicle_created']);
    // Tapping the sort in use sends nothing.
    ctrl.mark('vehicle_created');
    expect(ctrl.filterOpen).toBe(true);
    ctrl.filterClicked(1);
    ctrl.mark('amount');
    await ctrl.sheetClosed(FILTER_SHEET);
    // The segment is moved without choosing a field. Opening the sheet again must go back to the
    // sort in use, segment 1 with `amount`, and not show this leftover choice.
    ctrl.filterClicked(0);
    ctrl.openModal(FILTER_SHEET);
    expect([ctrl.selectedIndex, ctrl.marked]).toEqual([1, 'amount']);
    ctrl.closeModal(FILTER_SHEET);
    ctrl.makechange('N');
    // A search starts in the entry order, so the mark has to leave `amount` and return to
    // `vehicle_created` on segment 0.
    await ctrl.advanced_search('');
    ctrl.openModal(FILTER_SHEET);
    expect([ctrl.selectedIndex, ctrl.marked]).toEqual([0, 'vehicle_created']);
    ctrl.filterClicked(1);
    // The same field as the sort in use but on the other segment, so this tap counts as a change
    // and sends "asc".
    ctrl.mark('vehicle_created');
    await ctrl.sheetClosed(FILTER_SHEET);
    const sent = searches().map((body) => JSON.parse(body as string));
    // Four bodies in all: entry, the sort by amount, the search for N and the last sort. The tap
    // on the sort in use left no trace.
    expect(sent.map((b) => [b.vehicle_makename, b.orderby, b.orderfield])).toEqual([
      ['All Makes', 'desc', 'vehicle_created'],
      ['All Makes', 'desc', 'amount'],
      ['N', 'desc', 'vehicle_created'],
      ['N', 'asc', 'vehicle_created'],
    ]);
  });

  it('keeps the mark within a segment, clears it on a change of segment, and ignores a second tap', async () => {
    const { ctrl, searches } = await entered();
    ctrl.mark('vehicle_year');
    await ctrl.sheetClosed(FILTER_SHEET);
    // A repeated tap followed by another closing sends nothing, which is why the count below is
    // two: the entry and one sort.
    ctrl.mark('vehicle_year');
    await ctrl.sheetClosed(FILTER_SHEET);
    // Segment 0 is already the current one, so this is no change and the mark stays; segment 1
    // then clears it.
    ctrl.filterClicked(0);
    expect(ctrl.marked).toBe('vehicle_year');
    ctrl.filterClicked(1);
    expect(ctrl.marked).toBeUndefined();
    expect(searches()).toHaveLength(2);
  });
});

describe('the search', () => {
  it('sends every selection as chosen: a from above its to, a radius without a zip', async () => {
    const { ctrl, searches } = await entered();
    ctrl.openModal(SEARCH_SHEET);
    ctrl.choose('condition', 'Runs and drives');
    // The price range is upside down, 5000 to 1000, as are the years further down. Both go out as
    // chosen, neither swapped nor refused.
    ctrl.choose('fromprice', 5000);
    ctrl.choose('toprice', 1000);
    ctrl.makechange('M');
    ctrl.modelchange('Y');
    // An empty value does not undo the choice: the body still carries model Y.
    ctrl.modelchange('');
    ctrl.choose('fromyear', 2027);
    ctrl.choose('toyear', 1901);
    ctrl.choose('mileage', 'above');
    ctrl.choose('radius', 50);
    // A zip of blanks is trimmed to nothing and sent as "notavailable", while the radius of 50 is
    // still sent beside it.
    await ctrl.advanced_search('   ');
    expect(searches()[1]).toBe(
      '{"fromprice":5000,"toprice":1000,"vehicle_makename":"M","vehicle_modelname":"Y","fromyear":2027,' +
        '"toyear":1901,"mileage":"above","zipcode":"notavailable","radius":50,"condition":"Runs and drives",' +
        '"offset":0,"orderby":"desc","orderfield":"vehicle_created"}',
    );
    expect(ctrl.searchOpen).toBe(false);
  });

  it('sends the zip as typed, trimmed', async () => {
    const { ctrl, searches } = await entered();
    // The zip stays a text, so a leading zero would not be lost.
    await ctrl.advanced_search(' 90210 ');
    expect(JSON.parse(searches()[1] as string).zipcode).toBe('90210');
  });

  it('restarts newest first and keeps its filters for later pages and sort changes', async () => {
    const { ctrl, searches } = await entered();
    ctrl.mark('amount');
    await ctrl.sheetClosed(FILTER_SHEET);
    ctrl.makechange('N');
    await ctrl.advanced_search('');
    // The answer to the search replaces the rows of the earlier sort, so three rows are left and
    // not six.
    expect(ctrl.list.state.rows.map((row) => row.id)).toEqual([1, 2, 3]);
    await ctrl.loadMore();
    // Changes the sort directly, with no sheet to wait for, and keeps the make searched with.
    await ctrl.change('vehicle_year');
    const sent = searches().map((body) => JSON.parse(body as string));
    // Leaves out the entry and the sort by amount, which came before the search.
    expect(sent.slice(2).map((b) => [b.vehicle_makename, b.offset, b.orderby, b.orderfield])).toEqual([
      ['N', 0, 'desc', 'vehicle_created'],
      ['N', 3, 'desc', 'vehicle_created'],
      ['N', 0, 'asc', 'vehicle_year'],
    ]);
    // The filter sheet marks the sort in use.
    expect(ctrl.marked).toBe('vehicle_year');
  });

  it('answered with 402: the server message in the alert, then only the empty state', async () => {
    const noMatch: Answer = {
      status: 200,
      body: { meta: { code: 402, message: 'No match.' }, result: [], count: 0, locationdata: [] },
    };
    // The answer depends on the make, so the entry still lists vehicles and the 402 meets a list
    // that has rows.
    const { ctrl, ctx } = await entered(
      screen((body) => (body.vehicle_makename === 'N' ? noMatch : found())),
    );
    ctrl.makechange('N');
    await ctrl.advanced_search('');
    expect(ctx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Error!', 'No match.']]);
    // The list has ended as well, since a count of 0 is not above offset 0.
    expect(ctrl.list.state).toMatchObject({ norecord: true, message: 'No match.', ended: true });
  });

  it('failing: the common failure, the sheet stays open and the rows stay', async () => {
    const { ctrl, ctx } = await entered(
      screen((body) => (body.vehicle_makename === 'N' ? 'no answer' : found())),
    );
    ctrl.openModal(SEARCH_SHEET);
    ctrl.makechange('N');
    // Resolves even though the request fails; the failure shows in the alert and in the sheet left
    // open, so the dealer can search again with the same choices.
    await ctrl.advanced_search('');
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctrl.searchOpen).toBe(true);
    expect(ctrl.list.state.rows).toHaveLength(3);
  });
});

describe('the chips of the search in force', () => {
  const sent = (body: string | undefined) => JSON.parse(body as string) as Record<string, unknown>;

  it('show none before a search, then each filter searched with, though the sheet changed since', async () => {
    const { ctrl } = await entered();
    expect(ctrl.activeFilters).toEqual([]);
    ctrl.makechange('M');
    ctrl.modelchange('Y');
    ctrl.choose('toprice', 10000);
    ctrl.choose('radius', 25);
    await ctrl.advanced_search(' 78701 ');
    // Chosen after the search and so not part of it: no mileage chip may appear until it has been
    // searched with.
    ctrl.choose('mileage', 50000);
    expect(ctrl.activeFilters).toEqual([
      { name: 'toprice', label: 'Price to: $10000' },
      { name: 'make', label: 'Make: M' },
      { name: 'model', label: 'Model: Y' },
      { name: 'zip', label: 'Zip: 78701' },
      { name: 'radius', label: 'Radius: 25' },
    ]);
  });

  // Removing the make resets the model too, as a model belongs to its make, whereas removing the
  // model keeps make M. Removing the zip leaves the radius of 25 in place.
  it.each([
    ['make', { vehicle_makename: 'All Makes', vehicle_modelname: 'All Models', zipcode: '78701' }],
    ['model', { vehicle_makename: 'M', vehicle_modelname: 'All Models', zipcode: '78701' }],
    ['zip', { vehicle_makename: 'M', vehicle_modelname: 'Y', zipcode: 'notavailable', radius: 25 }],
  ] as const)('removing %s searches again with the others, from the first page', async (name, expected) => {
    const { ctrl, searches } = await entered();
    ctrl.makechange('M');
    ctrl.modelchange('Y');
    ctrl.choose('radius', 25);
    await ctrl.advanced_search('78701');
    // A change in the sheet, never searched with, is dropped.
    ctrl.choose('mileage', 50000);
    await ctrl.removeFilter(name);
    // The mileage of "any" shows that the unsent choice of 50000 was thrown away and did not slip
    // into this search.
    expect(sent(searches().at(-1))).toMatchObject({ ...expected, mileage: 'any', offset: 0 });
    expect(ctrl.activeFilters.map((filter) => filter.name)).not.toContain(name);
    // The sheet shows the search now in force.
    expect({ make: ctrl.selection.make, model: ctrl.selection.model, zip: ctrl.zip }).toEqual({
      make: expected.vehicle_makename,
      model: expected.vehicle_modelname,
      zip: name === 'zip' ? '' : '78701',
    });
  });

  it('"Clear all" sends exactly the default filter and leaves no chip; the model list is the make\'s again', async () => {
    const { ctrl, searches } = await entered();
    ctrl.choose('condition', 'Runs and drives');
    ctrl.makechange('M');
    await ctrl.advanced_search('90210');
    await ctrl.clearFilters();
    // An exact text match, so the condition, make and zip are all back at their defaults, in the
    // same field order as on entry.
    expect(searches().at(-1)).toBe(DEFAULT_BODY);
    expect(ctrl.activeFilters).toEqual([]);
    // With the make cleared, the models of M must be gone from the list as well.
    expect(ctrl.modelOptions?.map((o) => o.value)).toEqual(['All Models']);
  });
});
