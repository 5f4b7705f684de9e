import { fieldText } from '../../app/forms';
import type { MakeData } from '../../api/GorvixService';
import type { SearchFields } from './pagedLists';

/** One choice of a selector: the value sent and the label shown. */
export interface Option<V = number | string> {
  value: V;
  label: string;
}

const ANY = 'any';
export const ALL_MAKES = 'All Makes';
export const ALL_MODELS = 'All Models';
const NO_ZIP = 'notavailable';

const money = (value: number): Option => ({ value, label: `$${value}` });
const plain = (value: number): Option => ({ value, label: String(value) });

export const PRICE_OPTIONS: readonly Option[] = [
  { value: ANY, label: 'Any' },
  ...[1000, 2000, 3000, 4000, 5000, 10000, 12000, 15000, 20000, 25000, 30000, 40000, 50000, 75000].map(money),
];

export const MILEAGE_OPTIONS: readonly Option[] = [
  { value: ANY, label: 'Any' },
  { value: 50000, label: 'Under 50k' },
  { value: 100000, label: 'under 100k' },
  { value: 150000, label: 'under 150k' },
  { value: 170000, label: 'under 170k' },
  { value: 'above', label: '170k and above' },
];

export const RADIUS_OPTIONS: readonly Option[] = [
  { value: ANY, label: 'Any' },
  ...[5, 10, 25, 50, 100, 200].map(plain),
];

export const CONDITION_OPTIONS: readonly Option<string>[] = [
  { value: 'all', label: 'All' },
  { value: 'Runs and drives', label: 'Running' },
  { value: 'Does not run and drive', label: 'Not Running' },
];

const FIRST_YEAR = 1901;

/** "Any", then every model year from 1901 to the coming one (this calendar year + 1), rising. */
export function yearOptions(today: Date): Option[] {
  const last = today.getFullYear() + 1;
  return [
    { value: ANY, label: 'Any' },
    ...Array.from({ length: last - FIRST_YEAR + 1 }, (_, i) => plain(FIRST_YEAR + i)),
  ];
}

/** "All Makes", then each make of the make data in the server's order, as sent. */
export function makeOptions(makeData: MakeData | undefined): Option<string>[] {
  const makes = Array.isArray(makeData?.result) ? makeData.result : [];
  return [ALL_MAKES, ...makes.map((row) => String(row?.vehicle_makename ?? ''))].map((make) => ({
    value: make,
    label: make,
  }));
}

/** "All Models", then the distinct models listed for exactly that make, in the order first listed. */
export function modelOptions(allvehicle: MakeData['allvehicle'], make: string): Option<string>[] {
  const models = new Set<string>();
  if (make !== ALL_MAKES) {
    for (const row of Array.isArray(allvehicle) ? allvehicle : []) {
      if (row?.vehicle_makename === make) models.add(String(row.vehicle_modelname ?? ''));
    }
  }
  return [ALL_MODELS, ...models].map((model) => ({ value: model, label: model }));
}

/** The search sheet's selections; each starts at the first row of its table. */
export interface SearchSelection {
  condition: string;
  fromprice: number | string;
  toprice: number | string;
  make: string;
  model: string;
  fromyear: number | string;
  toyear: number | string;
  mileage: number | string;
  radius: number | string;
}

export function initialSelection(): SearchSelection {
  return {
    condition: 'all',
    fromprice: ANY,
    toprice: ANY,
    make: ALL_MAKES,
    model: ALL_MODELS,
    fromyear: ANY,
    toyear: ANY,
    mileage: ANY,
    radius: ANY,
  };
}

/**
 * The search fields sent with every page, in the filter's order. No selection limits another: a
 * from value above its to value, or a radius without a zip, is sent as chosen.
 */
export function searchFields(selection: SearchSelection, zip: string | undefined): SearchFields {
  const typedZip = fieldText(zip);
  return {
    fromprice: selection.fromprice,
    toprice: selection.toprice,
    selectedmake: selection.make,
    selectedmodel: selection.model,
    fromyear: selection.fromyear,
    toyear: selection.toyear,
    mileage: selection.mileage,
    zipcode: typedZip === '' ? NO_ZIP : typedZip,
    radius: selection.radius,
    condition: selection.condition,
  };
}

/** What the list sends before any search: every selection at its first row, no zip. */
export const DEFAULT_SEARCH: SearchFields = searchFields(initialSelection(), '');

/** A filter of the search: a selection of the sheet, or the zip. */
export type FilterName = keyof SearchSelection | 'zip';

/** A filter a search narrows by, as its chip names it ("Make: Honda"). */
export interface ActiveFilter {
  name: FilterName;
  label: string;
}

/** What the search was made of: the sheet's selections and the zip text. */
export interface SearchChoice {
  selection: SearchSelection;
  zip: string;
}

/** The chips' names for the selections, in the sheet's order, with the table of their labels. */
const FILTER_TITLES: readonly [FilterName, string, (readonly Option[])?][] = [
  ['condition', 'Condition', CONDITION_OPTIONS],
  ['fromprice', 'Price from', PRICE_OPTIONS],
  ['toprice', 'Price to', PRICE_OPTIONS],
  ['make', 'Make'],
  ['model', 'Model'],
  ['fromyear', 'Year from'],
  ['toyear', 'Year to'],
  ['mileage', 'Mileage', MILEAGE_OPTIONS],
  ['zip', 'Zip'],
  ['radius', 'Radius'],
];

/** The filters that narrow a search (those not at their first row, a zip typed), in the sheet's order. */
export function activeFilters({ selection, zip }: SearchChoice): ActiveFilter[] {
  const initial = initialSelection();
  const typedZip = fieldText(zip);
  return FILTER_TITLES.flatMap(([name, title, options]) => {
    const value = name === 'zip' ? typedZip : selection[name];
    if (value === (name === 'zip' ? '' : initial[name])) return [];
    const label = options?.find((option) => option.value === value)?.label ?? String(value);
    return [{ name, label: `${title}: ${label}` }];
  });
}

/** The search without one of its filters: that selection at its first row, or no zip. */
export function withoutFilter({ selection, zip }: SearchChoice, name: FilterName): SearchChoice {
  if (name === 'zip') return { selection: { ...selection }, zip: '' };
  const initial = initialSelection();
  const rest = { ...selection, [name]: initial[name] };
  // A model is a model of its make: without the make, no model either.
  if (name === 'make') rest.model = initial.model;
  return { selection: rest, zip };
}
