import { photoAddress, photoList, type Id, type VehicleDetail } from '../api/records';
import { indexedStore } from './indexedStore';
import { KEPT_WIDTH, type PhotoKeeper } from './keptPhotos';

/** The dealer's own lists a copy is kept of. */
export type KeptListName = 'inventory' | 'saved' | 'buying' | 'selling';

/** A list as it was shown: its first rows, the dealers' places of a list that names them, its empty state. */
export interface ListCopy<Row = unknown> {
  rows: Row[];
  locations: unknown[];
  norecord: boolean;
  message: string;
}

/** A copy and when it was taken (milliseconds since the epoch). */
export interface Kept<T> {
  value: T;
  savedAt: number;
}

/**
 * The last-seen copies of a dealer's own lists and of the vehicles it opened last, shown read-only
 * while the app is offline. Each copy belongs to one dealer and is found only under that dealer's id.
 * Failures are not shown: a copy that cannot be kept is missing offline, nothing rejects.
 */
export interface LastSeenCopies {
  keepList(dealer: Id, name: KeptListName, copy: ListCopy): Promise<void>;
  list(dealer: Id, name: KeptListName): Promise<Kept<ListCopy> | undefined>;
  /** Keeps the vehicle's detail; past VEHICLES_KEPT, the one opened longest ago goes. */
  keepVehicle(dealer: Id, vehicleId: Id, detail: VehicleDetail): Promise<void>;
  vehicle(dealer: Id, vehicleId: Id): Promise<Kept<VehicleDetail> | undefined>;
  /** Every copy goes (logout). */
  clear(): Promise<void>;
  /** The copies of every other dealer go (a sign-in). */
  keepOnly(dealer: Id): Promise<void>;
}

/** Where one paged list of a dealer keeps the copy of its first rows and finds it again. */
export interface ListKeeping {
  keep(dealer: Id, copy: ListCopy): void;
  find(dealer: Id): Promise<Kept<ListCopy> | undefined>;
}

/** The keeping of the dealer's list `name`. */
export function keptList(lastSeen: LastSeenCopies, name: KeptListName): ListKeeping {
  return {
    keep: (dealer, copy) => void lastSeen.keepList(dealer, name, copy),
    find: (dealer) => lastSeen.list(dealer, name),
  };
}

/** "Last updated 14:32" for a copy taken today, "Last updated Jan 3, 14:32" for an older one. */
export function lastUpdatedText(savedAt: number, now: Date = new Date()): string {
  const taken = new Date(savedAt);
  const time = `${String(taken.getHours()).padStart(2, '0')}:${String(taken.getMinutes()).padStart(2, '0')}`;
  if (taken.toDateString() === now.toDateString()) return `Last updated ${time}`;
  const day = taken.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
  return `Last updated ${day}, ${time}`;
}

/** Vehicles kept per dealer: the ones opened last. */
export const VEHICLES_KEPT = 50;
/** Rows kept of a list: its first pages, about what a phone's screen shows. */
export const LIST_ROWS_KEPT = 12;

const DATABASE = 'gorvix-last-seen';
const COPIES = 'copies';

type Kind = 'list' | 'vehicle';
/** [dealer, kind, name]: ids as texts, so 12 and "12" are one dealer, one vehicle. */
type CopyKey = [string, Kind, string];

/** Every key of a dealer (of one kind), as an IndexedDB range: arrays sort after every text. */
function rangeOf(dealer: string, kind?: Kind): IDBKeyRange {
  const start = kind ? [dealer, kind] : [dealer];
  return IDBKeyRange.bound(start, [...start, []]);
}

export interface LastSeenDeps {
  photos: PhotoKeeper;
  /** The photo store's base address, for the addresses of the photos kept. */
  photourl: string;
  /** The browser's unless given; null where there is none. */
  indexedDb?: IDBFactory | null;
  now?: () => number;
  logFailure?: (what: string) => void;
}

