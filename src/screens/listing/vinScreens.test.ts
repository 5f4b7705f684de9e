/*
 * Checks the two screens that start a listing, by scan and by typed VIN, up to the point where the
 * add wizard opens. Each test builds a context of fakes, scripts the dialog answer where one
 * matters, runs a controller method and then reads what the fakes recorded: effects in order,
 * service calls, dialogs, stored values and visits. The later groups cover the offer of an
 * unfinished draft and the listing limit, both decided in the upload screen's start().
 */
import { describe, expect, it } from 'vitest';
import { CallFailure } from '../../api/failure';
import type { Id, InventoryRow, ResponseEnvelope, VinDecodeResult } from '../../api/records';
import { type ContextOverrides, makeContext, settle, signedInAs } from '../../testing/fakes';
import { listingDraftKey, type ListingDraft } from './listingDraft';

/**
 * Belongs to dealer 7, the one uploadScreen() signs in; a draft under another dealer's key must
 * not be offered.
 */
const DRAFT = listingDraftKey(7);
import { LISTING_LIMIT_MESSAGE } from './listingQuota';
import { ManuallyvehicleCtrl } from './ManuallyvehicleCtrl';
import { UploadvehicleCtrl } from './UploadvehicleCtrl';
import { NOT_FOUND_MESSAGE } from './vinDecode';

const ACCORD: VinDecodeResult = {
  vehicle: { make: 'Honda', model: 'Accord', year: '2003', vin: '1HGCM82633A004352' },
};

/**
 * The overrides are spread last and only one level deep, so a test that passes its own service or
 * store replaces that whole group, not single members of it.
 */
function uploadScreen(scan: () => Promise<string>, overrides: ContextOverrides = {}) {
  // The OLD records stand for an earlier hand-off, so a test can tell whether they were removed,
  // kept or overwritten.
  const ctx = makeContext({
    store: {
      ...signedInAs(7),
      vin_Data: '{"vin_number":"OLD"}',
      vin_number: { vin_number: 'OLD' },
    },
    service: { getvindetail: () => Promise.resolve(ACCORD), myinventory: () => Promise.resolve(listings(3)) },
    device: (device) => (device.barcodeScanner = { scan }),
    ...overrides,
  });
  return { ctx, ctrl: new UploadvehicleCtrl(ctx) };
}

/** My Inventory's first page as the server answers it, with the dealer's count of listings. */
function listings(count: Id | undefined): ResponseEnvelope<InventoryRow[]> {
  // The count is separate from the rows: an empty result with a count of 25 still means 25
  // listings.
  return { meta: { code: 200, message: 'Vehicles listed.' }, result: [], count };
}

describe('Scan Vehicle', () => {
  it('clears the last hand-off, decodes the text under the overlay and hands it to the wizard', async () => {
    const { ctx, ctrl } = uploadScreen(() => Promise.resolve('1HGCM82633A004352'));
    await ctrl.scanBarcode();
    await settle();
    // The whole log is compared, so order counts: the old records go before the decode, and the
    // wizard opens only after vin_Data is written, because it reads that record on arrival.
    expect(ctx.effects).toEqual([
      'store.remove vin_Data',
      'store.remove vin_number',
      'overlay.begin',
      'service.getvindetail',
      'overlay.end',
      'store.write vin_number',
      'store.write vin_Data',
      'nav.root /app/addvehicle_wizard animated',
    ]);
    expect(ctx.service.calls[0].args).toEqual(['1HGCM82633A004352']);
  });

  it.each([
    ['the import mark of a door label is dropped', 'I1HGCM82633A004352', '1HGCM82633A004352'],
    ['an empty text is decoded like any other', '', ''],
    ['lower case and spaces are sent as read', ' 1hgcm ', ' 1hgcm '],
  ])('%s', async (_case, text, sent) => {
    const { ctx, ctrl } = uploadScreen(() => Promise.resolve(text));
    await ctrl.scanBarcode();
    expect(ctx.service.calls[0].args).toEqual([sent]);
  });

  // An undefined scan marks the row for a device without a scanner.
  it.each([
    ['a scanner error', () => Promise.reject(new Error('closed'))],
    ['no scanner on the device', undefined],
  ])('%s shows nothing and changes no screen', async (_case, scan) => {
    const { ctx, ctrl } = uploadScreen(scan ?? (() => Promise.resolve('')), {
      device: (device) => (device.barcodeScanner = scan ? { scan } : undefined),
    });
    await ctrl.scanBarcode();
    await settle();
    expect(ctx.dialogs.shown).toEqual([]);
    expect(ctx.nav.visits).toEqual([]);
    expect(ctx.service.calls).toEqual([]);
  });

  it('a second tap while a scan runs starts no second scan', async () => {
    let scans = 0;
    const { ctrl } = uploadScreen(() => {
      // This promise never settles, so the first scan is still running when the second tap comes.
      scans++;
      return new Promise(() => {});
    });
    void ctrl.scanBarcode();
    void ctrl.scanBarcode();
    // Nothing is awaited before this check, so it also requires the first tap to reach the scanner
    // without yielding.
    expect(scans).toBe(1);
  });
});

