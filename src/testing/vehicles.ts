/** Small records as the server sends them, for controller tests of the screens that show a vehicle. */
import type { DealerRecord, PhotoSlots, VehicleDetail, VehicleRecord } from '../api/records';
import { PHOTO_SLOTS } from '../api/records';
import { SAMPLE_LISTING } from './sampleListing';

/** A vehicle record; `photos` fill the first slots in order, the others stay empty. */
export function vehicleRecord(fields: Partial<VehicleRecord> = {}, photos: string[] = []): VehicleRecord {
  const slots = Object.fromEntries(
    PHOTO_SLOTS.map((slot, index) => [slot, photos[index] ?? '']),
  ) as PhotoSlots;
  return {
    id: 12,
    dealer_id: 7,
    ...SAMPLE_LISTING,
    vehicle_created: '2026-12-20 10:11:12',
    ...slots,
    ...fields,
  };
}

export function dealerRecord(fields: Partial<DealerRecord> = {}): DealerRecord {
  return {
    id: 7,
    name: 'Lone Star Motors',
    address: '1 Main St',
    city: 'Austin',
    state: 'TX',
    country: 'USA',
    zipcode: '78701',
    phone: '(512) 555-0199',
    rep_cellnumber: '5125550100',
    ...fields,
  };
}

/** The answer of `salevehicleinfo` for one vehicle of dealer 7, no bids, not saved. */
export function vehicleDetail(fields: Partial<VehicleDetail> = {}, vehicle = vehicleRecord()): VehicleDetail {
  return {
    vehicle: [vehicle],
    dealer_data: [dealerRecord({ id: vehicle.dealer_id })],
    bid_data: [],
    saved_data: [],
    highest_currentbid: [{ bid_amount: '' }],
    ...fields,
  };
}
