import { describe, expect, it } from 'vitest';
import { cachedPhotos, isStoredPhoto, KEPT_PHOTOS_CACHE, keptPhotoAddress } from './keptPhotos';

const STORE = 'https://photos.test/backend/uploads/vehicles/';

describe('kept photos', () => {
  it.each([
    [`${STORE}a.jpg?w=640`, true, `${STORE}a.jpg?w=320`],
    [`${STORE}a.jpg`, true, `${STORE}a.jpg?w=320`],
    ['https://photos.test/backend/uploads/vehicles/w320/a.jpg', false, undefined],
    ['https://app.test/assets/index-abc.js', false, undefined],
    ['https://app.test/Gorvixuser/search_vehicledata', false, undefined],
  ])('%s is a stored photo: %s', (address, stored, kept) => {
    const url = new URL(address);
    expect(isStoredPhoto(url)).toBe(stored);
    if (kept) expect(keptPhotoAddress(url)).toBe(kept);
  });

  /** A Cache Storage of one cache whose `add` fetches from a photo store the test fills. */
  function fakeCaches(reachable: Set<string>) {
    const held = new Map<string, string>();
    const opened: string[] = [];
    const cache = {
      keys: async () => [...held.keys()].map((url) => ({ url })),
      delete: async (request: { url: string }) => held.delete(request.url),
      add: async (url: string) => {
        if (!reachable.has(url)) throw new TypeError('Failed to fetch');
        held.set(url, 'photo');
      },
    };
    const storage = { open: async (name: string) => (opened.push(name), cache) } as unknown as CacheStorage;
    return { storage, held, opened };
  }

  it('holds exactly the photos asked for: fetches the missing ones, drops the rest, skips the unreachable', async () => {
    const [a, b, c] = ['a', 'b', 'c'].map((name) => `${STORE}${name}.jpg?w=320`);
    const { storage, held, opened } = fakeCaches(new Set([a, b]));
    const keeper = cachedPhotos(storage);
    await keeper.keepOnly([a, c]);
    expect([...held.keys()]).toEqual([a]);
    // Asked in turn: the later sync wins.
    void keeper.keepOnly([a, b]);
    await keeper.keepOnly([b]);
    expect([...held.keys()]).toEqual([b]);
    expect(new Set(opened)).toEqual(new Set([KEPT_PHOTOS_CACHE]));
  });

  it('keeps nothing, and never rejects, where there is no Cache Storage', async () => {
    await expect(cachedPhotos(undefined).keepOnly([`${STORE}a.jpg?w=320`])).resolves.toBeUndefined();
  });
});
