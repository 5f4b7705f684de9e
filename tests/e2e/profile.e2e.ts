/*
 * Drives the Profile screen in a real browser and then asks the HTTP API what the server kept, so
 * a form that merely looks saved does not pass. Each test registers its own dealer, opens the
 * screen signed in as that dealer and works on the locator that settledScreen returns. The
 * dealer's token or password then serves the closing API calls, which go through the request
 * fixture and not through the page. Between them the tests cover loading, refused saves, a
 * password change and emptied fields.
 */
import { expect, test, type Locator } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { COMMON_FAILURE, answerDialog, expectNoOverlay } from './support/dialogs';
import { AUSTIN } from './support/lists';

/**
 * Without exact, a name also matches as a part of a longer label, and an action on a locator that
 * finds two fields fails in Playwright's strict mode.
 */
const field = (screen: Locator, label: string) => screen.getByRole('textbox', { name: label, exact: true });

test('Profile loads the dealer, refuses an empty City, fills the place from a zip code and saves', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request, { ...AUSTIN, rep_name: 'Ann Rep', address: '1 Main St' });
  await openSignedIn(page, dealer, '/app/profile');
  const screen = await settledScreen(page);

  // These expectations retry, so they also hold the test until the loaded profile is in the form.
  // A fill made before that could be overwritten when the load arrives.
  await expect(field(screen, 'Dealership Name')).toHaveValue(dealer.name);
  await expect(field(screen, 'Email')).toHaveValue(dealer.email);
  await expect(field(screen, 'Dealer Rep Name')).toHaveValue('Ann Rep');
  await expect(field(screen, 'Address')).toHaveValue('1 Main St');
  await expect(field(screen, 'City')).toHaveValue('Austin');
  await expect(field(screen, 'GX uri #')).toHaveValue(dealer.dealerId);
  await expect(field(screen, 'Update Password')).toHaveValue('');
  await expectAccessible(page);

  await field(screen, 'City').fill('');
  await screen.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Please Enter City');
  await expectAccessible(page);
  await answerDialog(page, 'Error!', 'Please Enter City');

  await field(screen, 'Zip Code').fill('10001');
  // Zip Code has to lose the focus, as when a dealer moves on to the next field, before the place
  // is checked. City was emptied above, so New York can only have come from the zip code 10001.
  await field(screen, 'Phone Number').focus();
  await expect(field(screen, 'City')).toHaveValue('New York');
  await expect(field(screen, 'State')).toHaveValue('NY');
  await expect(field(screen, 'Country')).toHaveValue('USA');
  await expectNoOverlay(page);

  // The spaces around the number are deliberate: the stored value expected below is the bare
  // 2125550100.
  await field(screen, 'Phone Number').fill('  2125550100 ');
  await screen.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  const dashboard = await settledScreen(page, 'Dashboard');
  await expect(dashboard.locator('ion-back-button')).toBeHidden();
  await expectNoOverlay(page);
  await expect(page.locator('ion-toast')).toHaveText('Profile saved');

  const saved = await request.get('/account/profile', { headers: { 'x-auth-token': dealer.token } });
  expect((await saved.json()).profile).toMatchObject({
    zipcode: '10001',
    city: 'New York',
    state: 'NY',
    country: 'USA',
    phone: '2125550100',
  });
  // No password was typed, so the old one still signs in.
  const signIn = await request.post('/account/login', {
    data: { email: dealer.email, password: dealer.password },
  });
  expect(signIn.ok()).toBe(true);
});

