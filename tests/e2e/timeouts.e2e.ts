/*
 * Checks what the app does when a call gets no answer at all. The page is opened through a proxy
 * that passes requests on until a test silences a path, so loading works and just the call under
 * test hangs. The page's clock is then moved past the time-out instead of waiting in real time.
 * Both tests follow that order: install the clock, open the page, silence, tap, see the request
 * held, move the clock.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { OFFLINE_FAILURE, answerDialog, expectNoOverlay } from './support/dialogs';
import { startSilentProxy, type SilentProxy } from './support/silentProxy';
import { AUSTIN } from './support/lists';

/** A little more than the time-out of a call without a large body. */
const PAST_THE_TIMEOUT = 20_500;

let proxy: SilentProxy;

// A fresh proxy per test starts with its count at 0 and nothing silenced, which the polls for
// exactly 1 rely on.
test.beforeEach(async ({ baseURL }) => {
  proxy = await startSilentProxy(baseURL!);
});

test.afterEach(async () => {
  await proxy.close();
});

test('a sign-in that never gets an answer times out: the overlay goes and the app says it is offline and sent nothing', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  // The page's clock runs as usual until the test moves it on past the time-out.
  await page.clock.install();
  await page.goto(`${proxy.origin}/#/app/signin`);
  const screen = await settledScreen(page);
  await screen.getByLabel('Email', { exact: true }).first().fill(dealer.email);
  await screen.getByLabel('Password', { exact: true }).first().fill(dealer.password);
  proxy.silence((path) => path.startsWith('/account/'));

  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  // The clock may move only once the proxy holds the call; a jump made earlier could pass before
  // there is a call to time out.
  await expect.poll(() => proxy.silenced()).toBe(1);
  await page.clock.fastForward(PAST_THE_TIMEOUT);

  await expect(page.locator('ion-alert .alert-message')).toHaveText(OFFLINE_FAILURE);
  await expectAccessible(page);
  await answerDialog(page, 'Alert', OFFLINE_FAILURE);
  await expectNoOverlay(page);
  await expect(page).toHaveURL(/#\/app\/signin$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
});

test('a profile save that never gets an answer times out and keeps the form as typed', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request, AUSTIN);
  await page.clock.install();
  await openSignedIn(page, dealer, '/app/profile', proxy.origin);
  const screen = await settledScreen(page);
  const city = screen.getByRole('textbox', { name: 'City', exact: true });
  await expect(city).toHaveValue('Austin');
  await city.fill('Round Rock');
  proxy.silence((path) => path === '/account/profile');

  await screen.getByRole('button', { name: 'Update Profile' }).click();
  await expect.poll(() => proxy.silenced()).toBe(1);
  await page.clock.fastForward(PAST_THE_TIMEOUT);

  await answerDialog(page, 'Error!', OFFLINE_FAILURE);
  await expectNoOverlay(page);
  await expect(page).toHaveURL(/#\/app\/profile$/);
  await expect(city).toHaveValue('Round Rock');
  // `request` goes to the base URL, not through the proxy, so this read is answered although the
  // same path is still silenced for the page.
  const stored = await request.get('/account/profile', { headers: { 'x-auth-token': dealer.token } });
  expect((await stored.json()).profile.city).toBe('Austin');
});
