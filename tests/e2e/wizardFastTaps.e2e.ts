import { expect, test, type Locator, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog } from './support/dialogs';
import { createListing } from './support/listings';
import { AUSTIN } from './support/lists';
import { choosePhotoFiles, submitVinManually, textField, wizardPage } from './support/wizard';

/** Taps the button `count` times in a burst, as a hurried thumb does: no wait between the taps. */
async function tapInBurst(page: Page, button: Locator, count: number): Promise<void> {
  // Once the button takes taps (no overlay over it, no page still sliding in), every tap lands on its spot.
  await button.click({ trial: true });
  const box = await button.boundingBox();
  if (!box) throw new Error('the button is not on show');
  for (let tap = 0; tap < count; tap++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The page the slide box shows, by its label ("Page 2 of 6"). */
const shownPageLabel = (wizard: Locator) => wizardPage(wizard).locator('.wizard-page');

test('the edit wizard under fast taps checks every page it leaves, keeps its place, and saves only a seen summary', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request, AUSTIN);
  // A stored mileage of 0 counts as empty: the price page refuses it until a mileage is typed.
  const vehicle = await createListing(
    request,
    dealer,
    { mileage: 0, vehicle_conditions: '[{"name":"Runs and drives"}]' },
    1,
  );
  await openSignedIn(page, dealer, `/app/vehicle_info/${vehicle.id}`);
  await (await settledScreen(page)).getByRole('button', { name: 'Edit Vehicle' }).click();

  // Taps as soon as Next is there, while the wizard is still starting up after loading the vehicle.
  const next = page.locator('ion-footer').getByRole('button', { name: 'Next', exact: true });
  await tapInBurst(page, next, 6);
  await answerDialog(page, 'Error!', 'Please Enter Mileage');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const wizard = await settledScreen(page, 'Upload Vehicle');
  const footer = wizard.locator('ion-footer');
  await expect(footer).toContainText('Step 2 of 6');
  await expect(shownPageLabel(wizard)).toHaveAttribute('aria-label', 'Page 2 of 6');
  await expect(footer.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await expectAccessible(page);

  await textField(wizard, 'Mileage').fill('64000');
  await tapInBurst(page, next, 3);
  await expect(footer).toContainText('Step 5 of 6');
  await expect(shownPageLabel(wizard)).toHaveAttribute('aria-label', 'Page 5 of 6');

  // "Update" takes Next's place on the summary: the second tap of a double tap lands on it while the
  // summary is still sliding in, and must not save what the dealer has not seen.
  await next.dblclick();
  await expect(footer).toContainText('Step 6 of 6');
  await expect(wizardPage(wizard).getByText('64000 miles')).toBeVisible();
  await expectAccessible(page);
  await expect(page).toHaveURL(new RegExp(`#/app/updatevehicle_wizard/${vehicle.id}$`));
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await footer.getByRole('button', { name: 'Update' }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  await expect(page.locator('ion-toast')).toHaveText('Vehicle updated');
  const stored = await page.request.post('/Gorvixuser/fetch_vehicledata', {
    headers: { 'x-auth-token': dealer.token },
    data: { vehicle_id: vehicle.id },
  });
  expect((await stored.json()).result[0].mileage).toBe(64000);
});

test('a double tap on Next before the add wizard’s summary shows the summary, not the confirmation', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  await submitVinManually(page, dealer, '1HGCM82633A004352');
  await expect(page).toHaveURL(/#\/app\/addvehicle_wizard$/);
  const wizard = await settledScreen(page);
  const footer = wizard.locator('ion-footer');
  const next = footer.getByRole('button', { name: 'Next', exact: true });
  await expect(textField(wizard, 'Make Name')).toHaveValue('Honda');
  await next.click();
  await textField(wizard, 'Price($)').fill('7100');
  await textField(wizard, 'Mileage').fill('64000');
  await tapInBurst(page, next, 2);
  await expect(footer).toContainText('Step 4 of 6');
  await wizardPage(wizard).getByRole('button', { name: 'Add photos' }).click();
  await choosePhotoFiles(page, ['#d5b73a']);
  await expect(wizardPage(wizard).getByRole('img')).toHaveCount(1);
  await next.click();
  await wizardPage(wizard).getByRole('checkbox', { name: 'Runs and drives', exact: true }).click();

  await next.dblclick();
  await expect(footer).toContainText('Step 6 of 6');
  await expect(wizardPage(wizard).getByText('64000 miles')).toBeVisible();
  await expectAccessible(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await footer.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(page, 'Confirm', 'You want to post this vehicle?', 'Cancel');
  await expect(footer).toContainText('Step 6 of 6');
});
