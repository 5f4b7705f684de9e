/*
 * Checks which screen the app shows when the address changes through Back, Forward, typing or a
 * plain link, with routes kept in the hash of the address. Each move is followed by expectScreen,
 * which compares both address and screen, since one could change without the other. The first two
 * tests cover screens that Back must not return to. The third builds up one long history, so each
 * Back in it relies on the entries made by the steps before.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { AUSTIN } from './support/lists';

/** The address is the route's and the screen on show is that route's screen, by its bar title. */
async function expectScreen(page: Page, route: string, title: string): Promise<void> {
  // The pattern is anchored only at its end, so the origin before the # does not matter, while a
  // longer route such as /app/dashboard/5 would not pass for /app/dashboard.
  await expect(page).toHaveURL(new RegExp(`#${route}$`));
  await settledScreen(page, title);
}

/** A change of address the app did not make: typed into the address bar, or a plain link. */
async function typeAddress(page: Page, route: string): Promise<void> {
  // Assigning the hash adds a history entry without loading the document again, so the running app
  // has to notice the change by itself.
  await page.evaluate((hash) => (window.location.hash = hash), `#${route}`);
}

test('Back right after signing in stays on the Dashboard instead of showing Sign In again', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  await page.goto('/');
  const signIn = await settledScreen(page);
  await signIn.getByLabel('Email', { exact: true }).first().fill(dealer.email);
  await signIn.getByLabel('Password', { exact: true }).first().fill(dealer.password);
  await signIn.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expectScreen(page, '/app/dashboard', 'Dashboard');

  await page.goBack();
  await expectScreen(page, '/app/dashboard', 'Dashboard');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toHaveCount(0);
  await expect((await settledScreen(page)).locator('ion-back-button')).toBeHidden();
});

test('Back after saving the Profile does not show the Profile again', async ({ page, request }) => {
  const dealer = await registerDealer(request, AUSTIN);
  await openSignedIn(page, dealer, '/app/dashboard');
  await (await settledScreen(page)).getByRole('link', { name: 'Profile' }).click();
  const profile = await settledScreen(page);
  // Austin comes from the registered dealer, so this waits until the form holds the stored values.
  // Update Profile then saves them unchanged.
  await expect(profile.getByRole('textbox', { name: 'City', exact: true })).toHaveValue('Austin');
  await profile.getByRole('button', { name: 'Update Profile' }).click();
  await expectScreen(page, '/app/dashboard', 'Dashboard');

  await page.goBack();
  await expectScreen(page, '/app/dashboard', 'Dashboard');
  await expect((await settledScreen(page)).locator('ion-back-button')).toBeHidden();
});

test('after Back and Forward, every typed address and link shows its own screen, also on Back and Forward', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/dashboard');
  await (await settledScreen(page)).getByRole('link', { name: 'Profile' }).click();
  await expectScreen(page, '/app/profile', 'Profile');
  await page.goBack();
  await expectScreen(page, '/app/dashboard', 'Dashboard');
  await page.goForward();
  await expectScreen(page, '/app/profile', 'Profile');

  await typeAddress(page, '/app/about');
  await expectScreen(page, '/app/about', 'About Gorvix');
  await page.goBack();
  await expectScreen(page, '/app/profile', 'Profile');
  await page.goForward();
  await expectScreen(page, '/app/about', 'About Gorvix');

  // A plain link to a route, as a page outside the app's own controls would hold it.
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '#/app/upload_vehicle_photos';
    document.body.append(link);
    link.click();
    link.remove();
  });
  await expectScreen(page, '/app/upload_vehicle_photos', 'Upload Vehicle Photos');
  await (await settledScreen(page)).getByRole('link', { name: 'Next' }).click();
  await expectScreen(page, '/app/upload_vehicle_condition', 'Upload Vehicle Condition');
  // The history now ends with Dashboard, Profile, About, Photos, Condition. Two steps back lead to
  // Photos and then About, and one step forward returns to Photos, so the plain link must have
  // added exactly one entry.
  await page.goBack();
  await expectScreen(page, '/app/upload_vehicle_photos', 'Upload Vehicle Photos');
  await page.goBack();
  await expectScreen(page, '/app/about', 'About Gorvix');
  await page.goForward();
  await expectScreen(page, '/app/upload_vehicle_photos', 'Upload Vehicle Photos');

  // An address without a route goes through the fallback: Welcome, whose gate opens the Dashboard.
  await typeAddress(page, '/app/no_such_screen');
  await expectScreen(page, '/app/dashboard', 'Dashboard');
});
