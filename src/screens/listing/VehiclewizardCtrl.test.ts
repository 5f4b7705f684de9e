/*
 * Drives the listing wizard's controller through a fake context and checks what the dealer sees,
 * what reaches the service and what stays in the store and the drafts. The clock is faked, so
 * set-up, which waits a second, happens only when a test moves the time. Most tests begin with
 * wizard(), which returns a controller standing on its first page with the hand-off filled in, and
 * go on to toSummary() when they need a listing ready to submit. Dialog answers have to be
 * scripted before the call that asks, because the fake replies from that script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMON_FAILURE } from '../../app/dialogs';
import { CallFailure } from '../../api/failure';
import type { ResponseEnvelope } from '../../api/records';
import { type ContextOverrides, makeContext, settle, signedInAs } from '../../testing/fakes';
import { nextOnPage } from '../../testing/wizard';
import { PAGE, type PageName } from './pageValues';
import { wireBody } from '../../testing/wireBody';
import { listingDraftKey } from './listingDraft';

/**
 * The 7 has to match the dealer that wizard() signs in. Under another dealer's key the checks that
 * a draft is gone would pass without testing anything.
 */
const DRAFT = listingDraftKey(7);
import { VehiclewizardCtrl } from './VehiclewizardCtrl';

/**
 * Kept as a string because the submit test expects this exact text back in vehicle_vin_details. It
 * has no transmission, drive type, mileage rating or colours, which is why those fields are
 * expected as empty strings there.
 */
const VIN_DATA =
  '{"vehicle_makename":"Honda","vehicle_modelname":"Accord","vehicle_year":2003,"engine":"6 cylinders","fuel_type":"Gasoline","vin_number":"1HGCM82633A004352"}';
/**
 * The total of 3 differs from the 2 that the submit test stores beforehand, so a count taken from
 * the answer can be told from one left alone.
 */
const LISTED: ResponseEnvelope = {
  meta: { code: 200, message: 'Your vehicle has been listed.', total_vehicle: 3 },
  result: [],
};
const PHOTO = (n: number) => `data:image/jpeg;base64,P${n}`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Entries for the store go in the second parameter: a store inside overrides would be replaced,
 * since the store property is written after the spread. A service or device override replaces the
 * default one whole. In the store parameter a key given as undefined still wins over the default,
 * which is how a missing hand-off is set up.
 */
async function wizard(overrides: ContextOverrides = {}, store: Record<string, unknown> = {}) {
  const ctx = makeContext({
    service: { addnewvehicle: () => Promise.resolve(LISTED) },
    device: (device) => device.withCamera('CAM'),
    ...overrides,
    store: { ...signedInAs(7), vin_Data: VIN_DATA, ...store },
  });
  const ctrl = new VehiclewizardCtrl(ctx);
  ctrl.start();
  // Set-up waits a full second on the faked clock, and settling afterwards lets the promises it
  // started run to their end before the test goes on.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  // The watcher starts on a timer of 0 ms, which fake timers run a millisecond on.
  await vi.advanceTimersByTimeAsync(1);
  return { ctx, ctrl };
}

/** The camera answers once the device reports ready. */
async function whenReady(ctx: ReturnType<typeof makeContext>, capture: Promise<void>) {
  // The capture is already running when it is passed in. Settling first lets it reach its wait for
  // the device; awaiting it before fireReady would wait for an event that has not been fired.
  await settle();
  ctx.device.fireReady();
  await capture;
}

/** Fills every page so that each Next passes, and goes to the summary. */
async function toSummary(ctrl: VehiclewizardCtrl) {
  // Values are set by page name, so the price page can be filled while the vehicle page is still
  // shown. The vehicle page itself needs nothing, since the hand-off has filled it. The five calls
  // of next() lead from slide 0 to slide 5, the summary.
  ctrl.setValue('price', 'amount', 5000);
  ctrl.setValue('price', 'mileage', 120000);
  ctrl.next();
  ctrl.next();
  ctrl.setValue('features', 'CD', true);
  ctrl.setValue('features', 'four', true);
  ctrl.next();
  // Put straight into the list, so that getting to the summary needs neither a camera nor a
  // device-ready event.
  ctrl.images.push(PHOTO(1));
  ctrl.next();
  ctrl.setValue('condition', 'Runsanddrives', true);
  ctrl.next();
  await settle();
}

