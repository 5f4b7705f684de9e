import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { VehicleDetail } from '../api/records';
import { createLastSeen, lastUpdatedText, LIST_ROWS_KEPT, VEHICLES_KEPT, type ListCopy } from './lastSeen';

const PHOTOS = 'https://photos.test/backend/uploads/vehicles/';

/** Copies on a fresh database, at a clock the test moves, with the photos asked for recorded. */
function copies() {
  let clock = 1_000;
  const kept: string[][] = [];
  const lastSeen = createLastSeen({
    indexedDb: new IDBFactory(),
    photourl: PHOTOS,
    photos: { keepOnly: async (addresses) => void kept.push([...addresses].sort()) },
    now: () => clock,
    logFailure: () => {},
  });
  return {
    lastSeen,
    tick: (ms = 1) => (clock += ms),
    /** The photos the latest change asked to be kept. */
    photos: () => kept[kept.length - 1],
  };
}

const listOf = (images: string[]): ListCopy => ({
  rows: images.map((image1, index) => ({ id: index + 1, image1 })),
  locations: [{ id: 9, city: 'Austin' }],
  norecord: false,
  message: '',
});

const detailOf = (id: number, images: string[] = []): VehicleDetail =>
  ({
    vehicle: [{ id, ...Object.fromEntries(images.map((name, slot) => [`image${slot + 1}`, name])) }],
    dealer_data: [],
  }) as unknown as VehicleDetail;

const at320 = (name: string) => `${PHOTOS}${name}?w=320`;

describe('last-seen copies', () => {
  it('keeps each list and vehicle per dealer, with when it was taken; ids match by value', async () => {
    const { lastSeen } = copies();
    await lastSeen.keepList(12, 'inventory', listOf(['a.jpg']));
    await lastSeen.keepVehicle('12', 30, detailOf(30));
    await lastSeen.keepList(13, 'inventory', listOf(['b.jpg', 'c.jpg']));

    expect(await lastSeen.list('12', 'inventory')).toEqual({ value: listOf(['a.jpg']), savedAt: 1_000 });
    expect((await lastSeen.list(13, 'inventory'))?.value.rows).toHaveLength(2);
    expect(await lastSeen.vehicle(12, '30')).toEqual({ value: detailOf(30), savedAt: 1_000 });
    // Another dealer's, or another list of the same dealer, is not found.
    expect(await lastSeen.vehicle(13, 30)).toBeUndefined();
    expect(await lastSeen.list(12, 'saved')).toBeUndefined();
  });

  it("replaces a list's copy with the newer one, and keeps its first rows only", async () => {
    const { lastSeen, tick } = copies();
    await lastSeen.keepList(12, 'buying', listOf(['a.jpg']));
    tick(60_000);
    const long = listOf(Array.from({ length: LIST_ROWS_KEPT + 5 }, (_, i) => `p${i}.jpg`));
    await lastSeen.keepList(12, 'buying', long);
    const kept = await lastSeen.list(12, 'buying');
    expect(kept?.savedAt).toBe(61_000);
    expect(kept?.value.rows).toEqual(long.rows.slice(0, LIST_ROWS_KEPT));
  });

  it(`keeps the ${VEHICLES_KEPT} vehicles opened last: opening one again makes it the newest`, async () => {
    const { lastSeen, tick } = copies();
    for (let id = 1; id <= VEHICLES_KEPT; id++) {
      await lastSeen.keepVehicle(12, id, detailOf(id));
      tick();
    }
    await lastSeen.keepVehicle(12, 1, detailOf(1));
    tick();
    await lastSeen.keepVehicle(12, 'new', detailOf(99));
    // Vehicle 2 was opened longest ago now; 1 was opened again.
    expect(await lastSeen.vehicle(12, 2)).toBeUndefined();
    for (const id of [1, 3, VEHICLES_KEPT, 'new']) expect(await lastSeen.vehicle(12, id)).toBeDefined();
    // Another dealer's vehicles count apart.
    await lastSeen.keepVehicle(13, 5, detailOf(5));
    expect(await lastSeen.vehicle(12, 3)).toBeDefined();
  });

  it("keeps the 320 px photos of the copies left, a list row's cover and all of a vehicle's", async () => {
    const { lastSeen, photos } = copies();
    await lastSeen.keepList(12, 'saved', listOf(['a.jpg', '', 'b.jpg']));
    await lastSeen.keepVehicle(12, 7, detailOf(7, ['b.jpg', 'c.jpg']));
    expect(photos()).toEqual([at320('a.jpg'), at320('b.jpg'), at320('c.jpg')]);
    // A newer copy of the list without a.jpg lets it go.
    await lastSeen.keepList(12, 'saved', listOf(['b.jpg']));
    expect(photos()).toEqual([at320('b.jpg'), at320('c.jpg')]);
  });

  it.each([
    ['logout clears every dealer', (l: ReturnType<typeof copies>['lastSeen']) => l.clear(), [], []],
    [
      "a sign-in keeps only that dealer's",
      (l: ReturnType<typeof copies>['lastSeen']) => l.keepOnly('12'),
      ['inventory 12', 'vehicle 12'],
      ['a.jpg', 'v.jpg'],
    ],
  ])('%s, photos with them', async (_, change, left, photosLeft) => {
    const { lastSeen, photos } = copies();
    await lastSeen.keepList(12, 'inventory', listOf(['a.jpg']));
    await lastSeen.keepVehicle(12, 1, detailOf(1, ['v.jpg']));
    await lastSeen.keepList(13, 'inventory', listOf(['b.jpg']));
    await lastSeen.keepVehicle(13, 2, detailOf(2, ['w.jpg']));
    await change(lastSeen);
    const found = [
      (await lastSeen.list(12, 'inventory')) && 'inventory 12',
      (await lastSeen.vehicle(12, 1)) && 'vehicle 12',
      (await lastSeen.list(13, 'inventory')) && 'inventory 13',
      (await lastSeen.vehicle(13, 2)) && 'vehicle 13',
    ].filter(Boolean);
    expect(found).toEqual(left);
    expect(photos()).toEqual(photosLeft.map(at320));
  });

  it('keeps nothing and finds nothing where IndexedDB is missing, and never rejects', async () => {
    const lastSeen = createLastSeen({
      indexedDb: null,
      photourl: PHOTOS,
      photos: { keepOnly: async () => undefined },
      logFailure: () => {},
    });
    await expect(lastSeen.keepList(12, 'inventory', listOf(['a.jpg']))).resolves.toBeUndefined();
    await expect(lastSeen.list(12, 'inventory')).resolves.toBeUndefined();
    await expect(lastSeen.clear()).resolves.toBeUndefined();
  });
});

describe('lastUpdatedText', () => {
  const now = new Date(2027, 0, 2, 16, 0);
  it.each([
    ['taken today', new Date(2027, 0, 2, 14, 32), 'Last updated 14:32'],
    [
      'taken just after midnight, hours and minutes in two digits',
      new Date(2027, 0, 2, 0, 5),
      'Last updated 00:05',
    ],
    ['taken yesterday, with its day', new Date(2027, 0, 1, 23, 59), 'Last updated Jan 1, 23:59'],
    ['taken the same day a year before', new Date(2026, 0, 2, 14, 32), 'Last updated Jan 2, 14:32'],
  ])('%s', (_, taken, text) => {
    expect(lastUpdatedText(taken.getTime(), now)).toBe(text);
  });
});
