/*
 * Scans a label the decoder cannot resolve and takes both ways out of the alert in one run. "Try
 * Again" must leave the upload screen ready for a second scan of the same label, and "Manual" must
 * open the wizard with nothing but the scanned text.
 */
import { expect } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { answerDialog, expectNoOverlay } from './support/dialogs';
import { withBarcodeCamera } from './support/fakeCamera';
import { textField } from './support/wizard';

/** A Code 39 label the decoder knows nothing about. */
const UNKNOWN = 'ZZ9990000TEST';
/**
 * The camera shows the same label for the whole file, so the second scan ends in the same alert.
 */
const test = withBarcodeCamera(UNKNOWN);
const NOT_FOUND = 'Vehicle profile not available. Try again or enter manually';

test('a scanned VIN the decoder does not know: "Try Again" scans again, "Manual" goes on with the VIN alone', async ({
  page,
  request,
}) => {
  await page.context().grantPermissions(['camera']);
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/upload_vehicle');
  const upload = await settledScreen(page);

  await upload.getByRole('button', { name: 'Scan Vehicle' }).click();
  await answerDialog(page, 'Vehicle not found', NOT_FOUND, 'Try Again');
  await expect(page).toHaveURL(/#\/app\/upload_vehicle$/);
  await expectNoOverlay(page);

  await upload.getByRole('button', { name: 'Scan Vehicle' }).click();
  await answerDialog(page, 'Vehicle not found', NOT_FOUND, 'Manual');
  await expect(page).toHaveURL(/#\/app\/addvehicle_wizard$/);
  const wizard = await settledScreen(page);
  // All 13 characters arrive unchanged, although a VIN has 17.
  await expect(textField(wizard, 'VIN Number')).toHaveValue(UNKNOWN);
  await expect(textField(wizard, 'Make Name')).toHaveValue('');
  await expect(textField(wizard, 'Make Year')).toHaveValue('');
});