describe('setting up', () => {
  it('does nothing for the first second, then fills the vehicle page from the hand-off', async () => {
    // Built by hand because wizard() would already have let the first second pass, and this test
    // looks at the state before it.
    const ctx = makeContext({ store: { vin_Data: VIN_DATA } });
    const ctrl = new VehiclewizardCtrl(ctx);
    ctrl.start();
    // One millisecond short of the second: a Next pressed now must have no effect, and the step
    // text and Back must already have something to show.
    await vi.advanceTimersByTimeAsync(999);
    ctrl.next();
    expect(ctrl.slides).toEqual([]);
    expect(ctrl.stepText).toBe('Step 1 of 6');
    expect(ctrl.showsBack).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.slide).toBe(0);
    expect(ctrl.valuesOf('vehicle')).toEqual({
      vehicle_makename: 'Honda',
      vehicle_modelname: 'Accord',
      vehicle_year: 2003,
      engine: '6 cylinders',
      fuel_type: 'Gasoline',
      vin_number: '1HGCM82633A004352',
    });
  });

  it.each([
    ['no hand-off', undefined],
    ['an empty one', ''],
    ['one that is no JSON', '{"vin'],
  ])('with %s only Cancel works', async (_case, vinData) => {
    const { ctx, ctrl } = await wizard({}, { vin_Data: vinData });
    ctrl.next();
    // An empty slide list is the sign that set-up did not go through, and Next leaves it so.
    expect(ctrl.slides).toEqual([]);
    ctrl.cancel();
    expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/dashboard', animate: false }]);
  });

  it.each([
    ['25 listings sets the quota flag', 25, true],
    ['24 leaves it unset', 24, false],
    ['no stored count leaves the field out', undefined, undefined],
  ])('%s', async (_case, total, flag) => {
    const { ctx, ctrl } = await wizard({}, total === undefined ? {} : { totalvehicle: total });
    await toSummary(ctrl);
    ctx.dialogs.script(true);
    await ctrl.submitdata();
    // The fourth argument of the call is the quota flag, after the listing, the images and the
    // token. A count of 25 gives true and 24 gives false, and the call is made in both cases. With
    // no count stored it is undefined rather than false.
    expect(ctx.service.calls[0].args[3]).toBe(flag);
  });
});

