/*
 * Drives the edit wizard's controller through loading, page rules, saving and the sale fields,
 * with a fake context in place of the service, dialogs, device and navigation. Most tests go
 * through `editWizard`, which loads one stored vehicle and hands back the context and the
 * controller. They then move with `next`, `nextOnPage` or `pageChanged` and read the result from
 * what the fakes recorded: dialogs, service calls, effects. Timers are faked throughout, so the
 * slide index only starts to follow the pages once a test advances the clock by 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMON_FAILURE } from '../../app/dialogs';
import { CallFailure } from '../../api/failure';
import type { ResponseEnvelope, VehicleRecord } from '../../api/records';
import { makeContext, settle } from '../../testing/fakes';
import { nextOnPage } from '../../testing/wizard';
import { PAGE, type PageName } from './pageValues';
import { vehicleRecord } from '../../testing/vehicles';
import { wireBody } from '../../testing/wireBody';
import { updatewizardCtrl, VEHICLE_UPDATED } from './updatewizardCtrl';

/**
 * "Sunroof" is here on purpose as a label that matches no feature box: the tests below expect it
 * to tick nothing and to be absent from the update. The id is the number 41, while the route
 * parameter is the text '41'.
 */
const STORED = vehicleRecord(
  {
    id: 41,
    dealer_id: '7',
    vehicle_features: '[{"name":"Power Windows"},{"name":"4x4"},{"name":"Sunroof"}]',
    vehicle_conditions: '[{"name":"Runs and drives"},{"name":"Has AC"}]',
    vehicle_vin_details: '{"vin_number":"1HGCM82633A004352"}',
    engine: '6 cylinders',
  },
  ['cover.jpg', 'second.jpg'],
);
const UPDATED: ResponseEnvelope = {
  meta: { code: 200, message: 'Your vehicle has been updated.' },
  result: [],
};

// Faked before each test so that the timer set while the wizard starts is already a fake one;
// `advanceTimersByTimeAsync` could not move a real timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `stored` is laid over `STORED` field by field, so a test names only what differs; `update`
 * answers the save and succeeds unless replaced. The wizard comes back loaded but with its clock
 * still at 0, and a test that needs the slide index must advance 1000 ms itself.
 */
async function editWizard(
  stored: Partial<VehicleRecord> = {},
  update: () => Promise<ResponseEnvelope> = () => Promise.resolve(UPDATED),
) {
  const ctx = makeContext({
    params: { vehicle_id: '41' },
    service: {
      editvehicle: () =>
        Promise.resolve({ meta: { code: 200, message: '' }, result: [{ ...STORED, ...stored }] }),
      updatevehicle: update,
    },
    // The two texts stand for the picture from the camera and the one from the library, so a test
    // can tell from the cover which source it came from.
    device: (device) => device.withCamera('CAM', 'LIB'),
  });
  const ctrl = new updatewizardCtrl(ctx);
  await ctrl.start();
  return { ctx, ctrl };
}

describe('loading', () => {
  it('fills every page from the stored vehicle under the overlay; unknown labels tick nothing', async () => {
    const { ctx, ctrl } = await editWizard();
    expect(ctx.effects.slice(0, 3)).toEqual(['overlay.begin', 'service.editvehicle', 'overlay.end']);
    // Loading passes the id on as the route's text; the update further down sends the number 41
    // from the stored record instead.
    expect(ctx.service.calls[0].args).toEqual(['41']);
    expect(ctrl.valuesOf('vehicle')).toMatchObject({
      vehicle_makename: 'Honda',
      vehicle_year: 2003,
      mpg_city_hwy: '',
    });
    expect(ctrl.valuesOf('price')).toEqual({
      amount: 5000,
      note: 'One owner.',
      mileage: 120000,
      exterior_color: 'Blue',
      interior_color: 'Black',
      reserve: '',
    });
    // Three stored labels give two ticks: "4x4" is kept under the key `four`, and "Sunroof" leaves
    // no key at all.
    expect(ctrl.valuesOf('features')).toEqual({ PowerWindows: true, four: true });
    expect(ctrl.valuesOf('condition')).toEqual({ Runsanddrives: true, HasAC: true });
    expect(ctrl.coverPicture).toBe('https://photos.test/backend/uploads/vehicles/cover.jpg');
    // Until the watcher starts the index is -1, and the step text counts one above it, hence "Step
    // 0 of 6".
    expect(ctrl.slide).toBe(-1);
    expect(ctrl.stepText).toBe('Step 0 of 6');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.slide).toBe(0);
  });

  it.each([
    ['a failed call', () => Promise.reject(new CallFailure(500))],
    ['an answer with no vehicle', () => Promise.resolve({ meta: { code: 200, message: '' }, result: [] })],
  ])('after %s shows the common failure with the overlay down', async (_case, editvehicle) => {
    // Builds its own context because `editWizard` puts a vehicle in each answer it gives.
    const ctx = makeContext({ params: { vehicle_id: '41' }, service: { editvehicle } as never });
    const ctrl = new updatewizardCtrl(ctx);
    await ctrl.start();
    await settle();
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctx.dialogs.shown).toEqual([
      expect.objectContaining({ title: 'Error!', message: COMMON_FAILURE }),
    ]);
    expect(ctrl.slides).toEqual([]);
  });
});

