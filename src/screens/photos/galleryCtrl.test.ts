/*
 * Checks both photo controllers against a fake screen context, with the clock faked so that the
 * owner delay and the overlay delay pass only when a test advances them. The shared helpers build
 * a context and a controller, start it and let the vehicle load; a test then captures or sets
 * waiting photos, uploads or deletes, and reads the controller's state beside what the fakes
 * recorded. Service overrides decide whether a call succeeds, is refused inside its answer, or
 * rejects. The Gallery applies an answer only after the overlay delay, while Add Photos navigates
 * as soon as its upload ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMON_FAILURE } from '../../app/dialogs';
import { CallFailure } from '../../api/failure';
import type { GorvixService } from '../../api/GorvixService';
import type { PhotoSlotsAnswer } from '../../api/GorvixService';
import { type FakeContext, makeContext, settle, signedInAs } from '../../testing/fakes';
import { vehicleDetail, vehicleRecord } from '../../testing/vehicles';
import { addphotosCtrl } from './addphotosCtrl';
import { galleryCtrl, GALLERY_OWNER_TEST_MS, PHOTO_CHANGE_MS } from './galleryCtrl';

const names = (count: number) => Array.from({ length: count }, (_, i) => `p${i + 1}.jpg`);
/**
 * An accepted answer whose one vehicle holds exactly these photos. A test that needs a refusal
 * spreads it and replaces `meta`.
 */
const slotsAnswer = (photos: string[]): PhotoSlotsAnswer => ({
  meta: { code: 200, message: '' },
  result: [vehicleRecord({}, photos)],
});

/**
 * Builds the controller without starting it, so a test can still watch the load happen. A null
 * `uid` leaves the store empty, and an empty `camera` list makes the capture yield no photo. The
 * picker always hands over one photo.
 */
function photosScreen<C>(
  make: (ctx: FakeContext) => C,
  {
    uid = 7 as number | null,
    photos = names(2),
    service = {} as Partial<GorvixService>,
    camera = ['VEFLRU4='],
  } = {},
) {
  const ctx = makeContext({
    store: uid === null ? {} : signedInAs(uid),
    params: { vehicleid: '12' },
    service: {
      // The default load answer comes before the `service` spread, so a test can replace it with a
      // failing one.
      salevehicleinfo: () =>
        Promise.resolve({
          meta: { code: 200, message: '' },
          result: vehicleDetail({}, vehicleRecord({}, photos)),
        }),
      ...service,
    },
    device: (device) => device.withCamera(...camera).withPhotoPicker({ photos: ['Q0hPU0VO'], leftOut: 0 }),
  });
  return { ctx, ctrl: make(ctx) };
}

/**
 * The first settle lets the vehicle arrive, because the owner delay counts from then; only after
 * that can advancing the clock bring the owner controls. Tests using this helper start with that
 * delay already over.
 */
async function loadedGallery(options: Parameters<typeof photosScreen>[1] = {}) {
  const screen = photosScreen((ctx) => new galleryCtrl(ctx), options);
  screen.ctrl.start();
  await settle();
  vi.advanceTimersByTime(GALLERY_OWNER_TEST_MS);
  await settle();
  return screen;
}

/**
 * A camera capture waits for the device's ready signal, so it has to be started first, then
 * released by the signal, and only then awaited. Awaiting `take()` straight away would hang the
 * test.
 */
