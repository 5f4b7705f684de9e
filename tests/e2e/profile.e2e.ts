import { expect, test, type Locator } from '@playwright/test';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { answerDialog, expectNoOverlay } from './support/dialogs';

const field = (screen: Locator, label: string) => screen.getByRole('textbox', { name: label, exact: true });

test('Profile loads the dealer, refuses an empty City, fills the place from a zip code and saves', async ({
  page,
  request,
}) => {
  const dealer = await registerDealer(request, {
    zipcode: '78701',
    city: 'Austin',
    state: 'TX',
    country: 'USA',
    rep_name: 'Ann Rep',
    address: '1 Main St',
  });
  await openSignedIn(page, dealer, '/app/profile');
  const screen = await settledScreen(page);

  await expect(field(screen, 'Dealership Name')).toHaveValue(dealer.name);
  await expect(field(screen, 'Email')).toHaveValue(dealer.email);
  await expect(field(screen, 'Dealer Rep Name')).toHaveValue('Ann Rep');
  await expect(field(screen, 'Address')).toHaveValue('1 Main St');
  await expect(field(screen, 'City')).toHaveValue('Austin');
  await expect(field(screen, 'GX uri #')).toHaveValue(dealer.dealerId);
  await expect(field(screen, 'Update Password')).toHaveValue('');

  await field(screen, 'City').fill('');
  await screen.getByRole('button', { name: 'Update Profile' }).click();
  await answerDialog(page, 'Error!', 'Please Enter City');

  await field(screen, 'Zip Code').fill('10001');
  await field(screen, 'Phone Number').focus();
  await expect(field(screen, 'City')).toHaveValue('New York');
  await expect(field(screen, 'State')).toHaveValue('NY');
  await expect(field(screen, 'Country')).toHaveValue('USA');
  await expectNoOverlay(page);

  await field(screen, 'Phone Number').fill('  2125550100 ');
  await screen.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page).toHaveURL(/#\/app\/dashboard$/);
  const dashboard = await settledScreen(page);
  await expect(dashboard.locator('ion-title')).toHaveText('Dashboard');
  await expect(dashboard.locator('ion-back-button')).toBeHidden();
  await expectNoOverlay(page);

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
  const dealer = await registerDealer(request, { zipcode: '78701', city: 'Austin', state: 'TX' });
  await openSignedIn(page, dealer, '/app/profile');
  const screen = await settledScreen(page);
  await expect(field(screen, 'City')).toHaveValue('Austin');

  await field(screen, 'Update Password').fill(' new pass ');
  // The keyboard's go key submits the form as the button does.
  await field(screen, 'Update Password').press('Enter');
  await expect(page).toHaveURL(/#\/app\/dashboard$/);

  const withNew = await request.post('/account/login', {
    data: { email: dealer.email, password: ' new pass ' },
  });
  expect(withNew.ok()).toBe(true);
  const withOld = await request.post('/account/login', {
    data: { email: dealer.email, password: dealer.password },
  });
  expect(withOld.status()).toBe(401);
});
