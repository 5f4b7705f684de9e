import {
  formatListingDate,
  photoAddress,
  sameId,
  type BuyingRow,
  type DealerRecord,
  type Id,
  type SellingRow,
  type VehicleRecord,
} from '../../api/records';

/** A list row as the shared row view shows it: a thumbnail, a heading, its lines and where it leads. */
export interface ListEntry {
  /** Unique within the list, also where the dealer inventory lists a row twice. */
  key: string;
  thumbnail: Thumbnail | undefined;
  heading: string;
  lines: string[];
  /** The route a tap opens. */
  opens: string;
  /** When bidding on the unit ends (UTC), for the row's time left; undefined for a unit without an end. */
  endsAt?: string;
}

/** A list thumbnail: the photo at 160 and 320 pixels wide, so a sharp screen takes the larger. */
export interface Thumbnail {
  src: string;
  srcset: string;
}

type VehicleFields = Pick<VehicleRecord, 'vehicle_year' | 'vehicle_makename' | 'vehicle_modelname'>;
type Place = { city?: unknown; state?: unknown; country?: unknown };

/** A value as received, the empty text for none: prices, mileages and years are shown unformatted. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function thumbnail(photourl: string, image1: unknown): Thumbnail | undefined {
  if (typeof image1 !== 'string' || image1 === '') return undefined;
  const small = photoAddress(photourl, image1, 160);
  return { src: small, srcset: `${small} 160w, ${photoAddress(photourl, image1, 320)} 320w` };
}

function vehicleHeading(row: VehicleFields): string {
  return [row.vehicle_year, row.vehicle_makename, row.vehicle_modelname].map(shown).join(' ');
}

export const priceLine = (row: { amount?: unknown }) => `$${shown(row.amount)}`;

export const mileageLine = (row: { mileage?: unknown }) => `Mileage: ${shown(row.mileage)}`;

/** "Posting date: MM/dd/yyyy"; a creation time that could not be read shows no date. */
export function postingDateLine(created: Date): string {
  return `Posting date: ${Number.isNaN(created.getTime()) ? '' : formatListingDate(created)}`;
}

export const placeLine = (place: Place) =>
  `Location: ${[place.city, place.state, place.country].map(shown).join(', ')}`;

/** One location line for each entry of the location list that is the row's dealer (normally one). */
export function locationLines(row: { dealer_id?: Id }, locations: readonly DealerRecord[]): string[] {
  return locations.filter((place) => sameId(place?.id, row.dealer_id)).map(placeLine);
}

/** The detail route of a vehicle: wholesale, or retail where the list is. */
export function detailPath(vehicleId: Id, retail = false): string {
  return `/app/${retail ? 'retail_info' : 'vehicle_info'}/${encodeURIComponent(String(vehicleId))}`;
}

type ListedRow = VehicleFields & { id: Id; image1?: unknown; sale_status?: unknown; ends_at?: unknown };

/** A unit no longer for sale says so in every list: "Sold", or "Bidding ended" below its reserve. */
export function saleStatusLines(row: { sale_status?: unknown }): string[] {
  if (row.sale_status === 'sold') return ['Sold'];
  if (row.sale_status === 'ended') return ['Bidding ended'];
  return [];
}

/** The end of a unit for sale, whose time left its row shows. */
function endOf(row: ListedRow): string | undefined {
  const forSale = row.sale_status === undefined || row.sale_status === 'for_sale';
  return forSale && typeof row.ends_at === 'string' && row.ends_at !== '' ? row.ends_at : undefined;
}

/** The entries of a list's rows: each with its thumbnail and heading, the lines of its list and the detail it opens. */
export function listEntries<Row extends ListedRow>(
  photourl: string,
  rows: readonly Row[],
  linesOf: (row: Row) => string[],
  opensOf: (row: Row) => string,
): ListEntry[] {
  return rows.map((row, index) => ({
    // Its place and its id: unique also where the dealer inventory lists a row twice.
    key: `${index}:${String(row.id)}`,
    thumbnail: thumbnail(photourl, row.image1),
    heading: vehicleHeading(row),
    lines: [...linesOf(row), ...saleStatusLines(row)],
    opens: opensOf(row),
    endsAt: endOf(row),
  }));
}

/**
 * The entries of a list whose answers name the dealers' places (Saved Units, My Bids): the price, the
 * mileage and the row's location lines; a row opens the vehicle `vehicleOf` names.
 */
export function entriesWithLocations<
  Row extends ListedRow & Pick<VehicleRecord, 'amount' | 'mileage' | 'dealer_id'>,
>(
  photourl: string,
  { rows, locations }: { rows: readonly Row[]; locations: readonly DealerRecord[] },
  vehicleOf: (row: Row) => Id,
  bidLines: (row: Row) => string[] = () => [],
): ListEntry[] {
  return listEntries(
    photourl,
    rows,
    (row) => [priceLine(row), mileageLine(row), ...bidLines(row), ...locationLines(row, locations)],
    (row) => detailPath(vehicleOf(row)),
  );
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A buying row's bid: the dealer's own bid and maximum, the high bid and what became of the bid. */
export function buyingLines(row: BuyingRow): string[] {
  const own = hasValue(row.max_amount)
    ? `Your bid: $${shown(row.bid_amount)} · Your maximum: $${shown(row.max_amount)}`
    : `Your bid: $${shown(row.bid_amount)}`;
  return [own, highBidLine(row), ...(row.bid_status ? [row.bid_status] : [])];
}

/** A selling row's bids: the high bid and how many there are. */
export function sellingLines(row: SellingRow): string[] {
  const count = Number(row.bid_count ?? 0);
  return [highBidLine(row), count === 1 ? '1 bid' : `${count} bids`];
}

/** "High bid: $6100", or "High bid: none" once no bid stands (every one declined). */
function highBidLine(row: { high_bid?: unknown }): string {
  return hasValue(row.high_bid) ? `High bid: $${shown(row.high_bid)}` : 'High bid: none';
}
