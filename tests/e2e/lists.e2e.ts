/*
 * Checks the list screens: their titles, rows, order, paging, sorting and empty states. The data
 * is set up over the API for dealers registered in the same test, so the inventory, saved and bid
 * lists hold only what that test put there. Where the requests matter too, recordActions starts
 * before the screen opens, so that the first page is recorded as well. The tests set only the make
 * of a listing, so the make in a heading such as "2003 Kia Accord" tells which listing the row is.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen, type Dealer } from './dealerSession';
import { expectAccessible } from './support/axe';
import { expectNoOverlay } from './support/dialogs';
import { createListing } from './support/listings';
import {
  AUSTIN,
  chooseAction,
  openRow,
  pagingOf,
  recordActions,
  rowHeadings,
  scrollToEnd,
  scrollUntilEnded,
} from './support/lists';

async function bid(request: APIRequestContext, dealer: Dealer, vehicleId: number, amount: number) {
  // Places the bid directly over the API. The check on the answer makes a refused bid fail here,
  // not later as a row that is missing without explanation.
  const response = await request.get(`/vehicle/${vehicleId}/bid?amt=${amount}`, {
    headers: { 'x-auth-token': dealer.token },
  });
  expect(response.ok()).toBe(true);
}

/**
 * The dealer is named twice: by the token in the header and by uid in the body, so both must come
 * from the same dealer.
 */
async function save(request: APIRequestContext, dealer: Dealer, vehicleId: number) {
  const response = await request.post('/Gorvixuser/like_vehicles', {
    headers: { 'x-auth-token': dealer.token },
    data: { uid: dealer.uid, vehicle_id: vehicleId },
  });
  expect(response.ok()).toBe(true);
}

test('each Dashboard tile opens its list screen', async ({ page, request }) => {
  const dealer = await registerDealer(request);
  // Units for Sale and Retail View open screens with the same title, so for these two only the
  // address shows that the right one opened.
  for (const [tile, path, title] of [
    ['Edit Inventory', 'myinventory', 'My Inventory'],
    ['Units for Sale', 'sale_vehicle', 'Units For Sale'],
    ['Saved Units', 'saved_unit_list', 'Saved Unit'],
    ['My Bids', 'bid_vehicle_list', 'My Bids'],
    ['Retail View', 'retail_mode', 'Units For Sale'],
  ]) {
    await openSignedIn(page, dealer, '/app/dashboard');
    await (await settledScreen(page)).getByRole('link', { name: tile }).click();
    await expect(page).toHaveURL(new RegExp(`#/app/${path}$`));
    await settledScreen(page, title);
  }
});

test('My Inventory pages through 7 listings at offsets 0, 3, 6 and 9, then stops; a sort change restarts it', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request, AUSTIN);
  // The makes are in neither alphabetical nor reverse order, so the two sortings give different
  // lists: newest first starts with Mazda and Jeep, by make with Audi and BMW.
  const makes = ['Kia', 'Audi', 'Fiat', 'Ford', 'BMW', 'Jeep', 'Mazda'];
  for (const make of makes)
    await createListing(request, dealer, { vehicle_makename: make }, make === 'Kia' ? 1 : 0);
  const pages = recordActions(page, 'get_my_vehicles');
  await openSignedIn(page, dealer, '/app/myinventory');
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('My Inventory');
  await expect(rowHeadings(screen).first()).toBeVisible();
  await scrollUntilEnded(screen);
  // The default sort is by creation, newest first, which is the reverse of the order in which the
  // makes were listed. The array is copied first because reverse changes it in place.
  await expect(rowHeadings(screen)).toHaveText([...makes].reverse().map((make) => `2003 ${make} Accord`));
  await scrollToEnd(screen);
  // Seven rows in steps of three arrive as 3, 3 and 1, and the request at offset 9 finds none
  // left. The list must be complete with these four requests, so the additional scrollToEnd above
  // may not cause a fifth.
  expect(pagingOf(pages)).toEqual([0, 3, 6, 9].map((offset) => [offset, 'desc', 'vehicle_created']));
  await expect(screen.locator('.vehicle-row').first()).toContainText('Location: Austin, TX, USA');
  await expectNoOverlay(page);
  await expectAccessible(page);

  await chooseAction(page, screen.locator('.sort-select ion-select'), 'Make');
  await expect(rowHeadings(screen).first()).toHaveText('2003 Audi Accord');
  await scrollUntilEnded(screen);
  await expect(rowHeadings(screen)).toHaveText([...makes].sort().map((make) => `2003 ${make} Accord`));
  // The first four requests belong to the old sort and are cut off. The next one must start again
  // at offset 0; going on from 9 would skip the first rows of the new order.
  expect(pagingOf(pages.slice(4))[0]).toEqual([0, 'asc', 'vehicle_makename']);
  await expectAccessible(page);
});

