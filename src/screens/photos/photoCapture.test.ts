/*
 * Checks the steps shared by the photo screens: offering a source, taking or choosing photos, and
 * describing how full the vehicle is. The take and choose functions change the WaitingPhotos
 * object passed to them and resolve to true only when something was added, so the tests compare
 * both the result and the object. The caller constants carry what differs between screens, such as
 * the sheet's title and whether the photo is also saved to the album. The cover photo is separate:
 * it returns its image and touches no waiting list.
 */
import { describe, expect, it } from 'vitest';
import { makeContext, settle } from '../../testing/fakes';
import {
  ADD_PHOTOS_PHOTOS,
  ADD_WIZARD_PHOTOS,
  cancelPhotos,
  captureCoverPhoto,
  chooseWaitingPhotos,
  EDIT_WIZARD_PHOTOS,
  GALLERY_PHOTOS,
  openPhotoSource,
  slotUsage,
  takeWaitingPhoto,
  type WaitingPhotos,
} from './photoCapture';

/**
 * Builds a consistent starting state, with actionimage true just when photos wait. singleimg is
 * left out, so a toEqual against this shape fails if a function sets it.
 */
const waitingWith = (...images: string[]): WaitingPhotos => ({ images, actionimage: images.length > 0 });

describe('the photo source sheet', () => {
  it.each([
    ['add wizard', ADD_WIZARD_PHOTOS, 'Add Cover Photo'],
    ['edit wizard', EDIT_WIZARD_PHOTOS, 'Add Cover Photo'],
    ['Gallery', GALLERY_PHOTOS, 'Add photo to gallery'],
    ['Add Photos', ADD_PHOTOS_PHOTOS, 'Add photo to gallery'],
  ])('of the %s is titled "%s" and offers Take Photo, then Choose Photo', async (_, caller, title) => {
    const ctx = makeContext();
    await openPhotoSource(ctx.dialogs, caller, { takePhoto: () => {}, choosePhoto: () => {} });
    expect(ctx.dialogs.sheets).toEqual([{ title, options: ['Take Photo', 'Choose Photo'] }]);
  });

  // The choice is an index into the sheet's options, 0 for taking and 1 for choosing; undefined
  // means no option was picked, and neither callback may run.
  it.each([
    [0, ['take']],
    [1, ['choose']],
    [undefined, []],
  ])('answered with option %s runs %j', async (choice, expected) => {
    const ctx = makeContext();
    ctx.dialogs.scriptSheet(choice);
    const ran: string[] = [];
    await openPhotoSource(ctx.dialogs, GALLERY_PHOTOS, {
      takePhoto: () => ran.push('take'),
      choosePhoto: () => ran.push('choose'),
    });
    expect(ran).toEqual(expected);
  });
});

describe('taking a photo onto the waiting photos', () => {
  it.each([
    ['add wizard', ADD_WIZARD_PHOTOS, false],
    ['Gallery', GALLERY_PHOTOS, true],
    ['Add Photos', ADD_PHOTOS_PHOTOS, true],
  ])(
    'on the %s waits for the platform, asks for a 640x960 JPEG at 75, album %s',
    async (_, caller, album) => {
      const ctx = makeContext({ device: (device) => device.withCamera('QUJD') });
      const waiting = waitingWith('data:image/jpeg;base64,T0xE');
      const taken = takeWaitingPhoto(ctx, waiting, caller, 10);
      // Settling before readiness is fired proves that the empty request list comes from waiting
      // for the platform, not from the call having had no chance to run.
      await settle();
      expect(ctx.device.cameraRequests).toEqual([]);
      ctx.device.fireReady();
      await expect(taken).resolves.toBe(true);
      expect(ctx.device.cameraRequests).toEqual([
        { width: 640, height: 960, quality: 75, source: 'camera', saveToGallery: album },
      ]);
      // The new photo goes behind the one already waiting, with the data URL prefix added to the
      // camera's bare base64, and singleimg holds the newest photo.
      expect(waiting).toEqual({
        images: ['data:image/jpeg;base64,T0xE', 'data:image/jpeg;base64,QUJD'],
        actionimage: true,
        singleimg: 'data:image/jpeg;base64,QUJD',
      });
    },
  );

  // A camera error is turned into false instead of a rejection. The list is compared with a fresh
  // copy of its starting state, so the earlier photo and its flag must both survive.
  it('a cancelled or failed camera changes nothing and tells nothing, also with photos waiting', async () => {
    const ctx = makeContext({ device: (device) => device.withCamera(new Error('cancelled')) });
    const waiting = waitingWith('data:image/jpeg;base64,T0xE');
    const taken = takeWaitingPhoto(ctx, waiting, GALLERY_PHOTOS, 10);
    ctx.device.fireReady();
    await expect(taken).resolves.toBe(false);
    expect(waiting).toEqual(waitingWith('data:image/jpeg;base64,T0xE'));
    expect(ctx.dialogs.shown).toEqual([]);
  });

  // Room is the free slots less the waiting photos, here 2 - 2 = 0, so the call is refused before
  // any camera request.
  it('with every free slot taken by waiting photos, the camera is not opened and the dealer is told', async () => {
    const ctx = makeContext({ device: (device) => device.withCamera('QUJD') });
    const waiting = waitingWith('a', 'b');
    ctx.device.fireReady();
    await expect(takeWaitingPhoto(ctx, waiting, GALLERY_PHOTOS, 2)).resolves.toBe(false);
    expect(ctx.device.cameraRequests).toEqual([]);
    expect(waiting.images).toEqual(['a', 'b']);
    expect(ctx.dialogs.messages).toEqual(['A vehicle holds at most 10 photos: no more fit.']);
  });
});

