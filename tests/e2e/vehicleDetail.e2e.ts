/*
 * Drives the vehicle detail screen in a browser as two kinds of visitor: dealers who may bid on a
 * listing, and the dealer who owns it. Each test first builds its data over the API (dealers, a
 * listing, rival bids), then opens the screen signed in and reads, bids, saves or deletes through
 * the interface. Results that matter beyond the screen are checked again with direct requests or
 * in the browser's storage. Bid order matters throughout, because refusals and displayed amounts
 * depend on the highest bid already stored.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen, type Dealer } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog, expectNoOverlay } from './support/dialogs';
import { createListing } from './support/listings';
import { AUSTIN, rowHeadings } from './support/lists';

const LISTING_DEALER = {
  ...AUSTIN,
  name: 'Lone Star Motors',
  address: '1 Main St',
  rep_cellnumber: '+1 (512) 555-0100',
};

/** A bid placed through the account API, as the bid sheet sends it. */
function bidThroughApi(request: APIRequestContext, dealer: Dealer, vehicleId: number, amount: string) {
  // The response goes back unchecked, so one helper serves both the bids that must be accepted and
  // the owner's bid that must get 403.
  return request.get(`/vehicle/${vehicleId}/bid?amt=${encodeURIComponent(amount)}`, {
    headers: { 'x-auth-token': dealer.token },
  });
}

/**
 * Opens a detail route signed in and returns the screen that later lookups are scoped to.
 * Wholesale and retail routes share the title, and the heading relies on the listing being a 2003
 * Honda Accord, so a listing with another make or year would fail here.
 */
async function openDetail(page: Page, dealer: Dealer, route: string): Promise<Locator> {
  await openSignedIn(page, dealer, route);
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Vehicle Details');
  await expect(screen.getByRole('heading', { name: '2003 Honda Accord' })).toBeVisible();
  await expectNoOverlay(page);
  return screen;
}

/** The bid sheet, once it is up. */
async function bidSheet(page: Page): Promise<Locator> {
  // Picked by its text, since other modals such as the bid list use the same element. Waiting for
  // the field rather than the modal means callers can type at once.
  const sheet = page.locator('ion-modal').filter({ hasText: 'Place your bid' });
  await expect(sheet.getByRole('textbox', { name: 'Bid Amount($)' })).toBeVisible();
  return sheet;
}

/**
 * Goes as far as answering the confirmation and leaves the outcome to the caller: a refusal dialog
 * for 5500, a move to My Bids for 6500.50. The question repeats the amount exactly as typed,
 * trailing zero included.
 */
async function placeBid(page: Page, screen: Locator, amount: string): Promise<void> {
  await screen.getByRole('button', { name: 'Enter Bid' }).click();
  const sheet = await bidSheet(page);
  await sheet.getByRole('textbox', { name: 'Bid Amount($)' }).fill(amount);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(page, 'Confirm', `Bid $${amount} on 2003 Honda Accord?`);
}

