/*
 * Takes the built app through sign-in, the Dashboard, the Profile and a listing's detail while
 * gathering Content-Security-Policy reports from two sources. Dealers and listing are made over
 * the API first, and the listeners are attached before the first navigation, so the earliest
 * scripts are covered. The tour must end with an empty list; only then is the policy broken on
 * purpose, because nothing ever clears the reports.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerDealer, settledScreen } from './dealerSession';
import { expectNoOverlay } from './support/dialogs';
import { createListing } from './support/listings';
import { AUSTIN } from './support/lists';

/**
 * The built app under the server's Content-Security-Policy: every violation the page reports, as an
 * event or on the console, is collected from the first script on.
 */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const consoleReports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
  });
  // Runs in each new document before the page's own scripts, and starts an empty list there.
  // Moving between hash routes keeps the document, so the events add up over the tour; a full load
  // would drop them.
  await page.addInitScript(() => {
    const reports: string[] = [];
    (window as unknown as { cspReports: string[] }).cspReports = reports;
    document.addEventListener('securitypolicyviolation', (event) => {
      reports.push(`${event.effectiveDirective}: ${event.blockedURI || 'inline'}`);
    });
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { cspReports: string[] }).cspReports)),
    ...consoleReports,
  ];
}

test('the app runs under its security policy: signing in, the Dashboard, Profile and a detail with photos, with no violation', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request, AUSTIN);
  const seller = await registerDealer(request);
  const vehicle = await createListing(request, seller, {}, 2);
  const violations = await watchViolations(page);

  const start = await page.goto('/');
  expect(start?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await expect(page).toHaveURL(/#\/app\/signin$/);
  let screen = await settledScreen(page);
  await screen.getByLabel('Email', { exact: true }).first().fill(dealer.email);
  await screen.getByLabel('Password', { exact: true }).first().fill(dealer.password);
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);

  screen = await settledScreen(page);
  await screen.locator('.dashboard-tile', { hasText: 'Profile' }).click();
  await expect(page).toHaveURL(/#\/app\/profile$/);
  screen = await settledScreen(page);
  await expect(screen.getByLabel('City', { exact: true }).first()).toHaveValue('Austin');
  await expectNoOverlay(page);

  await page.goto(`/#/app/vehicle_info/${vehicle.id}`);
  screen = await settledScreen(page);
  const photo = screen.locator('.photo-slides img').first();
  await expect(photo).toBeVisible();
  // An image can be visible and still have failed to load. Its naturalWidth stays 0 until picture
  // data has been decoded, so this also catches a photo the policy blocked.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectNoOverlay(page);

  expect(await violations()).toEqual([]);

  // The watch itself works: an inline script is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
  });
  // Polled because the event arrives after the script is appended. The pattern has no end, so it
  // accepts "script-src-elem: inline" as well as "script-src: inline".
  await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src/));
  expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
});
