/*
 * Follows one unfinished listing through a page reload, a departure from the wizard and a final
 * Cancel. Values are entered on several wizard pages first, so each later check looks for
 * something typed, ticked or chosen before the interruption. The order is essential: Cancel comes
 * last because the closing check expects Upload Vehicle to open without offering the draft.
 */
import { expect, test } from '@playwright/test';
import { registerDealer, settledScreen } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog } from './support/dialogs';
import { choosePhotoFiles, submitVinManually, textField, wizardPage } from './support/wizard';

test('an unfinished listing survives a reload and a way out of the wizard, photos included, until it is cancelled', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  await submitVinManually(page, dealer, '1HGCM82633A004352');
  await expect(page).toHaveURL(/#\/app\/addvehicle_wizard$/);

  let wizard = await settledScreen(page);
  await expect(textField(wizard, 'Make Name')).toHaveValue('Honda');
  await wizard.getByRole('button', { name: 'Next' }).click();
  await textField(wizard, 'Price($)').fill('7100');
  await textField(wizard, 'Mileage').fill('64000');
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizardPage(wizard).getByRole('checkbox', { name: 'Power Locks' }).click();
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizardPage(wizard).getByRole('button', { name: 'Add photos' }).click();
  await choosePhotoFiles(page, ['#d5b73a']);
  // Waits until the wizard shows the photo, so the reload does not come before the file has been
  // taken in.
  await expect(wizardPage(wizard).getByRole('img')).toHaveCount(1);

  await page.reload();
  wizard = await settledScreen(page);
  // The reload must reopen step 4, where the work stopped. The two Back clicks below then lead to
  // the features on step 3 and the price on step 2.
  await expect(wizard.locator('ion-footer')).toContainText('Step 4 of 6');
  await expect(wizardPage(wizard).getByRole('img')).toHaveCount(1);
  await wizard.getByRole('button', { name: 'Back' }).click();
  await expect(wizardPage(wizard).getByRole('checkbox', { name: 'Power Locks' })).toBeChecked();
  await wizard.getByRole('button', { name: 'Back' }).click();
  await expect(textField(wizard, 'Price($)')).toHaveValue('7100');

  // Out of the wizard by the browser's own way, then back through Upload Vehicle.
  await page.goto('/#/app/upload_vehicle');
  await settledScreen(page);
  await expectAccessible(page);
  await answerDialog(
    page,
    'Unfinished listing',
    'Continue listing the 2003 Honda Accord you started?',
    'Continue',
  );
  await expect(page).toHaveURL(/#\/app\/addvehicle_wizard$/);
  wizard = await settledScreen(page);
  // The mileage was typed before the reload, so it has now outlasted both interruptions.
  await expect(textField(wizard, 'Mileage')).toHaveValue('64000');

  await wizard.getByRole('button', { name: 'Cancel' }).first().click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  await (await settledScreen(page)).getByText('Upload Vehicle', { exact: true }).click();
  const upload = await settledScreen(page);
  // Seeing the button first gives the alert check meaning, since a count of zero would also pass
  // before the screen had appeared.
  await expect(upload.getByRole('button', { name: 'Scan Vehicle' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