test('a second dealer reads the wholesale detail, is refused low and malformed bids, bids, saves and unsaves', async ({
  page,
  request,
}) => {
  const owner = await registerDealer(request, LISTING_DEALER);
  // Supplies the dealer phone that the wholesale detail is expected to link further down.
  await request.post('/account/profile', {
    headers: { 'x-auth-token': owner.token },
    data: { profile: { ...LISTING_DEALER, email: owner.email, phone: '(512) 555-0199' } },
  });
  const vehicle = await createListing(request, owner, { vehicle_features: '' }, 2);
  const rival = await registerDealer(request);
  // Asserted here because the 6000 is the floor for every later step; without it the 5500 bid
  // would have nothing to fall below.
  expect((await bidThroughApi(request, rival, vehicle.id, '6000')).status()).toBe(200);
  const buyer = await registerDealer(request);

  const screen = await openDetail(page, buyer, `/app/vehicle_info/${vehicle.id}`);
  const slides = screen.locator('.photo-slides img');
  await expect(slides).toHaveCount(2);
  await expect(slides.first()).toHaveAttribute(
    'src',
    new RegExp(`/backend/uploads/vehicles/${vehicle.image1}\\?w=640$`),
  );
  // Offers the browser two widths of the same photo, 640 and 1280, while src stays at the smaller
  // one.
  await expect(slides.first()).toHaveAttribute('srcset', /\?w=640 640w, .*\?w=1280 1280w$/);
  // The first photo is what the screen opens on: asked for at once; the others once their slide is near.
  await expect(slides.first()).toHaveAttribute('loading', 'eager');
  await expect(slides.nth(1)).toHaveAttribute('loading', 'lazy');
  // The count over the photos, and each slide named the same way for a screen reader.
  await expect(screen.locator('.photo-slides .swiper-pagination')).toHaveText('1 / 2');
  await expect(screen.getByRole('region', { name: 'Photos: 2003 Honda Accord' })).toBeVisible();
  // Counted rather than checked for visibility, because the second slide sits outside the box
  // while the first is shown.
  await expect(screen.getByRole('group', { name: '2 / 2' })).toHaveCount(1);
  await expect(screen.getByRole('heading', { name: '$5000' })).toBeVisible();
  await expect(screen.getByText('120000 miles')).toBeVisible();
  await expect(screen.getByText('Current Bid: $6000')).toBeVisible();
  for (const row of [
    'Price: $5000',
    'Mileage: 120000',
    'Location: Austin, TX, USA',
    'Engine: 3.0L 6 cylinders',
    'Transmission: N/A',
    'Drive Type: N/A',
    'Fuel Type: Gasoline',
    'VIN: 1HGCM82633A004352',
    'Notes: One owner.',
  ]) {
    // A count of one fails on a repeated row as well as on a missing one.
    await expect(screen.locator('p').filter({ hasText: row })).toHaveCount(1);
  }
  await expect(screen.getByRole('link', { name: 'Lone Star Motors' })).toBeVisible();
  const map = screen.getByRole('link', { name: /1 Main St/ });
  await expect(map).toHaveText(/1 Main St\s*Austin,TX 78701/);
  // The query is the street, a space, then city and state, percent-encoded: "1 Main St Austin,TX"
  // becomes 1%20Main%20St%20Austin%2CTX. The zip code appears in the link's text but not in the
  // query.
  await expect(map).toHaveAttribute('href', 'https://maps.google.com/maps?q=1%20Main%20St%20Austin%2CTX');
  // The label shows the digits regrouped, while the tel: address keeps the number as it was saved.
  await expect(screen.getByRole('link', { name: '512-555-0199' })).toHaveAttribute(
    'href',
    'tel:(512) 555-0199',
  );
  await expect(screen.getByRole('link', { name: '151-255-50100' })).toHaveAttribute(
    'href',
    'tel:+1 (512) 555-0100',
  );
  // No features were stored; the one condition shows.
  await expect(screen.locator('ion-card').filter({ hasText: 'Vehicle Features' })).toContainText(
    /Features\s*N\/A\s*Condition\s*Runs and drives/,
  );
  // Only the owner gets this button; the owner's test below expects it with a count.
  await expect(screen.getByRole('button', { name: 'Bids Received' })).toHaveCount(0);
  await expectAccessible(page);

  await screen.getByRole('button', { name: 'Enter Bid' }).click();
  let sheet = await bidSheet(page);
  await expect(sheet.getByRole('textbox', { name: 'Bid Amount($)' })).toHaveAttribute('inputmode', 'decimal');
  await expect(sheet.getByText('Current bid: $6000')).toBeVisible();
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  // The sheet has to be gone before the next step, which clicks a button on the screen beneath it.
  await expect(sheet).toBeHidden();

  await placeBid(page, screen, '5500');
  // A second dialog after the confirmation: 5500 is under the stored 6000, so the bid is refused
  // once it has been confirmed.
  await answerDialog(page, 'Error!', 'Amount is lower than the current bid.');
  await expectNoOverlay(page);
  // The sheet keeps what was typed; an amount with three decimals is not sent, and the sheet says why.
  await screen.getByRole('button', { name: 'Enter Bid' }).click();
  sheet = await bidSheet(page);
  await expect(sheet.getByRole('textbox', { name: 'Bid Amount($)' })).toHaveValue('5500');
  // 7000.125 is above the current 6000, so the number of decimals is the only thing left to refuse
  // it for.
  await sheet.getByRole('textbox', { name: 'Bid Amount($)' }).fill('7000.125');
  // The keyboard's send key submits as the button does.
  await sheet.getByRole('textbox', { name: 'Bid Amount($)' }).press('Enter');
  // Read as the field's accessible description, which proves the message is tied to the input and
  // not merely displayed near it.
  await expect(sheet.getByRole('textbox', { name: 'Bid Amount($)' })).toHaveAccessibleDescription(
    'The bid can have at most two decimals.',
  );
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();

  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(screen.getByRole('button', { name: 'Saved' })).toBeVisible();
  // The newest toast is taken, since an earlier one may still be on the page when the next
  // appears.
  await expect(page.locator('ion-toast').last()).toHaveText('Saved');
  // Asks the server for the buyer's saved units, so a button that only changed its label would not
  // pass.
  const saved = await request.post('/Gorvixuser/savedunit_list', {
    headers: { 'x-auth-token': buyer.token },
    data: { uid: buyer.uid, offset: 0, orderby: 'desc', orderfield: 'vehicle_created' },
  });
  expect((await saved.json()).count).toBe(1);
  await screen.getByRole('button', { name: 'Saved' }).click();
  await expect(screen.getByRole('button', { name: 'Save' })).toBeVisible();
  await expect(page.locator('ion-toast').last()).toHaveText('Removed from Saved Units');
  await expectNoOverlay(page);
  await expectAccessible(page);

  // Above 6000 and within two decimals, so it is accepted. The confirmation says 6500.50, but the
  // amount comes back as 6500.5 on the detail.
  await placeBid(page, screen, '6500.50');
  await expect(page).toHaveURL(/#\/app\/bid_vehicle_list$/);
  const myBids = await settledScreen(page, 'My Bids');
  await expect(rowHeadings(myBids)).toHaveText(['2003 Honda Accord']);
  const again = await openDetail(page, buyer, `/app/vehicle_info/${vehicle.id}`);
  await expect(again.getByRole('button', { name: 'Your Bid $6500.5' })).toBeVisible();
  await expect(again.getByText('Current Bid: $6500.5')).toBeVisible();
  // Once the buyer has a bid on the vehicle, the button showing that bid stands in place of the
  // one for entering it.
  await expect(again.getByRole('button', { name: 'Enter Bid' })).toHaveCount(0);
});

test('the retail detail leaves out the price, the current bid and the dealer phone', async ({
  page,
  request,
}) => {
  const owner = await registerDealer(request, { ...LISTING_DEALER });
  // Stored without a mileage, so the "miles" and "Mileage:" checks below also cover how an empty
  // mileage is shown.
  const vehicle = await createListing(request, owner, { mileage: '' });
  const rival = await registerDealer(request);
  // With a bid on record, the missing "Current Bid" below means it is withheld, not that there is
  // none.
  await bidThroughApi(request, rival, vehicle.id, '6000');
  const buyer = await registerDealer(request);

  const screen = await openDetail(page, buyer, `/app/retail_info/${vehicle.id}`);
  // Rows that must show are awaited first; the absence checks after them would pass on a screen
  // that had not rendered yet.
  await expect(screen.getByText('VIN: 1HGCM82633A004352')).toBeVisible();
  await expect(screen.getByText('Dealer Rep Cell Number')).toBeVisible();
  for (const hidden of ['$5000', 'Current Bid', 'Price:', 'Dealer Phone', 'miles', 'Mileage:']) {
    // Text matches on any part and ignores case, so "miles" would also catch "120000 miles".
    await expect(screen.getByText(hidden)).toHaveCount(0);
  }
  // A vehicle without photos has an empty slide box.
  await expect(screen.locator('.photo-slides')).toBeVisible();
  await expect(screen.locator('.photo-slides img')).toHaveCount(0);
  await expect(screen.locator('.photo-slides .swiper-pagination')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Save' })).toBeVisible();
  await screen.getByRole('button', { name: 'Enter Bid' }).click();
  const sheet = await bidSheet(page);
  await expect(sheet.getByText('Current bid')).toHaveCount(0);
  await expectAccessible(page);
});

test('the owner sees the bids received, is refused a bid of its own, and deletes the vehicle', async ({
  page,
  request,
}) => {
  const owner = await registerDealer(request);
  const vehicle = await createListing(request, owner, {}, 1);
  // A second listing that is never opened. It leaves the owner with one vehicle after the
  // deletion, which the stored count is checked against.
  const other = await createListing(request, owner);
  const [first, second] = [await registerDealer(request), await registerDealer(request)];
  // The bids go in one after the other, 6000 then 6100, and the sheet below must list the 6100
  // first.
  await bidThroughApi(request, first, vehicle.id, '6000');
  await bidThroughApi(request, second, vehicle.id, '6100');
  // The buyer block shows to the owner too for its first second; the server refuses the owner's bid.
  expect((await bidThroughApi(request, owner, vehicle.id, '9000')).status()).toBe(403);

  const screen = await openDetail(page, owner, `/app/vehicle_info/${vehicle.id}`);
  // The number in the label is the count of bids, so the owner's refused 9000 must not have been
  // added to it.
  const bidsReceived = screen.getByRole('button', { name: 'Bids Received 2' });
  await expect(bidsReceived).toBeVisible();
  for (const label of ['Gallery', 'Edit Vehicle', 'Delete Vehicle'])
    await expect(screen.getByRole('button', { name: label })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Enter Bid' })).toHaveCount(0);
  await expectAccessible(page);

  await bidsReceived.click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Bid Detail' });
  const items = sheet.locator('ion-item');
  await expect(items).toHaveCount(2);
  await expect(items.first()).toContainText(`Dealer Name: ${second.name}`);
  await expect(items.first()).toContainText('Bid Amount: $6100');
  await expect(items.first()).toContainText(`Email: ${second.email}`);
  await expect(items.nth(1)).toContainText('Bid Amount: $6000');
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();

  await screen.getByRole('button', { name: 'Delete Vehicle' }).click();
  // Cancelled first to show that the question really guards the deletion; the button is still
  // there for the second attempt.
  await answerDialog(page, 'Confirm', 'Delete this vehicle?', 'Cancel');
  await expect(screen.getByRole('button', { name: 'Delete Vehicle' })).toBeVisible();
  await screen.getByRole('button', { name: 'Delete Vehicle' }).click();
  await answerDialog(page, 'Confirm', 'Delete this vehicle?', 'OK');
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  const dashboard = await settledScreen(page);
  // No back button, so the dashboard offers no way to return to the detail of a vehicle that is
  // gone.
  await expect(dashboard.locator('ion-back-button')).toBeHidden();
  await expectNoOverlay(page);
  await expect(page.locator('ion-toast')).toHaveText('Vehicle deleted');
  await expectAccessible(page);
  // Capacitor's Preferences keeps its web values in localStorage under this prefix. Two listings
  // less the deleted one leaves "1", held as a string.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.totalvehicle'))).toBe('1');
  const gone = await request.post('/Gorvixuser/get_vehicle_details', {
    headers: { 'x-auth-token': owner.token },
    data: { vehicle_id: vehicle.id, uid: owner.uid },
  });
  // Any status outside the 200s will do; the point is that the server no longer hands out the
  // vehicle.
  expect(gone.ok()).toBe(false);
  expect(other.id).not.toBe(vehicle.id);
});
