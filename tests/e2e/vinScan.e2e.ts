/*
 * Tests the scanner on the upload screen with a camera that shows a VIN barcode, one that shows
 * nothing and one that is refused. The test function comes from the camera helper, not from
 * Playwright directly, so the barcode feed applies to the whole file; the last two tests replace
 * getUserMedia in the page to get around it. A code that is read leads to the filled wizard, while
 * the other two cases must leave the dealer on the upload screen without an alert.
 */
import { expect } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { expectAccessible } from './support/axe';
import { withBarcodeCamera } from './support/fakeCamera';
import { expectNoOverlay } from './support/dialogs';
import { textField } from './support/wizard';

const VIN = '1HGCM82633A004352';

/** The camera films the VIN with the import mark door labels carry. */
const test = withBarcodeCamera(`I${VIN}`);

test('Scan Vehicle reads the barcode with the camera, decodes the VIN and fills the wizard, all from the app itself', async ({
  page,
  request,
  baseURL,
}) => {
  const refused: string[] = [];
  // Both listeners are attached before the page is opened, so that messages and requests from the
  // first load are caught too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const elsewhere: string[] = [];
  page.on('request', (sent) => {
    const url = sent.url();
    // The slash after the base URL matters: without it, an origin on port 3000 would also match
    // one on port 30001. Addresses with data: or blob: do not leave the page and are not counted.
    if (!url.startsWith(`${baseURL}/`) && !/^(data|blob):/.test(url)) elsewhere.push(url);
  });
  await page.context().grantPermissions(['camera']);
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/upload_vehicle');
  const upload = await settledScreen(page);
  await upload.getByRole('button', { name: 'Scan Vehicle' }).click();

  await expect(page).toHaveURL(/#\/app\/addvehicle_wizard$/);
  const wizard = await settledScreen(page);
  await expect(textField(wizard, 'VIN Number')).toHaveValue(VIN);
  await expect(textField(wizard, 'Make Name')).toHaveValue('Honda');
  await expect(textField(wizard, 'Model Name')).toHaveValue('Accord');
  await expect(textField(wizard, 'Make Year')).toHaveValue('2003');
  await expect(page.locator('.gx-scanner')).toHaveCount(0);
  await expectNoOverlay(page);
  // A missing key is parsed as null, so the comparison fails with a readable difference.
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.vin_number') ?? 'null')),
  ).toEqual({
    vin_number: VIN,
  });
  // Checked last, once the scan and the decoding are over, so the whole run is covered.
  expect(elsewhere).toEqual([]);
  expect(refused).toEqual([]);
});

test('the scanner view can be closed without a code: nothing happens, and the VIN can still be typed', async ({
  page,
  request,
}) => {
  // A camera that films no barcode: the page's own camera, replaced before the app asks for it.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      // Nothing is ever drawn on the canvas, so the stream is a real video track, at no more than
      // five frames a second, without a code to find.
      return canvas.captureStream(5);
    };
  });
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/upload_vehicle');
  const upload = await settledScreen(page);
  await upload.getByRole('button', { name: 'Scan Vehicle' }).click();
  const scanner = page.getByRole('dialog', { name: 'Scan the VIN barcode' });
  await expect(scanner).toBeVisible();
  // The focus has to move into the dialog when it opens, so that the keyboard can close it at
  // once.
  await expect(scanner.getByRole('button', { name: 'Close' })).toBeFocused();
  await scanner.getByRole('button', { name: 'Close' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/upload_vehicle$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAccessible(page);
  await upload.getByRole('button', { name: 'Manually Enter Vin' }).click();
  await expect(page).toHaveURL(/#\/app\/manually_vehicle$/);
});

test('a camera that is refused behaves as a scanner error: nothing is shown', async ({ page, request }) => {
  await page.addInitScript(() => {
    // NotAllowedError is the name browsers give to a denied camera permission, so the app meets
    // the same rejection as when a dealer says no.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/upload_vehicle');
  const upload = await settledScreen(page);
  await upload.getByRole('button', { name: 'Scan Vehicle' }).click();
  // The button must be usable again after the failure, so that the dealer can make another
  // attempt.
  await expect(upload.getByRole('button', { name: 'Scan Vehicle' })).toBeEnabled();
  await expect(page.locator('.gx-scanner')).toHaveCount(0);
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/upload_vehicle$/);
});