async function taken(ctx: FakeContext, take: () => Promise<void>) {
  const done = take();
  ctx.device.fireReady();
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('galleryCtrl', () => {
  it('without a stored user id asks nothing and shows no controls', async () => {
    const { ctx, ctrl } = await loadedGallery({ uid: null });
    expect(ctx.service.calls).toEqual([]);
    expect(ctrl).toMatchObject({ imgData: [], canAddMore: false, canDelete: false });
  });

  it('loads the photos and free slots, and shows the owner controls 500 ms after the vehicle', async () => {
    const { ctx, ctrl } = photosScreen((c) => new galleryCtrl(c), { uid: 7, photos: names(3) });
    ctrl.start();
    await settle();
    // The id from the route goes out as the string '12', whereas `vehicle_id` below is the number
    // 12 from the loaded record.
    expect(ctx.service.calls).toEqual([{ operation: 'salevehicleinfo', args: ['12', 7] }]);
    expect(ctrl).toMatchObject({ imgData: names(3), imglimitno: 7, vehicle_id: 12, dealer_id: 7 });
    // Stopping at 499 ms and then adding 1 ms pins the delay exactly: a shorter one fails the
    // first check, a longer one the second.
    vi.advanceTimersByTime(GALLERY_OWNER_TEST_MS - 1);
    await settle();
    expect(ctrl.canDelete).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect(ctrl).toMatchObject({ canDelete: true, canAddMore: true, slotUsage: '3 of 10 photo slots used' });
  });

  // The columns after the case name are user id, photos held, `canAddMore` and `canDelete`. Ten
  // photos leave 10 - 10 = 0 free slots, so adding goes but deleting stays; with none held there
  // is no file name to delete.
  it.each([
    ['the owner with 10 photos', 7, 10, false, true],
    ['the owner with 9 photos', 7, 9, true, true],
    ['the owner of a vehicle without photos', 7, 0, true, false],
    ['another dealer', 3, 2, false, false],
  ])('%s: "Add more photos" %s, "Delete" %s', async (_, uid, count, addMore, canDelete) => {
    const { ctrl } = await loadedGallery({ uid, photos: names(count) });
    expect(ctrl.canAddMore).toBe(addMore);
    expect(ctrl.canDelete).toBe(canDelete);
  });

  it('a failed load shows the common alert, no photos and no owner controls', async () => {
    const { ctx, ctrl } = await loadedGallery({
      service: { salevehicleinfo: () => Promise.reject(new CallFailure(500)) },
    });
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
    expect(ctrl).toMatchObject({ imgData: [], canAddMore: false });
  });

  it('the picker is asked for the free slots less the photos already waiting, and "Add more photos" goes once they are full', async () => {
    // Eight held leaves 2 free slots. The camera photo takes one, so the picker's limit is 2 - 1 =
    // 1, and its photo brings the room to 0.
    const { ctx, ctrl } = await loadedGallery({ photos: names(8) });
    await taken(ctx, () => ctrl.takePhoto());
    expect(ctx.device.cameraRequests[0]).toMatchObject({ saveToGallery: true, quality: 75 });
    await ctrl.choosePhoto();
    expect(ctx.device.pickerRequests.map((request) => request.limit)).toEqual([1]);
    expect(ctrl.images).toHaveLength(2);
    expect(ctrl.canAddMore).toBe(false);
    expect(ctrl.slotUsage).toBe('8 of 10 photo slots used, 2 photos waiting');
  });

  it('uploads every waiting photo with addchoosephoto: the thumbnails go at once, the new photos when the overlay goes', async () => {
    let report: ((sent: number) => void) | undefined;
    const { ctx, ctrl } = await loadedGallery({
      photos: names(2),
      service: {
        addchoosephoto: (_vid, _photos, options) => {
          // Keeping the callback lets the test play the transport and report progress itself.
          report = options?.onUploadProgress;
          return Promise.resolve(slotsAnswer(names(3)));
        },
      },
    });
    await taken(ctx, () => ctrl.takePhoto());
    ctrl.showSlide(1);
    // Left unawaited so that the progress can be read while the upload is still running.
    const upload = ctrl.upload_vehicle_photo(ctrl.vid);
    expect(ctrl.uploadProgress).toBe(0);
    report?.(0.4);
    expect(ctrl.uploadProgress).toBe(0.4);
    await upload;
    expect(ctx.service.calls.at(-1)).toEqual({
      operation: 'addchoosephoto',
      args: ['12', ['data:image/jpeg;base64,VEFLRU4='], expect.any(Object)],
    });
    // The waiting photos are cleared as soon as the answer is in, but `imgData` keeps the old two
    // until the overlay delay has passed.
    expect(ctrl).toMatchObject({
      images: [],
      actionimage: false,
      imgData: names(2),
      uploadProgress: undefined,
    });
    expect(ctx.dialogs.overlayShown).toBe(true);
    expect(ctx.dialogs.toasts).toEqual([]);
    vi.advanceTimersByTime(PHOTO_CHANGE_MS);
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctrl).toMatchObject({ imgData: names(3), imglimitno: 7, slideIndex: 0 });
    expect(ctx.dialogs.toasts).toEqual(['1 photo added']);
  });

  // The columns are photos held before, sent, and held after. In the second row 3 are sent but the
  // answer holds 10 against 8 shown, so the note says 10 - 8 = 2.
  it.each([
    ['all kept', 2, 3, 5, '3 photos added'],
    ['two kept, the vehicle being full', 8, 3, 10, '2 photos added'],
  ])(
    'the note after an upload counts the photos that the answer holds beyond those shown (%s)',
    async (_, before, sent, after, note) => {
      const { ctx, ctrl } = await loadedGallery({
        photos: names(before),
        service: { addchoosephoto: () => Promise.resolve(slotsAnswer(names(after))) },
      });
      // Set directly, because capturing would stop at the free slots: with 8 held, a third photo
      // could not be made to wait.
      ctrl.images = Array.from({ length: sent }, () => 'data:image/jpeg;base64,QQ==');
      ctrl.actionimage = true;
      await ctrl.upload_vehicle_photo(ctrl.vid);
      vi.advanceTimersByTime(PHOTO_CHANGE_MS);
      expect(ctx.dialogs.toasts).toEqual([note]);
    },
  );

  // The refusal is a resolved answer with code 401, not a rejection, so the upload takes the
  // normal path: waiting photos are dropped and the answer's list replaces the 9 shown.
  it('an upload the server refuses in its answer shows the photos it holds, then its message', async () => {
    const full = 'This vehicle already holds 10 photos. Delete one to add another.';
    const { ctx, ctrl } = await loadedGallery({
      photos: names(9),
      service: {
        addchoosephoto: () =>
          Promise.resolve({ ...slotsAnswer(names(10)), meta: { code: 401, message: full } }),
      },
    });
    await ctrl.choosePhoto();
    await ctrl.upload_vehicle_photo(ctrl.vid);
    // The refusal is told inside the overlay timer, so nothing may appear before the clock moves.
    expect(ctx.dialogs.messages).toEqual([]);
    vi.advanceTimersByTime(PHOTO_CHANGE_MS);
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctrl).toMatchObject({ imgData: names(10), images: [], actionimage: false });
    expect(ctx.dialogs.messages).toEqual([full]);
    expect(ctx.dialogs.toasts).toEqual([]);
  });

  it('with nothing waiting, Upload says "Please Choose Photo"; a failed upload keeps the photos waiting', async () => {
    const { ctx, ctrl } = await loadedGallery({
      service: { addchoosephoto: () => Promise.reject(new CallFailure(CallFailure.NO_ANSWER)) },
    });
    await ctrl.upload_vehicle_photo(ctrl.vid);
    expect(ctx.service.calls.map((call) => call.operation)).not.toContain('addchoosephoto');
    await ctrl.choosePhoto();
    await ctrl.upload_vehicle_photo(ctrl.vid);
    expect(ctx.dialogs.messages).toEqual(['Please Choose Photo', COMMON_FAILURE]);
    // A rejected call returns before the waiting photos are cleared, so the dealer can press
    // Upload again without capturing anew.
    expect(ctrl).toMatchObject({ images: ['data:image/jpeg;base64,Q0hPU0VO'], actionimage: true });
    expect(ctx.dialogs.overlayShown).toBe(false);
  });

  it('deletes the photo on show, then shows the first of the new list once the overlay goes', async () => {
    const { ctx, ctrl } = await loadedGallery({
      photos: names(3),
      service: { deleteimage: () => Promise.resolve(slotsAnswer(['p1.jpg', 'p3.jpg'])) },
    });
    // Slide index 1 selects 'p2.jpg', the name the delete call must carry. Afterwards the index
    // returns to 0, which stays valid however short the new list is.
    ctrl.showSlide(1);
    await ctrl.deletePhoto(ctrl.vehicle_id);
    expect(ctx.service.calls.at(-1)).toEqual({ operation: 'deleteimage', args: [12, 'p2.jpg'] });
    expect(ctrl.imgData).toEqual(names(3));
    vi.advanceTimersByTime(PHOTO_CHANGE_MS);
    expect(ctrl).toMatchObject({ imgData: ['p1.jpg', 'p3.jpg'], imglimitno: 8, slideIndex: 0 });
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctx.dialogs.toasts).toEqual([]);
  });

  it('a failed delete shows the common alert and changes nothing', async () => {
    const { ctx, ctrl } = await loadedGallery({
      service: { deleteimage: () => Promise.reject(new CallFailure(403)) },
    });
    await ctrl.deletePhoto(ctrl.vehicle_id);
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
    expect(ctrl.imgData).toEqual(names(2));
    // The overlay is gone without advancing the clock: a failed delete never schedules the delayed
    // photo change.
    expect(ctx.dialogs.overlayShown).toBe(false);
  });
});

