/*
 * Drives the account screens in a real browser: Welcome's gate, Sign In, Register, the password
 * reset sheet and the profile's zip-code lookup. Tests that need an existing dealer first register
 * one through Playwright's request fixture, then act on the page. A step usually ends by checking
 * a dialog's text, the route reached or that no overlay is left. Playwright gives each test its
 * own browser context, so a session stored by one test does not reach the next. `screenAt` links
 * the steps: it waits for the route and the end of the transition before handing back the screen
 * to work in.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { openSignedIn, registerDealer, settledScreen, shownScreen } from './dealerSession';
import { OFFLINE_FAILURE, answerDialog, expectNoOverlay, topDialog } from './support/dialogs';

/**
 * Eight hex digits of a random UUID keep addresses apart between tests and runs, because
 * registering the same address twice is refused. The reset test also uses this as an address no
 * dealer has.
 */
function uniqueEmail(): string {
  return `dealer-${randomUUID().slice(0, 8)}@example.com`;
}

/** A field by its label. */
function field(scope: Locator, label: string): Locator {
  // Without `exact`, Playwright matches part of a label in any case, so "Password" could also find
  // "Show password". `first()` settles on one element where several carry the same label, which
  // strict mode would otherwise reject.
  return scope.getByLabel(label, { exact: true }).first();
}

/** Waits until the app shows the route and its page transition has ended. */
async function screenAt(page: Page, route: string): Promise<Locator> {
  // The `$` ties the match to the end of the address, so a longer route or a trailing query does
  // not pass. The check is retried, which lets it wait out a forward such as the one from Welcome.
  await expect(page).toHaveURL(new RegExp(`#${route}$`));
  return settledScreen(page);
}

/** The screen on show has no back step: no back button, and Ionic has not marked it as able to go back. */
async function expectNoBackStep(page: Page): Promise<void> {
  // Both checks are needed: the class is Ionic's own mark on the page, while the button is what
  // the user would see. `toBeHidden` also passes when the screen has no back button at all.
  const screen = shownScreen(page);
  await expect(screen).not.toHaveClass(/can-go-back/);
  await expect(screen.locator('ion-back-button')).toBeHidden();
}

/**
 * Starts from the bare address, so Welcome's gate must forward before this returns. The
 * accessibility check therefore runs in every test that comes in this way.
 */