describe('page rules', () => {
  // Each row breaks a rule and names the one message expected. The first row shows that checking
  // stops at the first failure, since four empty fields report just the make. The row with "5,000"
  // has no mileage either, yet the price is what gets reported, so the price is checked first.
  it.each<[string, PageName, Record<string, unknown>, string]>([
    [
      'every vehicle field empty',
      'vehicle',
      { vehicle_makename: '', vehicle_modelname: '', vehicle_year: '', vin_number: '' },
      'Please enter Vehicle Makename',
    ],
    ['the make only spaces', 'vehicle', { vehicle_makename: '  ' }, 'Please enter Vehicle Makename'],
    ['the model empty', 'vehicle', { vehicle_modelname: '' }, 'Please enter Vehicle Modelname'],
    ['the year 0', 'vehicle', { vehicle_year: 0 }, 'Please enter Vehicle Year'],
    ['the VIN empty', 'vehicle', { vin_number: '' }, 'Please enter VIN Number'],
    ['no price', 'price', { mileage: 5 }, 'Please enter Price'],
    ['a price of 0', 'price', { amount: 0, mileage: 5 }, 'Please enter Price'],
    ['a mileage of 0', 'price', { amount: 5, mileage: 0 }, 'Please enter Mileage'],
    [
      'a price above the most',
      'price',
      { amount: 100000001, mileage: 5 },
      'The price can be at most $100,000,000.',
    ],
    [
      'a price with three decimals',
      'price',
      { amount: 10.123, mileage: 5 },
      'The price can have at most two decimals.',
    ],
    ['a price below 0, kept as typed', 'price', { amount: '-5', mileage: 5 }, 'The price must be above $0.'],
    [
      'a price that is no number',
      'price',
      { amount: '5,000' },
      'Enter the price in dollars, digits only, such as 5000 or 5000.50.',
    ],
    ['no photo', 'photos', {}, 'Please select at least one image'],
    [
      'neither run state',
      'condition',
      {},
      'Please select at least one "Runs and drives and Does not run and drive"',
    ],
    [
      'both run states',
      'condition',
      { Runsanddrives: true, Doesnotrunanddrive: true },
      'Please select at least one "Runs and drives or Does not run and drive"',
    ],
  ])('%s: "%s"', async (_case, page, values, message) => {
    const { ctx, ctrl } = await wizard();
    nextOnPage(ctrl, page, values);
    // Comparing the whole list also proves that a refused Next shows one dialog and not one for
    // each broken rule.
    expect(ctx.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Error!', message })]);
    expect(ctrl.shownPage).toBe(PAGE[page]);
  });

  // The last row holds a box stored as false next to a ticked one: an unticked box counts the same
  // as one never touched, so the pair is not taken for both run states.
  it.each<[string, PageName, Record<string, unknown>]>([
    ['the vehicle page as decoded', 'vehicle', {}],
    ['a price and a mileage', 'price', { amount: 1, mileage: 1 }],
    ['the features page, with no box ticked', 'features', {}],
    ['"Runs and drives" alone', 'condition', { Runsanddrives: true }],
    ['"Does not run and drive" alone', 'condition', { Doesnotrunanddrive: true, Runsanddrives: false }],
  ])('%s passes', async (_case, page, values) => {
    const { ctx, ctrl } = await wizard();
    nextOnPage(ctrl, page, values);
    expect(ctx.dialogs.shown).toEqual([]);
    expect(ctrl.slide).toBe(PAGE[page] + 1);
  });

  it('recomputes the lists at every Next: a box unticked on the way back is gone from the summary', async () => {
    const { ctrl } = await wizard();
    await toSummary(ctrl);
    expect(ctrl.summary?.features).toEqual(['CD', '4x4']);
    // Three steps back lead from slide 5 to slide 2, the features page, and the three calls of
    // next() below return to the summary, passing the condition page a second time.
    ctrl.back();
    ctrl.back();
    ctrl.back();
    ctrl.setValue('features', 'CD', false);
    ctrl.next();
    ctrl.next();
    ctrl.next();
    expect(ctrl.slide).toBe(5);
    expect(ctrl.summary?.features).toEqual(['4x4']);
    // Still a single entry after the condition page was passed twice, so the list is built anew
    // and not added to.
    expect(ctrl.summary?.conditions).toEqual(['Runs and drives']);
  });
});

describe('photos', () => {
  // Names start at P0 in every batch, so a second batch repeats names of the first.
  const picked = (count: number) => ({
    photos: Array.from({ length: count }, (_, i) => `P${i}`),
    leftOut: 0,
  });

  it('asks the picker for no more than the free places, and hides "Add photos" at 10', async () => {
    const { ctx, ctrl } = await wizard({ device: (device) => device.withPhotoPicker(picked(6), picked(4)) });
    await ctrl.choosePhoto();
    expect(ctrl.canAddPhotos).toBe(true);
    await ctrl.choosePhoto();
    // The limit is 10 less the photos already held: 10 - 0 = 10 for the first request, then 10 - 6
    // = 4. The four photos that follow repeat P0 to P3 and still count, which brings the list to
    // 10.
    expect(ctx.device.pickerRequests.map((request) => request.limit)).toEqual([10, 4]);
    expect(ctrl.images).toHaveLength(10);
    expect(ctrl.canAddPhotos).toBe(false);
  });

  it('says how many photos were left out where the picker could not cap the count', async () => {
    const { ctx, ctrl } = await wizard({
      device: (device) =>
        device.withPhotoPicker({ photos: Array.from({ length: 10 }, (_, i) => `P${i}`), leftOut: 2 }),
    });
    await ctrl.choosePhoto();
    expect(ctrl.images).toHaveLength(10);
    // The "10 more" is the room there was before this pick, when the list was empty, not what
    // remains after it.
    expect(ctx.dialogs.messages).toEqual([
      '2 photos left out: a vehicle holds at most 10 photos, so only 10 more fit.',
    ]);
  });

  it('opens the "Add Cover Photo" sheet, takes a photo once the device is ready, and Cancel empties the list', async () => {
    const { ctx, ctrl } = await wizard();
    // Index 0 answers the sheet with its first option, "Take Photo".
    ctx.dialogs.scriptSheet(0);
    await whenReady(ctx, ctrl.addmoreimage());
    expect(ctx.dialogs.sheets).toEqual([
      { title: 'Add Cover Photo', options: ['Take Photo', 'Choose Photo'] },
    ]);
    expect(ctx.device.cameraRequests[0]).toMatchObject({ source: 'camera', saveToGallery: false });
    expect(ctrl.images).toEqual(['data:image/jpeg;base64,CAM']);
    expect(ctrl.actionimage).toBe(true);
    ctrl.cancelPhoto();
    expect(ctrl.images).toEqual([]);
    expect(ctrl.actionimage).toBe(false);
    // With the list emptied, the photo rule must hold again as if no photo had ever been taken.
    nextOnPage(ctrl, 'photos');
    expect(ctx.dialogs.messages).toEqual(['Please select at least one image']);
  });
});

describe('submitting', () => {
  it('asks first, then sends the listing in the server order and shows the server message under "Success"', async () => {
    // The stored 2 is below the limit, which makes vehicletotal false in the body, and it lets the
    // change to 3 show after the answer.
    const { ctx, ctrl } = await wizard({}, { totalvehicle: 2 });
    await toSummary(ctrl);
    ctx.dialogs.script(true);
    await ctrl.submitdata();
    await settle();
    // The body is compared as a list of pairs, so the order of the fields is checked along with
    // their values. Ticked boxes go out as JSON lists of their labels, "four" as "4x4", and
    // vehicle_vin_details carries the hand-off text unchanged.
    expect(await wireBody('addnewvehicle', ctx.service.calls[0].args)).toEqual([
      ['dealer_id', 7],
      ['vehicle_features', '[{"name":"CD"},{"name":"4x4"}]'],
      ['vehicle_conditions', '[{"name":"Runs and drives"}]'],
      ['vin_number', '1HGCM82633A004352'],
      ['vehicle_year', 2003],
      ['vehicle_makename', 'Honda'],
      ['vehicle_modelname', 'Accord'],
      ['amount', 5000],
      ['note', ''],
      ['vehicle_vin_details', VIN_DATA],
      ['engine', '6 cylinders'],
      ['transmission', ''],
      ['drive_type', ''],
      ['fuel_type', 'Gasoline'],
      ['mpg_city_hwy', ''],
      ['mileage', 120000],
      ['exterior_color', ''],
      ['interior_color', ''],
      ['image', [PHOTO(1)]],
      ['token', ''],
      ['vehicletotal', false],
    ]);
    expect(ctx.dialogs.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Confirm', 'You want to post this vehicle?'],
      ['Success', 'Your vehicle has been listed.'],
    ]);
    expect(ctx.store.peek('totalvehicle')).toBe(3);
    expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/dashboard', animate: false }]);
    // Being last in the record of effects means the push offer comes after everything else
    // recorded for the submit.
    expect(ctx.effects.at(-1)).toBe('push.offer');
    expect(ctx.drafts.peek(DRAFT)).toBeUndefined();
  });

  it.each([
    ['nothing of a sale the dealer left as it is', () => {}, []],
    [
      'an end in 3 days and a reserve',
      (ctrl: VehiclewizardCtrl) => {
        // The choice is made with a string but goes out as the number 3.
        ctrl.chooseEnd('3');
        ctrl.setValue('price', 'reserve', 6500);
      },
      [
        ['end_days', 3],
        ['reserve', 6500],
      ],
    ],
    [
      'no end and a reserve emptied again',
      (ctrl: VehiclewizardCtrl) => {
        // "No end" is already what the screen shows, yet choosing it counts as a choice: end_days
        // is sent as 0, while an untouched sale sends no field at all. In the same way a reserve
        // typed and emptied goes out as an empty string.
        ctrl.chooseEnd('0');
        ctrl.setValue('price', 'reserve', '');
      },
      [
        ['end_days', 0],
        ['reserve', ''],
      ],
    ],
  ])('sends after the described fields %s', async (_case, choose, sale) => {
    // The stored count matters here: without one the vehicletotal field would be left out and the
    // position used in the slice below would be off by one.
    const { ctx, ctrl } = await wizard({}, { totalvehicle: 2 });
    expect([ctrl.endChoice, ctrl.endChoices.map((choice) => choice.label)]).toEqual([
      '0',
      ['No end', 'Ends in 1 day', 'Ends in 3 days', 'Ends in 7 days'],
    ]);
    choose(ctrl);
    await toSummary(ctrl);
    ctx.dialogs.script(true);
    await ctrl.submitdata();
    // The described fields, dealer_id to vehicletotal, number 21, so whatever starts at index 21
    // belongs to the sale.
    expect((await wireBody('addnewvehicle', ctx.service.calls[0].args)).slice(21)).toEqual(sale);
  });

  it('"Cancel" on the question sends nothing and stays on the summary', async () => {
    const { ctx, ctrl } = await wizard();
    await toSummary(ctrl);
    // Nothing is scripted for the question, and the fake then answers as if the dealer had pressed
    // "Cancel".
    await ctrl.submitdata();
    expect(ctx.service.calls).toEqual([]);
    expect(ctrl.slide).toBe(5);
  });

  it('a refusal for the quota shows its message under "Error!", leads to the Dashboard and keeps the count and the draft', async () => {
    const { ctx, ctrl } = await wizard(
      {
        service: {
          // The refusal arrives as a resolved answer with code 401 in its meta, not as a rejected
          // call, so the server's own message is shown instead of the common failure text.
          addnewvehicle: () =>
            Promise.resolve({
              meta: { code: 401, message: 'Limit reached.', total_vehicle: 25 },
              result: [],
            }),
        },
      },
      { totalvehicle: 25 },
    );
    await toSummary(ctrl);
    ctx.dialogs.script(true);
    await ctrl.submitdata();
    // Entry 0 is the confirmation question, so the outcome of the submit is entry 1.
    expect(ctx.dialogs.shown[1]).toMatchObject({ title: 'Error!', message: 'Limit reached.' });
    expect(ctx.store.peek('totalvehicle')).toBe(25);
    expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/dashboard', animate: false }]);
    expect(ctx.drafts.peek(DRAFT)).toBeDefined();
  });

  it('reports how much has been sent while the listing uploads, and nothing once it is answered', async () => {
    // Replaced by the promise's own resolve once the service is called, which lets the test decide
    // when the server answers.
    let finish: (answer: ResponseEnvelope) => void = () => {};
    const { ctx, ctrl } = await wizard({
      service: {
        addnewvehicle: (_listing, _images, _token, _flag, options) => {
          options?.onUploadProgress?.(0.4);
          return new Promise((resolve) => (finish = resolve));
        },
      },
    });
    await toSummary(ctrl);
    ctx.dialogs.script(true);
    // Not awaited yet, since it cannot finish before finish() is called. Settling lets it get past
    // the question and into the upload, where progress is a fraction: 0.4 of the listing sent.
    const submitted = ctrl.submitdata();
    await settle();
    expect(ctrl.uploadProgress).toBe(0.4);
    expect(ctx.dialogs.overlayShown).toBe(true);
    finish(LISTED);
    await submitted;
    expect(ctrl.uploadProgress).toBeUndefined();
  });

  it('a failed transport keeps everything for another Submit, with the overlay down', async () => {
    const { ctx, ctrl } = await wizard({
      service: { addnewvehicle: () => Promise.reject(new CallFailure(CallFailure.NO_ANSWER)) },
    });
    await toSummary(ctrl);
    ctx.dialogs.script(true);
    await ctrl.submitdata();
    expect(ctx.dialogs.shown[1]).toMatchObject({ title: 'Error!', message: COMMON_FAILURE });
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctrl.uploadProgress).toBeUndefined();
    // Unlike a refusal by the server, a call without an answer does not leave the wizard: the
    // summary and the photos stay for the next try.
    expect(ctx.nav.visits).toEqual([]);
    expect(ctrl.slide).toBe(5);
    expect(ctrl.images).toEqual([PHOTO(1)]);
  });
});

