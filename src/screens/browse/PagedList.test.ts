/*
 * Tests the paging algorithm against a server the test answers by hand. Each request parks with
 * its own resolve and reject, so a test decides when a page arrives, in which order, and whether
 * it fails. Loads are mostly started without being awaited, since their promise settles after the
 * answer, and `settle` lets the steps in between run before a request is read or the state
 * checked. The tests then compare the offsets sent, the rows kept and the flags that stop or
 * restart the list.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_FAILURE } from '../../app/dialogs';
import type { PagingRecord } from '../../api/GorvixService';
import type { Id, ResponseEnvelope } from '../../api/records';
import { FakeConnection, FakeDialogs, settle } from '../../testing/fakes';
import {
  NO_USER_MESSAGE,
  OFFLINE_LIST,
  PagedList,
  type NoRecordRule,
  type PagedListInstance,
} from './PagedList';

type Row = { id: Id; dealer_id?: Id };

/**
 * One request as sent, with both ends of its promise, so a test can answer an older request after
 * a newer one.
 */
interface Deferred {
  paging: PagingRecord;
  resolve(answer: ResponseEnvelope<unknown>): void;
  reject(error: unknown): void;
}

/** A list over a server the test answers by hand; every request waits in `requests`. */
function manualList(options: { keepsRepeats?: boolean; noRecord?: NoRecordRule; key?: Id | undefined } = {}) {
  const requests: Deferred[] = [];
  const dialogs = new FakeDialogs();
  const connection = new FakeConnection();
  const instance: PagedListInstance<Row, Id> = {
    // The promise body runs at once, so a request is in `requests` as soon as the list sends it.
    // The list awaits its key first, though, so `requests[0]` exists after a `settle`, not right
    // after `enter()`.
    request: (_key, paging) =>
      new Promise((resolve, reject) => requests.push({ paging: { ...paging }, resolve, reject })),
    rowsOf: (answer) => answer.result,
    countOf: (answer) => answer.count,
    locationsOf: (answer) => answer.locationdata,
    keepsRepeats: options.keepsRepeats ?? false,
    noRecord: options.noRecord ?? 'list',
    overlayOnEveryLoad: false,
  };
  // Tells a key passed as undefined from a key left out: `{ key: undefined }` stays undefined,
  // while `{}` gives 7. A plain `options.key ?? 7` would turn both into 7 and the case without a
  // user could not be tested.
  const key = 'key' in options ? options.key : 7;
  // With no fourth argument the list keeps no last-seen copy, so a first page that fails offline
  // leaves the rows empty.
  const list = new PagedList(instance, () => key, { dialogs, connection });
  return { list, requests, dialogs, connection };
}

/**
 * The count goes into the answer as given, so a test can send 12 or "12".
 */
const page = (ids: Id[], count: Id, code = 200, message = 'm') => ({
  meta: { code, message },
  result: ids.map((id) => ({ id })),
  count,
});

/** A server holding `count` listings with ids 1..count, answering three a page. */
function answerFromCatalogue(request: Deferred, count: number) {
  // With offset 6 and a count of 7 the candidates are 7, 8 and 9, and the filter leaves 7. An
  // offset at or past the count gives an empty page.
  const ids = Array.from({ length: 3 }, (_, i) => Number(request.paging.offset) + i + 1).filter(
    (id) => id <= count,
  );
  // An empty catalogue answers 401, which together with the count of 0 sets the empty state. A
  // page past the end of a longer list stays a 200 without rows, and must not set it.
  request.resolve(page(ids, count, count === 0 ? 401 : 200, count === 0 ? 'Nothing listed.' : 'Found.'));
}

/** Loads as the list widget would until the list ends; answers the offsets asked for. */
async function scrollToEnd(count: number) {
  const { list, requests } = manualList();
  void list.enter();
  // The limit of ten turns makes a list that never ends fail its assertions instead of looping
  // forever.
  for (let i = 0; i < 10 && !list.state.ended; i++) {
    await settle();
    // The first turn answers the page `enter` asked for; the later turns each ask for one page
    // more.
    if (i > 0) void list.loadMore();
    await settle();
    answerFromCatalogue(requests[requests.length - 1], count);
    await settle();
  }
  return { list, offsets: requests.map((request) => request.paging.offset) };
}

