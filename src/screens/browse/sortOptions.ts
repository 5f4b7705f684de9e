import type { Option } from './searchOptions';

export type SortField =
  'vehicle_created' | 'vehicle_year' | 'vehicle_makename' | 'vehicle_modelname' | 'amount' | 'mileage';
export type SortDirection = 'asc' | 'desc';

/** Every sort choice, in the order the filter sheet of Units for Sale offers them. */
export const SORT_OPTIONS: readonly Option<SortField>[] = [
  { value: 'vehicle_created', label: 'Upload date' },
  { value: 'vehicle_year', label: 'Year' },
  { value: 'vehicle_makename', label: 'Make' },
  { value: 'vehicle_modelname', label: 'Model' },
  { value: 'amount', label: 'Price' },
  { value: 'mileage', label: 'Mileage' },
];

/** The choices of the "Sort" selectors of the inventories, Saved Units and My Bids. */
export const LIST_SORT_OPTIONS: readonly Option<SortField>[] = SORT_OPTIONS.slice(0, 4);

/** The "Sort" selectors' rule: uploads newest first, every other field rising. */
export function listSortDirection(field: SortField): SortDirection {
  return field === 'vehicle_created' ? 'desc' : 'asc';
}

/** The filter sheet's rule: "A - Z" shows uploads newest first and other fields rising; "Z - A" the reverse. */
export function saleSortDirection(segment: 0 | 1, field: SortField): SortDirection {
  const forward = listSortDirection(field);
  if (segment === 0) return forward;
  return forward === 'desc' ? 'asc' : 'desc';
}
