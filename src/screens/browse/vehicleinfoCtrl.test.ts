/*
 * Drives the vehicle detail controller against a fake screen context and checks what it calls,
 * shows and navigates to. Each test builds a screen from canned service answers, usually starts it
 * and lets the pending promises settle, then acts on the controller and reads its fields next to
 * the context's record of calls, dialogs, toasts, visits and effects. Time is faked, so the
 * delayed switch to the owner's controls happens when a test moves the clock. Confirmations must
 * be scripted before the action that asks them. The offline tests share one context between two
 * controllers, so the second can show the copy the first one left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMON_FAILURE } from '../../app/dialogs';
import { CallFailure } from '../../api/failure';
import type { GorvixService } from '../../api/GorvixService';
import type { BidEntry, SaleInfo, VehicleDetail } from '../../api/records';
import { makeContext, settle, signedInAs } from '../../testing/fakes';
import { vehicleDetail, vehicleRecord } from '../../testing/vehicles';
import { LOW_BID, OWNER_TEST_MS, SALE_ENDED, vehicleinfoCtrl } from './vehicleinfoCtrl';

/** A unit's sale as the detail answers it: for sale without an end unless told otherwise. */
const sale = (fields: Partial<SaleInfo> = {}): SaleInfo => ({
  sale_status: 'for_sale',
  ends_at: '',
  accept_until: '',
  reserve_state: '',
  least_bid: 0.01,
  bid_count: 0,
  ...fields,
});

/**
 * Carries neither bid_id nor bid_status, which is enough for counting and listing. Accepting or
 * declining needs an id, so the sales tests spread this entry and add both.
 */
const BID: BidEntry = { dealername: 'B', bid_amount: 6000, dealeremail: 'b@x.co', dealerphone: '1' };

/**
 * The default user 3 is not the listing dealer, whose id is 7 in the fixture, so a plain screen is
 * a buyer's. Pass uid 7 for the seller, or null for a store with no user in it. The controller is
 * built but not started, so a test can still change the context first.
 */
function detailScreen({
  uid = 3 as number | string | null,
  detail = vehicleDetail() as VehicleDetail,
  bids = [] as { biddetails: BidEntry[] }[],
  service = {} as Partial<GorvixService>,
  wholesale = true,
} = {}) {
  const ctx = makeContext({
    store: uid === null ? {} : signedInAs(uid),
    params: { vehicleid: '12' },
    service: {
      // The two calls that start() leads to always have an answer here. The service option is
      // spread after them, so a test replaces just the operations it names and keeps the other
      // default.
      salevehicleinfo: () => Promise.resolve({ meta: { code: 200, message: '' }, result: detail }),
      getbid_detail: () => Promise.resolve({ meta: { code: 200, message: '' }, result: { biddetail: bids } }),
      ...service,
    },
  });
  const ctrl = new vehicleinfoCtrl(ctx, { wholesale });
  return { ctx, ctrl };
}

/**
 * start() returns before its two loads are done, because it does not wait for them. settle() lets
 * them finish, so callers see the filled screen, but the owner test's timer is still pending when
 * this returns.
 */
async function loaded(options: Parameters<typeof detailScreen>[0] = {}) {
  const screen = detailScreen(options);
  screen.ctrl.start();
  await settle();
  return screen;
}