describe('filling the screen', () => {
  // The rows are counted after each page. With 20 listings they grow 3, 6, 9 and paging stops at
  // 9, the first total not below 7. With 4 listings the second page brings them to 4, still below
  // 7, so offset 6 is asked too; 4 is not above 6, and the list ends.
  it.each([
    ['a long list', 20, [0, 3, 6], 9, false],
    ['a list shorter than the screen', 4, [0, 3, 6], 4, true],
  ])(
    '%s asks for each next page as the one before is answered, up to the rows that fill it',
    async (_, count, offsets, rows, ended) => {
      const { list, requests } = manualList();
      // Set before the first answer, because the list compares its rows with this number when a
      // page finishes.
      list.fillTo(7);
      void list.enter();
      // More turns than the three requests expected, so a surplus request would be answered and
      // show up in the offsets.
      for (let answered = 0; answered < 5; answered++) {
        await settle();
        if (requests[answered]) answerFromCatalogue(requests[answered], count);
      }
      await settle();
      expect(requests.map((request) => request.paging.offset)).toEqual(offsets);
      expect(list.state.rows).toHaveLength(rows);
      expect(list.state.ended).toBe(ended);
    },
  );

  it('asks nothing more after a failed page', async () => {
    const { list, requests } = manualList();
    list.fillTo(7);
    void list.enter();
    await settle();
    // No rows are there and 7 are wanted, yet the failure disarms the list, which stops the chain
    // of pages.
    requests[0].reject(new Error('no answer'));
    await settle();
    expect(requests).toHaveLength(1);
  });
});

describe('paging to the end', () => {
  // The end is noticed when the count is not above the offset asked for, so a count of 3 takes a
  // second, empty page: 3 > 0 moves the offset to 3, then 3 > 3 fails and ends the list. A count
  // of 0 ends on the first page.
  it.each([
    [0, [0], [], true],
    [3, [0, 3], [1, 2, 3], false],
    [7, [0, 3, 6, 9], [1, 2, 3, 4, 5, 6, 7], false],
  ])('a count of %i asks for offsets %j and then no more', async (count, offsets, ids, norecord) => {
    const { list, offsets: asked } = await scrollToEnd(count);
    expect(asked).toEqual(offsets);
    expect(list.state.rows.map((row) => row.id)).toEqual(ids);
    expect(list.state.ended).toBe(true);
    expect(list.state.norecord).toBe(norecord);
    expect(list.state.message).toBe(norecord ? 'Nothing listed.' : '');
    expect(list.armed).toBe(false);
  });

  it('sends the paging fields with the order of the list', async () => {
    const { list, requests } = manualList();
    void list.sortChange('vehicle_makename', 'asc');
    await settle();
    // `toEqual` also rules out extra fields: the `limit` held in the state is not sent.
    expect(requests[0].paging).toEqual({ offset: 0, orderby: 'asc', orderfield: 'vehicle_makename' });
  });

  it('reads a count sent as a text by value, and a missing count as none', async () => {
    const { list, requests } = manualList();
    void list.enter();
    await settle();
    // "12" is compared as 12, so 12 > 0 moves the offset on.
    requests[0].resolve(page([1], '12'));
    await settle();
    expect([list.state.offset, list.state.ended]).toEqual([3, false]);
    void list.loadMore();
    await settle();
    // Without a count the value is taken as 0, and 0 is not above offset 3, so the list ends
    // although this page brought a row.
    requests[1].resolve({ meta: { code: 200, message: '' }, result: [{ id: 2 }] });
    await settle();
    expect(list.state.ended).toBe(true);
  });

  it('asks once when the widget asks again while a page is on its way', async () => {
    const { list, requests } = manualList();
    const first = list.enter();
    // Joins the page already on its way, so both promises finish with one answer and the offset
    // moves once, to 3 and not 6.
    const second = list.loadMore();
    await settle();
    expect(requests).toHaveLength(1);
    requests[0].resolve(page([1, 2, 3], 9));
    await Promise.all([first, second]);
    expect(list.state.offset).toBe(3);
  });
});

describe('repeated rows', () => {
  // Ids are compared as texts, both with the rows already kept and within the new page, so the
  // second page of "12", 3, 3 adds a single 3.
  it.each([
    ['dropped by id, 12 and "12" being one row', false, [12, 1, 2, 3]],
    ['kept on the dealer inventory', true, [12, 1, 2, 12, 3, 3]],
  ])('are %s', async (_case, keepsRepeats, ids) => {
    const { list, requests } = manualList({ keepsRepeats });
    void list.enter();
    await settle();
    requests[0].resolve(page([12, 1, 2], 9));
    await settle();
    void list.loadMore();
    await settle();
    // A row of the first page again, and one row twice within the page.
    requests[1].resolve(page(['12', 3, 3], 9));
    await settle();
    expect(list.state.rows.map((row) => Number(row.id))).toEqual(ids);
    // The offset moves by three for each page even where repeats were dropped, as it counts places
    // on the server and not rows kept.
    expect(list.state.offset).toBe(6);
  });
});

