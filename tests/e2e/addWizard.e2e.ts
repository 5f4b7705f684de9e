/*
 * Lists one vehicle from start to finish: a barcode scan opens a six-step wizard, the steps are
 * filled in turn, and the posted listing is then checked through the API, in the dealer's
 * inventory, in the sale search and on its detail page. The unique make typed in step 1 and the
 * photos picked in step 4 are followed through the later checks. Steps 2, 4 and 5 are first tried
 * with missing or wrong input, so their error dialogs must be answered before the wizard moves on.
 * The order is fixed, since later stages use what earlier ones left.
 */
import { randomUUID } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen, type Dealer } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog, expectNoOverlay } from './support/dialogs';
import { withBarcodeCamera } from './support/fakeCamera';
import { AUSTIN, rowHeadings, searchForMake } from './support/lists';
import { choosePhotoFiles, textField, wizardPage } from './support/wizard';

/**
 * The number the fake camera presents as a barcode. Later expectations depend on it: Honda as the
 * prefilled make, 2003 and Accord in the headings, and the same string as the stored vin_number.
 */
const VIN = '1HGCM82633A004352';
const test = withBarcodeCamera(VIN);

/**
 * Waits after the click until the footer names the expected step, so the following lines do not
 * act on the page being left. It fits only clicks that should be accepted; where an error dialog
 * is due, the test clicks Next directly.
 */
async function next(screen: Locator, step: string): Promise<void> {
  await screen.getByRole('button', { name: 'Next' }).click();
  await expect(screen.locator('ion-footer')).toContainText(step);
}

/**
 * Posts with the dealer's session token in a header and returns the parsed body, so that stored
 * data can be checked apart from the screens.
 */
async function action(page: Page, dealer: Dealer, name: string, data: object) {
  const response = await page.request.post(`/Gorvixuser/${name}`, {
    headers: { 'x-auth-token': dealer.token },
    data,
  });
  return response.json();
}

