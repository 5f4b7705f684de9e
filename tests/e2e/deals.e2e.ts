/*
 * Follows bids to their outcome: a seller accepts one, a timed sale ends with its reserve met, and
 * a seller declines one. The tests create dealers, units and some of the bids through the API,
 * then use the screens for the steps under test and check what each side sees. Tests that need
 * both sides at once give each dealer a separate browser context; the timed sale switches dealers
 * on one page and moves the server's clock forward. Amounts build on one another, so changing an
 * early bid changes the expectations after it.
 */
import { randomUUID } from 'node:crypto';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen, type Dealer } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog, expectNoOverlay } from './support/dialogs';
import { createListing } from './support/listings';
import { AUSTIN, rowHeadings } from './support/lists';
import { textField, wizardPage } from './support/wizard';

/**
 * The name and address reappear in the buyer's view of the deal, where the address is also part of
 * the expected map link.
 */
const SELLER = { ...AUSTIN, name: 'Lone Star Motors', address: '1 Main St' };

/** A bid placed through the account API, optionally up to a maximum. */
async function bidThroughApi(
  request: APIRequestContext,
  dealer: Dealer,
  vehicleId: number,
  amt: string,
  max = '',
) {
  // The max parameter is left out altogether when no maximum is given, so the server gets a plain
  // bid and not an empty limit.
  const response = await request.get(`/vehicle/${vehicleId}/bid?amt=${amt}${max ? `&max=${max}` : ''}`, {
    headers: { 'x-auth-token': dealer.token },
  });
  // Stops a test at the refused bid itself; otherwise the failure would only show later, as a
  // wrong amount on some screen.
  expect(response.status()).toBe(200);
}

/** A seller with a phone and an address, and a unit of its own that no other test lists. */
async function sellerWithUnit(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  const seller = await registerDealer(request, SELLER);
  // The phone number is not among the registration fields, so it is saved through the profile
  // afterwards. The deal card's telephone link depends on it.
  await request.post('/account/profile', {
    headers: { 'x-auth-token': seller.token },
    data: { profile: { ...SELLER, email: seller.email, phone: '(512) 555-0199' } },
  });
  // The random part makes the model unique, so a card or row filtered by this unit's name cannot
  // match a unit from another test.
  const model = `9-3 ${randomUUID().slice(0, 6)}`;
  // The caller's fields are spread last, so they override the make, model or amount given here.
  // The returned name does not follow such an override: it is built from Saab and the generated
  // model.
  const vehicle = await createListing(request, seller, {
    vehicle_makename: 'Saab',
    vehicle_modelname: model,
    amount: 18500,
    ...fields,
  });
  // The name is the heading text that the screens are expected to show. The year is not passed to
  // createListing here, so 2003 has to agree with what that helper lists by default.
  return { seller, vehicle, name: `2003 Saab ${model}` };
}

/** A page of its own for a dealer: each dealer is a browser context of its own, as two phones are. */
async function phoneOf(browser: Browser): Promise<Page> {
  // Contexts do not share localStorage, which is where the session is kept, so two dealers can be
  // signed in side by side. A context made this way belongs to the caller, and the tests close it
  // at their end.
  const context = await browser.newContext();
  return context.newPage();
}

/**
 * Signs the dealer in again on every call, so the same page can be handed from one dealer to
 * another. It returns only once the title matches and no overlay is left that could cover the
 * controls.
 */
async function openScreen(page: Page, dealer: Dealer, route: string, title: string): Promise<Locator> {
  await openSignedIn(page, dealer, route);
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText(title);
  await expectNoOverlay(page);
  return screen;
}

/** The lines of the one row of My Bids' Buying segment. */
async function buyingRow(page: Page, dealer: Dealer): Promise<Locator> {
  // The row locator is returned unfiltered, so the count of 1 is what ties it to a single unit. It
  // holds because each bidder is new and has bid on one vehicle only.
  const screen = await openScreen(page, dealer, '/app/bid_vehicle_list', 'My Bids');
  await expect(rowHeadings(screen)).toHaveCount(1);
  return screen.locator('.vehicle-row');
}