describe('the no-record decision', () => {
  // The rows with code 200 and count 0 pin that such an answer leaves the empty state as it was,
  // set or not. The count "0" must act like 0, and a 401 with a count above 0 clears the state.
  it.each<[NoRecordRule, number, Id, boolean, boolean, string, boolean]>([
    // rule, code, count, norecord before, norecord after, message after, alert
    ['search', 402, 0, false, true, 'server says', true],
    ['list', 402, 0, false, false, 'before', false],
    ['list', 401, 0, false, true, 'server says', false],
    ['list', 401, '0', false, true, 'server says', false],
    ['list', 401, 5, true, false, 'before', false],
    ['list', 200, 5, true, false, 'before', false],
    ['list', 200, 0, true, true, 'before', false],
    ['list', 200, 0, false, false, 'before', false],
    ['none', 401, 0, false, false, 'before', false],
  ])(
    '%s list, code %i with count %j: empty state %s → %s',
    async (rule, code, count, before, after, message, alert) => {
      const { list, requests, dialogs } = manualList({ noRecord: rule });
      // Set by hand before loading; `enter` does not look at `armed`, so the request goes out even
      // where the empty state is already on.
      list.state.norecord = before;
      list.state.message = 'before';
      void list.enter();
      await settle();
      requests[0].resolve(page([], count, code, 'server says'));
      await settle();
      expect([list.state.norecord, list.state.message]).toEqual([after, message]);
      expect(dialogs.shown).toEqual(alert ? [expect.objectContaining({ title: 'Error!', message })] : []);
    },
  );

  it('keeps the places of every page until the list starts again', async () => {
    const { list, requests } = manualList();
    // The cast lets a place carry just the id and city that this test compares.
    const place = (id: Id, city: string) => ({ id, city }) as never;
    void list.enter();
    await settle();
    requests[0].resolve({ ...page([1], 9), locationdata: [place(1, 'A'), place(2, 'B')] });
    await settle();
    void list.loadMore();
    await settle();
    requests[1].resolve({ ...page([2], 9), locationdata: [place('2', 'B2'), place(3, 'C')] });
    await settle();
    // Dealer 2 was known with a numeric id and comes back as "2": the older place is removed and
    // the newer one stands with its page, after the places that were kept.
    expect(list.state.locations).toEqual([place(1, 'A'), place('2', 'B2'), place(3, 'C')]);
    void list.sortChange('vehicle_year', 'asc');
    // The sort change empties the rows at once, but the places stay until the first answer of the
    // new order replaces them.
    expect(list.state.locations).toHaveLength(3);
    await settle();
    requests[2].resolve({ ...page([4], 9), locationdata: [place(4, 'D')] });
    await settle();
    expect(list.state.locations).toEqual([place(4, 'D')]);
  });
});

describe('restarts', () => {
  it('a sort change after the end empties the list and pages again from offset 0', async () => {
    const { list } = await scrollToEnd(3);
    expect(list.state.ended).toBe(true);
    void list.sortChange('vehicle_year', 'asc');
    // Checked without a `settle`, since the restart resets the state before its first wait.
    expect(list.state).toMatchObject({ rows: [], offset: 0, ended: false, orderfield: 'vehicle_year' });
    expect(list.armed).toBe(true);
  });

  it('drops an answer to a request sent before the restart, also a late failure', async () => {
    const { list, requests, dialogs } = manualList();
    void list.enter();
    await settle();
    void list.sortChange('vehicle_makename', 'asc');
    await settle();
    // The newer request is answered first. The older answer then belongs to an earlier generation,
    // so it neither adds its rows nor moves the offset on to 6.
    requests[1].resolve(page([5, 6, 7], 9));
    await settle();
    requests[0].resolve(page([1, 2, 3], 9));
    await settle();
    expect(list.state.rows.map((row) => row.id)).toEqual([5, 6, 7]);
    expect(list.state.offset).toBe(3);

    void list.reload({ orderfield: 'vehicle_created', orderby: 'desc' });
    await settle();
    void list.sortChange('amount', 'asc');
    await settle();
    // Request 2 is the reload and request 3 the sort change that overtook it, so this failure must
    // show no alert and must not mark the list as failed.
    requests[2].reject(new Error('late'));
    requests[3].resolve(page([8], 9));
    await settle();
    expect(list.state.rows.map((row) => row.id)).toEqual([8]);
    expect(dialogs.shown).toEqual([]);
  });

  it('a reload keeps the rows until its first page replaces them', async () => {
    const { list, requests } = manualList();
    void list.enter();
    await settle();
    requests[0].resolve(page([1, 2, 3], 9));
    await settle();
    void list.reload({ orderfield: 'vehicle_created', orderby: 'desc' });
    expect(list.state.rows.map((row) => row.id)).toEqual([1, 2, 3]);
    await settle();
    // Row 3 was on the old page too, but the first answer after a reload starts from an empty set,
    // so it is not dropped as a repeat.
    requests[1].resolve(page([3, 4], 9));
    await settle();
    expect(list.state.rows.map((row) => row.id)).toEqual([3, 4]);
  });
});

