/*
 * Exercises bid notifications end to end with several dealers, and the empty list of a new dealer.
 * The first test keeps seller and buyer signed in on separate browser contexts while bids arrive,
 * one through the bid sheet and the rest through the API. Its steps build on each other: the
 * amounts climb from 5000 to 5300, and the unread counts checked later are sums of those earlier
 * bids. Adding, dropping or reordering a bid therefore changes the expected numbers further down.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen, type Dealer } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog, expectNoOverlay } from './support/dialogs';
import { createListing } from './support/listings';

/**
 * Places a bid as the given dealer without a screen, so a third dealer needs no page. The amount
 * goes into the query string as it stands. A refused bid does not throw; callers check the status
 * themselves.
 */
function bidThroughApi(request: APIRequestContext, dealer: Dealer, vehicleId: number, amount: string) {
  return request.get(`/vehicle/${vehicleId}/bid?amt=${amount}`, {
    headers: { 'x-auth-token': dealer.token },
  });
}

/** A page of its own browser context: another phone. */
async function phone(browser: Browser): Promise<Page> {
  // A new context has its own storage and cookies, so the two dealers' sessions cannot overwrite
  // each other.
  const context = await browser.newContext();
  return context.newPage();
}

/**
 * Notes can stack while an earlier one is still on show, so the last match is taken. The locator
 * is resolved anew at each use, which lets one expression follow the newest note.
 */
const liveNote = (page: Page) => page.locator('ion-toast').filter({ hasText: /bid/ }).last();

test('a bid shows live on the seller’s screen, with a note and the bell’s count; the list opens the unit and marks read', async ({
  browser,
  request,
}) => {
  const seller = await registerDealer(request);
  const buyer = await registerDealer(request);
  const vehicle = await createListing(request, seller, {}, 1);
  const [sellerPage, buyerPage] = [await phone(browser), await phone(browser)];

  await openSignedIn(sellerPage, seller, `/app/vehicle_info/${vehicle.id}`);
  const sellerDetail = await settledScreen(sellerPage, 'Vehicle Details');
  // The zero is checked before the bid, so the later "Bids Received 1" proves a change on an open
  // screen and not a value it loaded with.
  await expect(sellerDetail.getByRole('button', { name: 'Bids Received 0' })).toBeVisible();

  await openSignedIn(buyerPage, buyer, `/app/vehicle_info/${vehicle.id}`);
  const buyerDetail = await settledScreen(buyerPage, 'Vehicle Details');
  await buyerDetail.getByRole('button', { name: 'Enter Bid' }).click();
  const sheet = buyerPage.locator('ion-modal').filter({ hasText: 'Place your bid' });
  await sheet.getByRole('textbox', { name: 'Bid Amount($)' }).fill('5000');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(buyerPage, 'Confirm', 'Bid $5000 on 2003 Honda Accord?');
  await expect(buyerPage).toHaveURL(/#\/app\/bid_vehicle_list$/);

  // On the seller's phone, without a reload: the count of bids, the current bid and a note.
  await expect(sellerDetail.getByRole('button', { name: 'Bids Received 1' })).toBeVisible();
  await expect(sellerDetail.getByText('Current Bid: $5000')).toBeVisible();
  await expect(liveNote(sellerPage)).toContainText('New bid of $5000 on your 2003 Honda Accord.');
  await expectAccessible(sellerPage);

  // The buyer looks at the unit again; a rival's bid moves its current bid there, and the note's
  // "View" on the buyer's Dashboard opens the unit.
  await openSignedIn(buyerPage, buyer, `/app/vehicle_info/${vehicle.id}`);
  const again = await settledScreen(buyerPage, 'Vehicle Details');
  await expect(again.getByText('Current Bid: $5000')).toBeVisible();
  const rival = await registerDealer(request);
  expect((await bidThroughApi(request, rival, vehicle.id, '5100')).status()).toBe(200);
  await expect(again.getByText('Current Bid: $5100')).toBeVisible();
  await expect(liveNote(buyerPage)).toContainText('You were outbid on the 2003 Honda Accord');

  await openSignedIn(buyerPage, buyer, '/app/dashboard');
  await settledScreen(buyerPage, 'Dashboard');
  // The one unread entry is the outbid at 5100: having appeared as a live note did not mark it
  // read.
  await expect(buyerPage.getByRole('link', { name: 'Notifications, 1 unread' })).toBeVisible();
  // The buyer takes the lead again at 5200 so that the rival's 5300 outbids them a second time.
  // Their own bid adds nothing to their count, which goes from 1 to 2.
  expect((await bidThroughApi(request, buyer, vehicle.id, '5200')).status()).toBe(200);
  expect((await bidThroughApi(request, rival, vehicle.id, '5300')).status()).toBe(200);
  await expect(buyerPage.getByRole('link', { name: 'Notifications, 2 unread' })).toBeVisible();
  await liveNote(buyerPage).getByRole('button', { name: 'View' }).click();
  await expect(buyerPage).toHaveURL(new RegExp(`#/app/vehicle_info/${vehicle.id}$`));
  await expect(
    (await settledScreen(buyerPage, 'Vehicle Details')).getByText('Current Bid: $5300'),
  ).toBeVisible();

  // The seller's bell counts four bids; its list opens a unit and marks that one read.
  await openSignedIn(sellerPage, seller, '/app/dashboard');
  const dashboard = await settledScreen(sellerPage, 'Dashboard');
  await dashboard.getByRole('link', { name: 'Notifications, 4 unread' }).click();
  const list = await settledScreen(sellerPage, 'Notifications');
  await expectNoOverlay(sellerPage);
  // An array makes this check both the number of rows and their order, newest first.
  await expect(list.locator('ion-item')).toHaveText([
    /New bid of \$5300 on your 2003 Honda Accord\./,
    /New bid of \$5200/,
    /New bid of \$5100/,
    /New bid of \$5000/,
  ]);
  await expectAccessible(sellerPage);
  // Index 1 is the row of the 5200 bid. Opening it marks that row alone as read, so 3 of the 4
  // stay unread.
  await list.locator('ion-item').nth(1).click();
  await expect(sellerPage).toHaveURL(new RegExp(`#/app/vehicle_info/${vehicle.id}$`));
  await sellerPage.goBack();
  const back = await settledScreen(sellerPage, 'Notifications');
  await expect(back.getByText('Unread:')).toHaveCount(3);
  await back.getByRole('button', { name: 'Mark all read' }).click();
  await expect(back.getByText('Unread:')).toHaveCount(0);
  await expect(back.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
  await expectAccessible(sellerPage);
  await sellerPage.goBack();
  // Without the exact match, a link still named "Notifications, 3 unread" would pass too, since
  // names match by substring.
  await expect(
    (await settledScreen(sellerPage, 'Dashboard')).getByRole('link', { name: 'Notifications', exact: true }),
  ).toBeVisible();
});

test('a dealer with nothing to be told sees the empty state', async ({ page, request }) => {
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/notifications');
  const screen = await settledScreen(page, 'Notifications');
  await expect(screen.getByRole('heading', { name: /No notifications yet/ })).toBeVisible();
  await expectAccessible(page);
});
