/*
 * Pins down how values from the server are read: ids compared across number and text, photos
 * gathered from ten numbered slots, and creation times parsed and printed.
 */
import { describe, expect, it } from 'vitest';
import { creationTime, formatListingDate, freePhotoSlots, photoList, sameId } from './records';

describe('server records', () => {
  // Ids are compared as texts, so '07' is not '7'; a missing id equals nothing, not even another
  // missing one.
  it.each([
    [12, '12', true],
    ['7', 7, true],
    [7, 8, false],
    ['7', '07', false],
    [undefined, undefined, false],
    [null, 0, false],
  ])('ids %s and %s are the same: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  // An absent slot counts as free just like an empty one: with slots 1 and 3 filled, 10 - 2 = 8
  // remain.
  it.each([
    ['slots 1 and 3 filled', { image1: 'a.jpg', image2: '', image3: 'c.jpg' }, ['a.jpg', 'c.jpg'], 8],
    ['no slot filled', { image1: '', image10: '' }, [], 10],
    ['only slot 10', { image10: 'j.jpg' }, ['j.jpg'], 9],
    [
      'every slot filled',
      Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`image${i + 1}`, `${i + 1}.jpg`])),
      Array.from({ length: 10 }, (_, i) => `${i + 1}.jpg`),
      0,
    ],
  ])('a vehicle with %s', (_, vehicle, photos, free) => {
    expect(photoList(vehicle)).toEqual(photos);
    expect(freePhotoSlots(vehicle)).toBe(free);
  });

  it('reads the creation time as local time and prints it as MM/dd/yyyy', () => {
    const created = creationTime('2017-03-04 10:11:12');
    // getMonth counts from 0, so March reads as 2, while the printed form adds 1.
    expect([
      created.getFullYear(),
      created.getMonth(),
      created.getDate(),
      created.getHours(),
      created.getMinutes(),
    ]).toEqual([2017, 2, 4, 10, 11]);
    expect(formatListingDate(created)).toBe('03/04/2017');
  });
});
