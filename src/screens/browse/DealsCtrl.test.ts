/*
 * Checks how a deal becomes a card: its sentence, the side it was made on, the unit it opens and
 * the map search for the other dealer. Rows travel from a fake mydeals answer through the paged
 * list into the controller's entries, and start must finish before those entries hold anything.
 * Navigation is checked through the visits the fake context records.
 */
import { describe, expect, it } from 'vitest';
import type { DealRow } from '../../api/records';
import { makeContext, signedInAs } from '../../testing/fakes';
import { dealLine, DealsCtrl } from './DealsCtrl';

const seller = {
  id: 4,
  name: 'Lone Star Motors',
  phone: '(512) 555-0199',
  rep_cellnumber: '',
  address: '1 Main St',
  city: 'Austin',
  state: 'TX',
  zipcode: '78701',
};

/**
 * The date is built from local parts and then turned into ISO text, so formatting it back in local
 * time gives 01/02/2027 in whatever zone the tests run (month 0 is January). The amount of 18500
 * differs from deal_amount so that a line quoting the wrong one would fail.
 */
const deal = (fields: Partial<DealRow> = {}) =>
  ({
    id: 9,
    vehicle_id: 12,
    dealer_id: 4,
    vehicle_year: 2003,
    vehicle_makename: 'Honda',
    vehicle_modelname: 'Accord',
    amount: 18500,
    mileage: 120000,
    image1: 'a.jpg',
    sale_status: 'sold',
    deal_amount: 17250,
    deal_date: new Date(2027, 0, 2, 15, 30).toISOString(),
    side: 'bought',
    other_dealer: seller,
    ...fields,
  }) as DealRow;

describe('dealLine', () => {
  // An empty date yields no time, so the " on ..." part is dropped and the sentence ends after the
  // price.
  it.each([
    [{ side: 'bought' as const }, 'Bought for $17250 on 01/02/2027'],
    [{ side: 'sold' as const }, 'Sold for $17250 on 01/02/2027'],
    [{ deal_date: '' }, 'Bought for $17250'],
  ])('%j reads "%s"', (fields, line) => {
    expect(dealLine(deal(fields))).toBe(line);
  });
});

describe('DealsCtrl', () => {
  // The defaults describe a successful page holding all the rows; the case without deals overrides
  // count, code and message.
  async function shown(rows: DealRow[], count = rows.length, code = 200, message = 'Your deals.') {
    const ctx = makeContext({
      store: signedInAs(7),
      service: { mydeals: async () => ({ meta: { code, message }, result: rows, count }) },
    });
    const ctrl = new DealsCtrl(ctx);
    await ctrl.start();
    return { ctx, ctrl };
  }

  it('asks for the dealer’s deals from the first page, and shows each with the other dealer', async () => {
    const { ctx, ctrl } = await shown([
      deal(),
      deal({ id: 10, side: 'sold', other_dealer: { ...seller, address: '' } }),
    ]);
    // 7 is the signed-in dealer's id, which start reads from the store before the list asks for
    // its first page.
    expect(ctx.service.calls[0]).toEqual({ operation: 'mydeals', args: [7, 0] });
    // The second line, "Sold", is added by listEntries, as the controller supplies only the deal
    // sentence. Both cards open unit 12, the vehicle_id, and not deal 9 or 10. Without a street
    // address the map is undefined, although city and state are present.
    expect(
      ctrl.entries.map(({ heading, lines, side, opens, map }) => ({ heading, lines, side, opens, map })),
    ).toEqual([
      {
        heading: '2003 Honda Accord',
        lines: ['Bought for $17250 on 01/02/2027', 'Sold'],
        side: 'Bought from',
        opens: '/app/vehicle_info/12',
        map: 'https://maps.google.com/maps?q=1%20Main%20St%20Austin%2CTX',
      },
      {
        heading: '2003 Honda Accord',
        lines: ['Sold for $17250 on 01/02/2027', 'Sold'],
        side: 'Sold to',
        opens: '/app/vehicle_info/12',
        map: undefined,
      },
    ]);
  });

  it('opens a deal’s unit and its dealer’s address', async () => {
    const { ctx, ctrl } = await shown([deal()]);
    // The entries getter builds new objects on each read, so open and openMap must work from an
    // entry's own fields and not from its identity.
    ctrl.open(ctrl.entries[0]);
    ctrl.openMap(ctrl.entries[0]);
    expect(ctx.nav.visits).toEqual([{ kind: 'go', path: '/app/vehicle_info/12' }]);
    expect(ctx.nav.external).toEqual(['https://maps.google.com/maps?q=1%20Main%20St%20Austin%2CTX']);
  });

  it('shows the server’s message when there are no deals', async () => {
    const { ctrl } = await shown([], 0, 401, 'No deals yet.');
    expect(ctrl.list.state).toMatchObject({ norecord: true, message: 'No deals yet.' });
  });
});
