/*
 * Checks what a dealer sees when the network fails, in two different ways. Some tests take the
 * whole browser context offline, which the browser itself reports; others abort calls to one path
 * while the browser still believes it is online. The tests that send something then ask the server
 * through the separate request fixture, which neither method touches, to prove that nothing was
 * stored. In each test the screen is loaded first and the failure is switched on afterwards.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { untilWorkerControls } from './support/appWorker';
import { expectAccessible } from './support/axe';
import { answerDialog, expectNoOverlay, OFFLINE_FAILURE as NOTHING_SENT } from './support/dialogs';
import { createListing } from './support/listings';
import { AUSTIN } from './support/lists';

const OFFLINE_BANNER = "You're offline. Showing what was loaded last.";
const OFFLINE_LIST = "You're offline. This list shows once you're back online.";

function banner(page: Page): Locator {
  return page.locator('.gx-status-strip').getByText(OFFLINE_BANNER);
}

/** Calls to these paths get no answer, as on a lot where the signal has gone but the phone still shows a network. */
async function noAnswerFor(page: Page, path: string): Promise<void> {
  // The leading stars match any host. The path must cover the rest of the address, so a call with
  // a query string needs a star at its end.
  await page.route(`**${path}`, (route) => route.abort('internetdisconnected'));
}

test('the banner shows while the network is gone, on every screen, and goes once it is back', async ({
  page,
  context,
  request,
}) => {
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/dashboard');
  await expect((await settledScreen(page)).locator('ion-title')).toHaveText('Dashboard');
  // The worker has to control the page before the network is cut, because whatever the next screen
  // still has to fetch cannot come from the server after that.
  await untilWorkerControls(page);
  await expect(banner(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  await expectAccessible(page);
  // The screen above it keeps its whole height: the strip takes its own room.
  const [screenBottom, stripTop] = await Promise.all([
    page.locator('ion-router-outlet').evaluate((el) => el.getBoundingClientRect().bottom),
    page.locator('.gx-status-strip').evaluate((el) => el.getBoundingClientRect().top),
  ]);
  // Equality is allowed: the screen may end exactly where the strip begins, but may not reach
  // under it.
  expect(screenBottom).toBeLessThanOrEqual(stripTop);

  await (await settledScreen(page)).getByRole('link', { name: 'Upload Vehicle' }).click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle$/);
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toHaveCount(1);

  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
});

test('a bid that gets no answer says nothing was sent and keeps the amount typed', async ({
  page,
  context,
  request,
}) => {
  const seller = await registerDealer(request, AUSTIN);
  const vehicle = await createListing(request, seller);
  const buyer = await registerDealer(request);
  await openSignedIn(page, buyer, `/app/vehicle_info/${vehicle.id}`);
  const screen = await settledScreen(page);
  await expect(screen.getByRole('heading', { name: '2003 Honda Accord' })).toBeVisible();
  await expectNoOverlay(page);

  // Set after the detail has loaded, so the unit's own data arrives and the bid alone fails. The
  // closing star takes in the query string that carries the amount.
  await noAnswerFor(page, `/vehicle/${vehicle.id}/bid*`);
  await screen.getByRole('button', { name: 'Enter Bid' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Place your bid' });
  await sheet.getByRole('textbox', { name: 'Bid Amount($)' }).fill('7250');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(page, 'Confirm', 'Bid $7250 on 2003 Honda Accord?');
  // The text is read while the alert is still open, so the accessibility check covers the alert
  // and the banner together. Answering it comes after.
  await expect(page.locator('ion-alert .alert-message')).toHaveText(NOTHING_SENT);
  await expect(banner(page)).toBeVisible();
  await expectAccessible(page);
  await answerDialog(page, 'Error!', NOTHING_SENT);
  await expectNoOverlay(page);
  await expect(page).toHaveURL(new RegExp(`#/app/vehicle_info/${vehicle.id}$`));

  // Back online (the browser says so), the amount is still there to send again; nothing went.
  await page.unroute(`**/vehicle/${vehicle.id}/bid*`);
  // The browser never went offline here, so setting it online alone would change nothing and fire
  // no event. Going offline first makes the return a real change that the app can hear.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await screen.getByRole('button', { name: 'Enter Bid' }).click();
  // The sheet locator is resolved again here, so it finds the sheet as reopened and not the one
  // closed earlier.
  await expect(sheet.getByRole('textbox', { name: 'Bid Amount($)' })).toHaveValue('7250');
  const bids = await request.post('/Gorvixuser/get_my_buying_bids', {
    headers: { 'x-auth-token': buyer.token },
    data: { uid: buyer.uid, offset: 0, orderby: 'desc', orderfield: 'vehicle_created' },
  });
  // Zero bids on the server shows that the failed bid was neither stored nor sent later, once the
  // connection was back.
  expect((await bids.json()).bcount).toBe(0);
});

test('a profile save that gets no answer says nothing was sent and keeps the form as typed', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request, AUSTIN);
  await openSignedIn(page, dealer, '/app/profile');
  const screen = await settledScreen(page);
  const city = screen.getByRole('textbox', { name: 'City', exact: true });
  // Waits for the stored city to load; typing earlier could be overwritten when the profile
  // arrives.
  await expect(city).toHaveValue('Austin');
  await city.fill('Round Rock');

  // The profile is read and saved under the same path, so the block has to come after the form has
  // been filled from the server.
  await noAnswerFor(page, '/account/profile');
  await screen.getByRole('button', { name: 'Update Profile' }).click();
  await answerDialog(page, 'Error!', NOTHING_SENT);
  await expect(banner(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/profile$/);
  await expect(city).toHaveValue('Round Rock');
  // This goes to the path blocked above, yet gets through: page routes do not catch calls made
  // with the request fixture.
  const stored = await request.get('/account/profile', { headers: { 'x-auth-token': dealer.token } });
  expect((await stored.json()).profile.city).toBe('Austin');
});

test('Units for Sale that gets no answer says so in place of its rows, and loads once back online', async ({
  page,
  context,
  request,
}) => {
  const dealer = await registerDealer(request, AUSTIN);
  // Gives the list a row to show, which the check after the return online depends on.
  await createListing(request, dealer);
  await openSignedIn(page, dealer, '/app/dashboard');
  await untilWorkerControls(page);
  await context.setOffline(true);
  await (await settledScreen(page)).getByRole('link', { name: 'Units for Sale' }).click();
  await expect(page).toHaveURL(/#\/app\/sale_vehicle$/);
  const screen = await settledScreen(page);
  await expect(screen.getByRole('heading', { name: OFFLINE_LIST })).toBeVisible();
  // The failure is told in the list's place alone, with no alert on top of it, unlike a failed bid
  // or save.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectNoOverlay(page);
  await expectAccessible(page);

  await context.setOffline(false);
  // No reload or tap comes before this: the open screen has to fetch its rows by itself once the
  // network returns.
  await expect(screen.locator('.vehicle-row').first()).toBeVisible();
  await expect(screen.getByRole('heading', { name: OFFLINE_LIST })).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);
});
