/*
 * Checks the requests that GorvixService writes and how it treats the answers, using the transport
 * from createTransport over a recording fetch, so that nothing reaches a network. Most tests get
 * their service from serviceWith, run one operation and compare the recorded request with the
 * expected address and body text. A further test fails when an operation has no row in the
 * catalogue. The last two groups cover the VIN decode, where a 200 answer can still count as a
 * failure, and the 401 answer, whose meaning depends on the operation called.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore, settle } from '../testing/fakes';
import { recordingFetch, type Answer } from '../testing/recordingFetch';
import { CallFailure } from './failure';
import { GorvixService, type ListingUpdate, type NewListing, type SearchFilter } from './GorvixService';
import { createTransport } from './transport';

/**
 * Has no trailing slash because the catalogue addresses start with one and are appended to it. The
 * serverurl setting adds its own slash, and action addresses still come out with a single one.
 */
const HOST = 'https://api.example.com';

/**
 * Without an answer function, each request gets HTTP 200 with meta.code 200. The default store
 * holds the token 'tok', which the catalogue test expects back in the x-auth-token header.
 */
function serviceWith(answer?: (url: string) => Answer, store: Record<string, unknown> = { token: 'tok' }) {
  const recorder = recordingFetch((request) =>
    answer ? answer(request.url) : { status: 200, body: { meta: { code: 200 } } },
  );
  const transport = createTransport({
    settings: { accountApi: HOST, serverurl: `${HOST}/` },
    store: new FakeStore(store),
    fetch: recorder.fetch,
    // The empty callback keeps the transport's failure log out of the test output.
    logFailure: () => {},
  });
  return { service: new GorvixService(transport), requests: recorder.requests };
}

/**
 * Mixes texts and numbers, such as 'any' beside 5000, to show that both travel as they stand.
 * Paging comes first here but last in the expected body, so the order must come from
 * search_vehicle, not from this object. That method also renames selectedmake to vehicle_makename
 * and selectedmodel to vehicle_modelname.
 */
const filter: SearchFilter = {
  offset: 3,
  orderby: 'desc',
  orderfield: 'vehicle_created',
  fromprice: 'any',
  toprice: 5000,
  selectedmake: 'All Makes',
  selectedmodel: 'All Models',
  fromyear: 'any',
  toyear: 2015,
  mileage: 'any',
  zipcode: 'notavailable',
  radius: 'any',
  condition: 'all',
};

/**
 * Holds each kind of empty value: undefined, null and the empty text. It sets neither end_days nor
 * reserve, so saleKeys yields two undefined values and the expected bodies end without them.
 */
const listing: NewListing = {
  dealer_id: 7,
  vehicle_features: '[{"name":"Leather Seats"}]',
  vehicle_conditions: '[]',
  vin_number: '1HGCM82633A004352',
  vehicle_year: '2003',
  vehicle_makename: 'HONDA',
  vehicle_modelname: 'Accord',
  amount: 4500,
  note: '',
  vehicle_vin_details: '{}',
  engine: 'V6',
  transmission: undefined,
  drive_type: null,
  fuel_type: 'Gasoline',
  mpg_city_hwy: '',
  mileage: 120000,
  exterior_color: 'Red',
  interior_color: 'Tan',
};

/**
 * Changes dealer_id from the number 7 to the text '7', so the update row also shows that an id
 * keeps the type it was given.
 */
const update: ListingUpdate = { ...listing, vid: 12, dealer_id: '7', image1: 'photo-1.jpg' };

/**
 * Bodies are compared as text, so vehicle_features, which is itself JSON text, appears with its
 * inner quotes escaped. The nine keys follow the order in vehicleDataKeys; a change of order there
 * breaks both addnewvehicle rows and the updatevehicle row.
 */
const LISTING_JSON =
  '"vehicle_features":"[{\\"name\\":\\"Leather Seats\\"}]","vehicle_conditions":"[]","vin_number":"1HGCM82633A004352",' +
  '"vehicle_year":"2003","vehicle_makename":"HONDA","vehicle_modelname":"Accord","amount":4500,"note":"","vehicle_vin_details":"{}"';
/**
 * Holds six of the eight keys from technicalDataKeys. The undefined transmission and the null
 * drive_type are dropped by withoutAbsent, while mpg_city_hwy stays because an empty text does not
 * count as absent.
 */
