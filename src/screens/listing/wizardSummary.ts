import { isEmptyValue } from './pageValues';
import type { LabelList } from './vocabulary';

const NOT_AVAILABLE = 'N/A';

export interface WizardSummary {
  heading: string;
  price: string;
  /** "{mileage} miles", or the empty text while the mileage is empty. */
  miles: string;
  rows: { label: string; text: string }[];
  features: string[];
  conditions: string[];
  note: string;
}

const shown = (value: unknown): string => (isEmptyValue(value) ? NOT_AVAILABLE : String(value));
const labelsOrNotAvailable = (list: LabelList | undefined): string[] =>
  list && list.length > 0 ? list.map((element) => element.name) : [NOT_AVAILABLE];

/**
 * The summary page of either wizard, from the vehicle page, the price page and the lists computed by
 * the last Next; the edit wizard also shows the MPG and the colours.
 */
export function wizardSummary(
  vehicle: Readonly<Record<string, unknown>>,
  price: Readonly<Record<string, unknown>>,
  lists: { features?: LabelList; condition?: LabelList },
  withColours: boolean,
  /** Beside the described rows: when bidding ends and the reserve, as the price page set them. */
  saleRows: readonly { label: string; text: string }[] = [],
): WizardSummary {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const rows = [
    { label: 'Price:', text: `$${text(price.amount)}` },
    { label: 'Mileage:', text: shown(price.mileage) },
    { label: 'Location:', text: NOT_AVAILABLE },
    { label: 'Engine:', text: shown(vehicle.engine) },
    { label: 'Transmission:', text: shown(vehicle.transmission) },
    { label: 'Drive Type:', text: shown(vehicle.drive_type) },
    { label: 'Fuel Type:', text: shown(vehicle.fuel_type) },
  ];
  if (withColours) {
    rows.push(
      { label: 'MPG City/Hwy :', text: shown(vehicle.mpg_city_hwy) },
      { label: 'Exterior Color:', text: shown(price.exterior_color) },
      { label: 'Interior Color:', text: shown(price.interior_color) },
    );
  }
  rows.push({ label: 'VIN:', text: text(vehicle.vin_number) }, ...saleRows);
  return {
    heading: [vehicle.vehicle_year, vehicle.vehicle_makename, vehicle.vehicle_modelname].map(text).join(' '),
    price: `$${text(price.amount)}`,
    miles: isEmptyValue(price.mileage) ? '' : `${text(price.mileage)} miles`,
    rows,
    features: labelsOrNotAvailable(lists.features),
    conditions: labelsOrNotAvailable(lists.condition),
    note: shown(price.note),
  };
}