describe('a failed decode', () => {
  it.each([
    [
      'a transport failure or an answer naming no vehicle',
      () => Promise.reject(new CallFailure(CallFailure.NO_ANSWER)),
    ],
    ['an HTTP error', () => Promise.reject(new CallFailure(500))],
  ])(
    'after %s asks "Vehicle not found"; "Manual" opens the wizard with the VIN alone',
    async (_case, decode) => {
      const { ctx, ctrl } = uploadScreen(() => Promise.resolve('ZZZ1'), {
        service: { getvindetail: decode },
      });
      // The scripted true is the result of the "Manual" button; it has to be set before the scan,
      // which leads to the question.
      ctx.dialogs.script(true);
      await ctrl.scanBarcode();
      await settle();
      expect(ctx.dialogs.shown).toEqual([
        {
          kind: 'confirmation',
          title: 'Vehicle not found',
          message: NOT_FOUND_MESSAGE,
          buttons: [
            { text: 'Try Again', result: false },
            { text: 'Manual', result: true },
          ],
        },
      ]);
      expect(ctx.dialogs.overlayShown).toBe(false);
      // Without decoded data vinDataRecord() leaves out all seven decoded members and falls back
      // to the scanned VIN.
      expect(ctx.store.peek('vin_Data')).toBe('{"vin_number":"ZZZ1"}');
      expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/addvehicle_wizard', animate: true }]);
    },
  );

  it('"Try Again" leaves the dealer on the screen', async () => {
    const { ctx, ctrl } = uploadScreen(() => Promise.resolve('ZZZ1'), {
      service: { getvindetail: () => Promise.reject(new CallFailure(CallFailure.NO_ANSWER)) },
    });
    ctx.dialogs.script(false);
    await ctrl.scanBarcode();
    await settle();
    expect(ctx.nav.visits).toEqual([]);
    // The OLD record is gone too: the scan removed it, and declining the manual way writes no new
    // one.
    expect(ctx.store.peek('vin_Data')).toBeUndefined();
  });
});