describe('addphotosCtrl', () => {
  // Stops before the owner delay, unlike the Gallery helper, so the owner test can measure it from
  // zero. The upload tests run without it having passed.
  async function loadedAddPhotos(options: Parameters<typeof photosScreen>[1] = {}) {
    const screen = photosScreen((ctx) => new addphotosCtrl(ctx), options);
    screen.ctrl.start();
    await settle();
    return screen;
  }

  it('shows the owner controls 1000 ms after the vehicle; another dealer sees none', async () => {
    const owner = await loadedAddPhotos({ uid: 7, photos: names(4) });
    expect(owner.ctrl.imglimit).toBe(6);
    vi.advanceTimersByTime(999);
    await settle();
    expect(owner.ctrl.formdata.isowner).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect(owner.ctrl.formdata.isowner).toBe(true);
    const other = await loadedAddPhotos({ uid: 3 });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(other.ctrl.formdata.isowner).toBe(false);
  });

  // The two rows reach the same note by different counts: the camera answer lists no vehicle, so
  // the 1 photo sent is counted, while the picker answer holds 3 against the 2 loaded.
  it.each([
    ['a camera photo', 'take', 'addotherphoto', true],
    ['picked photos', 'choose', 'addchoosephoto', false],
  ] as const)(
    '%s is sent with %s, then the Gallery opens and says how many were added',
    async (_, source, operation, takeimage) => {
      const { ctx, ctrl } = await loadedAddPhotos({
        service: {
          // An answer without the vehicle's photo list: the note counts the photos sent.
          addotherphoto: () => Promise.resolve({ meta: { code: 200, message: '' }, result: [] }),
          addchoosephoto: () => Promise.resolve(slotsAnswer(names(3))),
        },
      });
      if (source === 'take') await taken(ctx, () => ctrl.takePhoto());
      else await ctrl.choosePhoto();
      expect(ctrl.takeimage).toBe(takeimage);
      await (takeimage ? ctrl.updatetakePhoto(ctrl.vid) : ctrl.updatechoosePhoto(ctrl.vid));
      expect(ctx.service.calls.at(-1)?.operation).toBe(operation);
      expect(ctrl).toMatchObject({ actionimage: false, takeimage: false });
      // No timer is advanced here: Add Photos ends the overlay itself before it navigates.
      expect(ctx.dialogs.overlayShown).toBe(false);
      expect(ctx.nav.visits).toEqual([{ kind: 'go', path: '/app/gallery/12' }]);
      // The order matters: the Gallery opens first, then the note appears over it.
      expect(ctx.effects.slice(-2)).toEqual(['nav.go /app/gallery/12', 'toast: 1 photo added']);
    },
  );

  it('a cancelled camera leaves takeimage as it was; an upload with nothing waiting names its source', async () => {
    const { ctx, ctrl } = await loadedAddPhotos({ camera: [] });
    await taken(ctx, () => ctrl.takePhoto());
    expect(ctrl).toMatchObject({ takeimage: undefined, actionimage: false });
    await ctrl.updatetakePhoto(ctrl.vid);
    await ctrl.updatechoosePhoto(ctrl.vid);
    expect(ctx.dialogs.messages).toEqual(['Please Take Photo', 'Please Choose Photo']);
  });

  // A refusal still counts as an answer, so navigation follows; only a rejected call, as in the
  // next test, keeps the dealer on this screen.
  it('an upload the server refuses in its answer says why, then opens the Gallery', async () => {
    const full = 'This vehicle already holds 10 photos. Delete one to add another.';
    const { ctx, ctrl } = await loadedAddPhotos({
      service: { addchoosephoto: () => Promise.resolve({ meta: { code: 401, message: full }, result: [] }) },
    });
    await ctrl.choosePhoto();
    await ctrl.updatechoosePhoto(ctrl.vid);
    expect(ctx.dialogs.messages).toEqual([full]);
    expect(ctx.dialogs.toasts).toEqual([]);
    expect(ctx.dialogs.overlayShown).toBe(false);
    expect(ctx.nav.visits).toEqual([{ kind: 'go', path: '/app/gallery/12' }]);
  });

  it('a failed upload keeps the photos waiting and stays', async () => {
    const { ctx, ctrl } = await loadedAddPhotos({
      service: { addchoosephoto: () => Promise.reject(new CallFailure(500)) },
    });
    await ctrl.choosePhoto();
    await ctrl.updatechoosePhoto(ctrl.vid);
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
    expect(ctrl.images).toHaveLength(1);
    expect(ctx.nav.visits).toEqual([]);
  });
});
