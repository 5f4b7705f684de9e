/*
 * Drives adding, viewing and deleting vehicle photos through real file dialogs, with JPEGs
 * generated at camera sizes. Chosen photos first wait on the screen as scaled thumbnails, where
 * their size, quality and orientation are read back, and reach the server when "Upload Photos" is
 * pressed. The helpers cover the source sheet, the file dialog, the waiting thumbnails and a swipe
 * that tolerates a slow machine. Most results are checked twice, on the screen and in the server's
 * record of the vehicle. A limit of 10 photos per vehicle runs through the counts in these tests.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen, type Dealer } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog, expectNoOverlay } from './support/dialogs';
import { cameraJpeg, readPhotoData } from './support/jpeg';
import { createListing, photoData } from './support/listings';

/** The vehicle's stored photo names, as the server holds them. */
async function storedPhotos(
  request: APIRequestContext,
  dealer: Dealer,
  vehicleId: number,
): Promise<string[]> {
  const response = await request.post('/Gorvixuser/get_vehicle_details', {
    headers: { 'x-auth-token': dealer.token },
    data: { vehicle_id: vehicleId, uid: dealer.uid },
  });
  const vehicle = (await response.json()).result.vehicle[0];
  // The record has ten numbered fields, image1 to image10; those without a name are dropped and
  // the order is kept. The length is thus the number of photos, and index 1 is the second photo
  // present, whichever field holds it.
  return Array.from({ length: 10 }, (_, i) => vehicle[`image${i + 1}`] as string).filter(Boolean);
}

