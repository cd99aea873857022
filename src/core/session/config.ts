// The build settings, read in this one place. An empty base address means the page's own origin,
// which is where the local service serves the client.

import { pageOrigin } from '../../platform/pageOrigin';

export interface Settings {
  serviceBase: string;
  webBase: string;
  aesKey: Uint8Array;
  aesIv: Uint8Array;
  hostOrigin: string;
}

export interface RawSettings {
  VITE_SERVICE_BASE?: string;
  VITE_WEB_BASE?: string;
  VITE_AES_KEY?: string;
  VITE_AES_IV?: string;
  VITE_HOST_ORIGIN?: string;
}

export class SettingsError extends Error {}

function base(value: string | undefined): string {
  const v = (value ?? '').trim();
  return (v === '' ? pageOrigin() : v).replace(/\/+$/, '');
}

/** Checks and converts the raw settings; throws SettingsError naming what is wrong. */
export function parseSettings(raw: RawSettings): Settings {
  const enc = new TextEncoder();
  const key = raw.VITE_AES_KEY ?? '';
  const iv = raw.VITE_AES_IV ?? '';
  if (key === '') throw new SettingsError('缺少设置 VITE_AES_KEY（请求加密密钥）');
  const keyBytes = enc.encode(key);
  if (![16, 24, 32].includes(keyBytes.length)) {
    throw new SettingsError('设置 VITE_AES_KEY 的长度必须是16、24或32字节');
  }
  if (iv === '') throw new SettingsError('缺少设置 VITE_AES_IV（请求加密向量）');
  const ivBytes = enc.encode(iv);
  if (ivBytes.length !== 16) throw new SettingsError('设置 VITE_AES_IV 的长度必须是16字节');
  return {
    serviceBase: base(raw.VITE_SERVICE_BASE),
    webBase: base(raw.VITE_WEB_BASE),
    aesKey: keyBytes,
    aesIv: ivBytes,
    hostOrigin: (raw.VITE_HOST_ORIGIN ?? '').trim() || pageOrigin(),
  };
}

let current: Settings | undefined;

/** The settings of this build, checked on first use. */
export function settings(): Settings {
  current ??= parseSettings(import.meta.env as RawSettings);
  return current;
}

/** The reason the client cannot start, or null when the settings are sound. */
export function settingsProblem(): string | null {
  try {
    settings();
    return null;
  } catch (e) {
    return e instanceof SettingsError ? e.message : String(e);
  }
}

/** A production build, which alone registers the service worker (a dev server's files change). */
export function isProductionBuild(): boolean {
  return import.meta.env.PROD === true;
}
