/*
 * Drives the Units for Sale list and its retail variant in a browser, checking both what the
 * screen shows and what it asks the server for. A test usually lists its own units through the API
 * under a random make, opens the list signed in, and narrows it to that make, so units of other
 * tests can't disturb the expected rows. Request bodies are recorded as text and compared with the
 * filter, sort and paging expected. Recorders and stubbed routes are set up before the page opens,
 * since they see only requests sent after that.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen, type DealerFields } from './dealerSession';
import { expectAccessible } from './support/axe';
import { COMMON_FAILURE, answerDialog, expectNoOverlay } from './support/dialogs';
import { createListing } from './support/listings';
import {
  AUSTIN,
  chooseOption,
  openRow,
  pagingOf,
  recordActions,
  rowHeadings,
  searchForMake,
} from './support/lists';

/**
 * Compared as text with what the app sends, so the order of the keys counts, and so does a number
 * against a string: `offset` is 0, not "0".
 */
const DEFAULT_BODY =
  '{"fromprice":"any","toprice":"any","vehicle_makename":"All Makes","vehicle_modelname":"All Models",' +
  '"fromyear":"any","toyear":"any","mileage":"any","zipcode":"notavailable","radius":"any","condition":"all",' +
  '"offset":0,"orderby":"desc","orderfield":"vehicle_created"}';

/**
 * A new dealer (at `place`) lists a unit at each price, under a make no other test lists so that a
 * search for it finds exactly these, and opens `route` signed in.
 */
async function openWithUnits(
  page: Page,
  request: APIRequestContext,
  prices: number[],
  { route = '/app/sale_vehicle', place = {} }: { route?: string; place?: Partial<DealerFields> } = {},
) {
  const dealer = await registerDealer(request, place);
  // Eight hex digits of a UUID keep the make distinct from one run or parallel test to the next.
  const make = `Make${randomUUID().slice(0, 8)}`;
  // Listed one after another, not in parallel, so that the order of creation follows the index:
  // with newest first, the highest index leads the list.
  for (const [index, amount] of prices.entries()) {
    // The index ties a row to its price: prices [3000, 1000] give Model0 at 3000 with mileage 1000
    // and Model1 at 1000 with mileage 1001. Only the first unit carries a photo.
    await createListing(
      request,
      dealer,
      { vehicle_makename: make, vehicle_modelname: `Model${index}`, amount, mileage: 1000 + index },
      index === 0 ? 1 : 0,
    );
  }
  await openSignedIn(page, dealer, route);
  return { make, screen: await settledScreen(page) };
}

test('entering Units for Sale sends the default filter in its order and shows rows with thumbnails', async ({
  page,
  request,
}) => {
  // Recording starts before the page opens; otherwise the search sent on entry, read below as
  // `searches[0]`, would be missed.
  const searches = recordActions(page, 'search_vehicledata');
  const { screen } = await openWithUnits(page, request, [4321], { place: AUSTIN });
  await expect(screen.locator('ion-title')).toHaveText('Units For Sale');
  await expect(rowHeadings(screen).first()).toBeVisible();
  expect(searches[0]).toBe(DEFAULT_BODY);
  await expectNoOverlay(page);

  const thumbnail = screen.locator('.vehicle-row img').first();
  await expect(thumbnail).toHaveAttribute('loading', 'lazy');
  expect(await thumbnail.getAttribute('srcset')).toMatch(/\?w=160 160w, .*\?w=320 320w$/);
  // A phone's screen (2.6 device pixels to the CSS pixel here) takes the larger thumbnail.
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => (img.complete ? img.currentSrc : '')))
    .toMatch(/\?w=320$/);
  await expectAccessible(page);
});

