/*
 * Pins the message moneyRefusal gives for each broken part of the rule, then holds its verdicts
 * against the server's own centsOf. The comparison uses a list of chosen edge cases and an
 * exhaustive run over short texts, so a change to either side's rule that makes them differ on
 * these amounts fails here.
 */
import { describe, expect, it } from 'vitest';
import { centsOf } from '../../server/src/money';
import { moneyRefusal } from './money';

describe('moneyRefusal', () => {
  // The rows also fix the order of the checks. '0.001' is above zero, so its decimals are named;
  // '1000000000' has ten digits, too many for the accepted form, yet is reported as too large
  // because it still reads as a plain decimal. undefined is judged as an empty text.
  it.each([
    [100000001, 'The bid can be at most $100,000,000.'],
    ['1000000000', 'The bid can be at most $100,000,000.'],
    ['100000000.01', 'The bid can be at most $100,000,000.'],
    [10.123, 'The bid can have at most two decimals.'],
    ['0.001', 'The bid can have at most two decimals.'],
    [0, 'The bid must be above $0.'],
    ['0.00', 'The bid must be above $0.'],
    [-5, 'The bid must be above $0.'],
    ['-5', 'The bid must be above $0.'],
    ['', 'Enter the bid in dollars, digits only, such as 5000 or 5000.50.'],
    ['5,000', 'Enter the bid in dollars, digits only, such as 5000 or 5000.50.'],
    [' 5000', 'Enter the bid in dollars, digits only, such as 5000 or 5000.50.'],
    ['$5000', 'Enter the bid in dollars, digits only, such as 5000 or 5000.50.'],
    ['6e3', 'Enter the bid in dollars, digits only, such as 5000 or 5000.50.'],
    [undefined, 'Enter the bid in dollars, digits only, such as 5000 or 5000.50.'],
  ])('refuses %j: "%s"', (amount, message) => {
    expect(moneyRefusal(amount, 'bid')).toBe(message);
  });

  // Both ends of the range are included: 0.01 is the least amount taken and 100,000,000 the most.
  // Leading zeros are allowed within the nine whole digits.
  it.each([5000, '5000', '5000.5', '5000.50', 0.01, '0005', 100_000_000, '100000000.00'])(
    'takes %j',
    (amount) => {
      expect(moneyRefusal(amount, 'bid')).toBeUndefined();
    },
  );

  it('names the amount it judges', () => {
    expect(moneyRefusal('0', 'price')).toBe('The price must be above $0.');
  });

  // The server refuses whatever the app lets through with a message of its own ("lower than the
  // current bid"), so the two rules must take exactly the same amounts.
  it.each([
    5000,
    '5000',
    5000.5,
    '5000.50',
    0.3,
    0.01,
    '0.01',
    '0005',
    '000000001',
    '0000000001',
    100_000_000,
    '100000000.00',
    100_000_000.01,
    100000001,
    '999999999',
    '1000000000',
    0,
    '0',
    '0.00',
    -1,
    '-5',
    0.30000000000000004,
    10000.123456,
    '5000.001',
    '5000.',
    '.5',
    1e21,
    '6e3',
    '+5',
    ' 5000',
    '5000 ',
    '',
    '5,000',
    '١٢٣',
  ])('agrees with the server on %j', (amount) => {
    // Only acceptance is compared, not the message or the cents. '0000000001' is worth 1 but has
    // ten digits, so it is refused, while '000000001' passes.
    expect(moneyRefusal(amount, 'bid') === undefined).toBe(centsOf(amount) !== undefined);
  });

  it('agrees with the server on every text of up to five characters from digits, a point and a minus', () => {
    const texts = [''];
    for (let length = 1; length <= 5; length++) {
      // Each round extends the texts of the previous length by one character, giving 3906 texts
      // with the empty one. filter returns a new array, so pushing to `texts` meanwhile is
      // harmless. Five characters cannot reach the maximum; the list above covers that.
      for (const text of texts.filter((shorter) => shorter.length === length - 1))
        for (const character of '019.-') texts.push(text + character);
    }
    const disagreements = texts.filter(
      (text) => (moneyRefusal(text, 'bid') === undefined) !== (centsOf(text) !== undefined),
    );
    // Comparing the collected texts with an empty list makes a failure show which ones differ.
    expect(disagreements).toEqual([]);
  });
});