describe('a failed page', () => {
  it('shows the common failure, leaves the rows and disarms the list until a pull to refresh', async () => {
    const { list, requests, dialogs } = manualList();
    void list.enter();
    await settle();
    requests[0].resolve(page([1, 2, 3], 9));
    await settle();
    void list.loadMore();
    await settle();
    requests[1].reject(new Error('offline'));
    await settle();
    expect(dialogs.messages).toEqual([COMMON_FAILURE]);
    expect(dialogs.overlayShown).toBe(false);
    // The offset stays at 3, as it moves only when an answer is merged.
    expect(list.state).toMatchObject({ offset: 3, failed: true, ended: false });
    expect(list.state.rows).toHaveLength(3);
    expect(list.armed).toBe(false);

    void list.refresh();
    // The restart clears `failed` before its first wait, so the widget can ask again while the
    // page is still on its way.
    expect(list.armed).toBe(true);
    await settle();
    expect(requests[2].paging.offset).toBe(0);
    requests[2].resolve(page([1, 2, 3], 9));
    await settle();
    expect(list.state).toMatchObject({ offset: 3, failed: false });
    expect(list.state.rows.map((row) => row.id)).toEqual([1, 2, 3]);
  });
});

describe('without a user id', () => {
  it('sends nothing, lifts the overlay and shows the empty state', async () => {
    const { list, requests, dialogs } = manualList({ key: undefined });
    // Raised by the test, because a load without a key returns before it would raise the overlay
    // itself, yet still has to lift one that is showing.
    await dialogs.loading.begin();
    await list.enter();
    expect(requests).toEqual([]);
    expect(dialogs.overlayShown).toBe(false);
    expect(list.state).toMatchObject({ norecord: true, message: NO_USER_MESSAGE });
  });
});

describe('a page that gets no answer while offline', () => {
  // The offline note needs both an unanswered page and no rows, so a failure at offset 3 leaves
  // the three rows and gives no note.
  it.each([
    ['the first page: the offline note stands in for the rows', false, [], OFFLINE_LIST],
    ['a later page: the rows shown stay, with no note', true, [1, 2, 3], undefined],
  ])('%s, with no alert', async (_, firstAnswered, rows, emptyMessage) => {
    const { list, requests, dialogs, connection } = manualList();
    void list.enter();
    await settle();
    if (firstAnswered) {
      requests[0].resolve(page([1, 2, 3], 9));
      await settle();
      void list.loadMore();
      await settle();
    }
    // Whether the app is offline is read when the failure arrives, not when the request is sent,
    // so switching here is early enough.
    connection.set(true);
    requests[requests.length - 1].reject(new Error('no answer'));
    await settle();
    expect(dialogs.messages).toEqual([]);
    expect(dialogs.overlayShown).toBe(false);
    expect(list.state.rows.map((row) => row.id)).toEqual(rows);
    expect(list.emptyMessage).toBe(emptyMessage);
    expect(list.armed).toBe(false);
  });

  it('loads again from the first page once back online; a list that got its answer does not', async () => {
    const { list, requests, connection } = manualList();
    void list.enter();
    await settle();
    connection.set(true);
    requests[0].reject(new Error('no answer'));
    await settle();

    connection.set(false);
    // The list asks again because its latest page got no answer and no other page is pending.
    void list.reconnected();
    await settle();
    expect(requests).toHaveLength(2);
    expect(requests[1].paging.offset).toBe(0);
    requests[1].resolve(page([1, 2], 2));
    await settle();
    expect(list.state.unreached).toBe(false);
    expect(list.emptyMessage).toBeUndefined();
    expect(list.state.rows.map((row) => row.id)).toEqual([1, 2]);

    // The answer merged above cleared `unreached`, so a second return online sends nothing and the
    // requests stay at two.
    void list.reconnected();
    await settle();
    expect(requests).toHaveLength(2);
  });
});
