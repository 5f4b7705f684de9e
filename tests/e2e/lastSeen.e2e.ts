/*
 * Checks what the app keeps on the device for use without a network, and when it removes it. Two
 * stores are watched: an IndexedDB database holding the copies and a cache holding their photos.
 * The offline tests load screens online, wait until the worker is in charge and the copies or
 * photos are kept, cut the network and look at the same screens again. Those waits matter, since
 * storing may finish after the screen has appeared. The logout test stays online and counts what
 * is left in both stores.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen, type Dealer } from './dealerSession';
import { cachedAddresses, untilWorkerControls } from './support/appWorker';
import { expectAccessible } from './support/axe';
import { expectNoOverlay } from './support/dialogs';
import { createListing } from './support/listings';
import { AUSTIN, rowHeadings } from './support/lists';

const OFFLINE_BANNER = "You're offline. Showing what was loaded last.";
const KEPT_PHOTOS = 'gorvix-kept-photos';

function banner(page: Page): Locator {
  return page.locator('.gx-status-strip').getByText(OFFLINE_BANNER);
}

/** Waits until the photos of the copies are kept, `count` of them. */
async function untilPhotosKept(page: Page, count: number): Promise<void> {
  // A cache that does not exist counts as 0, so the same wait also serves after a logout, when no
  // photo may be left. The count must match exactly, so an extra photo fails as well as a missing
  // one.
  await expect.poll(async () => (await cachedAddresses(page))[KEPT_PHOTOS]?.length ?? 0).toBe(count);
}

/** How many copies the device holds, of any dealer. */
function copiesHeld(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version number takes the database as it stands. The app must have
        // created the "copies" store before this runs, since the transaction below fails without
        // it.
        const open = indexedDB.open('gorvix-last-seen');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('copies').objectStore('copies').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
}