/**
 * The copies in IndexedDB; their photos (at 320 px: a list row's cover, every photo of a vehicle) are
 * held by `photos`, which after every change keeps exactly those of the copies left. Where IndexedDB
 * is missing or refuses, nothing is kept and nothing is found.
 */
export function createLastSeen({
  photos,
  photourl,
  indexedDb = globalThis.indexedDB,
  now = Date.now,
  logFailure = console.warn,
}: LastSeenDeps): LastSeenCopies {
  const run = indexedStore(indexedDb, DATABASE, COPIES, logFailure);

  function read<T>(key: CopyKey): Promise<Kept<T> | undefined> {
    return run(
      `read of ${key.join('/')}`,
      'readonly',
      (copies) => {
        const request = copies.get(key);
        return () => request.result as Kept<T> | undefined;
      },
      undefined,
    );
  }

  /** The photos of every copy a dealer has left, at the width kept. */
  async function keepPhotosOf(dealer: string | undefined): Promise<void> {
    const kept =
      dealer === undefined
        ? []
        : await run(
            'read of the copies',
            'readonly',
            (copies) => {
              const request = copies.getAll(rangeOf(dealer));
              return () => request.result as Kept<ListCopy | VehicleDetail>[];
            },
            [],
          );
    const names = kept.flatMap(({ value }) =>
      'rows' in value
        ? value.rows.map((row) => (row as { image1?: unknown })?.image1).filter(isFileName)
        : photoList(value.vehicle?.[0] ?? {}),
    );
    await photos.keepOnly([...new Set(names)].map((name) => photoAddress(photourl, name, KEPT_WIDTH)));
  }

  return {
    async keepList(dealer, name, copy) {
      const key: CopyKey = [String(dealer), 'list', name];
      const value: ListCopy = asJson({ ...copy, rows: copy.rows.slice(0, LIST_ROWS_KEPT) });
      await run(
        `keeping of ${name}`,
        'readwrite',
        (copies) => (copies.put({ value, savedAt: now() }, key), noResult),
        undefined,
      );
      await keepPhotosOf(String(dealer));
    },

    list: (dealer, name) => read<ListCopy>([String(dealer), 'list', name]),

    async keepVehicle(dealer, vehicleId, detail) {
      const owner = String(dealer);
      await run(
        `keeping of vehicle ${vehicleId}`,
        'readwrite',
        (copies) => {
          copies.put({ value: asJson(detail), savedAt: now() }, [owner, 'vehicle', String(vehicleId)]);
          // Read after the put, in the same transaction: the dealer's vehicles with the new one.
          const keys = copies.getAllKeys(rangeOf(owner, 'vehicle'));
          const values = copies.getAll(rangeOf(owner, 'vehicle'));
          values.onsuccess = () => {
            const byAge = keys.result
              .map((key, index) => ({ key, savedAt: (values.result[index] as Kept<unknown>).savedAt }))
              .sort((a, b) => b.savedAt - a.savedAt);
            for (const { key } of byAge.slice(VEHICLES_KEPT)) copies.delete(key);
          };
          return noResult;
        },
        undefined,
      );
      await keepPhotosOf(owner);
    },

    vehicle: (dealer, vehicleId) => read<VehicleDetail>([String(dealer), 'vehicle', String(vehicleId)]),

    async clear() {
      await run('clearing', 'readwrite', (copies) => (copies.clear(), noResult), undefined);
      await keepPhotosOf(undefined);
    },

    async keepOnly(dealer) {
      const owner = String(dealer);
      await run(
        'clearing of other dealers',
        'readwrite',
        (copies) => {
          const cursor = copies.openKeyCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            if ((at.key as CopyKey)[0] !== owner) copies.delete(at.key);
            at.continue();
          };
          return noResult;
        },
        undefined,
      );
      await keepPhotosOf(owner);
    },
  };
}

const noResult = () => undefined;

/**
 * A copy as plain data: what the server sent is JSON, and a screen's state holds it behind the view's
 * proxies, which IndexedDB cannot store.
 */
function asJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isFileName(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