test('a scanned vehicle is listed through the six pages with its photos, and is for sale with them', async ({
  page,
  request,
}) => {
  // The permission has to be in place before Scan Vehicle is pressed, because a browser's
  // permission prompt is not part of the page and the test could not answer it there.
  await page.context().grantPermissions(['camera']);
  const dealer = await registerDealer(request, AUSTIN);
  await openSignedIn(page, dealer, '/app/dashboard');
  await (await settledScreen(page)).getByText('Upload Vehicle', { exact: true }).click();
  await (await settledScreen(page)).getByRole('button', { name: 'Scan Vehicle' }).click();

  await expect(page).toHaveURL(/#\/app\/addvehicle_wizard$/);
  const wizard = await settledScreen(page);
  await expect(textField(wizard, 'Make Name')).toHaveValue('Honda');
  await expect(wizard.locator('ion-footer')).toContainText('Step 1 of 6');
  // A make of this test's own, so Units for Sale's search finds this listing alone.
  const make = `Honda${randomUUID().slice(0, 6)}`;
  await textField(wizard, 'Make Name').fill(make);
  await expectAccessible(page);
  await next(wizard, 'Step 2 of 6');

  // Price is still empty, so this click must leave the wizard on step 2; the helper would wait for
  // step 3 in vain.
  await wizard.getByRole('button', { name: 'Next' }).click();
  await answerDialog(page, 'Error!', 'Please enter Price');
  // Three decimals are one more than the limit, so 10.123 is refused and 5500 then passes.
  await textField(wizard, 'Price($)').fill('10.123');
  await wizard.getByRole('button', { name: 'Next' }).click();
  await answerDialog(page, 'Error!', 'The price can have at most two decimals.');
  await textField(wizard, 'Price($)').fill('5500');
  await textField(wizard, 'Mileage').fill('98000');
  await textField(wizard, 'Note').fill('Clean title, new tires.');
  await next(wizard, 'Step 3 of 6');

  await wizardPage(wizard).getByRole('checkbox', { name: 'CD' }).click();
  await wizardPage(wizard).getByRole('checkbox', { name: '4x4' }).click();
  await expectAccessible(page);
  await next(wizard, 'Step 4 of 6');

  await wizard.getByRole('button', { name: 'Next' }).click();
  await answerDialog(page, 'Error!', 'Please select at least one image');
  await wizardPage(wizard).getByRole('button', { name: 'Add photos' }).click();
  // One colour per photo: two entries make the two images counted on the next line.
  await choosePhotoFiles(page, ['#d53a3a', '#3a7bd5']);
  await expect(wizardPage(wizard).getByRole('img')).toHaveCount(2);
  await expectAccessible(page);
  await next(wizard, 'Step 5 of 6');

  await wizard.getByRole('button', { name: 'Next' }).click();
  await answerDialog(
    page,
    'Error!',
    'Please select at least one "Runs and drives and Does not run and drive"',
  );
  await wizardPage(wizard).getByRole('checkbox', { name: 'Runs and drives', exact: true }).click();
  await wizardPage(wizard).getByRole('checkbox', { name: 'Good Tires' }).click();
  await next(wizard, 'Step 6 of 6');

  const summary = wizardPage(wizard);
  await expect(summary.getByText(`2003 ${make} Accord`)).toBeVisible();
  await expect(summary.getByText('98000 miles')).toBeVisible();
  await expect(summary.getByText('Clean title, new tires.')).toBeVisible();
  // The pattern is anchored at both ends, so a paragraph that merely contains CD does not count.
  await expect(summary.locator('p', { hasText: /^CD$/ })).toBeVisible();
  await expect(summary.locator('p', { hasText: /^Good Tires$/ })).toBeVisible();
  // Both photos are there to swipe through, the cover first, with the count over them.
  await expect(summary.locator('.photo-slides img')).toHaveCount(2);
  await expect(summary.locator('.photo-slides .swiper-pagination')).toHaveText('1 / 2');
  await expect(summary.getByRole('group', { name: '1 / 2' })).toHaveCount(1);
  await expectAccessible(page);

  // Submit asks before it posts, so the dialogs must be answered in this order: the question, then
  // the success message, and only then the Dashboard appears.
  await wizard.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(page, 'Confirm', 'You want to post this vehicle?');
  await answerDialog(page, 'Success', 'Your vehicle has been listed.');
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  await expectNoOverlay(page);

  const mine = await action(page, dealer, 'get_my_vehicles', {
    uid: dealer.uid,
    offset: 0,
    orderby: 'desc',
    orderfield: 'vehicle_created',
  });
  // The dealer was registered for this test alone, so exactly one result shows that one Submit
  // stored one vehicle.
  expect(mine.result).toHaveLength(1);
  const listed = mine.result[0];
  // Features and conditions come back as JSON text, not as arrays, so they are compared as exact
  // strings: spacing counts, and the entries stand in the order they were ticked.
  expect(listed).toMatchObject({
    vin_number: VIN,
    vehicle_makename: make,
    vehicle_modelname: 'Accord',
    vehicle_features: '[{"name":"CD"},{"name":"4x4"}]',
    vehicle_conditions: '[{"name":"Runs and drives"},{"name":"Good Tires"}]',
    note: 'Clean title, new tires.',
  });
  expect(listed.image1).not.toBe('');
  expect(listed.image2).not.toBe('');
  expect(listed.image3).toBe('');
  // image1 holds a file name; fetching it shows that the picture itself was stored and is served
  // as a JPEG.
  const photo = await page.request.get(`/backend/uploads/vehicles/${listed.image1}`);
  expect(photo.headers()['content-type']).toBe('image/jpeg');

  await (await settledScreen(page)).getByRole('link', { name: 'Edit Inventory' }).click();
  const inventory = await settledScreen(page);
  await expect(rowHeadings(inventory)).toHaveText([`2003 ${make} Accord`]);
  // The doubled backslash leaves an escaped question mark in the pattern, so the row must show the
  // uploaded cover, requested with a w parameter.
  await expect(inventory.locator('.vehicle-row img')).toHaveAttribute(
    'src',
    new RegExp(`${listed.image1}\\?w=`),
  );
  await inventory.getByRole('button', { name: 'Back' }).click();

  await (await settledScreen(page)).getByRole('link', { name: 'Units for Sale' }).click();
  const units = await settledScreen(page);
  // The unique make narrows the list to one row, so the heading can be compared as a one-element
  // array and the row clicked without choosing among several.
  await searchForMake(page, units, make);
  await expect(rowHeadings(units)).toHaveText([`2003 ${make} Accord`]);
  await expect(units.locator('.vehicle-row img')).toHaveAttribute('src', new RegExp(`${listed.image1}\\?w=`));
  await units.locator('.vehicle-row').click();
  await expect(page).toHaveURL(new RegExp(`#/app/vehicle_info/${listed.id}$`));
  const detail = await settledScreen(page);
  // The amount may stand in more than one place, and a visibility check on several matches would
  // fail, hence the first.
  await expect(detail.getByText('$5500').first()).toBeVisible();
});
