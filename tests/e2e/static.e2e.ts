/*
 * Checks the screens whose content is fixed: About, the two upload screens and the Vehicle Details
 * placeholder. Their texts, counts and links are compared with values written in the tests, and
 * clicks are followed by the address they lead to. The upload test also goes back and forth
 * between its screens, because a page kept in the navigation stack could hold on to its state. One
 * more test narrows the window and measures whether the titles still fit.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';

/**
 * Compared as a list, so the number of checkboxes and their order count as well as their texts.
 */
const CONDITIONS = [
  'Good Engine',
  'Good Tires',
  'Good Tranny',
  'Has AC',
  'Has Heat',
  'Salvage Title',
  'Check Engine Light',
  'Bad Motor',
  'Windshield Bad',
  'Oil Leak',
  'Bad Tranny',
];

test('About shows its one line under its title', async ({ page }) => {
  await page.goto('/#/app/about');
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('About Gorvix');
  await expect(screen.locator('ion-content')).toHaveText("It's here!");
  await expectAccessible(page);
});

test('at 200% zoom the bar titles wrap instead of being cut off', async ({ page, request }) => {
  // Twice the zoom on the phone's 375 px: half as many CSS pixels across.
  await page.setViewportSize({ width: 188, height: 406 });
  const dealer = await registerDealer(request);
  for (const [route, title] of [
    ['/app/upload_vehicle_condition', 'Upload Vehicle Condition'],
    ['/app/upload_vehicle_photos', 'Upload Vehicle Photos'],
    ['/app/dashboard', 'Dashboard'],
  ]) {
    await openSignedIn(page, dealer, route);
    const shown = (await settledScreen(page)).locator('ion-title');
    await expect(shown).toHaveText(title);
    // The title's text is laid out in a box inside ion-title's shadow root, so that box is
    // measured. Content larger than the box is cut off: a scrollWidth of 210 in a clientWidth of
    // 150 gives true. The height is compared too, since a wrapped title may overflow downwards.
    const clipped = await shown.evaluate((element) => {
      const box = element.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
      return box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight;
    });
    // The message names the route, because the same check runs three times in the loop.
    expect(clipped, `the title of ${route}`).toBe(false);
  }
});

test('the two upload screens lead through Welcome to the Dashboard, and forget their ticks', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/upload_vehicle_photos');
  const photos = await settledScreen(page);
  await expect(photos.locator('ion-title')).toHaveText('Upload Vehicle Photos');
  await expect(
    photos.getByText('Using your iPhone, Add up to 10 photos of your vehicle here:'),
  ).toBeVisible();
  // Ten buttons, matching the "up to 10 photos" in the text above them.
  const imageButtons = photos.getByRole('button', { name: 'IMAGE' });
  await expect(imageButtons).toHaveCount(10);
  await expectAccessible(page);
  // Touch targets of at least 44 px.
  for (const box of await Promise.all((await imageButtons.all()).map((button) => button.boundingBox())))
    expect(box!.height).toBeGreaterThanOrEqual(44);
  // Pressing IMAGE is expected to change nothing visible: the address stays the same and no
  // dialog, sheet or modal opens.
  await imageButtons.first().click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle_photos$/);
  await expect(page.locator('ion-alert, ion-modal, ion-action-sheet')).toHaveCount(0);

  await photos.getByRole('link', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle_condition$/);
  // Reassigned after going back and forth, so that the last checks work on the screen on show
  // then.
  let condition = await settledScreen(page, 'Upload Vehicle Condition');
  await expect(condition.locator('strong')).toHaveText([
    'Check all that apply, or click Next.',
    'Checking these categories will help sell your vehicle!!',
  ]);
  await expect(condition.getByRole('checkbox')).toHaveText(CONDITIONS);
  await condition.getByRole('checkbox', { name: 'Good Engine' }).click();
  // Without first seeing the tick set, its absence after the return would prove nothing.
  await expect(condition.getByRole('checkbox', { name: 'Good Engine' })).toBeChecked();
  await expectAccessible(page);

  // Back and Next again revive the same page from the stack; its ticks are gone all the same.
  await condition.getByRole('link', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle_photos$/);
  // The first Next passed through the same link, so this second visit differs only in what the
  // screen may have remembered.
  await (await settledScreen(page)).getByRole('link', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle_condition$/);
  condition = await settledScreen(page);
  await expect(condition.getByRole('checkbox', { name: 'Good Engine' })).not.toBeChecked();

  await condition.getByRole('link', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  await settledScreen(page, 'Dashboard');
});

test('the Vehicle Details placeholder shows its fixed facts and links Home to the Dashboard', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/vehicle_detail');
  const screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Vehicle Details');
  await expect(screen.getByRole('heading', { name: 'My Inventory' })).toBeVisible();
  const facts = screen.locator('.fact');
  // The count together with the first and last texts catches a fact added, dropped or moved at
  // either end; the wording of those in between is not checked.
  await expect(facts).toHaveCount(13);
  await expect(facts.first()).toHaveText('VIN#: DSOIDEW32902382');
  await expect(facts.last()).toHaveText('Sold: Yes No');
  await expect(screen.locator('ion-button')).toHaveText(['Add', 'Home', 'Back']);
  await expectAccessible(page);
  // Home is looked up as a link, not as a button: an ion-button that has an address renders an
  // anchor inside.
  await screen.getByRole('link', { name: 'Home' }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
});
