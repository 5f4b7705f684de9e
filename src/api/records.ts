/** An id or a count arrives as a JSON number or as a decimal text; both name the same value. */
export type Id = number | string;

export const PHOTO_SLOTS = [
  'image1',
  'image2',
  'image3',
  'image4',
  'image5',
  'image6',
  'image7',
  'image8',
  'image9',
  'image10',
] as const;

export const MAX_PHOTOS = PHOTO_SLOTS.length;

export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

export type PhotoSlots = Record<PhotoSlot, string>;

/** One vehicle listing, under the server's field names. */
export interface VehicleRecord extends PhotoSlots {
  id: Id;
  dealer_id: Id;
  vehicle_features: string;
  vehicle_conditions: string;
  vin_number: string;
  vehicle_year: number | string;
  vehicle_makename: string;
  vehicle_modelname: string;
  amount: number | string;
  note: string;
  vehicle_vin_details: string;
  engine: string;
  transmission: string;
  drive_type: string;
  fuel_type: string;
  mpg_city_hwy: string;
  mileage: number | string;
  exterior_color: string;
  interior_color: string;
  vehicle_created: string;
  /** Beside the described fields: whether the unit is for sale, ended below its reserve, or sold. */
  sale_status?: SaleStatus;
  /** When bidding ends, in UTC (ISO 8601); the empty text for no end. */
  ends_at?: string;
  /** The seller's own reserve, in dollars or the empty text: only in the record fetched for editing. */
  reserve?: number | string;
}

export type SaleStatus = 'for_sale' | 'ended' | 'sold';

/** A row of My Inventory or a dealer's inventory: the vehicle plus its dealer's name and place. */
export interface InventoryRow extends VehicleRecord {
  city: string;
  state: string;
  country: string;
  dealername: string;
}

/** A row of Saved Units or of the buying bids: its own id, and the vehicle's under `vehicle_id`. */
export interface LinkedVehicleRow extends Omit<VehicleRecord, 'id'> {
  id: Id;
  vehicle_id: Id;
}

export interface DealerRecord {
  id: Id;
  name: string;
  address: string;
  city: string;
  state: string;
  country: string;
  zipcode: string;
  phone: string;
  rep_cellnumber: string;
}

export interface BidAmount {
  bid_amount: number | string;
}

/** What My Bids and the detail say of a dealer's own bid. */
export type BidStatus = 'Winning' | 'Outbid' | 'Accepted' | 'Declined' | 'Ended';

/** The signed-in dealer's own bid: beside its amount, its own maximum ('' for none) and its status. */
export interface OwnBid extends BidAmount {
  max_amount?: number | string;
  bid_status?: BidStatus;
}

/** A unit's sale, beside the described detail. */
export interface SaleInfo {
  sale_status: SaleStatus;
  ends_at: string;
  /** Until when the seller may accept after an end below the reserve; '' otherwise. */
  accept_until: string;
  /** '', "Reserve not met" or "Reserve met": never the reserve itself. */
  reserve_state: string;
  /** The least bid that counts, in dollars. */
  least_bid: number | string;
  bid_count: number;
}

export interface VehicleDetail {
  vehicle: VehicleRecord[];
  dealer_data: DealerRecord[];
  bid_data: OwnBid[];
  saved_data: { id: Id }[];
  highest_currentbid: Partial<BidAmount>[];
  sale?: SaleInfo;
}

export interface BidEntry {
  dealername: string;
  bid_amount: number | string;
  dealeremail: string;
  dealerphone: string;
  /** Beside the described fields: the bid's id, by which the seller accepts or declines it, and its state. */
  bid_id?: Id;
  bid_status?: 'open' | 'accepted' | 'declined' | 'closed';
}

/** A row of the buying bids: the dealer's bid, its own maximum, the high bid and the status. */
export interface BuyingRow extends LinkedVehicleRow {
  bid_amount?: number | string;
  max_amount?: number | string;
  high_bid?: number | string;
  bid_status?: BidStatus;
}

/** A row of the selling bids: the high bid and how many bids the unit has. */
export interface SellingRow extends VehicleRecord {
  high_bid?: number | string;
  bid_count?: number;
}