// The owner test waits 1000 ms after the vehicle has loaded. With fake time a test decides when
// that moment comes, and the others never wait for it.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('vehicleinfoCtrl loading', () => {
  // Both loads read the stored user id before calling the service, so with an empty store the list
  // of calls has to stay empty, not merely free of the vehicle call.
  it('without a stored user id asks nothing and stays blank', async () => {
    const { ctx, ctrl } = await loaded({ uid: null });
    expect(ctx.service.calls).toEqual([]);
    expect(ctrl.vehicle).toBeUndefined();
  });

  it('loads the vehicle and the bid count for the stored dealer and fills the screen from the answer', async () => {
    // The first entry of each list decides a field: bid_data gives enterbid and the dealer's own
    // amount, saved_data gives saveid, highest_currentbid the bid to beat. The amount '5500' is
    // text and has to stay text, since the controller copies it without converting.
    const detail = vehicleDetail(
      {
        bid_data: [{ bid_amount: '5500' }],
        saved_data: [{ id: 44 }],
        highest_currentbid: [{ bid_amount: 6000 }],
      },
      vehicleRecord({}, ['a.jpg', '', 'c.jpg'].filter(Boolean)),
    );
    const { ctx, ctrl } = await loaded({ detail, bids: [{ biddetails: [BID, BID] }, { biddetails: [BID] }] });
    // The order follows start(), which begins the bid count before the vehicle load. The two
    // operations take their arguments in opposite order, and the vehicle id is still the route's
    // text '12', whereas vehicle_id below is the number 12 from the loaded record.
    expect(ctx.service.calls).toEqual([
      { operation: 'getbid_detail', args: [3, '12'] },
      { operation: 'salevehicleinfo', args: ['12', 3] },
    ]);
    expect(ctrl).toMatchObject({
      user_id: 3,
      uid: 3,
      vehicle_id: 12,
      dealer_id: 7,
      highest_currentbid: 6000,
      vehiclefeatures: [{ name: 'CD' }, { name: '4x4' }],
      vehiclecondition: [{ name: 'Runs and drives' }],
      fnotavailable: false,
      cnotavailable: false,
      enterbid: true,
      bid_enteramount: '5500',
      saveid: 44,
      imgData: ['a.jpg', 'c.jpg'],
      // The count is of the first entry; the sheet lists all of them.
      totalbid: 2,
    });
    // The two entries hold 2 and 1 bids, and bidEntries flattens them to 3, while totalbid stays
    // at 2.
    expect(ctrl.bidEntries).toHaveLength(3);
    expect(ctrl.locationdata).toEqual(detail.dealer_data[0]);
    expect(ctx.dialogs.overlayShown).toBe(false);
  });

  // An empty list that was stored as '[]' is a readable answer and shows no "N/A". Text that
  // yields no list gives undefined, and the flag is set from exactly that difference.
  it.each([
    ['the empty text', '', undefined, true],
    ['an empty list', '[]', [], false],
    ['text that is not JSON', '{broken', undefined, true],
    ['JSON that is not a list', '{"name":"CD"}', undefined, true],
  ])('features stored as %s', async (_, text, features, notAvailable) => {
    const { ctrl } = await loaded({ detail: vehicleDetail({}, vehicleRecord({ vehicle_features: text })) });
    expect(ctrl.vehiclefeatures).toEqual(features);
    expect(ctrl.fnotavailable).toBe(notAvailable);
  });

  // Only the vehicle call fails here and the bid count succeeds, so a single alert is expected.
  // The overlay has to be lifted before the alert is recorded.
  it('a failed load shows the common alert after lifting the overlay and leaves the screen blank', async () => {
    const { ctx, ctrl } = await loaded({
      service: { salevehicleinfo: () => Promise.reject(new CallFailure(500)) },
    });
    expect(ctrl.vehicle).toBeUndefined();
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
    expect(ctx.effects.indexOf('overlay.end')).toBeLessThan(
      ctx.effects.findIndex((e) => e.startsWith('error')),
    );
  });

  // One case has no first entry at all, the other a first entry without bids. Both must give the
  // number 0, which is different from the undefined of a count that failed.
  it.each([
    ['an empty bid list', [], 0],
    ['no bids on the first entry', [{ biddetails: [] }], 0],
  ])('%s counts 0 bids', async (_, bids, total) => {
    const { ctrl } = await loaded({ bids });
    expect(ctrl.totalbid).toBe(total);
  });

  // The two loads are independent: the vehicle still appears when the count fails. totalbid stays
  // undefined instead of 0, and openBidDetail treats both as nothing to open. The alert appears
  // because the connection is not marked offline.
  it('a failed bid count shows the common alert and leaves the count unset', async () => {
    const { ctx, ctrl } = await loaded({
      service: { getbid_detail: () => Promise.reject(new CallFailure(0)) },
    });
    expect(ctrl.totalbid).toBeUndefined();
    expect(ctrl.vehicle).toBeDefined();
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
  });
});

describe('vehicleinfoCtrl owner test', () => {
  // The id stored as the text '7' must match the dealer's numeric id 7, so the comparison may not
  // depend on the type.
  it.each([
    ['the listing dealer, stored as a text', '7', true],
    ['another dealer', 3, false],
  ])('%s sees the buyer block for 1000 ms, then isowner is %s', async (_, uid, owner) => {
    const { ctrl } = await loaded({ uid });
    // Stops at 999 ms, where even the owner still sees the buyer's controls. The single
    // millisecond added below reaches 1000 and lets the test of ownership run.
    vi.advanceTimersByTime(OWNER_TEST_MS - 1);
    await settle();
    expect(ctrl.formdata.isowner).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect(ctrl.formdata.isowner).toBe(owner);
  });
});