test('a new password typed into Profile and sent with the go key replaces the old one, exactly as typed', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const dealer = await registerDealer(request, AUSTIN);
  await openSignedIn(page, dealer, '/app/profile');
  const screen = await settledScreen(page);
  await expect(field(screen, 'City')).toHaveValue('Austin');
  await expectAccessible(page);

  // The outer spaces are part of the password. The sign-in below sends the same ten characters, so
  // it fails if the screen trims them on the way to the server.
  await field(screen, 'Update Password').fill(' new pass ');
  // The keyboard's go key submits the form as the button does.
  await field(screen, 'Update Password').press('Enter');
  await expect(page).toHaveURL(/#\/app\/dashboard$/);

  const withNew = await request.post('/account/login', {
    data: { email: dealer.email, password: ' new pass ' },
  });
  expect(withNew.ok()).toBe(true);
  // The new password working is not enough: the old one must be refused with 401, which shows it
  // was replaced.
  const withOld = await request.post('/account/login', {
    data: { email: dealer.email, password: dealer.password },
  });
  expect(withOld.status()).toBe(401);
});

test('a profile that fails to load says so, and a save of the empty form is not sent', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request, { ...AUSTIN, address: '1 Main St' });
  const saves: string[] = [];
  // Only the page's GET is answered with a 500. Other methods fall through to the server, so a
  // save that was wrongly sent would arrive there and change the stored profile.
  await page.route('**/account/profile', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ status: 500, json: {} }) : route.fallback(),
  );
  // Listening starts before the screen opens, so a POST sent at any later moment of the test is
  // recorded.
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith('/account/profile')) saves.push(sent.url());
  });
  await openSignedIn(page, dealer, '/app/profile');
  await answerDialog(page, 'Error!', COMMON_FAILURE);
  const screen = await settledScreen(page);
  await expect(field(screen, 'Dealership Name')).toHaveValue('');

  // An empty required field has its own message, as City has in the first test. Filling these
  // leaves the failed load as the reason for the refusal.
  for (const [label, value] of [
    ['Dealership Name', 'Only the required'],
    ['Email', dealer.email],
    ['City', 'Austin'],
    ['State', 'TX'],
  ])
    await field(screen, label).fill(value);
  // A load would succeed again from here, yet the save must still be refused, because the form on
  // show was never filled from the stored profile.
  await page.unroute('**/account/profile');
  await field(screen, 'Zip Code').fill('78701');
  await screen.getByRole('button', { name: 'Update Profile' }).click();
  await answerDialog(page, 'Error!', 'Your profile has not loaded, so nothing was saved. Try again later.');
  await expect(page).toHaveURL(/#\/app\/profile$/);
  expect(saves).toEqual([]);
  // The stored name is still dealer.name and not 'Only the required', and the address the form
  // never showed has not been blanked.
  const stored = await request.get('/account/profile', { headers: { 'x-auth-token': dealer.token } });
  expect((await stored.json()).profile).toMatchObject({ name: dealer.name, address: '1 Main St' });
});

test('fields the dealer empties are sent as empty texts and stored empty', async ({ page, request }) => {
  const dealer = await registerDealer(request, {
    ...AUSTIN,
    address: '1 Main St',
    rep_cellnumber: '5125550100',
  });
  await openSignedIn(page, dealer, '/app/profile');
  const screen = await settledScreen(page);
  await expect(field(screen, 'Address')).toHaveValue('1 Main St');
  await field(screen, 'Address').fill('');
  // Three spaces count as empty: the request is expected to carry '' for this field, just as for
  // the cleared Address.
  await field(screen, 'Dealer Rep Cell Number').fill('   ');

  // The wait begins before the click; begun afterwards, it could miss a request that had already
  // gone out.
  const save = page.waitForRequest(
    (sent) => sent.method() === 'POST' && sent.url().endsWith('/account/profile'),
  );
  await screen.getByRole('button', { name: 'Update Profile' }).click();
  const sent = (await save).postDataJSON() as { profile: Record<string, unknown> };
  expect(sent.profile).toMatchObject({ address: '', rep_cellnumber: '' });
  // toMatchObject ignores additional keys, so a password sent as an empty text would slip past the
  // line above. It must be left out altogether.
  expect(sent.profile).not.toHaveProperty('password');
  await expect(page).toHaveURL(/#\/app\/dashboard$/);

  const stored = await request.get('/account/profile', { headers: { 'x-auth-token': dealer.token } });
  expect((await stored.json()).profile).toMatchObject({ address: '', rep_cellnumber: '', city: 'Austin' });
});
