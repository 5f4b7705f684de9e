/*
 * Checks how a card record kept on the device is masked and read back. Masking is tested alone
 * first, then through readStoredCard, which parses the stored text, masks its number and sets
 * rewrite when the stored value holds more than the record may.
 */
import { describe, expect, it } from 'vitest';
import { maskCardNumber, readStoredCard } from './storedCard';

// A digit is replaced only when at least four more digits follow it, separators skipped, so '4242'
// stays whole and 17 digits become 13 asterisks and 2424.
describe('maskCardNumber', () => {
  it.each([
    ['4242424242424242', '************4242'],
    ['378282246310005', '***********0005'],
    ['4242 4242 4242 4242', '**** **** **** 4242'],
    ['************4242', '************4242'],
    ['42424242424242424', '*************2424'],
    ['4242', '4242'],
    ['', ''],
  ])('%j → %j', (number, masked) => {
    expect(maskCardNumber(number)).toBe(masked);
  });
});

describe('readStoredCard', () => {
  const record = {
    cardType: 'Visa',
    number: '************4242',
    exp_month: '12',
    exp_year: '30',
    token: 'tok_1',
  };

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['text that is not JSON', '{"number":'],
    ['JSON that is not a record', '[1,2]'],
  ])('finds no card in %s', (_case, value) => {
    expect(readStoredCard(value)).toBeUndefined();
  });

  it('reads a masked record as it is', () => {
    expect(readStoredCard(JSON.stringify(record))).toEqual({ record, rewrite: false });
  });

  // Either the changed number or the cvc member would be enough for the rewrite. Numeric months
  // and years come back as text, 1 as '1'.
  it('masks a full number and drops a security code kept by an older version, asking for a rewrite', () => {
    const legacy = {
      cardType: 'MasterCard',
      number: '5555555555554444',
      cvc: '123',
      exp_month: 1,
      exp_year: 29,
    };
    expect(readStoredCard(JSON.stringify(legacy))).toEqual({
      record: { cardType: 'MasterCard', number: '************4444', exp_month: '1', exp_year: '29' },
      rewrite: true,
    });
  });

  it('keeps unknown card types and fills absent members with the empty text', () => {
    expect(readStoredCard('{"cardType":"Discover"}')?.record).toEqual({
      cardType: 'Discover',
      number: '',
      exp_month: '',
      exp_year: '',
    });
  });
});