describe('vehicleinfoCtrl bidding', () => {
  // Replaces the bid operation alone, so the screen loads normally and vehicle_id is set. Without
  // a vehicle_id createBid would return before asking for confirmation.
  const bidding = (bid: GorvixService['bid']) => loaded({ service: { bid } });

  // bidEdited is still false, so the money rule is not applied and no problem is shown. That
  // differs from typing and then clearing the field, which counts as edited and is refused in the
  // cases further down.
  it('Submit on a field never typed into closes the sheet and sends nothing', async () => {
    const { ctx, ctrl } = await bidding(() => Promise.resolve({}));
    ctrl.openBidSheet();
    await ctrl.createBid();
    expect(ctrl.bidSheetOpen).toBe(false);
    expect(ctx.service.calls.map((call) => call.operation)).not.toContain('bid');
  });

  // The amount travels as text: '0065' is neither shortened to 65 nor turned into a number, and
  // the confirmation shows the same characters that are sent.
  it.each([
    ['an amount with cents', '6500.50', '6500.50'],
    ['an amount with leading zeros, as typed', '0065', '0065'],
  ])('sends %s, then marks the bid placed, opens My Bids and offers push messages', async (_, typed, sent) => {
    const { ctx, ctrl } = await bidding(() => Promise.resolve({}));
    ctrl.openBidSheet();
    // A second typeBid replaces the whole text, as a field reporting its current value does, so
    // the amount sent must not contain this first '1'.
    ctrl.typeBid('1');
    ctrl.typeBid(typed);
    // Supplies the answer to the next confirmation. It has to be set before createBid, which goes
    // on only when the answer is exactly true.
    ctx.dialogs.script(true);
    await ctrl.createBid();
    expect(ctx.dialogs.shown.at(-1)).toMatchObject({
      kind: 'confirmation',
      message: `Bid $${sent} on 2003 Honda Accord?`,
    });
    expect(ctx.service.calls.at(-1)).toEqual({
      operation: 'bid',
      args: [{ vehicle_id: 12, bid_amount: sent, max_amount: '' }],
    });
    expect(ctrl).toMatchObject({ enterbid: true, bid_enteramount: sent, bidSheetOpen: false });
    expect(ctx.nav.visits).toEqual([{ kind: 'go', path: '/app/bid_vehicle_list' }]);
    // Other effects, such as the overlay's, are filtered out so that the order of these two stands
    // alone: the offer of push messages comes after the move to My Bids.
    expect(ctx.effects.filter((effect) => /^(nav|push)\./.test(effect))).toEqual([
      'nav.go /app/bid_vehicle_list',
      'push.offer',
    ]);
    expect(ctx.dialogs.overlayShown).toBe(false);
  });

  // 100000001 is one dollar over the limit, and 10.123 has one decimal too many. The amount with a
  // leading blank is refused because typeBid keeps the text untrimmed, unlike typeBidMax. The last
  // case is an emptied field, which counts as edited.
  it.each([
    ['100000001', 'The bid can be at most $100,000,000.'],
    ['10.123', 'The bid can have at most two decimals.'],
    ['0', 'The bid must be above $0.'],
    ['-5', 'The bid must be above $0.'],
    [' 6500.50', 'Enter the bid in dollars, digits only, such as 5000 or 5000.50.'],
    ['', 'Enter the bid in dollars, digits only, such as 5000 or 5000.50.'],
  ])(
    'a bid of %j is not sent: the sheet stays open and says "%s" until the next keystroke',
    async (typed, message) => {
      const { ctx, ctrl } = await bidding(() => Promise.resolve({}));
      ctrl.openBidSheet();
      ctrl.typeBid('1');
      ctrl.typeBid(typed);
      await ctrl.createBid();
      expect(ctx.service.calls.map((call) => call.operation)).not.toContain('bid');
      // The rule is applied before the confirmation, so a refused amount raises no dialog at all;
      // its message belongs under the field.
      expect(ctx.dialogs.shown).toEqual([]);
      expect(ctrl).toMatchObject({
        bidSheetOpen: true,
        bidProblem: message,
        bidAmount: typed,
        enterbid: false,
      });
      // The keystroke clears the message without judging the new amount. The rule is applied again
      // at the next Submit.
      ctrl.typeBid('6500');
      expect(ctrl.bidProblem).toBeUndefined();
    },
  );

  // 400 and 409 have messages of their own, and the other failures fall back to the common alert,
  // including a call that got no answer.
  it.each([
    ['400', new CallFailure(400), LOW_BID],
    ['409 (bidding has ended)', new CallFailure(409), SALE_ENDED],
    ['403 (the bidder owns the vehicle)', new CallFailure(403), COMMON_FAILURE],
    ['500', new CallFailure(500), COMMON_FAILURE],
    ['no answer', new CallFailure(CallFailure.NO_ANSWER), COMMON_FAILURE],
  ])(
    'a bid refused with %s shows its alert and keeps the typed amount and "Enter Bid"',
    async (_, failure, message) => {
      const { ctx, ctrl } = await bidding(() => Promise.reject(failure));
      ctrl.typeBid('100');
      ctx.dialogs.script(true);
      await ctrl.createBid();
      // The confirmation is recorded first and the refusal second. Since enterbid and the
      // navigation come only after a successful call, the screen stays as it was and the dealer
      // can correct the amount.
      expect(ctx.dialogs.messages).toEqual(['Bid $100 on 2003 Honda Accord?', message]);
      expect(ctrl).toMatchObject({ enterbid: false, bidAmount: '100' });
      expect(ctx.nav.visits).toEqual([]);
      expect(ctx.dialogs.overlayShown).toBe(false);
    },
  );

  // No answer is scripted, so the confirmation does not come back as true. Anything other than
  // true stops the bid, which covers a dismissed dialog as well.
  it('sends nothing when the dealer does not confirm, and keeps the amount for another try', async () => {
    const { ctx, ctrl } = await bidding(() => Promise.resolve({}));
    ctrl.typeBid('100');
    await ctrl.createBid();
    expect(ctx.service.calls.map((call) => call.operation)).not.toContain('bid');
    expect(ctrl).toMatchObject({ bidAmount: '100', enterbid: false });
  });

  it('sends "Bid up to" with the bid, and names it in the confirmation', async () => {
    const { ctx, ctrl } = await bidding(() => Promise.resolve({}));
    ctrl.typeBid('6000');
    // typeBidMax trims, so ' 9000 ' is both shown and sent as '9000'. As 9000 is not below the bid
    // of 6000, it passes the comparison.
    ctrl.typeBidMax(' 9000 ');
    ctx.dialogs.script(true);
    await ctrl.createBid();
    expect(ctx.dialogs.messages[0]).toBe('Bid $6000 on 2003 Honda Accord? Automatic bids go up to $9000.');
    expect(ctx.service.calls.at(-1)?.args).toEqual([
      { vehicle_id: 12, bid_amount: '6000', max_amount: '9000' },
    ]);
  });

  // The two checks run in this order: 'lots' already fails the money rule, while 5999.99 passes it
  // and is then found to be a cent below 6000. Either way createBid returns before it closes the
  // sheet.
  it.each([
    ['breaks the money rule', 'lots', 'Enter the maximum in dollars, digits only, such as 5000 or 5000.50.'],
    ['lies below the bid', '5999.99', 'Your maximum must be at least your bid.'],
  ])('keeps the sheet open for a maximum that %s', async (_case, max, problem) => {
    const { ctx, ctrl } = await bidding(() => Promise.resolve({}));
    ctrl.openBidSheet();
    ctrl.typeBid('6000');
    ctrl.typeBidMax(max);
    await ctrl.createBid();
    expect(ctrl).toMatchObject({ bidSheetOpen: true, bidMaxProblem: problem });
    expect(ctx.dialogs.shown).toEqual([]);
  });

  // Whether a high bid exists decides the last line, not the least bid itself: an empty bid_amount
  // gives "Any amount counts" even though least_bid is 0.01. With a high bid of 6100 the given
  // 6200 is shown.
  it.each([
    [
      'no bid yet',
      { highest_currentbid: [{ bid_amount: '' }], sale: sale({ least_bid: 0.01 }) },
      ['Asking price: $5000', 'High bid: none yet', 'Any amount counts'],
    ],
    [
      'a high bid',
      { highest_currentbid: [{ bid_amount: 6100 }], sale: sale({ least_bid: 6200 }) },
      ['Asking price: $5000', 'High bid: $6100', 'Least bid: $6200'],
    ],
  ])(
    'the sheet shows the asking price, the high bid and the least bid with %s',
    async (_case, fields, facts) => {
      const { ctrl } = await loaded({ detail: vehicleDetail(fields) });
      expect(ctrl.bidFacts).toEqual(facts);
    },
  );

  it('shows the dealer its own maximum and the status of its bid', async () => {
    const detail = vehicleDetail({
      bid_data: [{ bid_amount: 6100, max_amount: 9000, bid_status: 'Winning' }],
    });
    // Both values come from the first entry of bid_data. The second screen has no bid of its own,
    // so its maximum is the empty text and no line is shown.
    const { ctrl } = await loaded({ detail });
    expect([ctrl.ownMaximumLine, ctrl.ownStatus]).toEqual(['Your maximum: $9000', 'Winning']);
    expect((await loaded()).ctrl.ownMaximumLine).toBeUndefined();
  });

  // The retail case uses the same detail with a bid of 6000, which proves that the wholesale
  // option hides the hint and not a missing bid.
  it('the bid hint shows the bid to beat on the wholesale detail only', async () => {
    const detail = vehicleDetail({ highest_currentbid: [{ bid_amount: 6000 }] });
    expect((await loaded({ detail })).ctrl.bidHint).toBe('Current bid: $6000');
    expect((await loaded()).ctrl.bidHint).toBe('No bids yet');
    expect((await loaded({ detail, wholesale: false })).ctrl.bidHint).toBeUndefined();
  });
});

