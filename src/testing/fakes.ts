import type { LiveUpdates } from '../app/liveUpdates';
import type { LiveNotification } from '../api/records';
/**
 * Fakes of every port of the screen context, for controller tests without a DOM. All fakes of one
 * context write to one `effects` log, so a test can check the order of what a controller did
 * (a store write before a navigation, the overlay hidden before a dialog).
 */
import type { Connection } from '../app/connectivity';
import type { Kept, KeptListName, LastSeenCopies, ListCopy } from '../app/lastSeen';
import type { Dialogs, DraftStore, LocalStore, Navigation, ScreenContext } from '../app/context';
import { alertShape, confirmationShape, errorShape, type DialogShape } from '../app/dialogs';
import { userIdRecord } from '../app/session';
import type { CardPayments } from '../api/cardPayments';
import type { GorvixService } from '../api/GorvixService';
import type { Id, VehicleDetail } from '../api/records';
import type {
  BarcodeScannerPort,
  CameraPort,
  DevicePorts,
  KeyboardPort,
  PhotoOptions,
  PhotoPickerPort,
  PickedPhotos,
  PickOptions,
  StatusBarPort,
} from '../device/ports';

export type EffectLog = string[];

/** Lets every pending promise chain run; independent of fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export type StoreOperation =
  { op: 'write'; key: string; value: unknown } | { op: 'read'; key: string } | { op: 'remove'; key: string };

/**
 * A store that applies each operation when it is issued (so in issue order, as the real one does)
 * and completes it later on the thread. Values are copied, so a record read back is not the object written.
 */
export class FakeStore implements LocalStore {
  readonly log: StoreOperation[] = [];
  private readonly values = new Map<string, unknown>();

  constructor(
    seed: Record<string, unknown> = {},
    private readonly effects: EffectLog = [],
  ) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, structuredClone(value));
  }

  write(key: string, value: unknown): Promise<void> {
    this.log.push({ op: 'write', key, value });
    this.effects.push(`store.write ${key}`);
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  read<T = unknown>(key: string): Promise<T | undefined> {
    this.log.push({ op: 'read', key });
    this.effects.push(`store.read ${key}`);
    const value = this.values.get(key);
    return Promise.resolve(value === undefined ? undefined : (structuredClone(value) as T));
  }

  remove(key: string): Promise<void> {
    this.log.push({ op: 'remove', key });
    this.effects.push(`store.remove ${key}`);
    this.values.delete(key);
    return Promise.resolve();
  }

  /** What the key holds now, without logging a read. */
  peek(key: string): unknown {
    return this.values.get(key);
  }
}

/** Drafts kept in memory, copied in and out as IndexedDB copies them. */
export class FakeDrafts implements DraftStore {
  private readonly drafts = new Map<string, unknown>();

  constructor(private readonly effects: EffectLog = []) {}

  save(key: string, draft: unknown): Promise<void> {
    this.effects.push(`drafts.save ${key}`);
    this.drafts.set(key, structuredClone(draft));
    return Promise.resolve();
  }

  load<T = unknown>(key: string): Promise<T | undefined> {
    const draft = this.drafts.get(key);
    return Promise.resolve(draft === undefined ? undefined : (structuredClone(draft) as T));
  }

  clear(key: string): Promise<void> {
    this.effects.push(`drafts.clear ${key}`);
    this.drafts.delete(key);
    return Promise.resolve();
  }

  /** What is kept under the key now. */
  peek(key: string): unknown {
    return this.drafts.get(key);
  }
}

/** A connection the test takes offline and back online. */
export class FakeConnection implements Connection {
  private readonly listeners = new Set<() => void>();

  constructor(public offline = false) {}

  onBackOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The network goes, or comes back (which tells the listeners). */
  set(offline: boolean): void {
    const wasOffline = this.offline;
    this.offline = offline;
    if (wasOffline && !offline) for (const listener of [...this.listeners]) listener();
  }
}

/** Last-seen copies in memory, taken at the time `now` gives, copied in and out as IndexedDB copies them. */
export class FakeLastSeen implements LastSeenCopies {
  private readonly copies = new Map<string, Kept<unknown>>();

