/*
 * Checks how a session ends, whether the dealer logs out or the server has already dropped the
 * token. The logout tests press the button in the app and then look at both sides: the token in
 * the page's storage and the server's answer to it. The others end the session through the API,
 * behind the page's back, and expect the app to land on Sign In by itself.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { openSignedIn, registerDealer, settledScreen, type Dealer } from './dealerSession';
import { answerDialog, expectNoOverlay } from './support/dialogs';
import { startSilentProxy } from './support/silentProxy';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

async function storedToken(page: Page): Promise<string | null> {
  // Capacitor's Preferences keep their values in localStorage on the web, under the prefix
  // "CapacitorStorage.". The result is null once the token has been removed.
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
}

/**
 * The profile call serves as a probe for the token: 200 while the session lives, 401 once the
 * server has ended it.
 */
async function profileStatus(request: APIRequestContext, dealer: Dealer): Promise<number> {
  return (await request.get('/account/profile', { headers: { 'x-auth-token': dealer.token } })).status();
}

async function logOut(page: Page): Promise<void> {
  await (await settledScreen(page)).getByRole('button', { name: 'Logout' }).click();
  await answerDialog(page, 'Confirm', 'Are you sure you want to logout?', 'OK');
}

test('Logout ends the session on the server too', async ({ page, request }) => {
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/dashboard');
  expect(await profileStatus(request, dealer)).toBe(200);
  await logOut(page);
  await expect(page).toHaveURL(/#\/app\/signin$/);
  // Sign In may show before the server has dealt with the logout, so the status is polled.
  await expect.poll(() => profileStatus(request, dealer)).toBe(401);
});

test('Logout signs out at once when the server does not answer', async ({ page, request, baseURL }) => {
  const proxy = await startSilentProxy(baseURL!);
  try {
    const dealer = await registerDealer(request);
    await openSignedIn(page, dealer, '/app/dashboard', proxy.origin);
    // Silenced only after signing in, and for this one path, so the screens before it load
    // normally.
    proxy.silence((path) => path === '/account/logout');
    await logOut(page);
    await expect(page).toHaveURL(/#\/app\/signin$/);
    await expectNoOverlay(page);
    expect(await storedToken(page)).toBeNull();
    // The single withheld request shows that the app did try to tell the server and did not just
    // forget the token locally.
    expect(proxy.silenced()).toBe(1);
  } finally {
    await proxy.close();
  }
});

test.describe('a session the server has ended', () => {
  /** A dealer whose token the server no longer accepts, as after logging out on another device. */
  async function endedSession(request: APIRequestContext): Promise<Dealer> {
    const dealer = await registerDealer(request);
    // The logout goes through the API, so the app is later opened with a token it has no reason to
    // doubt.
    await request.post('/account/logout', { headers: { 'x-auth-token': dealer.token }, data: {} });
    return dealer;
  }

  async function expectSentToSignIn(page: Page): Promise<void> {
    await expect(page).toHaveURL(/#\/app\/signin$/);
    const signIn = await settledScreen(page);
    await expect(signIn.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveText(SESSION_ENDED);
    await expect(signIn.locator('ion-back-button')).toBeHidden();
    // The ended session is announced by the toast alone; an error dialog from the refused call on
    // top of it would fail here.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectNoOverlay(page);
    expect(await storedToken(page)).toBeNull();
    await expectAccessible(page);
  }

  test('the first call refused sends the dealer to Sign In with a short note', async ({ page, request }) => {
    const dealer = await endedSession(request);
    // The Dashboard's first call is the live events' stream, refused at once.
    await openSignedIn(page, dealer, '/app/dashboard');
    await expectSentToSignIn(page);
    // Back does not return to the screen the session ended on (here it leaves the app, which was
    // opened on the Dashboard).
    await page.goBack();
    await expect(page).not.toHaveURL(/#\/app\/dashboard$/);
  });

  test('a screen opened straight away with the ended session goes to Sign In too', async ({
    page,
    request,
  }) => {
    const dealer = await endedSession(request);
    await openSignedIn(page, dealer, '/app/profile');
    await expectSentToSignIn(page);
  });
});
