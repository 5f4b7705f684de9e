// The searches the benchmarks send: eight filters of the search sheet with sorts and pages, as
// dealers scroll and search.
import { DEFAULT_FILTER } from '../server/src/testing';

export type Body = Record<string, string | number>;

export const FORD_BY_PRICE: Body = {
  ...DEFAULT_FILTER,
  fromprice: 5000,
  toprice: 30000,
  vehicle_makename: 'Ford',
  orderby: 'asc',
  orderfield: 'amount',
};

/** Eight filters of the search sheet with sorts and pages, as dealers scroll and search. */
export const FILTERS: Body[] = [
  FORD_BY_PRICE,
  { ...DEFAULT_FILTER, offset: 3 },
  { ...DEFAULT_FILTER, vehicle_makename: 'Toyota', condition: 'Runs and drives', offset: 60 },
  {
    ...DEFAULT_FILTER,
    fromprice: 1000,
    toprice: 10000,
    mileage: 100000,
    fromyear: 2005,
    toyear: 2015,
    orderby: 'asc',
    orderfield: 'mileage',
  },
  { ...DEFAULT_FILTER, zipcode: '60601', radius: 200, orderfield: 'vehicle_year', offset: 9 },
  {
    ...DEFAULT_FILTER,
    vehicle_makename: 'Honda',
    vehicle_modelname: 'Accord',
    mileage: 'above',
    orderby: 'asc',
    orderfield: 'vehicle_makename',
  },
  {
    ...DEFAULT_FILTER,
    condition: 'Does not run and drive',
    orderby: 'asc',
    orderfield: 'vehicle_modelname',
    offset: 150,
  },
  { ...DEFAULT_FILTER, condition: 'Salvage Title', fromyear: 2010, orderby: 'desc', orderfield: 'amount' },
];