async function expectPhotoShown(photo: Locator): Promise<void> {
  // An img element can be visible although its picture failed to load: it is then complete with a
  // naturalWidth of 0. Only a picture that really loaded has a width above 0.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

async function openTile(page: Page, tile: string, title: string): Promise<Locator> {
  await (await settledScreen(page)).getByRole('link', { name: tile }).click();
  return settledScreen(page, title);
}

test('loaded once, the app starts offline on the Dashboard and My Inventory shows its last copy; back online it reloads', async ({
  page,
  context,
  request,
}) => {
  const dealer = await registerDealer(request, AUSTIN);
  // The Audi is listed before the Kia, so the newest-first list must show Kia, then Audi. With one
  // photo each, two photos have to be kept before going offline.
  await createListing(request, dealer, { vehicle_makename: 'Audi' }, 1);
  const newest = await createListing(request, dealer, { vehicle_makename: 'Kia' }, 1);
  await openSignedIn(page, dealer, '/app/dashboard');
  let inventory = await openTile(page, 'Edit Inventory', 'My Inventory');
  await expect(rowHeadings(inventory)).toHaveText(['2003 Kia Accord', '2003 Audi Accord']);
  await untilWorkerControls(page);
  await untilPhotosKept(page, 2);
  // The copies are the app's own: no answer of the API is in the Cache Storage.
  const cached = Object.values(await cachedAddresses(page)).flat();
  expect(cached.filter((address) => /\/(account|vehicle|Gorvixuser)\//.test(address))).toEqual([]);
  // The newest one opened, so that its detail is kept too.
  await inventory.locator('.vehicle-row').first().click();
  // The heading shows that the detail has loaded. Going offline earlier could leave this vehicle
  // without a copy to open later.
  await expect(
    (await settledScreen(page, 'Vehicle Details')).getByRole('heading', { name: '2003 Kia Accord' }),
  ).toBeVisible();
  await expectNoOverlay(page);

  // Only this browser context loses its network. The request fixture is separate from it, which is
  // how the Fiat below can be listed while the page is offline.
  await context.setOffline(true);
  // A start from the app's own address: Welcome's gate opens the Dashboard.
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  await expect(banner(page)).toBeVisible();
  // The start above loaded a new document, so the screen is looked up again from the Dashboard.
  inventory = await openTile(page, 'Edit Inventory', 'My Inventory');
  await expect(rowHeadings(inventory)).toHaveText(['2003 Kia Accord', '2003 Audi Accord']);
  await expect(inventory.getByText(/^Last updated \d\d:\d\d$/)).toBeVisible();
  await expectPhotoShown(inventory.locator('.vehicle-row img').first());
  // Requests that fail offline must not open an error dialog; the banner and the time of the copy
  // are the only notice.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectNoOverlay(page);
  await expectAccessible(page);

  // Its detail, kept too: the owner's controls wait until the app is back online.
  await inventory.locator('.vehicle-row').first().click();
  await expect(page).toHaveURL(new RegExp(`#/app/vehicle_info/${newest.id}$`));
  const detail = await settledScreen(page, 'Vehicle Details');
  await expect(detail.getByText(/^Last updated \d\d:\d\d$/)).toBeVisible();
  await expectPhotoShown(detail.locator('.photo-slides img').first());
  for (const control of ['Edit Vehicle', 'Delete Vehicle'])
    await expect(detail.getByRole('button', { name: control })).toBeDisabled();
  await expectAccessible(page);
  await page.goBack();

  // Listed meanwhile elsewhere: the list that reloads once back online shows it.
  await createListing(request, dealer, { vehicle_makename: 'Fiat' });
  inventory = await settledScreen(page, 'My Inventory');
  // Nothing is reloaded or clicked after this, so the list has to refresh by itself. The Fiat is
  // the newest listing and therefore comes first, and the "Last updated" line goes because the
  // rows are current again.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await expect(rowHeadings(inventory).first()).toHaveText('2003 Fiat Accord');
  await expect(inventory.getByText(/^Last updated/)).toHaveCount(0);
});

test('offline, a vehicle opened before shows read-only: bid and save wait until back online', async ({
  page,
  context,
  request,
}) => {
  const seller = await registerDealer(request, AUSTIN);
  const vehicle = await createListing(request, seller, {}, 2);
  const buyer = await registerDealer(request);
  await openSignedIn(page, buyer, `/app/vehicle_info/${vehicle.id}`);
  let detail = await settledScreen(page);
  // Enabled while online: this is the state that the disabled check offline and the last line of
  // the test are compared with.
  await expect(detail.getByRole('button', { name: 'Enter Bid' })).toBeEnabled();
  await untilWorkerControls(page);
  await untilPhotosKept(page, 2);

  await context.setOffline(true);
  await page.reload();
  detail = await settledScreen(page);
  await expect(detail.getByRole('heading', { name: '2003 Honda Accord' })).toBeVisible();
  await expect(detail.getByText(/^Last updated \d\d:\d\d$/)).toBeVisible();
  await expectPhotoShown(detail.locator('.photo-slides img').first());
  for (const control of ['Enter Bid', 'Save'])
    await expect(detail.getByRole('button', { name: control })).toBeDisabled();
  // Gallery only shows photos, so unlike bidding and saving it stays usable offline.
  await expect(detail.getByRole('button', { name: 'Gallery' })).toBeEnabled();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAccessible(page);

  await context.setOffline(false);
  // The same open screen is checked without a reload: coming back online alone must replace the
  // copy and free the bid button.
  await expect(detail.getByText(/^Last updated/)).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Enter Bid' })).toBeEnabled();
});

test('logout removes the last-seen copies; so does another dealer signing in', async ({ page, request }) => {
  const first = await registerDealer(request, AUSTIN);
  await createListing(request, first, {}, 1);
  // Brings the device to the same known state before each way of ending a session: the inventory
  // opened, its one photo kept and exactly one copy held. Without it, a later count of 0 would
  // prove nothing.
  const keepInventory = async (dealer: Dealer) => {
    await openSignedIn(page, dealer, '/app/myinventory');
    await expect(rowHeadings(await settledScreen(page)).first()).toBeVisible();
    await untilWorkerControls(page);
    await untilPhotosKept(page, 1);
    expect(await copiesHeld(page)).toBe(1);
  };

  await keepInventory(first);
  await page.goto('/#/app/dashboard');
  const dashboard = await settledScreen(page);
  await dashboard.getByRole('button', { name: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/signin$/);
  // Polled because the address may change to Sign In before the copies are deleted.
  await expect.poll(() => copiesHeld(page)).toBe(0);
  await untilPhotosKept(page, 0);

  // Logout ended that session on the server too: a new one.
  const login = await request.post('/account/login', {
    data: { email: first.email, password: first.password },
  });
  // The dealer stays the same except for the token, since the one from registration ended with the
  // logout.
  await keepInventory({ ...first, token: (await login.json()).token });
  const second = await registerDealer(request);
  // The session ended on this device (the token is gone), and the other dealer signs in.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
  await page.goto('/#/app/signin');
  const signIn = await settledScreen(page);
  await signIn.getByLabel('Email', { exact: true }).first().fill(second.email);
  await signIn.getByLabel('Password', { exact: true }).first().fill(second.password);
  await signIn.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  // A count of 0 also means that the second dealer's Dashboard has stored no copy of its own by
  // then.
  await expect.poll(() => copiesHeld(page)).toBe(0);
  await untilPhotosKept(page, 0);
});

test('offline, My Bids shows the last copy of both segments', async ({ page, context, request }) => {
  const dealer = await registerDealer(request, AUSTIN);
  const other = await registerDealer(request, AUSTIN);
  const bought = await createListing(request, other, { vehicle_makename: 'Audi' });
  const sold = await createListing(request, dealer, { vehicle_makename: 'Kia' });
  // Who bids decides the segment: the dealer's bid on the other's Audi belongs to Buying, the
  // other's bid on the dealer's Kia to Selling.
  const bid = (bidder: Dealer, vehicleId: number) =>
    request.get(`/vehicle/${vehicleId}/bid?amt=6000`, { headers: { 'x-auth-token': bidder.token } });
  expect((await bid(dealer, bought.id)).ok()).toBe(true);
  expect((await bid(other, sold.id)).ok()).toBe(true);

  await openSignedIn(page, dealer, '/app/bid_vehicle_list');
  let bids = await settledScreen(page);
  await expect(rowHeadings(bids)).toHaveText(['2003 Audi Accord']);
  await untilWorkerControls(page);
  // Two copies are expected although only Buying has been opened, one for each segment. That is
  // why Selling can be shown offline below without a visit beforehand.
  await expect.poll(() => copiesHeld(page)).toBe(2);

  await context.setOffline(true);
  await page.reload();
  bids = await settledScreen(page);
  await expect(rowHeadings(bids)).toHaveText(['2003 Audi Accord']);
  await expect(bids.getByText(/^Last updated \d\d:\d\d$/)).toBeVisible();
  await bids.locator('ion-segment-button', { hasText: 'Selling' }).click();
  await expect(rowHeadings(bids)).toHaveText(['2003 Kia Accord']);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectNoOverlay(page);
  await expectAccessible(page);
});
