import { expect, test } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';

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
});

test('the two upload screens lead through Welcome to the Dashboard, and forget their ticks', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/upload_vehicle_photos');
  const photos = await settledScreen(page);
  await expect(photos.locator('ion-title')).toHaveText('Upload Vehicle Photos');
  await expect(
    photos.getByText('Using your iPhone, Add up to 10 photos of your vehicle here:'),
  ).toBeVisible();
  const imageButtons = photos.getByRole('button', { name: 'IMAGE' });
  await expect(imageButtons).toHaveCount(10);
  await imageButtons.first().click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle_photos$/);
  await expect(page.locator('ion-alert, ion-modal, ion-action-sheet')).toHaveCount(0);

  await photos.getByRole('link', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle_condition$/);
  let condition = await settledScreen(page);
  await expect(condition.locator('ion-title')).toHaveText('Upload Vehicle Condition');
  await expect(condition.locator('strong')).toHaveText([
    'Check all that apply, or click Next.',
    'Checking these categories will help sell your vehicle!!',
  ]);
  await expect(condition.getByRole('checkbox')).toHaveText(CONDITIONS);
  await condition.getByRole('checkbox', { name: 'Good Engine' }).click();
  await expect(condition.getByRole('checkbox', { name: 'Good Engine' })).toBeChecked();

  // Back and Next again revive the same page from the stack; its ticks are gone all the same.
  await condition.getByRole('link', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle_photos$/);
  await (await settledScreen(page)).getByRole('link', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle_condition$/);
  condition = await settledScreen(page);
  await expect(condition.getByRole('checkbox', { name: 'Good Engine' })).not.toBeChecked();

  await condition.getByRole('link', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  await expect((await settledScreen(page)).locator('ion-title')).toHaveText('Dashboard');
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
  await expect(facts).toHaveCount(13);
  await expect(facts.first()).toHaveText('VIN#: DSOIDEW32902382');
  await expect(facts.last()).toHaveText('Sold: Yes No');
  await expect(screen.locator('ion-button')).toHaveText(['Add', 'Home', 'Back']);
  await screen.getByRole('link', { name: 'Home' }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
});