describe('choosing photos onto the waiting photos', () => {
  // Seven free slots less one waiting photo give a limit of 6. No ready event is fired, as the
  // picker does not wait for one. Quality is 70 here against 75 for the camera, and singleimg
  // stays unset.
  it('asks at once for the free slots less the waiting photos, at quality 70, and appends them in order', async () => {
    const ctx = makeContext({
      device: (device) => device.withPhotoPicker({ photos: ['MQ==', 'Mg=='], leftOut: 0 }),
    });
    const waiting = waitingWith('data:image/jpeg;base64,MA==');
    await expect(chooseWaitingPhotos(ctx, waiting, 7)).resolves.toBe(true);
    expect(ctx.device.pickerRequests).toEqual([{ width: 640, height: 960, quality: 70, limit: 6 }]);
    expect(waiting).toEqual({
      images: ['data:image/jpeg;base64,MA==', 'data:image/jpeg;base64,MQ==', 'data:image/jpeg;base64,Mg=='],
      actionimage: true,
    });
    expect(ctx.dialogs.shown).toEqual([]);
  });

  // The two figures in the message have different sources: 3 is the device's leftOut count, while
  // 2 is the room there was before choosing. The two photos that fit are still added.
  it('says how many photos the device could not hold back were left out', async () => {
    const ctx = makeContext({
      device: (device) => device.withPhotoPicker({ photos: ['MQ==', 'Mg=='], leftOut: 3 }),
    });
    const waiting = waitingWith();
    await chooseWaitingPhotos(ctx, waiting, 2);
    expect(waiting.images).toHaveLength(2);
    expect(ctx.dialogs.shown).toMatchObject([
      {
        title: 'Photos',
        message: '3 photos left out: a vehicle holds at most 10 photos, so only 2 more fit.',
      },
    ]);
  });

  // Picking nothing and failing to pick look the same to the caller: false, no dialog and an
  // untouched list.
  it.each([
    ['an empty result', { photos: [], leftOut: 0 }],
    ['a failure', new Error('denied')],
  ])('%s changes nothing, and actionimage stays as it was', async (_, result) => {
    const ctx = makeContext({ device: (device) => device.withPhotoPicker(result) });
    const idle = waitingWith();
    await expect(chooseWaitingPhotos(ctx, idle, 10)).resolves.toBe(false);
    expect(idle).toEqual(waitingWith());
    expect(ctx.dialogs.shown).toEqual([]);
  });

  it('with no room left the picker is not opened', async () => {
    const ctx = makeContext({ device: (device) => device.withPhotoPicker({ photos: ['MQ=='], leftOut: 0 }) });
    await expect(chooseWaitingPhotos(ctx, waitingWith('a'), 1)).resolves.toBe(false);
    expect(ctx.device.pickerRequests).toEqual([]);
  });

  it('cancelPhotos empties the waiting photos', () => {
    const waiting = waitingWith('a', 'b');
    cancelPhotos(waiting);
    expect(waiting).toEqual({ images: [], actionimage: false });
  });
});

describe('the edit wizard cover photo', () => {
  // The script holds one photo and then an error, so the first call gets the image and the second
  // stands for a cancelled one, which resolves to undefined rather than rejecting. Readiness is
  // fired for each call after it has started.
  it.each(['camera', 'library'] as const)(
    'from the %s: one photo through the camera service, not saved to the album',
    async (source) => {
      const ctx = makeContext({ device: (device) => device.withCamera('Q09WRVI=', new Error('cancelled')) });
      const first = captureCoverPhoto(ctx, source);
      ctx.device.fireReady();
      await expect(first).resolves.toBe('data:image/jpeg;base64,Q09WRVI=');
      const cancelled = captureCoverPhoto(ctx, source);
      ctx.device.fireReady();
      await expect(cancelled).resolves.toBeUndefined();
      expect(ctx.device.cameraRequests[0]).toEqual({
        width: 640,
        height: 960,
        quality: 75,
        source,
        saveToGallery: false,
      });
    },
  );
});

// The waiting part is left out at zero and uses the singular for one. The first number counts only
// photos held, so 7 held and 3 waiting reads as 7 used, not 10.
it.each([
  [0, 0, '0 of 10 photo slots used'],
  [4, 0, '4 of 10 photo slots used'],
  [4, 1, '4 of 10 photo slots used, 1 photo waiting'],
  [7, 3, '7 of 10 photo slots used, 3 photos waiting'],
])('slotUsage(%s held, %s waiting) is "%s"', (held, waiting, text) => {
  expect(slotUsage(held, waiting)).toBe(text);
});
