import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { expectAccessible } from './support/axe';
import { answerDialog, expectNoOverlay } from './support/dialogs';

const STORED_CARD_KEY = 'CapacitorStorage.payment_data';
/** Two years ahead, so the expiry never lapses under the tests. */
const YEAR = String((new Date().getFullYear() + 2) % 100).padStart(2, '0');

/**
 * Records everything that leaves the page or stays on the device while a test runs: every request
 * (address, headers, body), every localStorage write, every console message. The card number must
 * appear in none of them.
 */
async function watchForCardNumbers(page: Page) {
  const seen: string[] = [];
  page.on('request', (request) =>
    seen.push(
      `${request.method()} ${request.url()} ${JSON.stringify(request.headers())} ${request.postData() ?? ''}`,
    ),
  );
  page.on('console', (message) => seen.push(`console: ${message.text()}`));
  await page.exposeFunction('recordStorageWrite', (key: string, value: string) =>
    seen.push(`${key}=${value}`),
  );
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      (window as unknown as { recordStorageWrite(key: string, value: string): void }).recordStorageWrite(
        key,
        value,
      );
      setItem.call(this, key, value);
    };
  });
  return {
    seen,
    /** Nothing seen so far, nor localStorage now, holds more of the number than its last four digits. */
    async expectNever(number: string) {
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(seen.length).toBeGreaterThan(0);
      for (const text of [...seen, stored]) expect(text).not.toContain(number.slice(0, -4));
    },
  };
}

async function storedCard(page: Page): Promise<unknown> {
  const value = await page.evaluate((key) => localStorage.getItem(key), STORED_CARD_KEY);
  // The store keeps every value JSON-encoded, and the card record is itself a JSON text.
  return value === null ? null : JSON.parse(JSON.parse(value) as string);
}

function form(screen: Locator) {
  return {
    cardType: screen.locator('ion-select'),
    number: screen.getByLabel('Card Number'),
    cvc: screen.getByLabel('Card CVC'),
    month: screen.getByLabel('Expiration Month'),
    year: screen.getByLabel('Expiration Year'),
    save: screen.getByRole('button', { name: 'Save Card' }),
    update: screen.getByRole('button', { name: 'Update Card' }),
    remove: screen.getByRole('button', { name: 'Remove Card' }),
  };
}

async function expectEmptyForm(screen: Locator): Promise<void> {
  const fields = form(screen);
  await expect(fields.cardType).toHaveText(/Visa/);
  for (const field of [fields.number, fields.cvc, fields.month, fields.year])
    await expect(field).toHaveValue('');
  await expect(fields.save).toBeVisible();
  await expect(fields.update).toHaveCount(0);
  await expect(fields.remove).toHaveCount(0);
}

async function fillCard(
  screen: Locator,
  number: string,
  cvc: string,
  month: string,
  year: string,
): Promise<void> {
  const fields = form(screen);
  await fields.number.fill(number);
  await fields.cvc.fill(cvc);
  await fields.month.fill(month);
  await fields.year.fill(year);
}

/** The card screen for a new dealer, watched from the first request on. */
async function openCardScreen(page: Page, request: APIRequestContext) {
  const watch = await watchForCardNumbers(page);
  const dealer = await registerDealer(request);
  await openSignedIn(page, dealer, '/app/payment');
  return watch;
}