/** Opens the photo source sheet with the screen's button and picks an option in it. */
async function photoSource(page: Page, screen: Locator, button: string, option: string): Promise<void> {
  await screen.getByRole('button', { name: button }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Add photo to gallery');
  await sheet.getByRole('button', { name: option }).click();
  // Waits until the sheet has left the page, so the next step does not tap on something it still
  // covers.
  await expect(sheet).toHaveCount(0);
}

/** The file dialog a source option opens, answered with these JPEGs. */
async function chooseFiles(page: Page, open: () => Promise<void>, files: Buffer[], multiple = true) {
  // The wait for the dialog is set up before the button is pressed. Pressed first, the button
  // could open the dialog before anyone listens, and the event would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  // "Choose Photo" must accept several files at once, while "Take Photo" passes false because the
  // camera gives one.
  expect(chooser.isMultiple()).toBe(multiple);
  await chooser.setFiles(
    files.map((buffer, i) => ({ name: `photo${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })),
  );
  // Handed back so that a caller can look at the input element behind the dialog.
  return chooser;
}

async function waitingPhotos(screen: Locator) {
  const thumbnails = screen.locator('.waiting-photos img');
  // Reads whatever thumbnails exist at this moment without waiting, so callers first check that
  // the expected number is there. The results keep the order of the thumbnails.
  const sources = await thumbnails.evaluateAll((images) =>
    images.map((image) => image.getAttribute('src') ?? ''),
  );
  return Promise.all(sources.map(readPhotoData));
}

/** The index of the slide Swiper shows in the box. */
function shownSlide(slides: Locator): Promise<number> {
  // Swiper stores its instance on the container element. Its index starts at 0, so index 1 goes
  // with "2 / 9" on the screen.
  return slides
    .locator('.swiper-initialized')
    .evaluate((box) => (box as HTMLElement & { swiper: { activeIndex: number } }).swiper.activeIndex);
}

async function swipeLeft(page: Page, slides: Locator): Promise<void> {
  // The box shows its first photo alone until Swiper has taken over.
  await expect(slides.locator('.swiper-initialized')).toHaveCount(1);
  // Read once, outside the retried block, so that each attempt aims at the same slide. Read
  // inside, a late first drag would shift the target by one.
  const before = await shownSlide(slides);
  // On a loaded machine a drag can come before Swiper has measured a box that has just come on show,
  // and moves nothing; only then is it made again, so no drag ever moves two slides.
  await expect(async () => {
    // Starting from index 0: if a drag moved nothing, the index is still 0 and the next attempt
    // drags again. If it took effect late, the index is already 1, the drag is skipped and the
    // check below passes.
    if ((await shownSlide(slides)) === before) {
      const box = await slides.boundingBox();
      // Thrown inside the retried block, this ends one attempt and not the test, unless the box
      // stays hidden until the ten seconds run out.
      if (!box) throw new Error('the slide box is not on show');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      // Goes from 80% to 10% of the width in eight moves. The steps in between give Swiper a
      // continuous drag to follow, not a single jump.
      await page.mouse.move(box.x + box.width * 0.1, y, { steps: 8 });
      await page.mouse.up();
    }
    expect(await shownSlide(slides)).toBe(before + 1);
  }).toPass({ intervals: [500, 1000], timeout: 10_000 });
}

test('Add Photos: the owner chooses photos through the file input, each scaled to fit 640 x 960 at quality 70 and turned upright, and lands on the Gallery', async ({
  page,
  request,
}) => {
  const owner = await registerDealer(request);
  const vehicle = await createListing(request, owner, {}, 2);
  await openSignedIn(page, owner, `/app/addmorephotos/${vehicle.id}`);
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Add Photos');
  await expect(screen.getByText('2 of 10 photo slots used')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Browse Photos' })).toBeVisible();
  await expectAccessible(page);

  await screen.getByRole('button', { name: 'Browse Photos' }).click();
  const sheet = page.locator('ion-action-sheet');
  // The array fixes the options, their order and their number.
  await expect(sheet.getByRole('button')).toHaveText(['Take Photo', 'Choose Photo', 'Cancel']);
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Upload Photos' })).toHaveCount(0);

  // The scale is the smaller of 640 / width and 960 / height, and at most 1. For 4000 x 3000 that
  // is 0.16, giving 640 x 480; for 3000 x 4000 it is 0.2133, giving 640 x 853. The third file has
  // the landscape's stored size but counts as 3000 x 4000 once upright, and 320 x 240 already
  // fits, so it is not enlarged.
  const files = [
    await cameraJpeg(4000, 3000),
    await cameraJpeg(3000, 4000),
    await cameraJpeg(4000, 3000, 6),
    await cameraJpeg(320, 240),
  ];
  await chooseFiles(page, () => photoSource(page, screen, 'Browse Photos', 'Choose Photo'), files);
  await expect(screen.locator('.waiting-photos img')).toHaveCount(4);
  const [landscape, portrait, turned, small] = await waitingPhotos(screen);
  expect(
    [landscape, portrait, turned, small].map(({ width, height, quality }) => [width, height, quality]),
  ).toEqual([
    [640, 480, 70],
    [640, 853, 70],
    [640, 853, 70],
    [320, 240, 70],
  ]);
  expect(landscape.bytes).toBeLessThan(40_000);
  // Positions are fractions of width and height. The untouched landscape shows the pattern first,
  // red on the left and blue on the right, which the turned photo is then compared with.
  expect([landscape.colourAt(0.1, 0.5), landscape.colourAt(0.9, 0.5)]).toEqual(['red', 'blue']);
  // Stored turned a quarter clockwise: the left half, red, is on top once upright.
  expect([turned.colourAt(0.5, 0.1), turned.colourAt(0.5, 0.9)]).toEqual(['red', 'blue']);
  await expect(screen.getByText('2 of 10 photo slots used, 4 photos waiting')).toBeVisible();
  // While photos wait, the button for choosing more is gone, so a choice is either sent or
  // cancelled first.
  await expect(screen.getByRole('button', { name: 'Browse Photos' })).toHaveCount(0);
  await expectAccessible(page);

  await screen.getByRole('button', { name: 'Upload Photos' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/gallery/${vehicle.id}$`));
  const gallery = await settledScreen(page);
  await expect(gallery.getByText('1 / 6')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveText('4 photos added');
  await expectNoOverlay(page);
  await expectAccessible(page);
  // The 2 photos the listing began with and the 4 just sent, counted on the server.
  expect(await storedPhotos(request, owner, vehicle.id)).toHaveLength(6);
});

test('Add Photos: a photo taken with the camera is scaled at quality 75, Cancel discards it, and it is sent on its own', async ({
  page,
  request,
}) => {
  const owner = await registerDealer(request);
  const vehicle = await createListing(request, owner);
  await openSignedIn(page, owner, `/app/addmorephotos/${vehicle.id}`);
  const screen = await settledScreen(page);
  await expect(screen.getByText('0 of 10 photo slots used')).toBeVisible();

  const takePhoto = () => photoSource(page, screen, 'Browse Photos', 'Take Photo');
  const chooser = await chooseFiles(page, takePhoto, [await cameraJpeg(3000, 4000)], false);
  // The capture attribute asks a phone to open its rear camera directly instead of a file list.
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  await expect(screen.locator('.waiting-photos img')).toHaveCount(1);
  const [photo] = await waitingPhotos(screen);
  // Same scaling as for chosen photos, 3000 x 4000 to 640 x 853, but at quality 75 where those get
  // 70.
  expect([photo.width, photo.height, photo.quality]).toEqual([640, 853, 75]);
  await screen.getByRole('button', { name: 'Cancel' }).click();
  await expect(screen.locator('.waiting-photos img')).toHaveCount(0);

  await chooseFiles(page, takePhoto, [await cameraJpeg(4000, 3000)], false);
  await screen.getByRole('button', { name: 'Upload Photos' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/gallery/${vehicle.id}$`));
  await expect((await settledScreen(page)).getByText('1 / 1')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveText('1 photo added');
  // One photo and not two: the one discarded with Cancel was never sent.
  expect(await storedPhotos(request, owner, vehicle.id)).toHaveLength(1);
});

test('the Gallery: a buyer pages through the photos from the detail; the owner deletes the one on show and adds photos up to the free slots over a slow connection', async ({
  page,
  request,
}) => {
  const owner = await registerDealer(request);
  // Nine photos leave a single free slot, so deleting one later makes exactly two.
  const vehicle = await createListing(request, owner, {}, 9);
  const buyer = await registerDealer(request);

  await openSignedIn(page, buyer, `/app/vehicle_info/${vehicle.id}`);
  const detail = await settledScreen(page);
  await detail.locator('.photo-slides').click();
  await expect(page).toHaveURL(new RegExp(`#/app/gallery/${vehicle.id}$`));
  let gallery = await settledScreen(page, 'Gallery');
  await expect(gallery.getByText('1 / 9')).toBeVisible();
  await swipeLeft(page, gallery.locator('.photo-slides'));
  await expect(gallery.getByText('2 / 9')).toBeVisible();
  await expect(gallery.locator('.photo-slides img').nth(1)).toHaveAttribute(
    'alt',
    '2003 Honda Accord, photo 2 of 9',
  );
  // The buttons for changing photos belong to the owner's view; a buyer sees neither.
  await expect(gallery.getByRole('button', { name: /Delete|Add more photos/ })).toHaveCount(0);
  await expectAccessible(page);

  await openSignedIn(page, owner, `/app/gallery/${vehicle.id}`);
  gallery = await settledScreen(page);
  await expect(gallery.getByText('9 of 10 photo slots used')).toBeVisible();
  await swipeLeft(page, gallery.locator('.photo-slides'));
  await expect(gallery.getByText('2 / 9')).toBeVisible();
  // The name of the second photo has to be noted before the deletion, since the record no longer
  // holds it afterwards. The swipe above put this photo on show.
  const onShow = (await storedPhotos(request, owner, vehicle.id))[1];
  await gallery.getByRole('button', { name: 'Delete' }).click();
  await expect(gallery.getByText('1 / 8')).toBeVisible();
  await expectNoOverlay(page);
  expect(await storedPhotos(request, owner, vehicle.id)).not.toContain(onShow);
  // The deletion must remove the file as well as the entry in the record, so its address stops
  // answering with a picture.
  expect((await request.get(`/backend/uploads/vehicles/${onShow}`)).status()).toBe(404);

  // Two slots are free: of four photos chosen the first two wait, and the dealer is told.
  const files = await Promise.all([1, 2, 3, 4].map((i) => cameraJpeg(2000 + i * 100, 1500)));
  await chooseFiles(page, () => photoSource(page, gallery, 'Add more photos', 'Choose Photo'), files);
  // 8 stored and 4 chosen would make 12, which is 2 over the limit.
  await answerDialog(
    page,
    'Photos',
    '2 photos left out: a vehicle holds at most 10 photos, so only 2 more fit.',
  );
  await expect(gallery.locator('.waiting-photos img')).toHaveCount(2);
  await expect(gallery.getByText('8 of 10 photo slots used, 2 photos waiting')).toBeVisible();
  // 8 stored and 2 waiting already fill the ten slots. Delete is hidden too while photos wait.
  await expect(gallery.getByRole('button', { name: 'Add more photos' })).toHaveCount(0);
  await expect(gallery.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await expectAccessible(page);

  // Playwright has no throttling of its own, so this speaks the DevTools protocol, which ties the
  // test to Chromium.
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  // Uploads are held to 4096 bytes a second so that the progress text stays long enough to be
  // seen; -1 leaves downloads unlimited. It is set just before sending, so the earlier steps run
  // at full speed.
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: -1,
    uploadThroughput: 4 * 1024,
  });
  await gallery.getByRole('button', { name: 'Upload Photos' }).click();
  const progress = page.locator('.upload-progress');
  await expect(progress).toBeVisible();
  await expect(progress).toHaveText(/Sending photos: \d+%/);
  // The throttled upload takes seconds, for instance about 10 for 40,000 bytes, so this wait gets
  // a longer limit of its own.
  await expect(gallery.getByText('1 / 10')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-toast')).toHaveText('2 photos added');
  await expect(progress).toHaveCount(0);
  await expectNoOverlay(page);
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(gallery.getByText('10 of 10 photo slots used')).toBeVisible();
  await expect(gallery.getByRole('button', { name: 'Add more photos' })).toHaveCount(0);
  expect(await storedPhotos(request, owner, vehicle.id)).toHaveLength(10);
});

test('the Gallery: photos sent after the vehicle filled up elsewhere are refused, and the dealer is told why', async ({
  page,
  request,
}) => {
  const owner = await registerDealer(request);
  const vehicle = await createListing(request, owner, {}, 9);
  await openSignedIn(page, owner, `/app/gallery/${vehicle.id}`);
  const gallery = await settledScreen(page);
  await expect(gallery.getByText('9 of 10 photo slots used')).toBeVisible();
  const addMore = () => photoSource(page, gallery, 'Add more photos', 'Choose Photo');
  await chooseFiles(page, addMore, [await cameraJpeg(800, 600)]);
  // The screen counted one free slot when the photo was chosen, so it accepts the photo and lets
  // it wait.
  await expect(gallery.getByText('9 of 10 photo slots used, 1 photo waiting')).toBeVisible();

  // Meanwhile the last free slot is taken from another screen.
  const elsewhere = await request.post('/Gorvixuser/add_choosephoto', {
    headers: { 'x-auth-token': owner.token },
    data: { vid: vehicle.id, image: [await photoData()] },
  });
  // This upload has to succeed. If it failed, a slot would still be free and the refusal expected
  // below would not come.
  expect(elsewhere.ok()).toBe(true);

  await gallery.getByRole('button', { name: 'Upload Photos' }).click();
  await answerDialog(page, 'Error!', 'This vehicle already holds 10 photos. Delete one to add another.');
  // The count moves from 9 to 10 without a reload: after the refusal the screen shows the photo
  // added elsewhere.
  await expect(gallery.getByText('10 of 10 photo slots used')).toBeVisible();
  await expectNoOverlay(page);
  await expectAccessible(page);
});
