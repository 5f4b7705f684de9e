import { CallFailure } from './failure';
import type {
  BidDetails,
  BuyingRow,
  DealRow,
  SellingRow,
  Id,
  InventoryRow,
  LinkedVehicleRow,
  ProfileRecord,
  NotificationRecord,
  ResponseEnvelope,
  SignInAnswer,
  VehicleDetail,
  VehicleRecord,
  VinDecodeResult,
  ZipPlace,
} from './records';
import type { CallOptions, Transport } from './transport';
import type { PushRegistration } from '../device/ports';

/** A request value: numbers and texts travel as they stand; undefined and null are left out. */
type Value = string | number | boolean | null | undefined;

export interface LoginForm {
  email: string;
  password: string;
}

export const SIGNUP_KEYS = [
  'dealerId',
  'email',
  'password',
  'name',
  'zipcode',
  'address',
  'city',
  'state',
  'country',
  'rep_name',
  'rep_cellnumber',
] as const;

/** The Register form: a key exists once the dealer typed into its field or the zip lookup filled it. */
export type SignupForm = Partial<Record<(typeof SIGNUP_KEYS)[number], string>>;

/** A profile to save; `password` is a new password, sent only when it holds a value. */
export type ProfileRequest = Partial<ProfileRecord> & { password?: string };

export interface PagingRecord {
  offset: number;
  orderby: string;
  orderfield: string;
}

export interface SellPagingRecord {
  selloffset: number;
  sellorderby: string;
  sellorderfield: string;
}

export interface SearchFilter extends PagingRecord {
  fromprice: number | string;
  toprice: number | string;
  selectedmake: string;
  selectedmodel: string;
  fromyear: number | string;
  toyear: number | string;
  mileage: number | string;
  zipcode: string;
  radius: number | string;
  condition: string;
}

export interface BidRequest {
  vehicle_id: Id;
  bid_amount: number | string;
  /** Beside the described request: the most the server may bid for the dealer; left out when empty. */
  max_amount?: number | string;
}

export interface SaveRequest {
  uid: Id;
  vehicle_id: Id;
}

/** The data of a new listing, as the add wizard collects it. */
export interface NewListing {
  dealer_id: Value;
  vehicle_features: Value;
  vehicle_conditions: Value;
  vin_number: Value;
  vehicle_year: Value;
  vehicle_makename: Value;
  vehicle_modelname: Value;
  amount: Value;
  note: Value;
  vehicle_vin_details: Value;
  engine: Value;
  transmission: Value;
  drive_type: Value;
  fuel_type: Value;
  mpg_city_hwy: Value;
  mileage: Value;
  exterior_color: Value;
  interior_color: Value;
  /** Beside the described fields: the end chosen (days from now, 0 for none) and the reserve. */
  end_days?: Value;
  reserve?: Value;
}

/** A listed vehicle's changed data, as the edit wizard collects it; `image1` is a file name or photo data. */
export interface ListingUpdate extends Omit<NewListing, 'dealer_id'> {
  vid: Id;
  dealer_id: Id;
  image1: Value;
}

export type BuyingPage = ResponseEnvelope<{ buying: BuyingRow[] }>;
export type SellingPage = ResponseEnvelope<{ selling: SellingRow[] }>;
export type DealAnswer = ResponseEnvelope<{ deal_id: Id; vehicle_id: Id; deal_amount: number | string }>;
export type MakeData = ResponseEnvelope<{ vehicle_makename: string }[]>;
export type PhotoSlotsAnswer = ResponseEnvelope<VehicleRecord[]>;
export type NotificationsAnswer = ResponseEnvelope<NotificationRecord[]> & { unread?: number };
export type UnreadAnswer = ResponseEnvelope<{ unread: number }>;
export type PushSettingsAnswer = ResponseEnvelope<{ vapid_public_key: string; native_push: boolean }>;

// The listing fields that the add and the update body share, in their order; the update body puts the
// cover photo between the two runs.

function vehicleDataKeys(listing: Omit<NewListing, 'dealer_id'>) {
  return {
    vehicle_features: listing.vehicle_features,
    vehicle_conditions: listing.vehicle_conditions,
    vin_number: listing.vin_number,
    vehicle_year: listing.vehicle_year,
    vehicle_makename: listing.vehicle_makename,
    vehicle_modelname: listing.vehicle_modelname,
    amount: listing.amount,
    note: listing.note,
    vehicle_vin_details: listing.vehicle_vin_details,
  };
}

function technicalDataKeys(listing: Omit<NewListing, 'dealer_id'>) {
  return {
    engine: listing.engine,
    transmission: listing.transmission,
    drive_type: listing.drive_type,
    fuel_type: listing.fuel_type,
    mpg_city_hwy: listing.mpg_city_hwy,
    mileage: listing.mileage,
    exterior_color: listing.exterior_color,
    interior_color: listing.interior_color,
  };
}

/** The sale fields, after the described ones. */
function saleKeys(listing: Omit<NewListing, 'dealer_id'>) {
  return { end_days: listing.end_days, reserve: listing.reserve };
}