const TECH_JSON =
  '"engine":"V6","fuel_type":"Gasoline","mpg_city_hwy":"","mileage":120000,"exterior_color":"Red","interior_color":"Tan"';

/**
 * A row holds a function rather than a promise, so the request is made inside its test, on the
 * service built there.
 */
type Call = (service: GorvixService) => Promise<unknown>;

/** Every operation of the catalogue: method, address after the host, exact body text (key order included). */
const CATALOGUE: [string, Call, string, string, string | undefined][] = [
  [
    'login',
    (s) => s.login({ email: 'a@b.co', password: ' pw ' }),
    'POST',
    '/account/login',
    '{"email":"a@b.co","password":" pw "}',
  ],
  [
    'signup with only the required fields',
    (s) => s.signup({ name: 'Lot', password: 'pw', email: 'a@b.co', dealerId: 'GX1' }),
    'POST',
    '/account/register',
    '{"dealerId":"GX1","email":"a@b.co","password":"pw","name":"Lot"}',
  ],
  [
    'signup with a filled zip lookup and an emptied field',
    (s) =>
      s.signup({
        dealerId: 'GX1',
        email: 'a@b.co',
        password: 'pw',
        name: 'Lot',
        city: 'Beverly Hills',
        state: 'CA',
        country: 'USA',
        address: '',
      }),
    'POST',
    '/account/register',
    '{"dealerId":"GX1","email":"a@b.co","password":"pw","name":"Lot","address":"","city":"Beverly Hills","state":"CA","country":"USA"}',
  ],
  [
    'forgotpassword',
    (s) => s.forgotpassword('a@b.co'),
    'POST',
    '/account/reset-password',
    '{"email":"a@b.co"}',
  ],
  ['logout', (s) => s.logout(), 'POST', '/account/logout', '{}'],
  ['getprofiledata', (s) => s.getprofiledata(), 'GET', '/account/profile', undefined],
  [
    'updateprofiledata without a password',
    (s) =>
      s.updateprofiledata({
        dealerId: 'GX1',
        phone: '',
        email: 'a@b.co',
        name: 'Lot',
        rep_name: 'Ann',
        city: 'Austin',
        state: 'TX',
        country: 'USA',
        zipcode: '73301',
        address: '1 Main St',
        rep_cellnumber: '555',
      }),
    'POST',
    '/account/profile',
    '{"profile":{"name":"Lot","email":"a@b.co","city":"Austin","state":"TX","country":"USA","zipcode":"73301",' +
      '"address":"1 Main St","phone":"","rep_name":"Ann","rep_cellnumber":"555","dealerId":"GX1"}}',
  ],
  [
    'updateprofiledata with an empty password and emptied fields',
    (s) => s.updateprofiledata({ name: 'Lot', email: 'a@b.co', address: '', password: '' }),
    'POST',
    '/account/profile',
    '{"profile":{"name":"Lot","email":"a@b.co","address":""}}',
  ],
  [
    'updateprofiledata with a password',
    (s) => s.updateprofiledata({ name: 'Lot', email: 'a@b.co', password: 'new' }),
    'POST',
    '/account/profile',
    '{"profile":{"name":"Lot","email":"a@b.co","password":"new"}}',
  ],
  ['bid', (s) => s.bid({ vehicle_id: 12, bid_amount: '1500' }), 'GET', '/vehicle/12/bid?amt=1500', undefined],
  [
    'bid with characters to encode',
    (s) => s.bid({ vehicle_id: '1/2', bid_amount: '15 00&x' }),
    'GET',
    '/vehicle/1%2F2/bid?amt=15%2000%26x',
    undefined,
  ],
  [
    'bid up to a maximum',
    (s) => s.bid({ vehicle_id: 12, bid_amount: '1500', max_amount: '2000.50' }),
    'GET',
    '/vehicle/12/bid?amt=1500&max=2000.50',
    undefined,
  ],
  ['accept_bid', (s) => s.accept_bid(7, 31), 'POST', '/Gorvixuser/accept_bid', '{"uid":7,"bid_id":31}'],
  [
    'decline_bid',
    (s) => s.decline_bid('7', 31),
    'POST',
    '/Gorvixuser/decline_bid',
    '{"uid":"7","bid_id":31}',
  ],
  ['mydeals', (s) => s.mydeals(7, 3), 'POST', '/Gorvixuser/get_my_deals', '{"uid":7,"offset":3}'],
  ['zipcodedata', (s) => s.zipcodedata('90210'), 'POST', '/Gorvixuser/get_zipdata', '{"zipcode":"90210"}'],
  [
    'zipcodedata of a field never typed into',
    (s) => s.zipcodedata(undefined),
    'POST',
    '/Gorvixuser/get_zipdata',
    '{}',
  ],
  [
    'getmybuyingbid',
    (s) => s.getmybuyingbid(7, { offset: 0, orderby: 'desc', orderfield: 'vehicle_created' }),
    'POST',
    '/Gorvixuser/get_my_buying_bids',
    '{"uid":7,"offset":0,"orderby":"desc","orderfield":"vehicle_created"}',
  ],
  [
    'getmysellingbid',
    (s) => s.getmysellingbid('7', { selloffset: 3, sellorderby: 'asc', sellorderfield: 'vehicle_year' }),
    'POST',
    '/Gorvixuser/get_my_selling_bids',
    '{"uid":"7","offset":3,"orderby":"asc","orderfield":"vehicle_year"}',
  ],
  [
    'getbid_detail',
    (s) => s.getbid_detail(7, '12'),
    'POST',
    '/Gorvixuser/getbid_detail',
    '{"uid":7,"vehicle_id":"12"}',
  ],
  [
    'search_vehicle',
    (s) => s.search_vehicle(filter),
    'POST',
    '/Gorvixuser/search_vehicledata',
    '{"fromprice":"any","toprice":5000,"vehicle_makename":"All Makes","vehicle_modelname":"All Models","fromyear":"any",' +
      '"toyear":2015,"mileage":"any","zipcode":"notavailable","radius":"any","condition":"all","offset":3,"orderby":"desc",' +
      '"orderfield":"vehicle_created"}',
  ],
  ['vehiclemakedata', (s) => s.vehiclemakedata(), 'POST', '/Gorvixuser/vehicle_makedata', '{}'],
  [
    'salevehicleinfo',
    (s) => s.salevehicleinfo('12', 7),
    'POST',
    '/Gorvixuser/get_vehicle_details',
    '{"vehicle_id":"12","uid":7}',
  ],
  [
    'myinventory',
    (s) => s.myinventory('9', { offset: 6, orderby: 'asc', orderfield: 'vehicle_makename' }),
    'POST',
    '/Gorvixuser/get_my_vehicles',
    '{"uid":"9","offset":6,"orderby":"asc","orderfield":"vehicle_makename"}',
  ],
  [
    'like_vehicles',
    (s) => s.like_vehicles({ vehicle_id: '12', uid: 7 }),
    'POST',
    '/Gorvixuser/like_vehicles',
    '{"uid":7,"vehicle_id":"12"}',
  ],
  ['unlike_vehicles', (s) => s.unlike_vehicles(31), 'POST', '/Gorvixuser/unlike_vehicles', '{"id":31}'],
  ['delete_vehicles', (s) => s.delete_vehicles('12'), 'POST', '/Gorvixuser/delete_vehicles', '{"id":"12"}'],
  [
    'addnewvehicle with a quota flag',
    (s) => s.addnewvehicle(listing, ['data:image/jpeg;base64,AAA'], '', false),
    'POST',
    '/Gorvixuser/add_vehicle',
    `{"dealer_id":7,${LISTING_JSON},${TECH_JSON},"image":["data:image/jpeg;base64,AAA"],"token":"","vehicletotal":false}`,
  ],
  [
    'addnewvehicle without a stored vehicle count',
    (s) => s.addnewvehicle(listing, [], '', undefined),
    'POST',
    '/Gorvixuser/add_vehicle',
    `{"dealer_id":7,${LISTING_JSON},${TECH_JSON},"image":[],"token":""}`,
  ],
  ['editvehicle', (s) => s.editvehicle('12'), 'POST', '/Gorvixuser/fetch_vehicledata', '{"vehicle_id":"12"}'],
  [
    'updatevehicle',
    (s) => s.updatevehicle(update),
    'POST',
    '/Gorvixuser/update_vehicle',
    `{"vid":12,"dealer_id":"7",${LISTING_JSON},"image1":"photo-1.jpg",${TECH_JSON}}`,
  ],
  [
    'savedunit',
    (s) => s.savedunit(7, { offset: 0, orderby: 'desc', orderfield: 'vehicle_created' }),
    'POST',
    '/Gorvixuser/savedunit_list',
    '{"uid":7,"offset":0,"orderby":"desc","orderfield":"vehicle_created"}',
  ],
  [
    'addotherphoto with one photo',
    (s) => s.addotherphoto(12, ['data:image/jpeg;base64,AAA']),
    'POST',
    '/Gorvixuser/add_otherphoto',
    '{"vid":12,"image":["data:image/jpeg;base64,AAA"]}',
  ],
  [
    'addchoosephoto',
    (s) => s.addchoosephoto('12', ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB']),
    'POST',
    '/Gorvixuser/add_choosephoto',
    '{"vid":"12","image":["data:image/jpeg;base64,AAA","data:image/jpeg;base64,BBB"]}',
  ],
  [
    'deleteimage',
    (s) => s.deleteimage(12, 'photo-3.jpg'),
    'POST',
    '/Gorvixuser/delete_photo',
    '{"vid":12,"image":"photo-3.jpg"}',
  ],
  [
    'getnotifications',
    (s) => s.getnotifications('7', 20),
    'POST',
    '/Gorvixuser/get_notifications',
    '{"uid":"7","offset":20}',
  ],
  [
    'marknotificationsread (some)',
    (s) => s.marknotificationsread(7, [3, 5]),
    'POST',
    '/Gorvixuser/mark_notifications_read',
    '{"uid":7,"ids":[3,5]}',
  ],
  [
    'marknotificationsread (all)',
    (s) => s.marknotificationsread(7, 'all'),
    'POST',
    '/Gorvixuser/mark_notifications_read',
    '{"uid":7,"all":true}',
  ],
  ['getpushsettings', (s) => s.getpushsettings(7), 'POST', '/Gorvixuser/get_push_settings', '{"uid":7}'],
  [
    'addpushsubscription (a browser)',
    (s) =>
      s.addpushsubscription(7, {
        kind: 'web',
        subscription: {
          endpoint: 'https://push.test/a',
          expirationTime: null,
          keys: { p256dh: 'BP', auth: 'au' },
        },
      }),
    'POST',
    '/Gorvixuser/add_push_subscription',
    '{"uid":7,"subscription":{"endpoint":"https://push.test/a","expirationTime":null,"keys":{"p256dh":"BP","auth":"au"}}}',
  ],
  [
    'addpushsubscription (a phone)',
    (s) => s.addpushsubscription(7, { kind: 'native', token: 'fcm:1', platform: 'android' }),
    'POST',
    '/Gorvixuser/add_push_subscription',
    '{"uid":7,"device":{"token":"fcm:1","platform":"android"}}',
  ],
];

describe('the operation catalogue', () => {
  it.each(CATALOGUE)('%s', async (_, call, method, address, body) => {
    // A new service and recorder for each row keep the count of one request below free of other
    // rows' calls.
    const { service, requests } = serviceWith();
    await call(service);
    expect(requests).toHaveLength(1);
    // The body is matched as a string, so a moved key, an extra key or a number sent as text fails
    // the row. GET rows expect undefined.
    expect(requests[0]).toMatchObject({ method, url: HOST + address, body });
    // Applies to login and signup too: a stored token goes along even with the calls that open a
    // session.
    expect(requests[0].headers['x-auth-token']).toBe('tok');
    // The header belongs to requests with a body. Logout and vehiclemakedata count among them,
    // since they post '{}'.
    expect('content-type' in requests[0].headers).toBe(method === 'POST');
  });

  it('every operation of the service is in the table above', () => {
    // TypeScript's private does not exist at run time, so the action helper shows up among the
    // prototype's names and has to be filtered out by hand. An operation written as an arrow
    // function property would sit on the instance instead and escape this check.
    const operations = Object.getOwnPropertyNames(GorvixService.prototype).filter(
      (name) => name !== 'constructor' && name !== 'action',
    );
    // The label up to its first space is taken as the method name, so 'signup with only the
    // required fields' covers signup. A new row must therefore begin with the exact name of its
    // operation.
    const covered = new Set(CATALOGUE.map(([name]) => name.split(' ')[0]));
    // Has no row because the default answer names no vehicle, so getvindetail would reject there
    // with NO_ANSWER. The VIN tests below cover it.
    covered.add('getvindetail');
    // Comparing the leftover names with an empty array makes a failure list the operations that
    // lack a row.
    expect(operations.filter((name) => !covered.has(name))).toEqual([]);
  });
});

describe('the VIN decode', () => {
  it('asks for the VIN as typed, percent-encoded', async () => {
    // The answer has to name a vehicle; otherwise the awaited call would reject before the request
    // is looked at.
    const { service, requests } = serviceWith(() => ({ status: 200, body: { vehicle: { make: 'HONDA' } } }));
    await service.getvindetail('1HG CM8&2');
    // The space becomes %20 and the ampersand %26. Left as it is, the ampersand would end the vin
    // parameter after '1HG CM8' and start another one named 2.
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: `${HOST}/vehicle/decode?vin=1HG%20CM8%262`,
      body: undefined,
    });
  });

  // One filled value among make, model and year is enough. The number 2003 passes because it is
  // compared as the text '2003'; three empty texts fail even beside an engine. Without a vehicle
  // object, the rule answers false before it looks at any value.
  it.each([
    ['a make', { vehicle: { make: 'HONDA', model: '', year: '' } }, true],
    ['only a model', { vehicle: { model: 'Accord' } }, true],
    ['only a year, make and model empty', { vehicle: { make: '', model: '', year: '2003' } }, true],
    ['a year as a number', { vehicle: { year: 2003 } }, true],
    ['all three empty', { vehicle: { make: '', model: '', year: '', engine: 'V6' } }, false],
    ['all three missing', { vehicle: { engine: 'V6' } }, false],
    ['no vehicle', {}, false],
    ['an empty body', undefined, false],
  ])('an answer with %s counts as found: %s', async (_, body, found) => {
    const { service } = serviceWith(() => ({ status: 200, body }));
    const outcome = service.getvindetail('1HGCM82633A004352');
    // A found answer is handed on unchanged. The others arrive with HTTP 200 as well, so the
    // rejection comes from the service's own check and not from the status.
    if (found) await expect(outcome).resolves.toEqual(body);
    else await expect(outcome).rejects.toMatchObject({ status: CallFailure.NO_ANSWER });
  });
});