test('empty lists show the server message and no sort selector', async ({ page, request }) => {
  const dealer = await registerDealer(request);
  for (const [path, message] of [
    ['myinventory', 'You have not listed any vehicles yet. Tap Upload Vehicle on the Dashboard to list one.'],
    [
      'saved_unit_list',
      'You have not saved any units yet. Open a unit in Units for Sale and save it to follow it here.',
    ],
  ]) {
    await openSignedIn(page, dealer, `/app/${path}`);
    const screen = await settledScreen(page);
    await expect(screen.locator('.empty-state-message')).toHaveText(message);
    // With no rows there is nothing to sort, so the selector must be missing from the page
    // altogether.
    await expect(screen.locator('.sort-select')).toHaveCount(0);
    await expectNoOverlay(page);
    await expectAccessible(page);
  }
});

test('Saved Units lists a saved unit, which opens the saved vehicle', async ({ page, request }) => {
  // The seller's address is given so that the row can be checked for it: a saved unit shows where
  // its seller is, not the dealer who saved it.
  const seller = await registerDealer(request, {
    zipcode: '10001',
    city: 'New York',
    state: 'NY',
    country: 'USA',
  });
  const vehicle = await createListing(request, seller, { vehicle_makename: 'Volvo' }, 1);
  const dealer = await registerDealer(request);
  await save(request, dealer, vehicle.id);
  await openSignedIn(page, dealer, '/app/saved_unit_list');
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Saved Unit');
  const row = screen.locator('.vehicle-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('2003 Volvo Accord');
  await expect(row).toContainText('Location: New York, NY, USA');
  await expectAccessible(page);
  await openRow(page, row, `vehicle_info/${vehicle.id}`);
});

test("a dealer's inventory is titled with its name and lists its vehicles", async ({ page, request }) => {
  const seller = await registerDealer(request, { name: 'Lone Star Autos' });
  await createListing(request, seller, { vehicle_makename: 'Saab' });
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, `/app/dealerinfo/${seller.uid}`);
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Lone Star Autos');
  // The seller has no address here and the listing is given no mileage, and both must read N/A
  // instead of staying blank.
  await expect(screen.locator('.vehicle-row')).toContainText(['Mileage: N/A']);
  await expect(screen.locator('.vehicle-row')).toContainText(['Location: N/A']);
  await expectAccessible(page);
});

test('My Bids shows Buying and Selling, each with its own sort', async ({ page, request }) => {
  const dealer = await registerDealer(request);
  const other = await registerDealer(request);
  const bidOn = await createListing(request, other, { vehicle_makename: 'Opel' });
  const bidOn2 = await createListing(request, other, { vehicle_makename: 'Alfa' });
  const own = await createListing(request, dealer, { vehicle_makename: 'Seat' });
  // The bids set up both segments: two by the dealer on the other's vehicles for Buying, one by
  // the other on the dealer's own vehicle for Selling.
  await bid(request, dealer, bidOn.id, 4000);
  await bid(request, dealer, bidOn2.id, 4100);
  await bid(request, other, own.id, 4200);
  const buying = recordActions(page, 'get_my_buying_bids');
  const selling = recordActions(page, 'get_my_selling_bids');

  await openSignedIn(page, dealer, '/app/bid_vehicle_list');
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('My Bids');
  await expect(screen.getByRole('tab', { name: 'Buying' })).toHaveAttribute('aria-selected', 'true');
  await expect(rowHeadings(screen)).toHaveText(['2003 Alfa Accord', '2003 Opel Accord']);
  await expectAccessible(page);

  await chooseAction(page, screen.locator('.sort-select ion-select'), 'Make');
  // Alfa was listed after Opel and also comes first by name, so the rows look the same under both
  // sorts. The recorded request on the next line is what proves that the change reached the
  // server.
  await expect(rowHeadings(screen)).toHaveText(['2003 Alfa Accord', '2003 Opel Accord']);
  expect(pagingOf(buying)).toContainEqual([0, 'asc', 'vehicle_makename']);
  // Sorting Buying must not make Selling ask by make. every is also true for an empty list, so
  // this holds even if Selling has sent no request yet.
  expect(pagingOf(selling).every(([, , field]) => field === 'vehicle_created')).toBe(true);

  await screen.locator('ion-segment-button', { hasText: 'Selling' }).click();
  await expect(rowHeadings(screen)).toHaveText(['2003 Seat Accord']);
  // The selector still holds the default after Buying was switched to Make, which shows that each
  // segment remembers its own choice.
  await expect(screen.locator('.sort-select ion-select')).toHaveJSProperty('value', 'vehicle_created');
  await expectNoOverlay(page);
  await expectAccessible(page);
  await openRow(page, screen.locator('.vehicle-row'), `vehicle_info/${own.id}`);
});