/** One of a dealer's deals: the unit (`vehicle_id`), the amount, when, and the dealer on the other side. */
export interface DealRow extends LinkedVehicleRow {
  deal_amount: number | string;
  deal_date: string;
  side: 'bought' | 'sold';
  other_dealer: Omit<DealerRecord, 'country'> & { country?: string };
}

export interface BidDetails {
  biddetail: { biddetails: BidEntry[] }[];
}

export interface ProfileRecord {
  name: string;
  rep_name: string;
  rep_cellnumber: string;
  email: string;
  address: string;
  zipcode: string;
  city: string;
  state: string;
  country: string;
  phone: string;
  dealerId: string;
}

/** Every field of a profile, as the Profile screen edits and sends them. */
export const PROFILE_FIELDS: readonly (keyof ProfileRecord)[] = [
  'name',
  'rep_name',
  'rep_cellnumber',
  'email',
  'address',
  'zipcode',
  'city',
  'state',
  'country',
  'phone',
  'dealerId',
];

export interface VinDecodeResult {
  vehicle?: Partial<
    Record<'make' | 'model' | 'year' | 'engine' | 'transmission' | 'drive' | 'fuel' | 'vin', string>
  >;
}

/** The answer of sign-in and registration. */
export interface SignInAnswer {
  token: string;
  uid: Id;
}

export interface ResponseMeta {
  code: number;
  message: string;
  total_vehicle?: number;
}

/** Every answer of the action API; which of the optional members arrive depends on the action. */
export interface ResponseEnvelope<R = unknown> {
  meta: ResponseMeta;
  result: R;
  count?: Id;
  bcount?: Id;
  scount?: Id;
  locationdata?: DealerRecord[];
  buyinglocationdata?: DealerRecord[];
  sellinglocationdata?: DealerRecord[];
  allvehicle?: { vehicle_makename: string; vehicle_modelname: string }[];
}

export interface ZipPlace {
  city: string;
  state: string;
}

/** Ids compare by value: 12 and "12" name the same record. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The vehicle's photo file names in slot order, empty slots skipped. */
export function photoList(vehicle: Partial<PhotoSlots>): string[] {
  return PHOTO_SLOTS.map((slot) => vehicle[slot]).filter(
    (name): name is string => typeof name === 'string' && name !== '',
  );
}

/** How many photos the vehicle can still take. */
export function freePhotoSlots(vehicle: Partial<PhotoSlots>): number {
  return MAX_PHOTOS - photoList(vehicle).length;
}

/**
 * The creation time of a listing: the server sends "date time" with one space, which becomes an ISO
 * date-time without zone once that space is a "T", and is then read as local time.
 */
export function creationTime(vehicleCreated: string): Date {
  return new Date(vehicleCreated.replace(' ', 'T'));
}

/** A date as "MM/dd/yyyy". */
export function formatListingDate(date: Date): string {
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}/${date.getFullYear()}`;
}

/**
 * Widths the photo store serves a stored photo at besides its own size: list thumbnails and slides,
 * each at one and two device pixels per CSS pixel.
 */
export const PHOTO_WIDTHS = [160, 320, 640, 1280] as const;

export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];

/** The address of a stored photo: the photo base address and the file name, resized where a width is given. */
export function photoAddress(photourl: string, fileName: string, width?: PhotoWidth): string {
  return width === undefined ? photourl + fileName : `${photourl}${fileName}?w=${width}`;
}

/** One of the dealer's notifications (see the server's get_notifications). */
export interface NotificationRecord {
  /** The dealer's own number for it, rising; also the event stream's event id. */
  id: number;
  type: string;
  /** 0 once the listing has been deleted. */
  vehicle_id: Id;
  vehicle_title: string;
  /** In dollars, or the empty text where no amount applies. */
  amount: number | string;
  message: string;
  /** ISO time in UTC. */
  created: string;
  read: boolean;
}

/** A notification as the event stream sends it: the record, with the unread count after it. */
export type LiveNotification = NotificationRecord & { unread: number };