  constructor(
    private readonly effects: EffectLog = [],
    public now = () => 0,
  ) {}

  private put(key: string, value: unknown): Promise<void> {
    this.effects.push(`lastSeen.keep ${key}`);
    this.copies.set(key, { value: structuredClone(value), savedAt: this.now() });
    return Promise.resolve();
  }

  private get<T>(key: string): Promise<Kept<T> | undefined> {
    const kept = this.copies.get(key);
    return Promise.resolve(kept && (structuredClone(kept) as Kept<T>));
  }

  keepList(dealer: Id, name: KeptListName, copy: ListCopy): Promise<void> {
    return this.put(`${dealer} ${name}`, copy);
  }

  list(dealer: Id, name: KeptListName): Promise<Kept<ListCopy> | undefined> {
    return this.get(`${dealer} ${name}`);
  }

  keepVehicle(dealer: Id, vehicleId: Id, detail: VehicleDetail): Promise<void> {
    return this.put(`${dealer} vehicle ${vehicleId}`, detail);
  }

  vehicle(dealer: Id, vehicleId: Id): Promise<Kept<VehicleDetail> | undefined> {
    return this.get(`${dealer} vehicle ${vehicleId}`);
  }

  clear(): Promise<void> {
    this.effects.push('lastSeen.clear');
    this.copies.clear();
    return Promise.resolve();
  }

  keepOnly(dealer: Id): Promise<void> {
    this.effects.push(`lastSeen.keepOnly ${dealer}`);
    for (const key of [...this.copies.keys()]) if (!key.startsWith(`${dealer} `)) this.copies.delete(key);
    return Promise.resolve();
  }

  /** The keys of the copies held now, as `<dealer> <list>` or `<dealer> vehicle <id>`. */
  keys(): string[] {
    return [...this.copies.keys()];
  }
}

export interface ShownDialog extends DialogShape {
  kind: 'alert' | 'confirmation' | 'error';
}

export interface ShownSheet {
  title: string;
  options: readonly string[];
}

/**
 * Records every dialog in the shape the real dialogs would show it (defaults filled in). Each dialog
 * takes the next scripted answer; without one, an alert yields true (its one button) and a
 * confirmation false (its cancel button).
 */
export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly sheets: ShownSheet[] = [];
  overlayShown = false;
  private readonly answers: boolean[] = [];
  private readonly sheetAnswers: (number | undefined)[] = [];

  constructor(private readonly effects: EffectLog = []) {}

  /** The answers the next dialogs yield, in order. */
  script(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  showAlert(message: string, options?: unknown): Promise<boolean> {
    return this.record('alert', alertShape(message, options), true);
  }

  showConfirmation(message: string, options?: unknown): Promise<boolean> {
    return this.record('confirmation', confirmationShape(message, options), false);
  }

  showError(message: string): Promise<boolean> {
    return this.record('error', errorShape(message), true);
  }

  /** The options the next action sheets yield (an index, or undefined for "Cancel"), in order. */
  scriptSheet(...answers: (number | undefined)[]): void {
    this.sheetAnswers.push(...answers);
  }

  /** Unscripted, a sheet is cancelled. */
  showActionSheet(title: string, options: readonly string[]): Promise<number | undefined> {
    this.sheets.push({ title, options });
    this.effects.push(`sheet "${title}": ${options.join(' | ')}`);
    return Promise.resolve(this.sheetAnswers.shift());
  }

  readonly toasts: string[] = [];

  showToast(message: string): Promise<void> {
    this.toasts.push(message);
    this.effects.push(`toast: ${message}`);
    return Promise.resolve();
  }

  readonly notices: string[] = [];
  /** Whether the next notices have their button tapped, in order; unscripted, a notice goes by itself. */
  readonly noticeTaps: boolean[] = [];

  showNotice(message: string, buttonText: string): Promise<boolean> {
    this.notices.push(message);
    this.effects.push(`notice: ${message} [${buttonText}]`);
    return Promise.resolve(this.noticeTaps.shift() ?? false);
  }

  readonly loading = {
    begin: (): Promise<void> => {
      this.effects.push('overlay.begin');
      this.overlayShown = true;
      return Promise.resolve();
    },
    end: (): void => {
      this.effects.push('overlay.end');
      this.overlayShown = false;
    },
    hidden: (): Promise<void> => Promise.resolve(),
  };

  /** The messages shown, in order. */
  get messages(): string[] {
    return this.shown.map((dialog) => dialog.message);
  }

  private record(kind: ShownDialog['kind'], shape: DialogShape, unscripted: boolean): Promise<boolean> {
    this.shown.push({ kind, ...shape });
    this.effects.push(`${kind} "${shape.title}": ${shape.message}`);
    return Promise.resolve(this.answers.length > 0 ? (this.answers.shift() as boolean) : unscripted);
  }
}

