/*
 * Follows a dealer from the dashboard to Upload Vehicle, through typing a VIN, and into the add
 * wizard. One test covers a VIN the decoder fills in, one a VIN it does not know, and one a dealer
 * who may not list any more vehicles. Each registers a fresh dealer, so listing counts start from
 * nothing, and each step waits for the new address and a settled screen before touching it.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog, expectNoOverlay, topDialog } from './support/dialogs';
import { createListing } from './support/listings';
import { submitVinManually, textField } from './support/wizard';

test('a typed VIN the decoder knows fills the wizard, which opens with no way back', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/dashboard');
  await (await settledScreen(page)).getByText('Upload Vehicle', { exact: true }).click();

  await expect(page).toHaveURL(/#\/app\/upload_vehicle$/);
  const upload = await settledScreen(page, 'Upload Vehicle');
  await expect(upload.getByRole('button', { name: 'Scan Vehicle' })).toBeVisible();
  await expectAccessible(page);
  await upload.getByRole('button', { name: 'Manually Enter Vin' }).click();

  await expect(page).toHaveURL(/#\/app\/manually_vehicle$/);
  const manual = await settledScreen(page, 'Vehicle VIN Number');
  await expect(manual.locator('ion-back-button')).toBeVisible();
  // Submitted while the field is still empty, which must raise the alert instead of reaching the
  // decoder.
  await manual.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(page, 'Alert', 'Please Enter a VIN Number');

  // The ninth character is the check digit. For this VIN the weighted sum is 311, and 311 mod 11
  // is 3, so the 4 typed here is wrong and the 3 typed next is right.
  await textField(manual, 'VIN').fill('1HGCM82643A004352');
  await expect(manual.getByText('check digit does not match')).toBeVisible();
  // Lower case passes the same check, and the wizard further down shows the VIN in capitals.
  await textField(manual, 'VIN').fill('1hgcm82633a004352');
  await expect(manual.getByText('check digit does not match')).toBeHidden();
  await expectAccessible(page);
  // The keyboard's go key submits as the button does.
  await textField(manual, 'VIN').press('Enter');

  await expect(page).toHaveURL(/#\/app\/addvehicle_wizard$/);
  const wizard = await settledScreen(page);
  await expect(textField(wizard, 'Make Name')).toHaveValue('Honda');
  await expect(textField(wizard, 'Model Name')).toHaveValue('Accord');
  await expect(textField(wizard, 'Make Year')).toHaveValue('2003');
  await expect(textField(wizard, 'Engine')).toHaveValue('6 cylinders');
  await expect(textField(wizard, 'VIN Number')).toHaveValue('1HGCM82633A004352');
  // The wizard takes no step back to the VIN page; Cancel is the way out.
  await expect(wizard.locator('ion-back-button')).toBeHidden();
  await expect(wizard.getByRole('button', { name: 'Cancel' }).first()).toBeVisible();
  await expectNoOverlay(page);
});

test('a VIN the decoder does not know: "Try Again" keeps the VIN, "Manual" goes on with the VIN alone', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  // Hands back the VIN screen, which is used again after "Try Again" returns to it.
  const manual = await submitVinManually(page, dealer, 'ZZZ123');

  const notFound = topDialog(page);
  await expect(notFound.locator('.alert-title')).toHaveText('Vehicle not found');
  // Checked while the dialog is still up, because answering it closes it.
  await expectAccessible(page);
  await answerDialog(
    page,
    'Vehicle not found',
    'Vehicle profile not available. Try again or enter manually',
    'Try Again',
  );
  await expect(page).toHaveURL(/#\/app\/manually_vehicle$/);
  await expect(textField(manual, 'VIN')).toHaveValue('ZZZ123');
  await expectNoOverlay(page);

  // Sent again without retyping: the kept VIN alone must bring up the same question, this time
  // answered the other way.
  await manual.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(
    page,
    'Vehicle not found',
    'Vehicle profile not available. Try again or enter manually',
    'Manual',
  );
  await expect(page).toHaveURL(/#\/app\/addvehicle_wizard$/);
  const wizard = await settledScreen(page);
  await expect(textField(wizard, 'VIN Number')).toHaveValue('ZZZ123');
  // Only the VIN is carried over; the fields a decoder would have filled stay blank for the
  // dealer.
  await expect(textField(wizard, 'Make Name')).toHaveValue('');
  await expect(textField(wizard, 'Engine')).toHaveValue('');
  await expectAccessible(page);
});

test('a dealer at the listing limit is told so on Upload Vehicle, in the words the server refuses a listing with', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  // Fills the dealer up to the limit, one listing at a time, so that the next request is the 26th
  // and gets refused.
  for (let listed = 0; listed < 25; listed++) await createListing(request, dealer);
  const refused = await request.post('/Gorvixuser/add_vehicle', {
    headers: { 'x-auth-token': dealer.token },
    data: {
      dealer_id: dealer.uid,
      vin_number: 'X',
      vehicle_year: 2003,
      vehicle_makename: 'Honda',
      vehicle_modelname: 'Accord',
      amount: 5000,
    },
  });
  const { meta } = await refused.json();
  // The refusal is read from the code inside the body. Its message is kept, and the screen is
  // compared with that instead of a second copy of the wording.
  expect(meta.code).toBe(401);

  // This phone last stored another dealer's count, which says there is room.
  await openSignedIn(page, dealer, '/app/dashboard');
  // Written after the dashboard has opened and before Upload Vehicle does, so that screen starts
  // from a stored 3, well under the limit of 25.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.totalvehicle', '3'));
  await (await settledScreen(page)).getByText('Upload Vehicle', { exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/upload_vehicle$/);
  const upload = await settledScreen(page);
  await expect(upload.getByRole('status')).toHaveText(meta.message);
  await expect(upload.getByRole('button', { name: 'Scan Vehicle' })).toBeDisabled();
  await expect(upload.getByRole('button', { name: 'Manually Enter Vin' })).toBeDisabled();
  // The stale 3 has been replaced by the dealer's real count, so the screen did not decide from
  // the stored number alone.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.totalvehicle'))).toBe('25');
  await expectNoOverlay(page);
  await expectAccessible(page);

  // Both ways of adding a vehicle are disabled, but the way to the existing listings must still
  // work.
  await upload.getByRole('button', { name: 'Edit Inventory' }).click();
  await expect(page).toHaveURL(/#\/app\/myinventory$/);
});