describe('vehicleinfoCtrl saving', () => {
  it('Save stores the new entry id, Saved removes it again', async () => {
    const { ctx, ctrl } = await loaded({
      service: {
        // The result is the id of the new saved entry, not of the vehicle. unlike() needs this id,
        // so the last call below must carry 91 and not 12.
        like_vehicles: () => Promise.resolve({ meta: { code: 200, message: '' }, result: 91 }),
        unlike_vehicles: () => Promise.resolve({ meta: { code: 200, message: '' }, result: [] }),
      },
    });
    await ctrl.like();
    expect(ctrl.saveid).toBe(91);
    expect(ctrl.isSaved).toBe(true);
    expect(ctx.dialogs.toasts).toEqual(['Saved']);
    await ctrl.unlike(ctrl.saveid);
    expect(ctrl.saveid).toBe(0);
    expect(ctx.dialogs.toasts).toEqual(['Saved', 'Removed from Saved Units']);
    expect(ctx.service.calls.slice(-2)).toEqual([
      { operation: 'like_vehicles', args: [{ uid: 3, vehicle_id: 12 }] },
      { operation: 'unlike_vehicles', args: [91] },
    ]);
  });

  // Starts once from an unsaved and once from a saved vehicle. saveid changes only after the call
  // has succeeded, so 0 and 44 must both survive a failure, with no toast claiming otherwise.
  it.each([
    ['save', 0, (ctrl: vehicleinfoCtrl) => ctrl.like()],
    ['unsave', 44, (ctrl: vehicleinfoCtrl) => ctrl.unlike(44)],
  ])('a failed %s shows the common alert and leaves saveid as it was', async (_, saveid, act) => {
    const { ctx, ctrl } = await loaded({
      detail: vehicleDetail({ saved_data: saveid ? [{ id: saveid }] : [] }),
      service: {
        like_vehicles: () => Promise.reject(new CallFailure(500)),
        unlike_vehicles: () => Promise.reject(new CallFailure(500)),
      },
    });
    await act(ctrl);
    expect(ctrl.saveid).toBe(saveid);
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
    expect(ctx.dialogs.toasts).toEqual([]);
    expect(ctx.dialogs.overlayShown).toBe(false);
  });
});