export type Visit = { kind: 'go'; path: string } | { kind: 'root'; path: string; animate: boolean };

export class FakeNav implements Navigation {
  readonly visits: Visit[] = [];
  readonly external: string[] = [];

  constructor(private readonly effects: EffectLog = []) {}

  go(path: string): void {
    this.visits.push({ kind: 'go', path });
    this.effects.push(`nav.go ${path}`);
  }

  root(path: string, options?: { animate?: boolean }): void {
    const animate = options?.animate ?? false;
    this.visits.push({ kind: 'root', path, animate });
    this.effects.push(`nav.root ${path}${animate ? ' animated' : ''}`);
  }

  openExternal(url: string): void {
    this.external.push(url);
    this.effects.push(`nav.external ${url}`);
  }
}

export interface ServiceCall {
  operation: string;
  args: unknown[];
}

export type FakeService = GorvixService & { readonly calls: ServiceCall[] };

/**
 * A service that answers with the operations given; every call is recorded, and an operation not
 * given rejects, so a test notices a call it did not expect.
 */
export function fakeService(operations: Partial<GorvixService> = {}, effects: EffectLog = []): FakeService {
  const calls: ServiceCall[] = [];
  return new Proxy({ calls } as unknown as FakeService, {
    get(target, name) {
      if (name === 'calls') return calls;
      if (typeof name !== 'string' || name === 'then') return Reflect.get(target, name);
      return (...args: unknown[]) => {
        calls.push({ operation: name, args });
        effects.push(`service.${name}`);
        const operation = (operations as Record<string, (...a: unknown[]) => unknown>)[name];
        if (!operation) return Promise.reject(new Error(`unexpected call of ${name}`));
        return operation(...args);
      };
    },
  });
}

/** Device ports that record what they are asked; the ready signal comes only when `fireReady` is called. */
export class FakeDevice implements DevicePorts {
  readonly orientationLocks: string[] = [];
  readonly opened: string[] = [];
  private readonly readyHandlers: (() => void)[] = [];

  statusBar?: StatusBarPort;
  keyboard?: KeyboardPort;
  camera?: CameraPort;
  photoPicker?: PhotoPickerPort;
  barcodeScanner?: BarcodeScannerPort;

  constructor(private readonly effects: EffectLog = []) {}

  readonly orientation = {
    lockPortrait: (): Promise<void> => {
      this.orientationLocks.push('portrait');
      this.effects.push('device.orientation portrait');
      return Promise.resolve();
    },
  };

  readonly ready = {
    onReady: (handler: () => void): void => {
      this.effects.push('device.ready registered');
      this.readyHandlers.push(handler);
    },
  };

  readonly links = {
    open: (url: string): void => {
      this.opened.push(url);
      this.effects.push(`device.open ${url}`);
    },
  };

  fireReady(): void {
    for (const handler of this.readyHandlers.splice(0)) handler();
  }

  /** A status bar that records its settings in the effects log. */
  withStatusBar(): this {
    this.statusBar = {
      setBackgroundColor: async (color) => void this.effects.push(`statusBar.background ${color}`),
      setDefaultStyle: async () => void this.effects.push('statusBar.style default'),
    };
    return this;
  }

  readonly cameraRequests: PhotoOptions[] = [];
  readonly pickerRequests: PickOptions[] = [];

