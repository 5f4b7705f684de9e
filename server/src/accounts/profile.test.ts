/*
 * Exercises reading and replacing a dealer's profile through requests injected into a running
 * server. Each test builds its own server into the shared `app`, registers a dealer on it and
 * sends that dealer's token with the profile calls. Results the answer does not carry are checked
 * another way: password changes by signing in, coordinates by reading the dealers row. The refusal
 * cases for a dealer's profile read it again afterwards, to show that nothing was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildTestServer, registerDealer, rows, type RegisteredDealer } from '../testing.js';
import { placeOfZip } from '../testing/zipDatabase.js';
import { PROFILE_FIELDS } from '../../../src/api/records.js';

/**
 * The helpers below read this when they are called, so a test must assign it before its first
 * request.
 */
let app: FastifyInstance;

// The `?.` matters when the very first build fails: `app` is then still undefined, and closing it
// would hide the real error.
afterEach(async () => {
  await app?.close();
});

const getProfile = (dealer: RegisteredDealer) =>
  app.inject({ method: 'GET', url: '/account/profile', headers: { 'x-auth-token': dealer.token } });
/**
 * `profile` is unknown so that tests can send malformed records. The payload travels as JSON, so a
 * key set to undefined is left out of the body altogether.
 */
const saveProfile = (dealer: RegisteredDealer, profile: unknown) =>
  app.inject({
    method: 'POST',
    url: '/account/profile',
    headers: { 'x-auth-token': dealer.token },
    payload: { profile },
  });
const login = (email: string, password: string) =>
  app.inject({ method: 'POST', url: '/account/login', payload: { email, password } });

/** The profile form as the app sends it, every field filled. */
const fullProfile = {
  name: 'Harbor Auto',
  email: 'desk@harborauto.test',
  city: 'New York',
  state: 'NY',
  country: 'USA',
  zipcode: '10001',
  address: '1 Pier Road',
  phone: '2125550100',
  rep_name: 'Ann Reyes',
  rep_cellnumber: '6465550199',
  dealerId: 'GX-900',
};

describe('GET /account/profile', () => {
  it("answers the signed-in dealer's own record and nothing else", async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer `app`.
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app, {
      name: 'Shore Cars',
      email: 'shore@cars.test',
      dealerId: 'GX-1',
      zipcode: '90401',
    });
    // With a second dealer in the table, a read that ignored the token's dealer could pick the
    // wrong row.
    await registerDealer(app, { name: 'Other Lot' });
    const response = await getProfile(dealer);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      profile: {
        name: 'Shore Cars',
        rep_name: '',
        rep_cellnumber: '',
        email: 'shore@cars.test',
        address: '',
        zipcode: '90401',
        city: '',
        state: '',
        country: '',
        phone: '',
        dealerId: 'GX-1',
      },
    });
  });
});