async function openSignIn(page: Page): Promise<Locator> {
  await page.goto('/');
  const screen = await screenAt(page, '/app/signin');
  await expect(screen.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expectAccessible(page);
  return screen;
}

test('the first start opens Welcome, whose gate goes on to Sign In', async ({ page }) => {
  await openSignIn(page);
  // Welcome came first and stays in the stack behind Sign In.
  await expect(
    page.locator('ion-router-outlet > .ion-page-hidden', {
      hasText: 'GORVIX is here to help you clear out old age inventory',
    }),
  ).toHaveCount(1);
  // Counts the logo in the page instead of asking whether it is visible, since Welcome is hidden
  // behind Sign In by now.
  await expect(page.locator('ion-router-outlet > .ion-page-hidden img[alt="GORVIX"]')).toHaveCount(1);
});

test('an address without a route opens Welcome, which forwards as its gate decides', async ({ page }) => {
  await page.goto('/#/app/add_vehicle_info');
  await expect(page).toHaveURL(/#\/app\/signin$/);
});

test('the Back buttons go through Welcome, and a screen entered again starts with an empty form', async ({
  page,
}) => {
  const screen = await openSignIn(page);
  await field(screen, 'Email').fill('dealer@example.com');
  await screen.getByRole('link', { name: 'Create your Account' }).click();
  const register = await screenAt(page, '/app/signup');
  await field(register, 'Dealer Name').fill('Sunset Motors');

  await register.getByRole('link', { name: 'Back' }).click();
  const signIn = await screenAt(page, '/app/signin');
  // Back leads to Welcome, which forwards to Sign In again. The address typed before is gone,
  // which shows that this is a new form and not the earlier one uncovered.
  await expect(field(signIn, 'Email')).toHaveValue('');
  // The form holds nothing either: the password is asked for first, so fill it and see the address missing.
  await field(signIn, 'Password').fill('pw');
  await signIn.getByRole('button', { name: 'Sign In', exact: true }).click();
  await answerDialog(page, 'Alert', 'Email missing');

  await signIn.getByRole('link', { name: 'Back' }).click();
  await expect(field(await screenAt(page, '/app/signin'), 'Password')).toHaveValue('');
});

test('Register: checks, zip-code lookup, then a new dealer on the Dashboard with no back button', async ({
  page,
}) => {
  // In dark mode, which the app takes from the system.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The colour scheme is set before the first page opens, so every accessibility check in this
  // test sees the dark colours.
  const screen = await openSignIn(page);
  await screen.getByRole('link', { name: 'Create your Account' }).click();
  const register = await screenAt(page, '/app/signup');
  await expect(register.getByRole('heading', { name: 'Register' })).toBeVisible();

  await expectAccessible(page);
  await register.getByRole('button', { name: 'Create Account' }).click();
  await expect(topDialog(page).locator('.alert-message')).toHaveText('Name is missing');
  // Checked while the alert is still open, so the dialog itself is covered and not just the screen
  // beneath it.
  await expectAccessible(page);
  await answerDialog(page, 'Alert', 'Name is missing');

  await field(register, 'Zip Code').fill('90210');
  // Clicking another field takes the focus out of Zip Code, which starts the lookup. The value
  // checks below retry until the answer has filled the fields.
  await field(register, 'Address').click();
  await expect(field(register, 'City')).toHaveValue('Beverly Hills');
  await expect(field(register, 'State')).toHaveValue('CA');
  await expect(field(register, 'Country')).toHaveValue('USA');

  await field(register, 'Dealer Name').fill('Sunset Motors');
  // Text that does not have the form of an address gets the same kind of message as a missing one.
  // The name is filled in first because its check comes earlier.
  await field(register, 'Email').fill('not-an-address');
  await register.getByRole('button', { name: 'Create Account' }).click();
  await answerDialog(page, 'Alert', 'Email is missing');

  await field(register, 'Email').fill(uniqueEmail());
  await field(register, 'Password').fill('a secret');
  await field(register, 'GX uri #').fill('GX-1001');
  await register.getByRole('button', { name: 'Create Account' }).click();
  await screenAt(page, '/app/dashboard');
  await expectNoOverlay(page);
  await expectNoBackStep(page);
  await expectAccessible(page);
});

test('Register: a field low on the screen shows what is typed into it at once, and only once', async ({
  page,
}) => {
  await page.goto('/#/app/signup');
  const register = await screenAt(page, '/app/signup');
  await field(register, 'Zip Code').fill('90210');
  await field(register, 'Address').click();
  // Waits for the lookup to finish before typing; an answer arriving later could overwrite the
  // typed text.
  await expect(field(register, 'State')).toHaveValue('CA');

  await field(register, 'State').click();
  // Sends real key presses to whatever has the focus, where `fill` would set the value directly.
  // The field already holds "CA", so typing "NY" after it must give "CANY".
  await page.keyboard.type('NY');
  // Read once, not polled: every text field inside the State field, with the id it carries.
  const inputs = await register
    .locator('ion-input', { has: page.getByText('State', { exact: true }) })
    .locator('input')
    .evaluateAll((all) => all.map((input) => ({ id: input.id, text: (input as HTMLInputElement).value })));
  // A second input inside the field would be a copy showing the text again. The id is then looked
  // up on the whole screen, because a label finds its field by id and needs it to be unique.
  expect(inputs).toHaveLength(1);
  expect(inputs[0].text).toBe('CANY');
  await expect(register.locator(`[id="${inputs[0].id}"]`)).toHaveCount(1);
  await expectAccessible(page);
});

test('Register with an address already registered says so', async ({ page, request }) => {
  const dealer = await registerDealer(request);
  await page.goto('/#/app/signup');
  const register = await screenAt(page, '/app/signup');
  await field(register, 'Dealer Name').fill('Second Dealer');
  await field(register, 'Email').fill(dealer.email);
  await field(register, 'Password').fill('another');
  await field(register, 'GX uri #').fill('GX-2');
  await register.getByRole('button', { name: 'Create Account' }).click();
  await answerDialog(page, 'Alert', 'Email address is already registered');
  await expectNoOverlay(page);
});

test('Sign In: checks in order, a wrong password, then success; a restart opens the Dashboard', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  const screen = await openSignIn(page);
  const signIn = screen.getByRole('button', { name: 'Sign In', exact: true });

  // Both fields are empty here, yet only the password is reported: it is checked before the
  // address.
  await signIn.click();
  await answerDialog(page, 'Alert', 'Password missing');

  await field(screen, 'Password').fill(dealer.password);
  await field(screen, 'Email').fill('dealer at example.com');
  await signIn.click();
  await answerDialog(page, 'Alert', 'Email missing');

  await field(screen, 'Email').fill(dealer.email);
  await field(screen, 'Password').fill('wrong password');
  // Enter in the password field submits the form, so this attempt goes through without a click on
  // the button.
  await field(screen, 'Password').press('Enter');
  await answerDialog(page, 'Alert', 'Email or password not recognized');
  await expectNoOverlay(page);

  await field(screen, 'Password').fill(dealer.password);
  await signIn.click();
  await screenAt(page, '/app/dashboard');
  await expectNoBackStep(page);
  // The record is encoded twice: once as JSON text, then again as a JSON string by the store. For
  // a numeric uid of 7 the inner text is {"result":{"id":7}}, and the stored value is that text in
  // quotes with its own quotes escaped.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.alldata'))).toBe(
    JSON.stringify(JSON.stringify({ result: { id: dealer.uid } })),
  );

  // A reload keeps the route in the address, so this start opens on the Dashboard itself without
  // passing through Welcome.
  await page.reload();
  await screenAt(page, '/app/dashboard');
  await expectNoBackStep(page);

  // A start from the app's own address passes Welcome's gate straight to the Dashboard.
  await page.goto('/');
  await screenAt(page, '/app/dashboard');
  await expectNoBackStep(page);
});

