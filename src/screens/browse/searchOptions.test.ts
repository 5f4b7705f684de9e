/*
 * Checks which filters get a chip, in what order and with what wording, including that an
 * impossible price range is still shown as chosen.
 */
import { describe, expect, it } from 'vitest';
import { activeFilters, initialSelection, type SearchSelection } from './searchOptions';

describe('activeFilters', () => {
  it.each<[Partial<SearchSelection>, string, string[]]>([
    [{}, '', []],
    [{}, '   ', []],
    [{ condition: 'Does not run and drive' }, '', ['Condition: Not Running']],
    [{ fromprice: 5000, toprice: 1000 }, '', ['Price from: $5000', 'Price to: $1000']],
    [{ fromyear: 2010, toyear: 2015 }, '', ['Year from: 2010', 'Year to: 2015']],
    [{ mileage: 'above' }, '', ['Mileage: 170k and above']],
    [{ mileage: 100000 }, '', ['Mileage: under 100k']],
    [{ radius: 50 }, ' 78701 ', ['Zip: 78701', 'Radius: 50']],
  ])('%o with zip %j shows %o', (chosen, zip, labels) => {
    // Each case overrides only its own fields, so the rest stay at their first row and add no
    // chip; a mileage of 100000 takes its label from the options table.
    const filters = activeFilters({ selection: { ...initialSelection(), ...chosen }, zip });
    expect(filters.map((filter) => filter.label)).toEqual(labels);
  });
});