describe('the draft', () => {
  it('keeps what was entered, which a reopened wizard on the same hand-off continues in first-touch order', async () => {
    const first = await wizard();
    first.ctrl.next();
    first.ctrl.setValue('price', 'amount', 5000);
    first.ctrl.setValue('price', 'mileage', 10);
    first.ctrl.next();
    first.ctrl.setValue('features', 'CD', true);
    first.ctrl.setValue('features', 'four', true);
    await whenReady(first.ctx, first.ctrl.takePhoto());
    const kept = first.ctx.drafts.peek(DRAFT);

    // A fresh context in which only the draft carries over. Its hand-off is the same text as
    // before, so the wizard continues without asking.
    const again = await wizard({ drafts: { [DRAFT]: kept } });
    expect(again.ctx.dialogs.shown).toEqual([]);
    expect(again.ctrl.slide).toBe(2);
    expect(again.ctrl.shownPage).toBe(2);
    expect(again.ctrl.valuesOf('price')).toEqual({ amount: 5000, mileage: 10 });
    // The keys are compared as a list because toEqual ignores the order of an object's properties.
    expect(Object.keys(again.ctrl.valuesOf('features'))).toEqual(['CD', 'four']);
    expect(again.ctrl.images).toEqual(['data:image/jpeg;base64,CAM']);
  });

  it('of another hand-off is offered, and dropped on "Start New"', async () => {
    // The hand-off text differs from VIN_DATA, which is what makes the wizard ask. Each page is
    // kept as a list of name and value pairs, which preserves the order in which fields were
    // touched.
    const other = {
      vinData: '{"vin_number":"OTHER"}',
      pages: [[['vin_number', 'OTHER']]],
      images: [],
      page: 1,
    };
    const { ctx, ctrl } = await wizard({ drafts: { [DRAFT]: other } });
    // No answer is scripted, so the question is declined, which here means "Start New": the draft
    // goes and the vehicle page is filled from the present hand-off.
    expect(ctx.dialogs.shown[0]).toMatchObject({
      title: 'Unfinished listing',
      message: 'Continue listing the VIN OTHER you started?',
    });
    expect(ctx.drafts.peek(DRAFT)).toBeUndefined();
    expect(ctrl.valuesOf('vehicle').vin_number).toBe('1HGCM82633A004352');
  });

  it('is dropped by Cancel, and nothing is kept after', async () => {
    const { ctx, ctrl } = await wizard();
    ctrl.setValue('price', 'note', 'typing');
    ctrl.cancel();
    // Cancel comes right after a change, so time is moved on to let a save still waiting on a
    // timer show itself. Without this the check could pass before a late write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.drafts.peek(DRAFT)).toBeUndefined();
  });
});
