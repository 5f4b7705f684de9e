import type { InjectionKey } from 'vue';
import type { CardPayments } from '../api/cardPayments';
import type { GorvixService } from '../api/GorvixService';
import type { DevicePorts } from '../device/ports';
import type { Connection } from './connectivity';
import type { LastSeenCopies } from './lastSeen';
import type { Dialogs, DraftStore, LocalStore } from './context';
import type { PageTransition } from './pageTransition';
import type { LiveUpdates } from './liveUpdates';
import type { PushNotifications } from './pushNotifications';
import type { RootHistory } from './rootHistory';

/** What start-up installs once for every screen; each screen adds its own navigation and params. */
export interface AppServices {
  store: LocalStore;
  drafts: DraftStore;
  service: GorvixService;
  dialogs: Dialogs;
  device: DevicePorts;
  /** The photo store's base address (see api/settings.ts); `photoAddress` builds a photo's address on it. */
  photourl: string;
  /** Not for controllers: the navigation tells it about root navigations. */
  history: RootHistory;
  /** Not for controllers: the navigation plays it on an animated root navigation. */
  pageTransition: PageTransition;
  cardPayments: CardPayments;
  live: LiveUpdates;
  push: PushNotifications;
  connection: Connection;
  lastSeen: LastSeenCopies;
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('app services');

/** A new version of the app that has installed and waits: "Reload" lets it take over. */
export interface AppUpdate {
  ready: boolean;
  reload(): void;
}

export const APP_UPDATE: InjectionKey<AppUpdate> = Symbol('app update');
