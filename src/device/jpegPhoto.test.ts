/*
 * Checks the size and count arithmetic behind photo encoding from tables of inputs and results,
 * with no image or canvas involved.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, keepFirst } from './jpegPhoto';

const BOX = { width: 640, height: 960 };

describe('fitWithin 640 x 960', () => {
  // For 3000 x 4000 the scales are 640/3000 = 0.213 and 960/4000 = 0.24; the smaller one wins, so
  // 853.3 rounds to 853.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 640, 480],
    ['a 12-megapixel portrait photo', 3000, 4000, 640, 853],
    ['a tall panorama, held by its height', 1000, 3000, 320, 960],
    ['a photo of exactly the box', 640, 960, 640, 960],
    ['a small photo, never enlarged', 320, 240, 320, 240],
    ['a sliver, at least one pixel', 10000, 1, 640, 1],
  ])('%s (%s x %s) becomes %s x %s', (_, width, height, fitWidth, fitHeight) => {
    expect(fitWithin({ width, height }, BOX)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('keepFirst', () => {
  it.each([
    [['a', 'b', 'c'], 2, ['a', 'b'], 1],
    [['a'], 3, ['a'], 0],
    [[], 3, [], 0],
  ])('of %j up to %s keeps %j and leaves out %s', (items, limit, kept, leftOut) => {
    expect(keepFirst(items, limit)).toEqual({ kept, leftOut });
  });
});
