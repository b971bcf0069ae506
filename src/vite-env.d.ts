/// <reference types="vite/client" />

// Build settings; build/checkEnv.ts refuses a build without a valid server URL and app secret.
interface ImportMetaEnv {
  /** Base address of the backend's API, ending in "/". */
  readonly VITE_SERVER_URL: string;
  /** 32 lower-case hexadecimal characters; only ever used as input of the app token. */
  readonly VITE_APP_SECRET: string;
  /** Package id used where the platform reports none (the web). */
  readonly VITE_APP_ID?: string;
  /** "native" in the build made for the Capacitor shells (`npm run build:native`). */
  readonly VITE_BUILD_TARGET?: string;
  /** Firebase web app configuration as JSON; without it the web build uses the development push channel. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** The web push certificate key (VAPID) of the Firebase project. */
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  /** Names the build (set by deployments and tests); empty by default. */
  readonly VITE_BUILD_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
