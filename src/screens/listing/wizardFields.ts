/** A text field of a wizard page, bound to the page value `key`. */
export interface WizardField {
  key: string;
  label: string;
  placeholder: string;
  /** A numeric keyboard, and the value handed over as a number. */
  numeric?: boolean;
  multiline?: boolean;
  /** A VIN field, which shows the check-digit hint. */
  vin?: boolean;
  /** A line under the field. */
  helper?: string;
}

const FIELDS = {
  vin_number: { key: 'vin_number', label: 'VIN Number', placeholder: 'Enter VIN Number', vin: true },
  vehicle_makename: { key: 'vehicle_makename', label: 'Make Name', placeholder: 'Enter Vehicle Makename' },
  vehicle_modelname: {
    key: 'vehicle_modelname',
    label: 'Model Name',
    placeholder: 'Enter Vehicle Modelname',
  },
  vehicle_year: { key: 'vehicle_year', label: 'Make Year', placeholder: 'Enter Vehicle Year' },
  engine: { key: 'engine', label: 'Engine', placeholder: 'Enter Engine Name' },
  transmission: { key: 'transmission', label: 'Transmission', placeholder: 'Enter Transmission' },
  drive_type: { key: 'drive_type', label: 'Drive Type', placeholder: 'Enter Drive Type' },
  fuel_type: { key: 'fuel_type', label: 'Fuel Type', placeholder: 'Enter Fuel Type' },
  mpg_city_hwy: { key: 'mpg_city_hwy', label: 'MPG City/Hwy', placeholder: 'Enter MPG City/Hwy' },
  amount: { key: 'amount', label: 'Price($)', placeholder: 'Enter Price' },
  mileage: { key: 'mileage', label: 'Mileage', placeholder: 'Enter Mileage' },
  exterior_color: { key: 'exterior_color', label: 'Exterior Color', placeholder: 'Enter Exterior Color' },
  interior_color: { key: 'interior_color', label: 'Interior Color', placeholder: 'Enter Interior Color' },
  note: { key: 'note', label: 'Note', placeholder: 'Enter Note', multiline: true },
  // Beside the described fields: the least the seller takes when a timed sale ends.
  reserve: {
    key: 'reserve',
    label: 'Reserve price($), optional',
    placeholder: 'No reserve',
    helper: 'Bidders never see it, only whether it is met.',
  },
} satisfies Record<string, WizardField>;

const numeric = (field: WizardField): WizardField => ({ ...field, numeric: true });

/** The text fields of the pages that have them. */
export interface WizardPageFields {
  vehicle: readonly WizardField[];
  price: readonly WizardField[];
}

/** The add wizard's text pages: the year, price and mileage take numbers. */
export const ADD_WIZARD_FIELDS: WizardPageFields = {
  vehicle: [
    FIELDS.vin_number,
    FIELDS.vehicle_makename,
    FIELDS.vehicle_modelname,
    numeric(FIELDS.vehicle_year),
    FIELDS.engine,
    FIELDS.transmission,
    FIELDS.drive_type,
    FIELDS.fuel_type,
  ],
  price: [numeric(FIELDS.amount), numeric(FIELDS.mileage), FIELDS.note, numeric(FIELDS.reserve)],
};

/** The edit wizard's text pages: text fields only, the MPG and the colours as well. */
export const EDIT_WIZARD_FIELDS: WizardPageFields = {
  vehicle: [
    FIELDS.vehicle_makename,
    FIELDS.vehicle_modelname,
    FIELDS.vehicle_year,
    FIELDS.engine,
    FIELDS.transmission,
    FIELDS.drive_type,
    FIELDS.fuel_type,
    FIELDS.mpg_city_hwy,
    FIELDS.vin_number,
  ],
  price: [
    FIELDS.amount,
    FIELDS.mileage,
    FIELDS.exterior_color,
    FIELDS.interior_color,
    FIELDS.note,
    FIELDS.reserve,
  ],
};

/**
 * A typed text as the page keeps it: a numeric field holds a number once its text is one (so that 0
 * counts as empty), and its text otherwise; other fields hold the text as typed.
 */
export function fieldValue(field: WizardField, typed: string | number | null | undefined): string | number {
  const text = typed === null || typed === undefined ? '' : String(typed);
  if (field.numeric && /^\s*\d+(\.\d+)?\s*$/.test(text)) return Number(text);
  return text;
}
