/*
 * Pins formatPhone with a table of inputs, from full numbers over short and digitless text to
 * empty values.
 */
import { expect, it } from 'vitest';
import { formatPhone } from './formatPhone';

it.each<[string, unknown, unknown]>([
  ['ten digits with brackets, a blank and a hyphen', '(212) 555-0100', '212-555-0100'],
  ['ten bare digits', '2125550100', '212-555-0100'],
  ['eleven digits with a country code', '+1 212 555 0100', '121-255-50100'],
  ['letters and signs among seven digits', 'tel: 555.01-00 ext', '5550100'],
  ['a text without digits', 'n/a', ''],
  ['a number', 2125550100, '212-555-0100'],
  ['the empty text', '', ''],
  ['zero', 0, 0],
  ['null', null, null],
  ['absent', undefined, undefined],
])('formatPhone of %s', (_, value, expected) => {
  // toBe compares without conversion, so 0, null and undefined must come back as themselves and
  // not as text.
  expect(formatPhone(value)).toBe(expected);
});
