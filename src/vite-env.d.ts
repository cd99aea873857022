/// <reference types="vite/client" />

declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/**
 * Each value is optional, so code reading one must handle `undefined` when the build sets none.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_WEB_BASE?: string;
  readonly VITE_AES_KEY?: string;
  readonly VITE_AES_IV?: string;
  readonly VITE_HOST_ORIGIN?: string;
}

/** The polyfill of `inert`: it installs itself, and exports nothing. */
declare module 'wicg-inert';