describe('the manual VIN screen', () => {
  // Both texts are empty once trimmed, so they must be stopped before the service is called.
  it.each([
    ['nothing typed', ''],
    ['only spaces', '   '],
  ])('with %s says "Please Enter a VIN Number" and sends nothing', async (_case, typed) => {
    const ctx = makeContext();
    const ctrl = new ManuallyvehicleCtrl(ctx);
    ctrl.vinData.vin_number = typed;
    await ctrl.doVindetail();
    expect(ctx.dialogs.messages).toEqual(['Please Enter a VIN Number']);
    expect(ctx.dialogs.shown[0].title).toBe('Alert');
    expect(ctx.service.calls).toEqual([]);
  });

  it('sends the VIN as typed, apart from surrounding spaces, and keeps the stored hand-off until the answer', async () => {
    const ctx = makeContext({
      store: { vin_Data: '{"vin_number":"OLD"}' },
      service: { getvindetail: () => Promise.resolve(ACCORD) },
    });
    const ctrl = new ManuallyvehicleCtrl(ctx);
    ctrl.vinData.vin_number = ' 1hgcm82633a004352 ';
    await ctrl.doVindetail();
    expect(ctx.service.calls[0].args).toEqual(['1hgcm82633a004352']);
    // Unlike the scan, which clears both records first, this screen leaves the old hand-off in
    // place until new writes replace it.
    expect(ctx.store.log.filter((operation) => operation.op === 'remove')).toEqual([]);
    // The typed VIN stays in lower case here, while vin_Data takes the decoder's own VIN,
    // 1HGCM82633A004352.
    expect(ctx.store.peek('vin_number')).toEqual({ vin_number: '1hgcm82633a004352' });
  });
});

describe('an unfinished listing', () => {
  // vinData names neither year nor model, so the "2003 Honda Accord" of the question has to come
  // from the first page's values.
  const draft: ListingDraft = {
    vinData: '{"vehicle_makename":"Honda","vin_number":"1HGCM82633A004352"}',
    pages: [
      [
        ['vehicle_year', 2003],
        ['vehicle_makename', 'Honda'],
        ['vehicle_modelname', 'Accord'],
      ],
      [],
      [],
      [],
      [],
      [],
    ],
    images: [],
    page: 2,
  };

  it('is offered on Upload Vehicle; "Continue" reopens the wizard on its hand-off', async () => {
    const { ctx, ctrl } = uploadScreen(() => Promise.resolve(''), { drafts: { [DRAFT]: draft } });
    ctx.dialogs.script(true);
    await ctrl.start();
    expect(ctx.dialogs.shown[0]).toMatchObject({
      title: 'Unfinished listing',
      message: 'Continue listing the 2003 Honda Accord you started?',
      buttons: [
        { text: 'Start New', result: false },
        { text: 'Continue', result: true },
      ],
    });
    // The store began with the OLD record, so this shows that the draft's text was written over it
    // unchanged.
    expect(ctx.store.peek('vin_Data')).toBe(draft.vinData);
    expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/addvehicle_wizard', animate: true }]);
  });

  it('"Start New" drops it', async () => {
    const { ctx, ctrl } = uploadScreen(() => Promise.resolve(''), { drafts: { [DRAFT]: draft } });
    // No answer is scripted, so this test rests on the fake's default answer counting as "Start
    // New".
    await ctrl.start();
    expect(ctx.drafts.peek(DRAFT)).toBeUndefined();
    expect(ctx.nav.visits).toEqual([]);
  });

  it.each([
    ['nothing kept', {}],
    ['a kept record that is no draft', { [DRAFT]: { pages: 'broken' } }],
    ["another dealer's draft", { [listingDraftKey(8)]: draft }],
  ])('with %s, nothing is offered', async (_case, drafts) => {
    // The helper's count of 3 is below the limit, so the missing question is due to the draft and
    // not to the quota.
    const { ctx, ctrl } = uploadScreen(() => Promise.resolve(''), { drafts });
    await ctrl.start();
    expect(ctx.dialogs.shown).toEqual([]);
  });
});