/** The calls that open or end a session, whose 401 answers the credentials (see Transport). */
const SESSION_ROUTE = { sessionRoute: true } as const;

/**
 * The app's one API client: one operation per server request. Each body is written key by key in
 * the server's order; keys without a value are left out. Every operation rejects with a CallFailure.
 */
export class GorvixService {
  constructor(private readonly transport: Transport) {}

  // Account API

  login(form: LoginForm): Promise<SignInAnswer> {
    return this.transport.post(
      '/account/login',
      withoutAbsent({ email: form.email, password: form.password }),
      SESSION_ROUTE,
    );
  }

  signup(form: SignupForm): Promise<SignInAnswer> {
    // A field typed into and emptied again still sends its empty text; untouched fields send nothing.
    const body: Record<string, Value> = {};
    for (const key of SIGNUP_KEYS) body[key] = form[key];
    return this.transport.post('/account/register', withoutAbsent(body), SESSION_ROUTE);
  }

  forgotpassword(email: string): Promise<unknown> {
    return this.transport.post('/account/reset-password', withoutAbsent({ email }), SESSION_ROUTE);
  }

  /** Ends the session of the stored token on the server; the app signs out locally whatever the answer. */
  logout(): Promise<unknown> {
    return this.transport.post('/account/logout', {}, SESSION_ROUTE);
  }

  /** Succeeds only for an answer that names a make, a model or a year; else fails with NO_ANSWER. */
  async getvindetail(vin: string): Promise<VinDecodeResult> {
    const answer = await this.transport.get<VinDecodeResult | undefined>(
      `/vehicle/decode?vin=${encodeURIComponent(vin)}`,
    );
    if (!namesVehicle(answer)) throw new CallFailure(CallFailure.NO_ANSWER);
    return answer as VinDecodeResult;
  }

  getprofiledata(): Promise<{ profile: ProfileRecord }> {
    return this.transport.get('/account/profile');
  }

  /**
   * A field the dealer emptied goes as the empty text, so that the server empties it too (one that
   * merges updates would keep the old value of a key left out); only a password that holds nothing
   * is left out, since it means "keep the password".
   */
  updateprofiledata(profile: ProfileRequest): Promise<unknown> {
    const body = withoutAbsent({
      name: profile.name,
      email: profile.email,
      city: profile.city,
      state: profile.state,
      country: profile.country,
      zipcode: profile.zipcode,
      address: profile.address,
      phone: profile.phone,
      rep_name: profile.rep_name,
      rep_cellnumber: profile.rep_cellnumber,
      password: profile.password === '' ? undefined : profile.password,
      dealerId: profile.dealerId,
    });
    return this.transport.post('/account/profile', { profile: body });
  }

  bid(bid: BidRequest): Promise<unknown> {
    const vehicle = encodeURIComponent(String(bid.vehicle_id));
    const max =
      bid.max_amount === undefined || bid.max_amount === ''
        ? ''
        : `&max=${encodeURIComponent(String(bid.max_amount))}`;
    return this.transport.get(
      `/vehicle/${vehicle}/bid?amt=${encodeURIComponent(String(bid.bid_amount))}${max}`,
    );
  }

  // Action API

  zipcodedata(zipcode: string | undefined): Promise<ResponseEnvelope<ZipPlace[]>> {
    return this.action('get_zipdata', { zipcode });
  }

  getmybuyingbid(uid: Id, paging: PagingRecord): Promise<BuyingPage> {
    return this.action('get_my_buying_bids', {
      uid,
      offset: paging.offset,
      orderby: paging.orderby,
      orderfield: paging.orderfield,
    });
  }

  getmysellingbid(uid: Id, paging: SellPagingRecord): Promise<SellingPage> {
    return this.action('get_my_selling_bids', {
      uid,
      offset: paging.selloffset,
      orderby: paging.sellorderby,
      orderfield: paging.sellorderfield,
    });
  }

  getbid_detail(uid: Id, vehicleId: Id): Promise<ResponseEnvelope<BidDetails>> {
    return this.action('getbid_detail', { uid, vehicle_id: vehicleId });
  }

  search_vehicle(filter: SearchFilter): Promise<ResponseEnvelope<VehicleRecord[]>> {
    return this.action('search_vehicledata', {
      fromprice: filter.fromprice,
      toprice: filter.toprice,
      vehicle_makename: filter.selectedmake,
      vehicle_modelname: filter.selectedmodel,
      fromyear: filter.fromyear,
      toyear: filter.toyear,
      mileage: filter.mileage,
      zipcode: filter.zipcode,
      radius: filter.radius,
      condition: filter.condition,
      offset: filter.offset,
      orderby: filter.orderby,
      orderfield: filter.orderfield,
    });
  }

  vehiclemakedata(): Promise<MakeData> {
    return this.action('vehicle_makedata', {});
  }

  salevehicleinfo(vehicleId: Id, uid: Id): Promise<ResponseEnvelope<VehicleDetail>> {
    return this.action('get_vehicle_details', { vehicle_id: vehicleId, uid });
  }

  myinventory(dealerId: Id, paging: PagingRecord): Promise<ResponseEnvelope<InventoryRow[]>> {
    return this.action('get_my_vehicles', {
      uid: dealerId,
      offset: paging.offset,
      orderby: paging.orderby,
      orderfield: paging.orderfield,
    });
  }

