/*
 * Checks the Dashboard of a newly registered dealer: its tile layout in dark mode, the logout
 * question with both answers, and the way to a tile's screen and back. Each test registers its own
 * dealer and puts the session into the store before the app starts, so none depends on another's
 * sign-in.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { answerDialog, topDialog } from './support/dialogs';

/**
 * The order matters: comparing a locator with an array checks the number of tiles and each text by
 * position, and the layout test reads the boxes by the same indexes.
 */
const TILES = [
  'Upload Vehicle',
  'Edit Inventory',
  'Units for Sale',
  'Saved Units',
  'My Bids',
  'Profile',
  'Retail View',
  'Deals',
];

test('the Dashboard shows its eight tiles in four rows of two, without a back button', async ({
  page,
  request,
}) => {
  // Set before the app opens, so its first rendering already follows the dark scheme.
  await page.emulateMedia({ colorScheme: 'dark' });
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/dashboard');
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Dashboard');
  // The system's dark mode: a dark page, and the bar in the brand green with dark text.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(screen.locator('ion-toolbar')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expectAccessible(page);
  const tiles = screen.locator('.dashboard-tile');
  await expect(tiles).toHaveText(TILES);
  await expect(screen.locator('ion-back-button')).toBeHidden();

  // Rounding merges positions that differ by a fraction of a pixel; the sets then keep one entry
  // per column and per row, 2 and 4 for eight tiles.
  const boxes = await Promise.all(TILES.map((_, i) => tiles.nth(i).boundingBox()));
  const lefts = [...new Set(boxes.map((box) => Math.round(box!.x)))];
  const tops = [...new Set(boxes.map((box) => Math.round(box!.y)))];
  expect(lefts).toHaveLength(2);
  expect(tops).toHaveLength(4);
  // Deals fills the last row's second cell.
  expect(Math.round(boxes[7]!.x)).toBe(Math.max(...lefts));
  // Left edge plus width gives the right edge, which must stay within the viewport.
  for (const box of boxes) expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
});

test('Logout asks first: Cancel stays, OK ends the session for good', async ({ page, request }) => {
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/dashboard');
  const logout = (await settledScreen(page)).getByRole('button', { name: 'Logout' });

  await logout.click();
  await expect(topDialog(page).getByRole('button')).toHaveText(['Cancel', 'OK']);
  await expectAccessible(page);
  await answerDialog(page, 'Confirm', 'Are you sure you want to logout?', 'Cancel');
  await expect(page).toHaveURL(/#\/app\/dashboard$/);

  await logout.click();
  await answerDialog(page, 'Confirm', 'Are you sure you want to logout?', 'OK');
  await expect(page).toHaveURL(/#\/app\/signin$/);
  // This is the key openSignedIn writes, so null means the token itself was removed, not only that
  // the screen changed.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();

  // The reload starts the app again from its store, where a surviving session could bring the
  // Dashboard back.
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/signin$/);
});

test('a tile opens its screen with a back button that returns to a working Dashboard', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/dashboard');
  await (await settledScreen(page)).getByRole('link', { name: 'Profile' }).click();

  await expect(page).toHaveURL(/#\/app\/profile$/);
  // The title is named so that the Dashboard, still on show until the transition starts, is not
  // taken for the new screen.
  const profile = await settledScreen(page, 'Profile');
  await profile.locator('ion-back-button').click();

  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  const dashboard = await settledScreen(page);
  await expect(dashboard.locator('.dashboard-tile')).toHaveText(TILES);
  await expect(dashboard.locator('ion-back-button')).toBeHidden();
  await dashboard.getByRole('button', { name: 'Logout' }).click();
  await answerDialog(page, 'Confirm', 'Are you sure you want to logout?', 'Cancel');
});
