/// <reference types="vite/client" />

/** The build variables the app reads (see api/settings.ts). */
interface ImportMetaEnv {
  readonly VITE_SERVER_DOMAIN?: string;
  readonly VITE_PHOTO_URL?: string;
  readonly VITE_CARD_PUBLISHABLE_KEY?: string;
}
