/*
 * Checks the text-field rules of forms.ts by feeding raw input to the helpers and comparing what
 * they hand over.
 */
import { describe, expect, it } from 'vitest';
import { emailFieldText, fieldText, isMissing } from './forms';

describe('form fields', () => {
  // A malformed address comes back as the empty text, not as typed. The last row is well formed,
  // but 250 + 5 = 255 characters is one over the limit of 254.
  it.each([
    ['dealer@example.com', 'dealer@example.com'],
    ['  dealer@example.com  ', 'dealer@example.com'],
    ['first.last+lot@cars.example.co.uk', 'first.last+lot@cars.example.co.uk'],
    ['dealer.example.com', ''],
    ['dealer@example', ''],
    ['dealer@@example.com', ''],
    ['dealer @example.com', ''],
    ['@example.com', ''],
    ['dealer@example..com', ''],
    ['dealer@.com', ''],
    ['', ''],
    [`${'a'.repeat(250)}@b.co`, ''],
  ])('the e-mail field holding "%s" hands over "%s"', (typed, expected) => {
    expect(emailFieldText(typed)).toBe(expected);
  });

  it('trims text fields; only spaces count as empty', () => {
    expect(fieldText('  Sunset Motors ')).toBe('Sunset Motors');
    expect(fieldText('   ')).toBe('');
    expect(fieldText(undefined)).toBe('');
  });

  // Nothing is trimmed here, so a single space is a value, and so is 0.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    [0, false],
    ['x', false],
  ])('%s is missing: %s', (value, expected) => {
    expect(isMissing(value)).toBe(expected);
  });
});