test('the reset sheet: copies the address, refuses an empty one, unknown and known addresses', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  const screen = await openSignIn(page);
  await field(screen, 'Email').fill(dealer.email);
  await screen.getByRole('button', { name: 'Forgot Password?' }).click();

  const sheet = page.locator('ion-modal.reset-sheet');
  await expect(sheet.locator('ion-title')).toHaveText('Forgot Password?');
  // A locator is looked up anew at each use, so this one still works after the sheet has closed
  // and been opened again.
  const sheetEmail = field(sheet, 'Email');
  await expect(sheetEmail).toHaveValue(dealer.email);
  await expectAccessible(page);

  await sheetEmail.fill('');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(topDialog(page).locator('.alert-message')).toHaveText('Please Enter Email ID');
  // An empty address leaves the sheet open, both under the alert and after it is answered, so the
  // dealer can correct it. An unknown address, tried next, closes the sheet.
  await expect(sheet).toBeVisible();
  await answerDialog(page, 'Alert', 'Please Enter Email ID');
  await expect(sheet).toBeVisible();

  await sheetEmail.fill(uniqueEmail());
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(topDialog(page).locator('.alert-title')).toHaveText('Problem');
  await expectAccessible(page);
  await answerDialog(page, 'Problem', 'Email and password not recognized');
  await expect(sheet).toBeHidden();
  await expectNoOverlay(page);

  await screen.getByRole('button', { name: 'Forgot Password?' }).click();
  await sheetEmail.fill(dealer.email);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(page, 'Reset', 'A new password has been sent to your email inbox');
  await expectNoOverlay(page);

  // Cancel closes the sheet and sends nothing.
  await screen.getByRole('button', { name: 'Forgot Password?' }).click();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
});