test('a search restarts the list with its filters; a sort change keeps them and restarts again', async ({
  page,
  request,
}) => {
  const searches = recordActions(page, 'search_vehicledata');
  const { make, screen } = await openWithUnits(page, request, [3000, 1000, 2000, 5000], { place: AUSTIN });
  await expect(rowHeadings(screen).first()).toBeVisible();

  await searchForMake(page, screen, make);
  // Newest first: the last listed comes first.
  await expect(rowHeadings(screen)).toHaveText([3, 2, 1, 0].map((i) => `2003 ${make} Model${i}`));
  await expect(screen.locator('.vehicle-row').first()).toContainText('Location: Austin, TX, USA');
  await expect(screen.locator('.vehicle-row').first()).toContainText(/Posting date: \d\d\/\d\d\/\d{4}/);
  // Entering the list already sent searches for all makes; cutting at the first body that names
  // this make leaves only those of the new search.
  const afterSearch = searches.slice(searches.findIndex((body) => body.includes(make)));
  // Four matches: the pages at 0 and 3 hold them, the one at 6 tells the list it has ended.
  expect(pagingOf(afterSearch)).toEqual([
    [0, 'desc', 'vehicle_created'],
    [3, 'desc', 'vehicle_created'],
    [6, 'desc', 'vehicle_created'],
  ]);

  await screen.getByRole('button', { name: 'Filter' }).click();
  const filter = page.locator('ion-modal.filter-sheet');
  // Choosing the direction leaves the sheet open; it is the choice of a field below that closes
  // it.
  await filter.locator('ion-segment-button', { hasText: 'Z - A' }).click();
  await expect(filter.getByRole('tab', { name: 'Z - A' })).toHaveAttribute('aria-selected', 'true');
  // The segment fades its label to the checked colour; axe reads the colour once it has settled.
  const checked = filter.locator('.segment-button-checked ion-label');
  // A computed colour reads "rgba(...)" while it is partly transparent and "rgb(...)" once opaque,
  // so this pattern waits for the end of the fade.
  await expect.poll(() => checked.evaluate((label) => getComputedStyle(label).color)).toMatch(/^rgb\(/);
  await expectAccessible(page);
  await filter.getByRole('radio', { name: 'Price' }).click();
  await expect(filter).toBeHidden();
  // By price from high to low: 5000 (Model3), 3000 (Model0), 2000 (Model2), 1000 (Model1). It
  // differs from newest first, so the rows prove the new sort.
  await expect(rowHeadings(screen)).toHaveText([3, 0, 2, 1].map((i) => `2003 ${make} Model${i}`));
  // The sort field "amount" first appears in a body after the change, which marks where the
  // restarted list begins.
  const sorted = searches.slice(searches.findIndex((body) => body.includes('"amount"')));
  expect(sorted.every((body) => body.includes(`"vehicle_makename":"${make}"`))).toBe(true);
  expect(pagingOf(sorted)).toEqual([
    [0, 'desc', 'amount'],
    [3, 'desc', 'amount'],
    [6, 'desc', 'amount'],
  ]);
  await expectNoOverlay(page);
  await expectAccessible(page);

  await openRow(page, screen.locator('.vehicle-row').first(), 'vehicle_info/\\d+');
});

test('the search in force shows as chips: removing one or "Clear all" searches again; the filter sheet marks the sort in use', async ({
  page,
  request,
}) => {
  const searches = recordActions(page, 'search_vehicledata');
  const { make, screen } = await openWithUnits(page, request, [3000, 1000]);
  await expect(rowHeadings(screen).first()).toBeVisible();
  // A locator is looked up anew at each use, so this one follows the chips as they come and go.
  // "Clear all" is not among them, as the exact texts expected below show.
  const chips = screen.getByRole('list', { name: 'Search filters' }).getByRole('button');
  await expect(chips).toHaveCount(0);

  await screen.getByRole('button', { name: 'Search' }).click();
  const sheet = page.locator('ion-modal.search-sheet');
  await chooseOption(page, sheet.locator('ion-select.select-make'), make);
  // A lowest price of 2000 keeps Model0 at 3000 and drops Model1 at 1000.
  await chooseOption(page, sheet.locator('ion-select.select-fromprice'), '$2000');
  await sheet.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(rowHeadings(screen)).toHaveText([`2003 ${make} Model0`]);
  // The chips come in an order of their own, price before make, although the make was chosen
  // first.
  await expect(chips).toHaveText(['Price from: $2000', `Make: ${make}`]);
  await expectAccessible(page);

  await screen.getByRole('button', { name: 'Remove Price from: $2000' }).click();
  await expect(rowHeadings(screen)).toHaveText([1, 0].map((i) => `2003 ${make} Model${i}`));
  await expect(chips).toHaveText([`Make: ${make}`]);
  // The last first page asked for, since the list goes on to ask for the pages that fill the screen.
  const lastSearch = () => searches.filter((body) => body.includes('"offset":0,')).at(-1);
  // The make must survive the removal of the other chip, and the price must go back to its
  // default, "any".
  expect(JSON.parse(lastSearch()!)).toMatchObject({ vehicle_makename: make, fromprice: 'any' });
  await expectNoOverlay(page);

  const filter = page.locator('ion-modal.filter-sheet');
  await screen.getByRole('button', { name: 'Filter' }).click();
  await expect(filter.getByRole('radio', { name: 'Upload date' })).toBeChecked();
  await filter.getByRole('radio', { name: 'Price' }).click();
  await expect(filter).toBeHidden();
  // With no tap on "Z - A" the price runs from low to high: 1000 (Model1), then 3000 (Model0).
  // Newest first gives the same order, so the radio checked below is what shows the sort in use.
  await expect(rowHeadings(screen)).toHaveText([1, 0].map((i) => `2003 ${make} Model${i}`));
  await screen.getByRole('button', { name: 'Filter' }).click();
  await expect(filter.getByRole('radio', { name: 'Price' })).toBeChecked();
  // Cancel closes the sheet without another choice, which frees the screen for the tap on "Clear
  // all".
  await filter.getByRole('button', { name: 'Cancel' }).click();
  await expect(filter).toBeHidden();

  await screen.getByRole('button', { name: 'Clear all' }).click();
  await expect(chips).toHaveCount(0);
  // The chips can go before the request is sent, hence the poll. The latest first page was sorted
  // by "amount" until now, so a match means a new search with both the filters and the sort back
  // at their defaults.
  await expect.poll(lastSearch).toBe(DEFAULT_BODY);
  await expectNoOverlay(page);
  // The search starts again newest first, and the sheet says so.
  await screen.getByRole('button', { name: 'Filter' }).click();
  await expect(filter.getByRole('radio', { name: 'Upload date' })).toBeChecked();
  await expect(filter.getByRole('radio', { name: 'Price' })).not.toBeChecked();
  await expectAccessible(page);
});

test('Retail View shows the mileage instead of the price and opens the retail detail', async ({
  page,
  request,
}) => {
  const { make, screen } = await openWithUnits(page, request, [9999], { route: '/app/retail_mode' });
  await expect(screen.locator('ion-title')).toHaveText('Units For Sale');
  await searchForMake(page, screen, make);
  const row = screen.locator('.vehicle-row');
  // One row exactly: the checks and the tap below use this locator without `first()`, and
  // Playwright refuses one that matches several elements.
  await expect(row).toHaveCount(1);
  // 1000 is the mileage of the unit at index 0 (1000 + 0).
  await expect(row).toContainText('Mileage: 1000');
  await expect(row).not.toContainText('$');
  await expectAccessible(page);
  await openRow(page, row, 'retail_info/\\d+');
});

test('a search that matches nothing shows the server message in an alert, then only the empty state', async ({
  page,
  request,
}) => {
  const { make, screen } = await openWithUnits(page, request, [5000]);
  await screen.getByRole('button', { name: 'Search' }).click();
  const sheet = page.locator('ion-modal.search-sheet');
  await chooseOption(page, sheet.locator('ion-select.select-make'), make);
  // The make's only unit costs 5000, far below this lowest price, so the two filters together
  // match nothing.
  await chooseOption(page, sheet.locator('ion-select.select-fromprice'), '$75000');
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Search', exact: true }).click();
  const message =
    'No vehicles match your search. Go back and open the list again to search with fewer filters.';
  // The alert has to be answered first; the checks after it are about what stays on the screen
  // behind it.
  await answerDialog(page, 'Error!', message);
  await expect(screen.locator('.empty-state-message')).toHaveText(message);
  await expect(screen.getByRole('button', { name: 'Search' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Filter' })).toHaveCount(0);
  await expect(screen.locator('.vehicle-row')).toHaveCount(0);
  await expectAccessible(page);
});

test('a failed page shows the common failure; pulling the list down loads it again', async ({
  page,
  request,
}) => {
  // The stub acts on the page's own requests, so the listings made through `request` still reach
  // the server. It is in place before the list opens, so the very first search fails.
  await page.route('**/Gorvixuser/search_vehicledata', (route) => route.fulfill({ status: 500, json: {} }));
  const { screen } = await openWithUnits(page, request, [5000]);
  await answerDialog(page, 'Error!', COMMON_FAILURE);
  // With the scroll widget gone, scrolling can't ask for another page; the pull has to bring the
  // list back.
  await expect(screen.locator('ion-infinite-scroll')).toHaveCount(0);

  // The stub must go before the pull, or the reload would get the same 500.
  await page.unroute('**/Gorvixuser/search_vehicledata');
  // A pull from the top of the list, as the dealer's thumb draws it.
  const box = (await screen.locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The 280 pixels down are sent as 20 moves of 14 pixels, so the page sees a drag under way and
  // not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
  await page.mouse.up();
  await expect(rowHeadings(screen).first()).toBeVisible();
  await expectNoOverlay(page);
});

test("each screen of the way to a unit fetches the next one's code ahead of the tap; the detail its bid sheets once it shows", async ({
  page,
  request,
}) => {
  const scripts: string[] = [];
  page.on('request', (sent) => {
    // Takes the name before the hyphen and hash: "/assets/BidSheet-a1b2.js" gives "BidSheet".
    // Scripts whose address has another shape are left out.
    const file = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(sent.url())?.[1];
    if (file) scripts.push(file);
  });
  const { make } = await openWithUnits(page, request, [4321], { route: '/app/dashboard' });
  await expect.poll(() => scripts).toContain('UnitforsalePage');
  // The dashboard fetches one step ahead, not two: the list's code is in, the detail's is not.
  expect(scripts).not.toContain('VehicleinfoPage');

  await page.getByRole('link', { name: 'Units for Sale' }).click();
  const screen = await settledScreen(page);
  await expect(rowHeadings(screen).first()).toBeVisible();
  // No row has been tapped yet, so this script can only have been fetched ahead.
  await expect.poll(() => scripts).toContain('VehicleinfoPage');
  // `toContain` compares whole entries of an array, so "BidSheet" here would not be matched by
  // "BidDetailSheet".
  expect(scripts).not.toContain('BidSheet');
  await expectNoOverlay(page);
  await expectAccessible(page);

  // Narrowing to the one unit makes sure the row opened is the one this test listed.
  await searchForMake(page, screen, make);
  await expect(rowHeadings(screen)).toHaveCount(1);
  await openRow(page, screen.locator('.vehicle-row').first(), 'vehicle_info/\\d+');
  const detail = await settledScreen(page);
  await expect(detail.getByText('Vehicle Information')).toBeVisible();
  await expect.poll(() => scripts).toContain('BidDetailSheet');
  await expectNoOverlay(page);
  await expectAccessible(page);
});