/** From Upload Vehicle, where a saved card leads, back to the card screen, entered anew. */
async function backToCardScreen(page: Page): Promise<Locator> {
  await (await settledScreen(page)).locator('ion-back-button').click();
  await expect(page).toHaveURL(/#\/app\/payment$/);
  return settledScreen(page);
}

test('a card saved with the test service: "Success!" opens Upload Vehicle, the card comes back masked, is updated and removed', async ({
  page,
  request,
}) => {
  const watch = await openCardScreen(page, request);
  let screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Add Card');
  await expect(form(screen).number).toHaveAttribute('placeholder', 'Enter card number');
  await expect(form(screen).cvc).toHaveAttribute('type', 'password');
  await expectEmptyForm(screen);
  await expectAccessible(page);

  await fillCard(screen, '4242424242424242', '123', '12', YEAR);
  await form(screen).save.click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Success!');
  await expectAccessible(page);
  await answerDialog(page, 'Success!', 'Your Visa card ending in 4242 is saved.');
  await expect(page).toHaveURL(/#\/app\/upload_vehicle$/);
  await settledScreen(page, 'Upload Vehicle');
  await expectNoOverlay(page);
  const saved = await storedCard(page);
  expect(saved).toEqual({
    cardType: 'Visa',
    number: '************4242',
    exp_month: '12',
    exp_year: YEAR,
    token: expect.stringMatching(/^tok_test_/),
  });

  // Back on the card screen, entered anew: the stored card, masked, without its security code.
  screen = await backToCardScreen(page);
  let fields = form(screen);
  await expect(fields.number).toHaveValue('************4242');
  await expect(fields.cvc).toHaveValue('');
  await expect(fields.month).toHaveValue('12');
  await expect(fields.year).toHaveValue(YEAR);
  await expect(fields.update).toBeVisible();
  await expect(fields.remove).toBeVisible();
  await expect(fields.save).toHaveCount(0);
  await expectAccessible(page);

  // The masked number left as it is keeps the token; only the expiry changes.
  await fields.month.fill('03');
  await fields.update.click();
  await answerDialog(page, 'Success!', 'Your Visa card ending in 4242 is saved.');
  await expect(page).toHaveURL(/#\/app\/upload_vehicle$/);
  expect(await storedCard(page)).toEqual({ ...(saved as object), exp_month: '03' });

  screen = await backToCardScreen(page);
  fields = form(screen);
  await expect(fields.number).toHaveValue('************4242');
  await fields.remove.click();
  await expectEmptyForm(screen);
  expect(await storedCard(page)).toBeNull();

  // A fresh start of the app finds no card.
  await page.reload();
  screen = await settledScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Add Card');
  await expectEmptyForm(screen);

  // The watch saw the card record go into the store: what it checked is what the app wrote.
  expect(watch.seen).toContainEqual(expect.stringMatching(/^CapacitorStorage\.payment_data=.*\*{12}4242/));
  await watch.expectNever('4242424242424242');
});

test('a declined card and a card type that does not match the number show "Error!"; the typed card stays, nothing is kept', async ({
  page,
  request,
}) => {
  const watch = await openCardScreen(page, request);
  const screen = await settledScreen(page);
  const fields = form(screen);
  await expectEmptyForm(screen);

  await fillCard(screen, '4000000000000002', '123', '11', YEAR);
  await fields.save.click();
  await answerDialog(page, 'Error!', 'Your card was declined.');
  await expectNoOverlay(page);
  await expect(fields.number).toHaveValue('4000000000000002');
  await expect(fields.month).toHaveValue('11');
  await expect(fields.year).toHaveValue(YEAR);
  await expect(fields.cvc).toHaveValue('');
  await expect(page).toHaveURL(/#\/app\/payment$/);
  expect(await storedCard(page)).toBeNull();

  // The same Visa number with MasterCard chosen: the form says so before anything is sent.
  await fields.cardType.click();
  const choices = page.locator('ion-alert').last();
  await choices.getByRole('radio', { name: 'MasterCard' }).click();
  await choices.getByRole('button', { name: 'OK' }).click();
  await expect(fields.cardType).toHaveText(/MasterCard/);
  await fields.cvc.fill('123');
  await fields.save.click();
  await answerDialog(page, 'Error!', 'This card number is not a MasterCard number.');
  expect(await storedCard(page)).toBeNull();
  await expectAccessible(page);

  await watch.expectNever('4000000000000002');
});
