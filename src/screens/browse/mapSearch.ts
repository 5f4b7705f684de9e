import type { DealerRecord } from '../../api/records';

/** The web map search a dealer's address opens; its query goes in `q`. */
const MAP_SEARCH = 'https://maps.google.com/maps?q=';

/** The map search for a dealer's address: the address, one blank, then "city,state". */
export function mapSearch(dealer: Pick<DealerRecord, 'address' | 'city' | 'state'>): string {
  return MAP_SEARCH + encodeURIComponent(`${dealer.address} ${dealer.city},${dealer.state}`);
}