  /** A camera that answers each request with the next result: a Base64 text, or an Error to fail with. */
  withCamera(...results: (string | Error)[]): this {
    this.camera = {
      takePhoto: (options) => {
        this.cameraRequests.push(options);
        this.effects.push(`camera ${options.source}`);
        return answer(results.shift() ?? new Error('no photo'));
      },
    };
    return this;
  }

  /** A picker that answers each request with the next result, or an Error to fail with. */
  withPhotoPicker(...results: (PickedPhotos | Error)[]): this {
    this.photoPicker = {
      pickPhotos: (options) => {
        this.pickerRequests.push(options);
        this.effects.push(`picker ${options.limit}`);
        return answer(results.shift() ?? { photos: [], leftOut: 0 });
      },
    };
    return this;
  }

  /** A keyboard service that records its settings in the effects log. */
  withKeyboard(): this {
    this.keyboard = {
      setAccessoryBarVisible: async (visible) => void this.effects.push(`keyboard.accessoryBar ${visible}`),
      setPageScroll: async (enabled) => void this.effects.push(`keyboard.pageScroll ${enabled}`),
    };
    return this;
  }
}

function answer<T>(result: T | Error): Promise<T> {
  return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
}

/** Live updates the test sends itself with `send`; records resume and stop in the effects. */
export class FakeLive implements LiveUpdates {
  readonly state = { unread: 0 };
  private readonly listeners = new Set<(notification: LiveNotification) => void>();

  constructor(private readonly effects: EffectLog = []) {}

  listen(listener: (notification: LiveNotification) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** How many screens listen. */
  get listening(): number {
    return this.listeners.size;
  }

  send(notification: LiveNotification): void {
    this.state.unread = notification.unread;
    for (const listener of [...this.listeners]) listener(notification);
  }

  setUnread(count: number): void {
    this.state.unread = count;
  }

  resume(): void {
    this.effects.push('live.resume');
  }

  stop(): void {
    this.effects.push('live.stop');
  }
}

export interface FakeContext extends ScreenContext {
  live: FakeLive;
  store: FakeStore;
  drafts: FakeDrafts;
  service: FakeService;
  dialogs: FakeDialogs;
  nav: FakeNav;
  device: FakeDevice;
  connection: FakeConnection;
  lastSeen: FakeLastSeen;
  effects: EffectLog;
}

/** What the store holds for a signed-in dealer as the screens read it: the user-id record. */
export function signedInAs(uid: Id): Record<string, unknown> {
  return { alldata: userIdRecord(uid) };
}

export interface ContextOverrides {
  /** Values the store holds at start. */
  store?: Record<string, unknown>;
  /** Drafts kept at start, by key. */
  drafts?: Record<string, unknown>;
  /** The service operations the test answers. */
  service?: Partial<GorvixService>;
  params?: Record<string, string>;
  /** Adjusts the device fake (add a status bar, a camera, ...). */
  device?: (device: FakeDevice) => void;
  /** The card-payment service; without one, a tokenize call rejects so that a test notices it. */
  cardPayments?: CardPayments;
  /** Whether the app counts as offline at start. */
  offline?: boolean;
}

export function makeContext(overrides: ContextOverrides = {}): FakeContext {
  const effects: EffectLog = [];
  const device = new FakeDevice(effects);
  overrides.device?.(device);
  const drafts = new FakeDrafts(effects);
  for (const [key, draft] of Object.entries(overrides.drafts ?? {})) void drafts.save(key, draft);
  effects.length = 0;
  return {
    store: new FakeStore(overrides.store, effects),
    drafts,
    service: fakeService(overrides.service, effects),
    dialogs: new FakeDialogs(effects),
    nav: new FakeNav(effects),
    device,
    photourl: 'https://photos.test/backend/uploads/vehicles/',
    cardPayments: overrides.cardPayments ?? {
      tokenize: () => Promise.reject(new Error('unexpected call of tokenize')),
    },
    params: overrides.params ?? {},
    live: new FakeLive(effects),
    push: { offer: () => void effects.push('push.offer') },
    connection: new FakeConnection(overrides.offline),
    lastSeen: new FakeLastSeen(effects),
    effects,
  };
}