describe('POST /account/profile', () => {
  it('replaces the whole record and answers it, as a later read does', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    const saved = await saveProfile(dealer, fullProfile);
    expect(saved.statusCode).toBe(200);
    // `fullProfile` fills all eleven profile keys, so a field the save failed to store shows up
    // here.
    expect(saved.json()).toEqual({ profile: expect.objectContaining(fullProfile) });
    expect((await getProfile(dealer)).json()).toEqual(saved.json());
  });

  it('stores the empty text for every key the app left out', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    // Every key gets a value first, so the empty texts expected below can only come from the
    // second save.
    await saveProfile(dealer, fullProfile);
    const saved = await saveProfile(dealer, { name: 'Harbor Auto', email: fullProfile.email });
    expect(saved.json().profile).toEqual({
      name: 'Harbor Auto',
      rep_name: '',
      rep_cellnumber: '',
      email: fullProfile.email,
      address: '',
      zipcode: '',
      city: '',
      state: '',
      country: '',
      phone: '',
      dealerId: '',
    });
  });

  it.each([
    ['a known zip code', '10001', placeOfZip('10001')],
    ['an unknown zip code', '99999', undefined],
    ['no zip code', '', undefined],
  ])('moves the dealer to the coordinates of %s', async (_case, zipcode, place) => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app, { zipcode: '90210' });
    // The dealer starts at another zip code, so the save has to rewrite the coordinates. An
    // unknown or empty code must set both to null rather than leave the old place behind.
    await saveProfile(dealer, { ...fullProfile, zipcode });
    const [row] = await rows(app, sql`SELECT latitude, longitude FROM dealers WHERE id = ${dealer.id}`);
    expect(row).toEqual({ latitude: place?.latitude ?? null, longitude: place?.longitude ?? null });
  });

  it('changes the password when one is given: the new one signs in, the old one no longer does', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    expect((await saveProfile(dealer, { ...fullProfile, password: 'brand new secret' })).statusCode).toBe(
      200,
    );
    // The save also replaced the e-mail address, so both sign-ins use the new one; the second can
    // then fail only because of the password.
    expect((await login(fullProfile.email, 'brand new secret')).statusCode).toBe(200);
    expect((await login(fullProfile.email, dealer.password)).statusCode).toBe(401);
  });

  it.each([
    ['left out', {}],
    ['empty', { password: '' }],
  ])('keeps the password when the new one is %s', async (_case, password) => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    // Both cases reach the handler alike, because the body schema defaults a missing password to
    // the empty text, which means no new hash.
    await saveProfile(dealer, { ...fullProfile, ...password });
    expect((await login(fullProfile.email, dealer.password)).statusCode).toBe(200);
  });

  it('never answers a password or its hash', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    const saved = await saveProfile(dealer, { ...fullProfile, password: 'brand new secret' });
    // The raw body is searched, so a leaked key such as `password_hash` fails as well as a leaked
    // value; an encoded Argon2 hash contains the word argon2.
    expect(saved.body).not.toMatch(/password|argon2|brand new secret/);
  });

  it('keeps its own address in another case', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app, { email: 'desk@harborauto.test' });
    // The lookup by address ignores case and finds this dealer's own row, which is no conflict;
    // the new spelling is then stored as sent.
    const saved = await saveProfile(dealer, { ...fullProfile, email: 'Desk@HarborAuto.test' });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().profile.email).toBe('Desk@HarborAuto.test');
  });

  it.each([
    ['the same case', 'taken@lot.test'],
    ['another case', 'TAKEN@lot.test'],
  ])("refuses another dealer's address in %s with 409 and changes nothing", async (_case, email) => {
    ({ app } = await buildTestServer());
    await registerDealer(app, { email: 'taken@lot.test' });
    const dealer = await registerDealer(app, { name: 'Before' });
    // A new password goes along with the taken address, so the sign-in below shows that the
    // refusal leaves the password alone as well as the profile.
    const response = await saveProfile(dealer, { ...fullProfile, email, password: 'should not apply' });
    expect(response.statusCode).toBe(409);
    expect((await getProfile(dealer)).json().profile).toMatchObject({ name: 'Before', email: dealer.email });
    expect((await login(dealer.email, dealer.password)).statusCode).toBe(200);
  });

  // These cases depend on a strict validator. Fastify's default settings would turn null into the
  // empty text and 12345678 into a string, and would strip the unknown key instead of refusing it.
  it.each([
    ['no name', { name: undefined }],
    ['an empty name', { name: '' }],
    ['no email', { email: undefined }],
    ['an empty email', { email: '' }],
    ['an e-mail that is no address', { email: 'harbor auto' }],
    ['a city that is no text', { city: null }],
    ['a password that is no text', { password: 12345678 }],
    ['a key it does not know', { password_hash: 'x' }],
  ])('answers 400 for %s and changes nothing', async (_case, change) => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app, { name: 'Before' });
    const response = await saveProfile(dealer, { ...fullProfile, ...change });
    expect(response.statusCode).toBe(400);
    expect((await getProfile(dealer)).json().profile.name).toBe('Before');
  });

  it.each([
    ['no profile', {}],
    ['a profile that is no record', { profile: 'Harbor Auto' }],
    ['the fields beside the profile', fullProfile],
  ])('answers 400 for a body with %s', async (_case, body) => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    // Sent without `saveProfile`, which would wrap the body in a `profile` key and so repair the
    // very mistakes tested here.
    const response = await app.inject({
      method: 'POST',
      url: '/account/profile',
      headers: { 'x-auth-token': dealer.token },
      payload: body,
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('account round trip', () => {
  it('registers, signs in with the same address and reads the profile it registered', async () => {
    ({ app } = await buildTestServer());
    const registered = await registerDealer(app, {
      name: 'Round Trip Motors',
      email: 'trip@motors.test',
      zipcode: '94103',
      city: 'San Francisco',
    });
    const signIn = await login('trip@motors.test', registered.password);
    expect(signIn.json().uid).toBe(registered.id);
    // The token from the sign-in replaces the one from registration, so the read proves that the
    // new session belongs to the same dealer.
    const profile = await getProfile({ ...registered, token: signIn.json().token });
    expect(profile.json().profile).toMatchObject({
      name: 'Round Trip Motors',
      email: 'trip@motors.test',
      zipcode: '94103',
      city: 'San Francisco',
    });
  });
});

describe("the app's Profile screen", () => {
  it('gets and saves exactly the fields the screen edits', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    // Sorts a copy, since `sort` reorders in place and would otherwise change the shared
    // PROFILE_FIELDS list.
    const sorted = (keys: readonly string[]) => [...keys].sort();
    // Ties the server's keys to the app's own list: a field added on one side only fails here.
    expect(sorted(Object.keys((await getProfile(dealer)).json().profile))).toEqual(sorted(PROFILE_FIELDS));
    const edited = Object.fromEntries(PROFILE_FIELDS.map((field) => [field, fullProfile[field]]));
    const saved = await saveProfile(dealer, edited);
    // Status and record are compared as a pair, so a refused save shows its status in the failure
    // message.
    expect([saved.statusCode, saved.json().profile]).toEqual([200, edited]);
  });
});
