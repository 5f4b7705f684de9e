/*
 * Takes one listing through the edit wizard in the browser and checks the outcome in three places:
 * the wizard's summary, the detail screen and the stored record. The listing is created over the
 * API with a price of 5000 and two photos, so the values the wizard opens with are known
 * beforehand. Each press of Next brings up the step that the following lines work on, so the
 * blocks depend on their order. The object returned at creation is kept to the end as the state
 * before the edit.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog, expectNoOverlay } from './support/dialogs';
import { createListing } from './support/listings';
import { choosePhotoFiles, textField, wizardPage } from './support/wizard';
import { AUSTIN } from './support/lists';

test('the edit wizard changes price, features, conditions and the cover photo, and the detail shows them', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request, AUSTIN);
  const vehicle = await createListing(request, dealer, { amount: 5000 }, 2);
  await openSignedIn(page, dealer, `/app/vehicle_info/${vehicle.id}`);
  await (await settledScreen(page)).getByRole('button', { name: 'Edit Vehicle' }).click();

  await expect(page).toHaveURL(new RegExp(`#/app/updatevehicle_wizard/${vehicle.id}$`));
  const wizard = await settledScreen(page);
  await expect(wizard.locator('ion-back-button')).toBeVisible();
  await expect(textField(wizard, 'Make Name')).toHaveValue('Honda');
  await expect(textField(wizard, 'VIN Number')).toHaveValue('1HGCM82633A004352');
  await expectNoOverlay(page);
  await expectAccessible(page);
  await wizard.getByRole('button', { name: 'Next' }).click();
  await expect(textField(wizard, 'Price($)')).toHaveValue('5000');
  await textField(wizard, 'Price($)').fill('0');
  await wizard.getByRole('button', { name: 'Next' }).click();
  // Zero is the boundary value: the wizard must stay on this step after the dialog, which is why
  // the same Price field can be filled again below.
  await answerDialog(page, 'Error!', 'The price must be above $0.');
  await textField(wizard, 'Price($)').fill('6250');
  await textField(wizard, 'Exterior Color').fill('Silver');
  await wizard.getByRole('button', { name: 'Next' }).click();

  // Stored: CD, then 4x4. CD is unticked, Automatic ticked after.
  const features = wizardPage(wizard);
  await expect(features.getByRole('checkbox', { name: 'CD' })).toBeChecked();
  await expect(features.getByRole('checkbox', { name: '4x4' })).toBeChecked();
  await features.getByRole('checkbox', { name: 'CD' }).click();
  await features.getByRole('checkbox', { name: 'Automatic' }).click();
  await wizard.getByRole('button', { name: 'Next' }).click();

  const cover = wizardPage(wizard);
  // The address form tells the two covers apart: a stored photo comes from the uploads folder, a
  // newly chosen one is a data URL held in the page. The new cover is therefore shown before
  // Update is pressed.
  await expect(cover.getByRole('img', { name: 'Cover photo' })).toHaveAttribute(
    'src',
    /backend\/uploads\/vehicles\//,
  );
  await cover.getByRole('button', { name: 'Add Photo' }).click();
  await choosePhotoFiles(page, ['#8e3ad5']);
  await expect(cover.getByRole('img', { name: 'Cover photo' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await wizard.getByRole('button', { name: 'Next' }).click();

  await wizardPage(wizard).getByRole('checkbox', { name: 'Has AC' }).click();
  await wizard.getByRole('button', { name: 'Next' }).click();
  const summary = wizardPage(wizard);
  // first() is needed because Playwright refuses a visibility check on a locator that matches
  // several elements, and the price may stand in more than one place.
  await expect(summary.getByText('$6250').first()).toBeVisible();
  await expect(summary.getByText('Silver')).toBeVisible();
  await expectAccessible(page);
  await wizard.getByRole('button', { name: 'Update' }).click();

  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  await expect((await settledScreen(page)).locator('ion-back-button')).toBeHidden();
  await expect(page.locator('ion-toast')).toHaveText('Vehicle updated');
  await expectNoOverlay(page);
  await expectAccessible(page);

  await page.goto(`/#/app/vehicle_info/${vehicle.id}`);
  const detail = await settledScreen(page);
  await expect(detail.getByText('$6250').first()).toBeVisible();
  const featureLines = detail.locator('p', { hasText: /^(CD|4x4|Automatic|Runs and drives|Has AC)$/ });
  // An array makes toHaveText compare the number of lines and their order, so the missing CD is
  // proven as well. Automatic was ticked last and follows 4x4; the test never touches "Runs and
  // drives", which has to survive the edit.
  await expect(featureLines).toHaveText(['4x4', 'Automatic', 'Runs and drives', 'Has AC']);

  const stored = await page.request.post('/Gorvixuser/fetch_vehicledata', {
    headers: { 'x-auth-token': dealer.token },
    data: { vehicle_id: vehicle.id },
  });
  const [after] = (await stored.json()).result;
  // The new cover takes the place of the first photo only; the second keeps its stored name.
  expect(after.image1).not.toBe(vehicle.image1);
  expect(after.image2).toBe(vehicle.image2);
  expect(after.exterior_color).toBe('Silver');
});