describe('vehicleinfoCtrl owner controls', () => {
  const deleting = (delete_vehicles: GorvixService['delete_vehicles']) =>
    loaded({ uid: 7, service: { delete_vehicles } });

  it('Cancel on "Delete this vehicle?" sends nothing', async () => {
    const { ctx, ctrl } = await deleting(() =>
      Promise.resolve({ meta: { code: 200, message: '' }, result: [] }),
    );
    ctx.dialogs.script(false);
    await ctrl.delete_vehicle(12);
    expect(ctx.dialogs.shown).toMatchObject([{ kind: 'confirmation', message: 'Delete this vehicle?' }]);
    expect(ctx.service.calls.map((call) => call.operation)).not.toContain('delete_vehicles');
  });

  it('OK deletes, stores the new vehicle count, opens the Dashboard as the root, without animation, and says so there', async () => {
    // total_vehicle in the answer is what ends up under 'totalvehicle' in the store. The
    // controller skips the write when the answer has no total.
    const { ctx, ctrl } = await deleting(() =>
      Promise.resolve({ meta: { code: 200, message: '', total_vehicle: 4 }, result: [] }),
    );
    ctx.dialogs.script(true);
    // Drops the effects recorded while the screen loaded, so those read below come from the
    // deletion.
    ctx.effects.length = 0;
    await ctrl.delete_vehicle(12);
    expect(ctx.service.calls.at(-1)).toEqual({ operation: 'delete_vehicles', args: [12] });
    expect(ctx.store.peek('totalvehicle')).toBe(4);
    expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/dashboard', animate: false }]);
    // The order matters: the new count is written before the Dashboard opens, and the toast comes
    // last so that it appears there and not on the screen being left.
    expect(ctx.effects.slice(-3)).toEqual([
      'store.write totalvehicle',
      'nav.root /app/dashboard',
      'toast: Vehicle deleted',
    ]);
  });

  // The confirmation was given, so the failure comes from the call itself. Storing the count,
  // leaving the screen and the toast all lie behind its success, and none of them may happen.
  it('a failed delete shows the common alert and stays', async () => {
    const { ctx, ctrl } = await deleting(() => Promise.reject(new CallFailure(403)));
    ctx.dialogs.script(true);
    await ctrl.delete_vehicle(12);
    expect(ctx.dialogs.messages).toEqual(['Delete this vehicle?', COMMON_FAILURE]);
    expect(ctx.nav.visits).toEqual([]);
    expect(ctx.dialogs.toasts).toEqual([]);
    expect(ctx.store.peek('totalvehicle')).toBeUndefined();
  });

  // With the default empty list totalbid is 0 and the sheet stays closed. One bid in the first
  // entry is enough to open it.
  it('"Bids Received" opens its sheet only when there are bids', async () => {
    const none = (await loaded({ uid: 7 })).ctrl;
    none.openBidDetail();
    expect(none.bidDetailOpen).toBe(false);
    const some = (await loaded({ uid: 7, bids: [{ biddetails: [BID] }] })).ctrl;
    some.openBidDetail();
    expect(some.bidDetailOpen).toBe(true);
  });

  it('opens the Gallery, the edit wizard, the dealer, the map search and the Dashboard', async () => {
    const { ctx, ctrl } = await loaded({ uid: 7 });
    ctrl.openGallery();
    ctrl.editVehicle();
    ctrl.openDealer(ctrl.dealers[0]);
    ctrl.openMap(ctrl.dealers[0]);
    ctrl.home();
    // Five actions give four visits, because the map goes through openExternal and is recorded
    // separately. The ids come from the loaded vehicle (12) and its first dealer (7).
    expect(ctx.nav.visits).toEqual([
      { kind: 'go', path: '/app/gallery/12' },
      { kind: 'go', path: '/app/updatevehicle_wizard/12' },
      { kind: 'go', path: '/app/dealerinfo/7' },
      { kind: 'root', path: '/app/dashboard', animate: false },
    ]);
    // The query: the address, one blank, then the city and the state with no blank after the comma.
    expect(ctx.nav.external).toEqual(['https://maps.google.com/maps?q=1%20Main%20St%20Austin%2CTX']);
  });
});