describe('page rules', () => {
  // Each row's values go over the stored ones, so the other fields still pass: with mileage 0 the
  // price stays 5000 and the mileage test is the one that refuses. The number 0 counts as empty,
  // but the text "0" does not, so a typed price of "0" gets past the required test and is refused
  // by the money rule. A model of one space is trimmed first and so is empty.
  it.each<[string, PageName, Record<string, unknown>, string]>([
    ['the make empty', 'vehicle', { vehicle_makename: '' }, 'Please Enter Vehicle Makename'],
    ['the model empty', 'vehicle', { vehicle_modelname: ' ' }, 'Please Enter Vehicle Modelname'],
    ['the year empty', 'vehicle', { vehicle_year: '' }, 'Please Enter Vehicle Year'],
    ['the VIN empty', 'vehicle', { vin_number: '' }, 'Please Enter VIN Number'],
    ['the price empty', 'price', { amount: '' }, 'Please Enter Price'],
    ['a stored mileage of the number 0', 'price', { mileage: 0 }, 'Please Enter Mileage'],
    ['a typed price of "0"', 'price', { amount: '0' }, 'The price must be above $0.'],
    ['a price above the most', 'price', { amount: '100000001' }, 'The price can be at most $100,000,000.'],
    [
      'a price with three decimals',
      'price',
      { amount: '10.123' },
      'The price can have at most two decimals.',
    ],
    ['a price below 0', 'price', { amount: ' -5 ' }, 'The price must be above $0.'],
    [
      'neither run state',
      'condition',
      { Runsanddrives: false },
      'Please select at least one "Runs and drives and Does not run and drive"',
    ],
    [
      'both run states',
      'condition',
      { Doesnotrunanddrive: true },
      'Please select at least one "Runs and drives and Does not run and drive"',
    ],
  ])('%s: "%s"', async (_case, page, values, message) => {
    const { ctx, ctrl } = await editWizard();
    await vi.advanceTimersByTimeAsync(1000);
    nextOnPage(ctrl, page, values);
    // Comparing the whole list also proves that a page shows one message only: the first failing
    // test ends the run.
    expect(ctx.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error!', message })]);
  });

  // The photo rule refuses only a list of length 0. This wizard hands over no list, so the cover
  // page passes and the slide goes from 3 to 4.
  it.each<[string, PageName, Record<string, unknown>]>([
    ['a typed price with cents and spaces around it', 'price', { amount: ' 6250.50 ' }],
    ['the cover page, which has no rule', 'photos', {}],
  ])('%s passes', async (_case, page, values) => {
    const { ctx, ctrl } = await editWizard();
    await vi.advanceTimersByTimeAsync(1000);
    nextOnPage(ctrl, page, values);
    expect(ctx.dialogs.shown).toEqual([]);
    expect(ctrl.slide).toBe(PAGE[page] + 1);
  });

  // The first Next leaves page 0 and the second is refused on page 1 for the mileage of 0.
  // `shownPage` carries the position meanwhile, and the watcher must take it over rather than
  // begin again at page 0.
  it('Next before the watcher starts tests the page on show, and the watcher starts on that page', async () => {
    const { ctx, ctrl } = await editWizard({ mileage: 0 });
    ctrl.next();
    ctrl.next();
    expect(ctrl.shownPage).toBe(1);
    expect(ctx.dialogs.messages).toEqual(['Please Enter Mileage']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.slide).toBe(1);
    expect(ctrl.stepText).toBe('Step 2 of 6');
    expect(ctrl.showsBack).toBe(true);
  });

  // The second Next comes while the first refusal is still open and adds no message. After
  // `settle` the dialog is closed, so a third Next shows the refusal again.
  it('a quick series of Next on a refused page shows its refusal once until it is closed', async () => {
    const { ctx, ctrl } = await editWizard({ vehicle_makename: '' });
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.next();
    ctrl.next();
    expect(ctx.dialogs.messages).toEqual(['Please Enter Vehicle Makename']);
    await settle();
    ctrl.next();
    expect(ctx.dialogs.messages).toEqual(['Please Enter Vehicle Makename', 'Please Enter Vehicle Makename']);
    expect(ctrl.shownPage).toBe(0);
  });
});

describe('saving', () => {
  it('sends the update in the server order; stored labels keep their order through Next', async () => {
    const { ctx, ctrl } = await editWizard();
    await vi.advanceTimersByTimeAsync(1000);
    for (let page = 0; page < 5; page++) ctrl.next();
    expect(ctrl.summary?.features).toEqual(['Power Windows', '4x4']);
    await ctrl.updatedata();
    // Call 0 was the load, so call 1 is the update. The body is compared as a list of pairs, which
    // makes the order of the fields part of the test.
    expect(await wireBody('updatevehicle', ctx.service.calls[1].args)).toEqual([
      ['vid', 41],
      ['dealer_id', '7'],
      ['vehicle_features', '[{"name":"Power Windows"},{"name":"4x4"}]'],
      ['vehicle_conditions', '[{"name":"Runs and drives"},{"name":"Has AC"}]'],
      ['vin_number', '1HGCM82633A004352'],
      ['vehicle_year', 2003],
      ['vehicle_makename', 'Honda'],
      ['vehicle_modelname', 'Accord'],
      ['amount', 5000],
      ['note', 'One owner.'],
      ['vehicle_vin_details', '{"vin_number":"1HGCM82633A004352"}'],
      ['image1', 'cover.jpg'],
      ['engine', '6 cylinders'],
      ['transmission', ''],
      ['drive_type', ''],
      ['fuel_type', 'Gasoline'],
      ['mpg_city_hwy', ''],
      ['mileage', 120000],
      ['exterior_color', 'Blue'],
      ['interior_color', 'Black'],
      // The reserve as it came; the end, never chosen, is left out and so kept.
      ['reserve', ''],
    ]);
    expect(ctx.effects.slice(-2)).toEqual(['nav.root /app/dashboard', `toast: ${VEHICLE_UPDATED}`]);
    expect(ctrl.shownPage).toBe(0);
  });

  // Dragging runs no page rules, so the empty make raises no dialog, and it does not work out the
  // label lists either; only Next does. Both lists therefore stay undefined and the stored labels
  // are not overwritten.
  it('dragged to the summary without a Next: "N/A" for both lists, and neither list is sent', async () => {
    const { ctx, ctrl } = await editWizard({ vehicle_makename: '' });
    await vi.advanceTimersByTimeAsync(1000);
    for (let page = 1; page <= 5; page++) ctrl.pageChanged(page);
    expect(ctx.dialogs.shown).toEqual([]);
    expect(ctrl.onSummary).toBe(true);
    expect(ctrl.summary?.features).toEqual(['N/A']);
    expect(ctrl.summary?.conditions).toEqual(['N/A']);
    await ctrl.updatedata();
    const update = ctx.service.calls[1].args[0] as Record<string, unknown>;
    // Undefined values are left out of the body by the service.
    expect(update.vehicle_features).toBeUndefined();
    expect(update.vehicle_conditions).toBeUndefined();
    expect(update.vehicle_makename).toBe('');
  });

  it('a second photo replaces the first as the cover sent; neither is saved to the album', async () => {
    const { ctx, ctrl } = await editWizard();
    for (const choice of [0, 1]) {
      ctx.dialogs.scriptSheet(choice);
      // The promise is held, not awaited, because the capture waits for the device: awaiting it
      // before `fireReady` would never finish.
      const capture = ctrl.updatePhotowizard();
      await settle();
      ctx.device.fireReady();
      await capture;
    }
    expect(ctx.device.cameraRequests.map(({ source, saveToGallery }) => [source, saveToGallery])).toEqual([
      ['camera', false],
      ['library', false],
    ]);
    expect(ctrl.oldimage).toBe(false);
    expect(ctrl.coverPicture).toBe('data:image/jpeg;base64,LIB');
    await ctrl.updatedata();
    expect((ctx.service.calls[1].args[0] as Record<string, unknown>).image1).toBe(
      'data:image/jpeg;base64,LIB',
    );
  });

  // One update resolves with a refusing code and the other rejects. Both must leave the dealer on
  // the summary with the typed price of 6000 intact.
  it.each([
    [
      'a refusal in the meta shows the server message',
      () => Promise.resolve({ meta: { code: 403, message: 'Not your vehicle.' }, result: [] }),
      'Not your vehicle.',
    ],
    [
      'a failed call shows the common failure',
      () => Promise.reject(new CallFailure(CallFailure.NO_ANSWER)),
      COMMON_FAILURE,
    ],
  ])('%s under "Error!" and keeps the wizard', async (_case, update, message) => {
    const { ctx, ctrl } = await editWizard({}, update as () => Promise<ResponseEnvelope>);
    await vi.advanceTimersByTimeAsync(1000);
    for (let page = 1; page <= 5; page++) ctrl.pageChanged(page);
    ctrl.setValue('price', 'amount', '6000');
    await ctrl.updatedata();
    expect(ctx.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error!', message })]);
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctx.nav.visits).toEqual([]);
    expect(ctx.dialogs.toasts).toEqual([]);
    expect(ctrl.onSummary).toBe(true);
    expect(ctrl.valuesOf('price').amount).toBe('6000');
  });
});

describe('the sale fields', () => {
  // `end_days` separates three cases: a number of days, 0 for no end, and undefined for keeping
  // the end. Choosing '1' and then 'keep' must return to undefined, not leave 1 behind.
  it.each([
    ['a kept end and reserve', {}, {}, { reserve: 6000 }],
    ['a new end of 3 days', { choice: '3' }, { end_days: 3 }, { reserve: 6000 }],
    ['no end', { choice: '0' }, { end_days: 0 }, { reserve: 6000 }],
    ['the end kept again after a change', { choice: '1', again: 'keep' }, {}, { reserve: 6000 }],
    ['no reserve', { reserve: '' }, {}, { reserve: '' }],
  ])('the update sends %s', async (_case, steps, sent, reserve) => {
    const { ctx, ctrl } = await editWizard({ reserve: 6000, ends_at: '2027-01-03T09:30:00.000Z' });
    if ('choice' in steps) ctrl.chooseEnd(steps.choice as string);
    if ('again' in steps) ctrl.chooseEnd(steps.again as string);
    if ('reserve' in steps) ctrl.setValue('price', 'reserve', steps.reserve);
    await ctrl.updatedata();
    // Turning the pairs into an object makes a field left out of the body read as undefined, which
    // is what the kept-end rows expect.
    const body = Object.fromEntries(await wireBody('updatevehicle', ctx.service.calls.at(-1)?.args ?? []));
    expect({ end_days: body.end_days, reserve: body.reserve }).toEqual({
      end_days: undefined,
      ...sent,
      ...reserve,
    });
  });

  // The kept end is shown in local time, so its day can differ with the time zone of the machine;
  // the pattern fixes only the shape and the year.
  it.each([
    ['the kept end and reserve', () => {}, [/^\d\d\/\d\d\/2027 /, '$6000']],
    [
      'a new end and no reserve',
      (ctrl: updatewizardCtrl) => {
        ctrl.chooseEnd('7');
        ctrl.setValue('price', 'reserve', '');
      },
      ['In 7 days', 'None'],
    ],
  ])('the summary shows %s', async (_case, change, [ends, reserve]) => {
    const { ctrl } = await editWizard({ reserve: 6000, ends_at: '2027-01-03T09:30:00.000Z' });
    change(ctrl);
    const rows = ctrl.summary?.rows.slice(-2);
    expect(rows).toEqual([
      { label: 'Sale ends:', text: typeof ends === 'string' ? ends : expect.stringMatching(ends) },
      { label: 'Reserve:', text: reserve },
    ]);
  });

  it('offers to keep the listing’s end, then the new ends', async () => {
    const { ctrl } = await editWizard({ ends_at: '' });
    expect(ctrl.endChoices.map((choice) => choice.label)).toEqual([
      'Keep: no end',
      'No end',
      'Ends in 1 day',
      'Ends in 3 days',
      'Ends in 7 days',
    ]);
    expect(ctrl.endChoice).toBe('keep');
  });

  // The reserve is tested last on the price page, so the stored price and mileage must pass before
  // 12.345 is reached.
  it('refuses a reserve that breaks the money rule on the price page', async () => {
    const { ctx, ctrl } = await editWizard();
    ctrl.setValue('price', 'reserve', '12.345');
    nextOnPage(ctrl, 'price');
    expect(ctx.dialogs.messages.at(-1)).toBe('The reserve can have at most two decimals.');
  });
});
