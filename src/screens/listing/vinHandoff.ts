import type { LocalStore, Navigation } from '../../app/context';
import type { VinDecodeResult } from '../../api/records';

export const WIZARD_PATH = '/app/addvehicle_wizard';

/** The decoded-VIN record handed to the add wizard, under the listing's field names. */
export interface VinData {
  vehicle_makename?: DecodedValue;
  vehicle_modelname?: DecodedValue;
  vehicle_year?: DecodedValue;
  engine?: DecodedValue;
  transmission?: DecodedValue;
  drive_type?: DecodedValue;
  fuel_type?: DecodedValue;
  vin_number: DecodedValue;
}

type DecodedValue = string | number | null;

/** Each member of the record and the decode result's member it comes from, in the record's order. */
const DECODED_MEMBERS = [
  ['vehicle_makename', 'make'],
  ['vehicle_modelname', 'model'],
  ['vehicle_year', 'year'],
  ['engine', 'engine'],
  ['transmission', 'transmission'],
  ['drive_type', 'drive'],
  ['fuel_type', 'fuel'],
] as const;

/**
 * The `vin_Data` record: a member whose source is absent is left out, one present as null stays
 * null, values keep the server's types. The VIN is the decoded one where the decoder gave one.
 */
export function vinDataRecord(vin: string, data?: VinDecodeResult): VinData {
  const vehicle: Record<string, DecodedValue | undefined> = data?.vehicle ?? {};
  const record: Partial<VinData> = {};
  for (const [member, source] of DECODED_MEMBERS) {
    if (vehicle[source] !== undefined) record[member] = vehicle[source];
  }
  const decodedVin = vehicle.vin;
  record.vin_number = decodedVin !== undefined && decodedVin !== null && decodedVin !== '' ? decodedVin : vin;
  return record as VinData;
}

/**
 * The hand-off into the add wizard: both records stored, the wizard opened as the new root (animated)
 * once the `vin_Data` write has taken effect, since the wizard reads it on arrival.
 */
export async function showVehicleWizard(
  ctx: { store: LocalStore; nav: Navigation },
  vin: string,
  data?: VinDecodeResult,
): Promise<void> {
  const record = vinDataRecord(vin, data);
  void ctx.store.write('vin_number', { vin_number: vin });
  await ctx.store.write('vin_Data', JSON.stringify(record));
  ctx.nav.root(WIZARD_PATH, { animate: true });
}
