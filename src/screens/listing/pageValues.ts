/** The wizards' pages in order, by name; the slide box and the tracked index count them from 0. */
export const PAGE_NAMES = ['vehicle', 'price', 'features', 'photos', 'condition', 'summary'] as const;
export type PageName = (typeof PAGE_NAMES)[number];

/** The index of each page by its name. */
export const PAGE = Object.fromEntries(PAGE_NAMES.map((name, index) => [name, index])) as Record<
  PageName,
  number
>;
export const PAGE_COUNT = PAGE_NAMES.length;

/** The vehicle page's values: what a VIN hand-off or a stored vehicle fills it with. */
export const VEHICLE_PAGE_KEYS = [
  'vehicle_year',
  'vehicle_makename',
  'vehicle_modelname',
  'engine',
  'transmission',
  'drive_type',
  'fuel_type',
  'mpg_city_hwy',
  'vin_number',
] as const;

/** Empty as the wizards' rules see it: absent, null, the empty text or the number 0. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** A field's value as handed over: texts without leading and trailing white space. */
export function handedOver(value: unknown): unknown {
  return typeof value === 'string' ? value.trim() : value;
}

/** A field's value for a request, where absent and null travel as the empty text. */
export function orEmptyText(value: unknown): string | number | boolean {
  const handed = handedOver(value);
  return handed === undefined || handed === null ? '' : (handed as string | number | boolean);
}

/**
 * The listing fields that both wizards send from their vehicle page and their price page; those
 * without a value travel as the empty text, the VIN, year, names and price as handed over.
 */
export function pageFields(
  vehicle: Readonly<Record<string, unknown>>,
  price: Readonly<Record<string, unknown>>,
) {
  const value = (field: unknown) => handedOver(field) as string | number | undefined;
  return {
    vin_number: value(vehicle.vin_number),
    vehicle_year: value(vehicle.vehicle_year),
    vehicle_makename: value(vehicle.vehicle_makename),
    vehicle_modelname: value(vehicle.vehicle_modelname),
    amount: value(price.amount),
    note: orEmptyText(price.note),
    engine: orEmptyText(vehicle.engine),
    transmission: orEmptyText(vehicle.transmission),
    drive_type: orEmptyText(vehicle.drive_type),
    fuel_type: orEmptyText(vehicle.fuel_type),
    mpg_city_hwy: orEmptyText(vehicle.mpg_city_hwy),
    mileage: orEmptyText(price.mileage),
    exterior_color: orEmptyText(price.exterior_color),
    interior_color: orEmptyText(price.interior_color),
  };
}

/**
 * The sale fields the price page adds to both wizards' requests: the end chosen (days from now, 0
 * for none; left out where none was chosen, which keeps an edited listing's end) and the reserve
 * (the empty text for none; left out where the page never had it).
 */
export function saleFields(price: Readonly<Record<string, unknown>>) {
  return {
    end_days: price.end_days as number | undefined,
    reserve: price.reserve === undefined ? undefined : orEmptyText(price.reserve),
  };
}