describe('vehicleinfoCtrl offline', () => {
  /** A detail screen whose calls get no answer once the network is cut, as the transport tells it. */
  function onAndOffline() {
    // The stubs read this flag at the moment they are called, so one context can go offline and
    // come back after its screens have been made.
    let offline = false;
    const screen = detailScreen({
      detail: vehicleDetail({}, vehicleRecord({ id: 12 }, ['a.jpg'])),
      service: {
        salevehicleinfo: async () => {
          if (offline) {
            // Marks the connection as offline before failing, and countBids shows no alert of its
            // own once that is set. Using screen inside its own initializer works because the stub
            // runs only after start(), when the constant has its value.
            screen.ctx.connection.set(true);
            throw new CallFailure(CallFailure.NO_ANSWER);
          }
          return {
            meta: { code: 200, message: '' },
            result: vehicleDetail({}, vehicleRecord({ id: 12 }, ['a.jpg'])),
          };
        },
        getbid_detail: async () => {
          if (offline) throw new CallFailure(CallFailure.NO_ANSWER);
          return { meta: { code: 200, message: '' }, result: { biddetail: [] } };
        },
      },
    });
    // Fixes the time stamped on a kept copy. It is built from local time, so the expected text
    // "09:05" does not depend on the time zone of the machine.
    screen.ctx.lastSeen.now = () => new Date(2027, 0, 2, 9, 5).getTime();
    return {
      ...screen,
      // Only makes the coming calls fail. The connection counts as offline once a vehicle load has
      // hit this failure, whereas restoreNetwork resets both.
      cutNetwork: () => (offline = true),
      restoreNetwork: () => {
        offline = false;
        screen.ctx.connection.set(false);
      },
    };
  }

  it('keeps each vehicle loaded, and shows it read-only offline, last updated when it was kept, with no alert', async () => {
    const { ctx, ctrl, cutNetwork } = onAndOffline();
    ctrl.start();
    await settle();
    // The key contains the user id as well as the vehicle id, so a copy belongs to the dealer who
    // loaded it.
    expect(ctx.lastSeen.keys()).toEqual(['3 vehicle 12']);
    expect(ctrl.readOnly).toBe(false);

    cutNetwork();
    // A second controller on the same context starts with empty fields. Its calls fail, so the
    // vehicle it shows can only come from the copy kept by the first.
    const offline = new vehicleinfoCtrl(ctx, { wholesale: true });
    offline.start();
    await settle();
    expect(offline.vehicle?.id).toBe(12);
    expect(offline.imgData).toEqual(['a.jpg']);
    expect(offline.lastUpdated).toBe('Last updated 09:05');
    expect(offline.readOnly).toBe(true);
    expect(ctx.dialogs.shown).toEqual([]);
    expect(ctx.dialogs.overlayShown).toBe(false);
  });

  // The network is cut before the first load, so no copy exists. Both calls fail, yet only the
  // vehicle load reports it: one message, not two.
  it('without a copy says it is offline once', async () => {
    const { ctx, ctrl, cutNetwork } = onAndOffline();
    cutNetwork();
    ctrl.start();
    await settle();
    expect(ctrl.vehicle).toBeUndefined();
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
  });

  // The bid is typed first, and the vehicle has been loaded online, so these actions have the data
  // they need and it is the read-only state that stops them.
  it.each<[string, (ctrl: vehicleinfoCtrl) => unknown]>([
    ['a bid', (ctrl) => (ctrl.typeBid('7000'), ctrl.createBid())],
    ['a save', (ctrl) => ctrl.like()],
    ['an unsave', (ctrl) => ctrl.unlike(44)],
    ['a deletion', (ctrl) => ctrl.delete_vehicle(12)],
    ['the edit wizard', (ctrl) => ctrl.editVehicle()],
  ])('sends nothing and opens nothing for %s while offline', async (_, act) => {
    const { ctx, ctrl } = await loaded();
    ctx.connection.set(true);
    // Taken after the load, whose own calls would otherwise be counted as calls of the action.
    const calls = ctx.service.calls.length;
    await act(ctrl);
    await settle();
    expect(ctx.service.calls).toHaveLength(calls);
    expect(ctx.nav.visits).toEqual([]);
    expect(ctx.dialogs.shown).toEqual([]);
  });

  it('loads the vehicle again once back online when it showed its copy, and is live again', async () => {
    const { ctx, ctrl, cutNetwork, restoreNetwork } = onAndOffline();
    ctrl.start();
    await settle();
    cutNetwork();
    const offline = new vehicleinfoCtrl(ctx, { wholesale: true });
    offline.start();
    await settle();
    // Proves that the screen is showing a copy, the condition under which reconnected() starts the
    // load again.
    expect(offline.keptAt).toBeDefined();

    restoreNetwork();
    offline.reconnected();
    await settle();
    expect(offline.keptAt).toBeUndefined();
    expect(offline.readOnly).toBe(false);
    expect(offline.vehicle?.id).toBe(12);
    // A screen already showing live data does not load again.
    const loads = ctx.service.calls.filter((call) => call.operation === 'salevehicleinfo').length;
    // keptAt was cleared by the live load, so this second call must leave the number of vehicle
    // loads unchanged.
    offline.reconnected();
    await settle();
    expect(ctx.service.calls.filter((call) => call.operation === 'salevehicleinfo')).toHaveLength(loads);
  });
});