describe('the listing limit', () => {
  const draft: ListingDraft = { vinData: '{"vin_number":"X"}', pages: [], images: [], page: 0 };
  // Gives any count, not just one at the limit. getvindetail is repeated because this service
  // group replaces the helper's.
  const atLimit = (count: Id | undefined, stored: Record<string, unknown> = {}) =>
    uploadScreen(() => Promise.resolve('1HGCM82633A004352'), {
      store: { ...signedInAs(7), ...stored },
      service: {
        getvindetail: () => Promise.resolve(ACCORD),
        myinventory: () => Promise.resolve(listings(count)),
      },
      drafts: { [DRAFT]: draft },
    });

  it("asks the server for the signed-in dealer's count under the overlay, before any draft is offered", async () => {
    const { ctx, ctrl } = atLimit(3);
    await ctrl.start();
    // The first page is enough, as the count arrives beside the rows.
    expect(ctx.service.calls[0]).toEqual({
      operation: 'myinventory',
      args: [7, { offset: 0, orderby: 'desc', orderfield: 'vehicle_created' }],
    });
    // Skips the first effect and stops at the write of the count, leaving the rest of the log
    // unchecked.
    expect(ctx.effects.slice(1, 5)).toEqual([
      'overlay.begin',
      'service.myinventory',
      'overlay.end',
      'store.write totalvehicle',
    ]);
    expect(ctx.dialogs.shown[0]?.title).toBe('Unfinished listing');
  });

  // The columns are the server's count, the values stored before, whether the limit applies and
  // the count stored after. The limit starts at 25 itself: 24 is free, 25 and 26 are not, and a
  // count sent as text is stored as a number.
  it.each([
    ['25 listings, where this phone last stored 3', 25, { totalvehicle: 3 }, true, 25],
    ['more than the quota, as a text', '26', {}, true, 26],
    ["24 listings, where another dealer's 25 was stored", '24', { totalvehicle: 25 }, false, 24],
  ])('%s', async (_case, count, stored, limited, kept) => {
    const { ctx, ctrl } = atLimit(count, stored);
    await ctrl.start();
    expect(ctx.store.peek('totalvehicle')).toBe(kept);
    expect(ctrl.atLimit).toBe(limited);
    expect(ctrl.limitMessage).toBe(limited ? LISTING_LIMIT_MESSAGE : undefined);
    // At the limit the draft is neither offered nor dropped: it is sent once there is room.
    expect(ctx.dialogs.shown.map(({ title }) => title)).toEqual(limited ? [] : ['Unfinished listing']);
    // Below the limit the question gets the default answer, which drops the draft, hence
    // undefined.
    expect(ctx.drafts.peek(DRAFT)).toEqual(limited ? draft : undefined);
  });

  it('at the limit neither the scan nor the manual VIN screen starts a listing', async () => {
    let scans = 0;
    const { ctx, ctrl } = uploadScreen(() => (scans++, Promise.resolve('1HGCM82633A004352')), {
      service: { myinventory: () => Promise.resolve(listings(25)) },
    });
    await ctrl.start();
    await ctrl.scanBarcode();
    ctrl.manuallyEnter();
    expect(scans).toBe(0);
    expect(ctx.nav.visits).toEqual([]);
    ctrl.openInventory();
    // The list holds exactly this visit, so neither blocked way opened a screen before it.
    expect(ctx.nav.visits).toEqual([{ kind: 'go', path: '/app/myinventory' }]);
  });

  it.each([
    ['a failed call', () => Promise.reject(new CallFailure(500))],
    ['an answer without a count', () => Promise.resolve(listings(undefined))],
  ])(
    'after %s the stored count stays, nothing is said and the listing may begin',
    async (_case, myinventory) => {
      const { ctx, ctrl } = uploadScreen(() => Promise.resolve(''), {
        store: { ...signedInAs(7), totalvehicle: 25 },
        service: { myinventory },
      });
      await ctrl.start();
      expect(ctx.store.peek('totalvehicle')).toBe(25);
      expect(ctx.dialogs.shown).toEqual([]);
      expect(ctx.dialogs.overlayShown).toBe(false);
      // The stored 25 alone does not block: without a fresh count from the server the limit is not
      // applied.
      expect(ctrl.atLimit).toBe(false);
    },
  );

  it('with no dealer signed in nothing is asked', async () => {
    // The empty store replaces the signed-in one, so there is no dealer whose listings could be
    // counted.
    const { ctx, ctrl } = uploadScreen(() => Promise.resolve(''), { store: {} });
    await ctrl.start();
    expect(ctx.service.calls).toEqual([]);
    expect(ctrl.atLimit).toBe(false);
  });
});