describe('a 401 answer', () => {
  // The boolean tells whether the 401 must be reported as a refused session. The four false rows
  // call operations that pass SESSION_ROUTE to the transport; the true rows call operations that
  // do not, by GET as well as by action. An operation that gains or loses that option changes
  // sides here.
  it.each<[string, (s: GorvixService) => Promise<unknown>, boolean]>([
    ['to sign-in answers the credentials', (s) => s.login({ email: 'a@b.co', password: 'x' }), false],
    ['to registration answers the credentials', (s) => s.signup({ email: 'a@b.co' }), false],
    ['to a password reset is the reset screen’s', (s) => s.forgotpassword('a@b.co'), false],
    ['to logout ends nothing more', (s) => s.logout(), false],
    ['to the profile means the session has ended', (s) => s.getprofiledata(), true],
    ['to a bid means the session has ended', (s) => s.bid({ vehicle_id: 1, bid_amount: 5 }), true],
    [
      'to an action means the session has ended',
      (s) => s.myinventory(1, { offset: 0, orderby: 'desc', orderfield: 'vehicle_created' }),
      true,
    ],
  ])('%s', async (_, call, endsSession) => {
    // Collects one entry per report, so a session reported twice would fail the length check too.
    const refused: unknown[] = [];
    // Built here rather than through serviceWith, which offers no way to pass onSessionRefused.
    const transport = createTransport({
      settings: { accountApi: HOST, serverurl: `${HOST}/` },
      store: new FakeStore({ token: 'tok' }),
      fetch: recordingFetch(() => ({ status: 401, body: {} })).fetch,
      logFailure: () => {},
      onSessionRefused: () => refused.push('refused'),
    });
    // Turns a rejection into a plain value, so that it cannot surface as an unhandled rejection
    // while the test waits. The failure can then be checked with resolves.
    const outcome = call(new GorvixService(transport)).catch((error: unknown) => error);
    // The outcome itself is not awaited at this point, so the count below does not depend on the
    // call having settled.
    await settle();
    expect(refused).toHaveLength(endsSession ? 1 : 0);
    // Session routes must still hand the 401 to their caller, which has to tell the dealer about
    // it. For the other rows the outcome is left unchecked, so a call that stays pending after its
    // session ended could not hang the test.
    if (!endsSession) await expect(outcome).resolves.toMatchObject({ status: 401 });
  });
});