describe('vehicleinfoCtrl sales', () => {
  // The fixed moment passed as the phone's time. takesBids and saleLines take the time as an
  // argument, so these cases do not depend on the fake clock.
  const T = Date.UTC(2027, 0, 2, 12);

  // The end lies 2 × 86,400,000 + 4 × 3,600,000 ms ahead, hence "2d 4h". An end equal to the
  // current time already refuses bids, because now must be below it, even though the status is
  // still for_sale. Local dates are matched by pattern since they vary with the time zone. A sold
  // unit shows that one line and nothing else.
  it.each<[string, Partial<SaleInfo>, number, boolean, string[]]>([
    ['without an end', {}, T, true, []],
    [
      'with an end and a reserve not met',
      {
        ends_at: new Date(T + 2 * 86_400_000 + 4 * 3_600_000).toISOString(),
        reserve_state: 'Reserve not met',
      },
      T,
      true,
      ['Time left: 2d 4h', expect.stringMatching(/^Ends \d\d\/\d\d\/2027 /), 'Reserve not met'],
    ],
    [
      'past its end by the phone’s clock',
      { ends_at: new Date(T).toISOString() },
      T,
      false,
      ['Time left: Ended', expect.any(String)],
    ],
    [
      'ended below its reserve',
      { sale_status: 'ended', reserve_state: 'Reserve not met' },
      T,
      false,
      ['Bidding has ended', 'Reserve not met'],
    ],
    ['sold', { sale_status: 'sold' }, T, false, ['Sold']],
  ])('a unit %s', async (_case, fields, now, takes, lines) => {
    const { ctrl } = await loaded({ detail: vehicleDetail({ sale: sale(fields) }) });
    expect(ctrl.takesBids(now)).toBe(takes);
    expect(ctrl.saleLines(now)).toEqual(lines);
    expect(ctrl.isSold).toBe(fields.sale_status === 'sold');
  });

  it('tells the seller alone until when it may accept after an end below the reserve', async () => {
    const accept_until = new Date(T + 86_400_000).toISOString();
    const detail = vehicleDetail({ sale: sale({ sale_status: 'ended', accept_until }) });
    const buyer = await loaded({ detail });
    expect(buyer.ctrl.saleLines(T)).toEqual(['Bidding has ended']);
    const seller = await loaded({ uid: 7, detail });
    // The line for the seller depends on isowner, which is false until the owner test has run.
    // Before this point the seller would read the same single line as the buyer.
    await vi.advanceTimersByTimeAsync(OWNER_TEST_MS);
    expect(seller.ctrl.saleLines(T)).toEqual([
      'Bidding has ended',
      expect.stringMatching(/^You may accept the high bid until \d\d\/\d\d\/2027 /),
    ]);
  });

  // The id and the open status are what make a bid answerable; acceptBid and declineBid return at
  // once for an entry without an id.
  const open = { ...BID, bid_id: 31, bid_status: 'open' as const };

  function owner(service: Partial<GorvixService>) {
    return loaded({ uid: 7, bids: [{ biddetails: [open] }], service });
  }

  it('accepts a bid once the seller confirms the amount and the bidder, then loads the sold unit again', async () => {
    const accept_bid = vi.fn(() =>
      Promise.resolve({
        meta: { code: 200, message: 'Sold for $6000.' },
        result: { deal_id: 1, vehicle_id: 12, deal_amount: 6000 },
      }),
    );
    const { ctx, ctrl } = await owner({ accept_bid });
    ctrl.openBidDetail();
    ctx.dialogs.script(true);
    await ctrl.acceptBid(open);
    // acceptBid starts the new load without waiting for it, so the second vehicle call is certain
    // only after settling.
    await settle();
    expect(ctx.dialogs.messages[0]).toBe(
      'Accept $6000 from B? The unit is sold to them and leaves the marketplace.',
    );
    expect(accept_bid).toHaveBeenCalledWith(7, 31);
    expect(ctx.dialogs.toasts).toEqual(['Sold to B for $6000.']);
    expect(ctrl.bidDetailOpen).toBe(false);
    // One load comes from opening the screen and one from the acceptance, which fetches the unit
    // again to show it as sold.
    expect(ctx.service.calls.filter((call) => call.operation === 'salevehicleinfo')).toHaveLength(2);
  });

  it('sends nothing when the seller does not confirm, and shows the server’s refusal', async () => {
    // The refusal arrives as a normal answer whose meta carries the code and message, not as a
    // rejected call. The controller therefore has to inspect the answer before it announces a
    // sale.
    const accept_bid = vi.fn(() =>
      Promise.resolve({
        meta: { code: 401, message: 'This unit is already sold.' },
        result: undefined as never,
      }),
    );
    const { ctx, ctrl } = await owner({ accept_bid });
    // Runs without a scripted answer, so it stops at the confirmation. The same bid is then tried
    // again with a yes, and only that attempt reaches the server.
    await ctrl.acceptBid(open);
    expect(accept_bid).not.toHaveBeenCalled();
    ctx.dialogs.script(true);
    await ctrl.acceptBid(open);
    expect(ctx.dialogs.messages.at(-1)).toBe('This unit is already sold.');
  });

  it('declines a bid and counts the bids again', async () => {
    const decline_bid = vi.fn(() =>
      Promise.resolve({ meta: { code: 200, message: 'Bid declined.' }, result: {} }),
    );
    const { ctx, ctrl } = await owner({ decline_bid });
    // Declining asks for no confirmation, so nothing is scripted. Only the bids are fetched again
    // afterwards, not the vehicle as after an acceptance.
    await ctrl.declineBid(open);
    await settle();
    expect(decline_bid).toHaveBeenCalledWith(7, 31);
    expect(ctx.dialogs.toasts).toEqual(['Declined the bid of B.']);
    expect(ctx.service.calls.filter((call) => call.operation === 'getbid_detail')).toHaveLength(2);
  });

  // A sold unit ends the answering even of an open bid, but that bid still has no outcome text,
  // because the outcome is read from the bid's own status and not from the sale.
  it.each([
    ['an open bid on a unit for sale', open, {}, true, undefined],
    ['a declined bid', { ...open, bid_status: 'declined' as const }, {}, false, 'Declined'],
    ['an open bid on a sold unit', open, { sale_status: 'sold' as const }, false, undefined],
  ])('the owner answers %s: %s', async (_case, entry, fields, answers, outcome) => {
    const { ctrl } = await loaded({ detail: vehicleDetail({ sale: sale(fields) }) });
    expect(ctrl.answersBid(entry)).toBe(answers);
    expect(ctrl.bidOutcome(entry)).toBe(outcome);
  });
});