test('two dealers close a deal: a confirmed bid, outbid by a maximum, raised, accepted, and seen by both', async ({
  browser,
  request,
}) => {
  const { seller, vehicle, name } = await sellerWithUnit(request);
  const rival = await registerDealer(request);
  // The rival opens at 5000 and lets automatic bids go up to 9000. Only the 5000 shows as the high
  // bid until somebody bids against it.
  await bidThroughApi(request, rival, vehicle.id, '5000', '9000');
  const buyer = await registerDealer(request, { name: 'Gulf Coast Autos' });
  const buyerPage = await phoneOf(browser);
  const sellerPage = await phoneOf(browser);

  // The bid sheet says what counts, and a bid is confirmed before it goes.
  let detail = await openScreen(buyerPage, buyer, `/app/vehicle_info/${vehicle.id}`, 'Vehicle Details');
  await detail.getByRole('button', { name: 'Enter Bid' }).click();
  let sheet = buyerPage.locator('ion-modal').filter({ hasText: 'Place your bid' });
  // The least bid is the high bid plus one increment of 100: 5000 + 100 = 5100.
  for (const fact of ['Asking price: $18500', 'High bid: $5000', 'Least bid: $5100'])
    await expect(sheet.getByText(fact)).toBeVisible();
  await expectAccessible(buyerPage);
  await sheet.getByRole('textbox', { name: 'Bid Amount($)' }).fill('6000');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expectAccessible(buyerPage);
  // Before this bid the high bid is 5000. The buyer's 6000 is below the rival's maximum of 9000,
  // so the rival goes one increment above it, to 6100, which the row is expected to show next.
  await answerDialog(buyerPage, 'Confirm', `Bid $6000 on ${name}?`);

  // The rival's maximum answers at once: the buyer is outbid.
  await expect(buyerPage).toHaveURL(/#\/app\/bid_vehicle_list$/);
  let row = await buyingRow(buyerPage, buyer);
  await expect(row).toContainText('Your bid: $6000');
  await expect(row).toContainText('High bid: $6100');
  await expect(row).toContainText('Outbid');
  await expectAccessible(buyerPage);

  // The buyer raises, up to a maximum of its own, and leads one increment above the rival's.
  detail = await openScreen(buyerPage, buyer, `/app/vehicle_info/${vehicle.id}`, 'Vehicle Details');
  await expect(detail.getByText('Outbid')).toBeVisible();
  // The button now carries the buyer's last amount in place of Enter Bid, and it opens the same
  // sheet.
  await detail.getByRole('button', { name: 'Your Bid $6000' }).click();
  // Located anew, because openScreen has loaded the app again since the first sheet was used.
  sheet = buyerPage.locator('ion-modal').filter({ hasText: 'Place your bid' });
  // The high bid now stands at 6100, so the least accepted bid is 6100 + 100 = 6200.
  await expect(sheet.getByText('Least bid: $6200')).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Bid Amount($)' }).fill('6200');
  await sheet.getByRole('textbox', { name: 'Bid up to($) (optional)' }).fill('12000');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(buyerPage, 'Confirm', `Bid $6200 on ${name}? Automatic bids go up to $12000.`);
  row = await buyingRow(buyerPage, buyer);
  // The two maximums compete at once: the rival's stops at 9000, and the buyer needs one increment
  // more, 9000 + 100 = 9100. That lies within the buyer's 12000, so 9100 becomes both the buyer's
  // bid and the high bid, although 6200 was typed.
  await expect(row).toContainText('Your bid: $9100 · Your maximum: $12000');
  await expect(row).toContainText('High bid: $9100');
  await expect(row).toContainText('Winning');

  // The seller accepts the high bid, after saying yes to what it means.
  const owned = await openScreen(sellerPage, seller, `/app/vehicle_info/${vehicle.id}`, 'Vehicle Details');
  // Two dealers have bid, so the count is 2; the buyer's raise does not add a third.
  await owned.getByRole('button', { name: 'Bids Received 2' }).click();
  const received = sellerPage.locator('ion-modal').filter({ hasText: 'Bid Detail' });
  await expect(received.locator('ion-item').first()).toContainText('Bid Amount: $9100');
  // The buyer's maximum must stay hidden from the seller, who could otherwise tell how far the
  // buyer would go. Only the 9100 reached so far may appear.
  await expect(received.getByText('12000')).toHaveCount(0);
  await expectAccessible(sellerPage);
  await received.locator('ion-item').first().getByRole('button', { name: 'Accept' }).click();
  await answerDialog(
    sellerPage,
    'Confirm',
    'Accept $9100 from Gulf Coast Autos? The unit is sold to them and leaves the marketplace.',
  );
  // An earlier toast may still be in the DOM, so the last one is read.
  await expect(sellerPage.locator('ion-toast').last()).toHaveText('Sold to Gulf Coast Autos for $9100.');
  await expect(owned.getByText('Sold', { exact: true })).toBeVisible();
  await expect(owned.getByRole('button', { name: 'Edit Vehicle' })).toHaveCount(0);
  await expectAccessible(sellerPage);

  // The unit has left Units for Sale.
  const search = await request.post('/Gorvixuser/search_vehicledata', {
    headers: { 'x-auth-token': buyer.token },
    // Every filter left out is no filter.
    data: {
      vehicle_makename: 'Saab',
      vehicle_modelname: vehicle.vehicle_modelname,
      offset: 0,
      orderby: 'desc',
      orderfield: 'vehicle_created',
    },
  });
  // The search names this unit's unique model, so a count of 0 can only be about the sold unit.
  expect((await search.json()).count).toBe(0);
  // The newest unit for sale shows first; the sold one, listed before it, nowhere.
  const other = await sellerWithUnit(request);
  const forSale = await openScreen(buyerPage, buyer, '/app/sale_vehicle', 'Units For Sale');
  await expect(rowHeadings(forSale).first()).toHaveText(other.name);
  await expect(rowHeadings(forSale).filter({ hasText: name })).toHaveCount(0);

  // Both see the deal, from the Dashboard's tile.
  const dashboard = await openScreen(buyerPage, buyer, '/app/dashboard', 'Dashboard');
  await dashboard.getByRole('link', { name: 'Deals' }).click();
  await expect(buyerPage).toHaveURL(/#\/app\/deals$/);
  const deals = await settledScreen(buyerPage);
  const deal = deals.locator('ion-card').filter({ hasText: name });
  // The date is matched by its shape alone, so the test does not depend on the day it runs.
  await expect(deal).toContainText(/Bought for \$9100 on \d\d\/\d\d\/\d{4}/);
  await expect(deal).toContainText('Bought from: Lone Star Motors');
  // The visible number is reformatted to 512-555-0199, while the link keeps the number as it was
  // saved in the profile.
  await expect(deal.getByRole('link', { name: '512-555-0199' })).toHaveAttribute(
    'href',
    'tel:(512) 555-0199',
  );
  // The query is the street, city and state in percent-encoded form; decoded it reads 1 Main St
  // Austin,TX.
  await expect(deal.getByRole('link', { name: /1 Main St/ })).toHaveAttribute(
    'href',
    'https://maps.google.com/maps?q=1%20Main%20St%20Austin%2CTX',
  );
  await expectAccessible(buyerPage);
  await deal.getByRole('link', { name }).click();
  await expect(buyerPage).toHaveURL(new RegExp(`#/app/vehicle_info/${vehicle.id}$`));
  const sold = await settledScreen(buyerPage);
  await expect(sold.getByText('Sold', { exact: true })).toBeVisible();
  // A sold unit must offer no way to bid or save. The last entry is a pattern because that
  // button's label ends with an amount, as in Your Bid $6000.
  for (const control of ['Enter Bid', 'Save', /^Your Bid/])
    await expect(sold.getByRole('button', { name: control })).toHaveCount(0);

  const sellerDeals = await openScreen(sellerPage, seller, '/app/deals', 'Deals');
  const sale = sellerDeals.locator('ion-card').filter({ hasText: name });
  await expect(sale).toContainText('Sold for $9100');
  await expect(sale).toContainText('Sold to: Gulf Coast Autos');
  const inventory = await openScreen(sellerPage, seller, '/app/myinventory', 'My Inventory');
  await expect(inventory.locator('.vehicle-row').filter({ hasText: name })).toContainText('Sold');
  await buyerPage.context().close();
  await sellerPage.context().close();
});

test('a timed sale set in the edit wizard ends with its reserve met and becomes a deal', async ({
  page,
  request,
}) => {
  const { seller, vehicle, name } = await sellerWithUnit(request);
  await openSignedIn(page, seller, `/app/updatevehicle_wizard/${vehicle.id}`);
  const wizard = await settledScreen(page);
  await expect(textField(wizard, 'Make Name')).toHaveValue('Saab');
  await expectNoOverlay(page);
  await expectAccessible(page);
  await wizard.getByRole('button', { name: 'Next' }).click();
  await expect(textField(wizard, 'Price($)')).toHaveValue('18500');
  const pricePage = wizardPage(wizard);
  await pricePage.locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Ends in 1 day' }).click();
  // The choice closes the popover with an animation, and until it is gone it could take the input
  // meant for the reserve field.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await textField(wizard, 'Reserve price($), optional').fill('7000');
  await expectAccessible(page);
  // The wizard stands on its second page here, so four clicks lead through pages 3, 4 and 5 to the
  // summary on page 6.
  for (let step = 0; step < 4; step++) await wizard.getByRole('button', { name: 'Next' }).click();
  const summary = wizardPage(wizard);
  await expect(summary.getByText(/Sale ends:\s*In 1 day/)).toBeVisible();
  await expect(summary.getByText(/Reserve:\s*\$7000/)).toBeVisible();
  await wizard.getByRole('button', { name: 'Update' }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);

  const buyer = await registerDealer(request);
  // This bid is 1000 short of the reserve of 7000, so it counts as the high bid but leaves the
  // reserve unmet.
  await bidThroughApi(request, buyer, vehicle.id, '6000');
  let detail = await openScreen(page, buyer, `/app/vehicle_info/${vehicle.id}`, 'Vehicle Details');
  // The sale was set to one day moments ago, so the remaining time has just dropped below 24
  // hours. The pattern accepts 23h 50m to 23h 59m, which leaves about ten minutes for the steps in
  // between.
  await expect(detail.getByText(/^Time left: 23h 5\dm$/)).toBeVisible();
  await expect(detail.getByText('Reserve not met')).toBeVisible();
  // The same buyer raises to exactly the reserve: an amount equal to it is enough, no extra
  // increment is needed.
  await bidThroughApi(request, buyer, vehicle.id, '7000');
  detail = await openScreen(page, buyer, `/app/vehicle_info/${vehicle.id}`, 'Vehicle Details');
  await expect(detail.getByText('Reserve met')).toBeVisible();
  await expect(detail.getByText('7000', { exact: false }).first()).toBeVisible();
  await expectAccessible(page);

  // A day later on the server's clock the sale has ended, and the high bid is a deal without the seller.
  const moved = await request.post('/testing/clock', { data: { advance_ms: 24 * 3600 * 1000 + 60_000 } });
  expect(moved.ok()).toBe(true);
  const deals = await openScreen(page, buyer, '/app/deals', 'Deals');
  await expect(deals.locator('ion-card').filter({ hasText: name })).toContainText('Bought for $7000');
  await expectAccessible(page);
});

test('the seller declines a bid, and the bidder sees it declined', async ({ browser, request }) => {
  const { seller, vehicle } = await sellerWithUnit(request);
  const bidder = await registerDealer(request);
  await bidThroughApi(request, bidder, vehicle.id, '4000');
  const sellerPage = await phoneOf(browser);
  const owned = await openScreen(sellerPage, seller, `/app/vehicle_info/${vehicle.id}`, 'Vehicle Details');
  // The label includes the count, so finding this button also shows that the bid placed through
  // the API has reached the seller's page.
  await owned.getByRole('button', { name: 'Bids Received 1' }).click();
  const received = sellerPage.locator('ion-modal').filter({ hasText: 'Bid Detail' });
  await received.getByRole('button', { name: 'Decline' }).click();
  // The bidder was registered without a name of its own, so the generated one is read back from
  // the returned dealer.
  await expect(sellerPage.locator('ion-toast').last()).toHaveText(`Declined the bid of ${bidder.name}.`);
  await expect(received.getByText('Declined')).toBeVisible();
  // Once declined, the bid stays listed, but it can no longer be accepted.
  await expect(received.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  await expectAccessible(sellerPage);

  const bidderPage = await phoneOf(browser);
  // The declined bid must remain in the bidder's list with its amount, since buyingRow expects
  // exactly one row.
  const row = await buyingRow(bidderPage, bidder);
  await expect(row).toContainText('Your bid: $4000');
  await expect(row).toContainText('Declined');
  await expectAccessible(bidderPage);
  await sellerPage.context().close();
  await bidderPage.context().close();
});