  like_vehicles(request: SaveRequest): Promise<ResponseEnvelope<Id>> {
    return this.action('like_vehicles', { uid: request.uid, vehicle_id: request.vehicle_id });
  }

  unlike_vehicles(savedEntryId: Id): Promise<ResponseEnvelope> {
    return this.action('unlike_vehicles', { id: savedEntryId });
  }

  delete_vehicles(vehicleId: Id): Promise<ResponseEnvelope> {
    return this.action('delete_vehicles', { id: vehicleId });
  }

  /** `vehicletotal` is the quota flag; undefined (no stored vehicle count) leaves the key out. */
  addnewvehicle(
    listing: NewListing,
    photos: string[],
    token: string,
    vehicletotal: boolean | undefined,
    options?: CallOptions,
  ): Promise<ResponseEnvelope> {
    return this.action(
      'add_vehicle',
      {
        dealer_id: listing.dealer_id,
        ...vehicleDataKeys(listing),
        ...technicalDataKeys(listing),
        image: photos,
        token,
        vehicletotal,
        ...saleKeys(listing),
      },
      options,
    );
  }

  editvehicle(vehicleId: Id): Promise<ResponseEnvelope<VehicleRecord[]>> {
    return this.action('fetch_vehicledata', { vehicle_id: vehicleId });
  }

  updatevehicle(listing: ListingUpdate): Promise<ResponseEnvelope> {
    return this.action('update_vehicle', {
      vid: listing.vid,
      dealer_id: listing.dealer_id,
      ...vehicleDataKeys(listing),
      image1: listing.image1,
      ...technicalDataKeys(listing),
      ...saleKeys(listing),
    });
  }

  // Deals, beside the described actions

  accept_bid(uid: Id, bidId: Id): Promise<DealAnswer> {
    return this.action('accept_bid', { uid, bid_id: bidId });
  }

  decline_bid(uid: Id, bidId: Id): Promise<ResponseEnvelope> {
    return this.action('decline_bid', { uid, bid_id: bidId });
  }

  mydeals(uid: Id, offset: number): Promise<ResponseEnvelope<DealRow[]>> {
    return this.action('get_my_deals', { uid, offset });
  }

  savedunit(uid: Id, paging: PagingRecord): Promise<ResponseEnvelope<LinkedVehicleRow[]>> {
    return this.action('savedunit_list', {
      uid,
      offset: paging.offset,
      orderby: paging.orderby,
      orderfield: paging.orderfield,
    });
  }

  addotherphoto(vehicleId: Id, photos: string[], options?: CallOptions): Promise<PhotoSlotsAnswer> {
    return this.action('add_otherphoto', { vid: vehicleId, image: photos }, options);
  }

  addchoosephoto(vehicleId: Id, photos: string[], options?: CallOptions): Promise<PhotoSlotsAnswer> {
    return this.action('add_choosephoto', { vid: vehicleId, image: photos }, options);
  }

  deleteimage(vehicleId: Id, fileName: string): Promise<PhotoSlotsAnswer> {
    return this.action('delete_photo', { vid: vehicleId, image: fileName });
  }

  // Notifications, beside the described operations

  /** A page of the dealer's notifications, newest first, from `offset`. */
  getnotifications(uid: Id, offset: number): Promise<NotificationsAnswer> {
    return this.action('get_notifications', { uid, offset });
  }

  /** Marks the notifications of these ids read, or all of them; answers the unread count after it. */
  marknotificationsread(uid: Id, which: Id[] | 'all'): Promise<UnreadAnswer> {
    return this.action('mark_notifications_read', which === 'all' ? { uid, all: true } : { uid, ids: which });
  }

  // Push messages, beside the described operations

  /** The server's key a browser subscribes with, and whether it pushes to the phone shells. */
  getpushsettings(uid: Id): Promise<PushSettingsAnswer> {
    return this.action('get_push_settings', { uid });
  }

  /** Push messages for the dealer to this device, for as long as this session lasts. */
  addpushsubscription(uid: Id, registration: PushRegistration): Promise<ResponseEnvelope> {
    return this.transport.action(
      'add_push_subscription',
      registration.kind === 'web'
        ? { uid, subscription: registration.subscription }
        : { uid, device: { token: registration.token, platform: registration.platform } },
    );
  }

  private action<T>(name: string, body: Record<string, Value | Value[]>, options?: CallOptions): Promise<T> {
    return this.transport.action(name, withoutAbsent(body), options);
  }
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function withoutAbsent<T extends Record<string, unknown>>(body: T): Partial<T> {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => !isAbsent(value))) as Partial<T>;
}

/** The VIN found-rule: the decode names a make, a model or a year. */
function namesVehicle(answer: VinDecodeResult | undefined): boolean {
  const vehicle = answer?.vehicle;
  if (!vehicle || typeof vehicle !== 'object') return false;
  return [vehicle.make, vehicle.model, vehicle.year].some(
    (value) => !isAbsent(value) && String(value) !== '',
  );
}