test('with the server out of reach, Sign In says it is offline and sent nothing, and lifts the overlay', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  const screen = await openSignIn(page);
  // Only the login request is cut off, and it fails as a network error with no HTTP status. The
  // dealer was registered through the request fixture, which page routes do not touch.
  await page.route('**/account/login', (route) => route.abort('connectionrefused'));
  await field(screen, 'Email').fill(dealer.email);
  await field(screen, 'Password').fill(dealer.password);
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
  await answerDialog(page, 'Alert', OFFLINE_FAILURE);
  await expectNoOverlay(page);
  await expect(page).toHaveURL(/#\/app\/signin$/);
});

test('a message with angle brackets and quotes shows exactly as the server sent it', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  // If this text were inserted as HTML, the image would fail to load and its handler would change
  // the page title. The checks below look for the exact text, for no elements built from it, and
  // for an unchanged title.
  const message = `<img src=x onerror="document.title='hacked'"> "Zip" & 'code' <b>unknown</b>`;
  // `fulfill` answers with HTTP status 200 unless told otherwise, so the 401 exists only in the
  // body.
  await page.route('**/Gorvixuser/get_zipdata', (route) =>
    route.fulfill({ json: { meta: { code: 401, message }, result: [] } }),
  );
  await openSignedIn(page, dealer, '/app/profile');
  const profile = await screenAt(page, '/app/profile');
  await field(profile, 'Zip Code').fill('00000');
  await field(profile, 'City').click();
  const dialog = topDialog(page);
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  await expect(dialog.locator('.alert-message img, .alert-message b')).toHaveCount(0);
  await answerDialog(page, 'Error!', message);
  expect(await page.title()).not.toBe('hacked');
  // A code of 401 inside the answer is the screen's to show; only the HTTP status ends the session.
  await expect(page).toHaveURL(/#\/app\/profile$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).not.toBeNull();
});

test('Sign In shows the logo, and every password field has a show-password toggle', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request);
  const signIn = await openSignIn(page);
  await expect(signIn.getByRole('img', { name: 'GORVIX' })).toBeVisible();

  const screens: [string, string][] = [
    ['/app/signin', 'Password'],
    ['/app/signup', 'Password'],
    ['/app/profile', 'Update Password'],
  ];
  for (const [route, label] of screens) {
    // The profile needs a session, so it is opened signed in; the other two screens open by
    // address alone.
    if (route === '/app/profile') await openSignedIn(page, dealer, route);
    else await page.goto(`/#${route}`);
    const screen = await screenAt(page, route);
    const password = field(screen, label);
    await password.fill('s3cret');
    await expect(password).toHaveAttribute('type', 'password');
    // The toggle's name changes with its state, so finding "Hide password" afterwards also shows
    // that it switched. The value is checked in between to show that revealing the text does not
    // lose it.
    await screen.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('s3cret');
    await screen.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  }
});

test('keyboard focus shows a ring around the control it is on', async ({ page }) => {
  const screen = await openSignIn(page);
  // The click only sets where tabbing starts. The list below must stay in tab order, as each pass
  // presses Tab once and expects the ring on the next entry.
  await field(screen, 'Password').click();
  // From the password field: its show-password toggle, then the Sign In button.
  for (const focused of [
    screen.locator('ion-input-password-toggle'),
    screen.locator('ion-button.ion-focused', { hasText: 'Sign In' }),
  ]) {
    await page.keyboard.press('Tab');
    await expect(focused).toHaveCSS('outline-style', 'solid');
    await expect(focused).toHaveCSS('outline-width', '3px');
  }
});
