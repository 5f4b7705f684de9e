/**
 * How screens get photos from the device: the photo source sheet, the camera and picker options of
 * each caller, and what a capture does to the caller's state. Every photo leaves here as photo data,
 * "data:image/jpeg;base64," and the JPEG's Base64, ready to show as an image and to send as it is.
 *
 * Two kinds of caller:
 * - screens that gather photos before sending them (add wizard, Gallery, Add Photos) keep
 *   `WaitingPhotos` and call `takeWaitingPhoto` / `chooseWaitingPhotos`, giving the free slots of the
 *   vehicle (10 for a vehicle not listed yet); the waiting photos never exceed them;
 * - the edit wizard keeps one cover photo and calls `captureCoverPhoto`.
 * A failed or cancelled capture changes nothing and shows nothing.
 */
import type { ScreenContext } from '../../app/context';
import { MAX_PHOTOS } from '../../api/records';
import type { PhotoOptions } from '../../device/ports';

const PHOTO_DATA_PREFIX = 'data:image/jpeg;base64,';

/** Every photo is scaled to fit this size on the device, keeping its proportions. */
const PHOTO_SIZE = { width: 640, height: 960 } as const;
const CAMERA_QUALITY = 75;
const PICKER_QUALITY = 70;

/** One row of the caller table. */
export interface PhotoCaller {
  /** The title of the caller's photo source sheet. */
  sheetTitle: string;
  /** Whether photos taken with the camera are also kept in the device's album. */
  saveToGallery: boolean;
}

export const ADD_WIZARD_PHOTOS: PhotoCaller = { sheetTitle: 'Add Cover Photo', saveToGallery: false };
export const EDIT_WIZARD_PHOTOS: PhotoCaller = { sheetTitle: 'Add Cover Photo', saveToGallery: false };
export const GALLERY_PHOTOS: PhotoCaller = { sheetTitle: 'Add photo to gallery', saveToGallery: true };
export const ADD_PHOTOS_PHOTOS: PhotoCaller = { sheetTitle: 'Add photo to gallery', saveToGallery: true };

/** The part of a screen's context a capture uses. */
export type CaptureContext = Pick<ScreenContext, 'device' | 'dialogs'>;

/** What the photo source sheet runs: the caller's own operations. */
export interface PhotoSourceActions {
  takePhoto(): unknown;
  choosePhoto(): unknown;
}

/** The photo source sheet: "Take Photo" runs `takePhoto`, "Choose Photo" `choosePhoto`, "Cancel" nothing. */
export async function openPhotoSource(
  dialogs: CaptureContext['dialogs'],
  caller: PhotoCaller,
  actions: PhotoSourceActions,
): Promise<void> {
  const choice = await dialogs.showActionSheet(caller.sheetTitle, ['Take Photo', 'Choose Photo']);
  if (choice === 0) await actions.takePhoto();
  else if (choice === 1) await actions.choosePhoto();
}

/** The capture state of a screen that gathers photos before sending them. */
export interface WaitingPhotos {
  /** Photo data waiting to be sent, in the order taken or chosen. */
  images: string[];
  /** True once a photo is waiting: the screen shows its upload or next-step controls. */
  actionimage: boolean;
  /** The last photo taken with the camera. */
  singleimg?: string;
}

/** How many more photos may wait: the free slots less the photos already waiting. */
export function photoRoom(freeSlots: number, waiting: WaitingPhotos): number {
  return Math.max(0, freeSlots - waiting.images.length);
}

/**
 * Takes one photo with the camera and appends it to the waiting photos, when there is room. Waits
 * for the platform's ready signal first. Yields whether a photo was added.
 */
export async function takeWaitingPhoto(
  ctx: CaptureContext,
  waiting: WaitingPhotos,
  caller: PhotoCaller,
  freeSlots: number,
): Promise<boolean> {
  if (!hasRoom(ctx, photoRoom(freeSlots, waiting))) return false;
  const photo = await takePhoto(ctx, { source: 'camera', saveToGallery: caller.saveToGallery });
  if (photo === undefined) return false;
  waiting.singleimg = photo;
  waiting.images.push(photo);
  waiting.actionimage = true;
  return true;
}

/**
 * Chooses photos from the library, at most as many as there is room for, and appends them to the
 * waiting photos in the order chosen. Where the device could not hold the dealer to that number (a
 * browser's file input), the first ones are kept and an alert says how many were left out. Asks at
 * once, without waiting for the ready signal. Yields whether any photo was added.
 */
export async function chooseWaitingPhotos(
  ctx: CaptureContext,
  waiting: WaitingPhotos,
  freeSlots: number,
): Promise<boolean> {
  const room = photoRoom(freeSlots, waiting);
  const picker = ctx.device.photoPicker;
  if (!picker || !hasRoom(ctx, room)) return false;
  let picked;
  try {
    picked = await picker.pickPhotos({ ...PHOTO_SIZE, quality: PICKER_QUALITY, limit: room });
  } catch {
    return false;
  }
  if (picked.leftOut > 0) void ctx.dialogs.showAlert(leftOutMessage(picked.leftOut, room), ALERT_TITLE);
  if (picked.photos.length === 0) return false;
  waiting.images.push(...picked.photos.map(photoData));
  waiting.actionimage = true;
  return true;
}

/** The screen's "Cancel": no photo waits any more. */
export function cancelPhotos(waiting: WaitingPhotos): void {
  waiting.images = [];
  waiting.actionimage = false;
}

/**
 * The edit wizard's cover photo: one photo taken with the camera, or chosen from the library
 * through the camera service, never saved to the album. Waits for the ready signal first; yields
 * the photo data, or undefined when nothing was captured.
 */
export function captureCoverPhoto(
  ctx: CaptureContext,
  source: PhotoOptions['source'],
): Promise<string | undefined> {
  return takePhoto(ctx, { source, saveToGallery: EDIT_WIZARD_PHOTOS.saveToGallery });
}

/** "4 of 10 photo slots used", and how many more photos wait to be sent. */
export function slotUsage(held: number, waiting: number): string {
  const used = `${held} of ${MAX_PHOTOS} photo slots used`;
  return waiting === 0 ? used : `${used}, ${photos(waiting)} waiting`;
}

/** The note after an upload: "1 photo added", "2 photos added". */
export function photosAdded(count: number): string {
  return `${photos(count)} added`;
}

const ALERT_TITLE = { title: 'Photos' };

const photos = (count: number) => `${count} photo${count === 1 ? '' : 's'}`;

function leftOutMessage(leftOut: number, room: number): string {
  return `${photos(leftOut)} left out: a vehicle holds at most ${MAX_PHOTOS} photos, so only ${room} more fit.`;
}

/** With no room left, nothing is asked of the device and the dealer is told why. */
function hasRoom(ctx: CaptureContext, room: number): boolean {
  if (room > 0) return true;
  void ctx.dialogs.showAlert(`A vehicle holds at most ${MAX_PHOTOS} photos: no more fit.`, ALERT_TITLE);
  return false;
}

async function takePhoto(
  { device }: CaptureContext,
  options: Pick<PhotoOptions, 'source' | 'saveToGallery'>,
): Promise<string | undefined> {
  const camera = device.camera;
  if (!camera) return undefined;
  await new Promise<void>((resolve) => device.ready.onReady(resolve));
  try {
    return photoData(await camera.takePhoto({ ...PHOTO_SIZE, quality: CAMERA_QUALITY, ...options }));
  } catch {
    return undefined;
  }
}

function photoData(base64: string): string {
  return PHOTO_DATA_PREFIX + base64;
}
