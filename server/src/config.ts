import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS } from './limits/settings';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceConfig {
  aesKey: Buffer;
  aesIv: Buffer;
  port: number;
  /** The interfaces the service listens on; only this machine (both loopbacks) by default. */
  hosts: string[];
  /** SMS codes the service sends within an hour across all numbers. */
  smsPerHour: number;
  pageOrigins: PageOrigins;
  dbPath: string;
  /** The built client it serves at `/`. */
  clientDir: string;
  devMode: boolean;
  appVersion: string;
}

export class ConfigError extends Error {}

/** Both loopback addresses: `localhost` is the one or the other, depending on the system. */
export const LOOPBACK = ['127.0.0.1', '::1'];

/** Origins other than its own that the client page talks to, frames, or is framed by. */
export interface PageOrigins {
  service?: string;
  web?: string;
  host?: string;
}

/** The origin of an address setting; empty or relative means the page's own, so none is added. */
export function originOf(value: string | undefined): string | undefined {
  const v = (value ?? '').trim();
  if (v === '') return undefined;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Minimal dotenv reader: KEY=VALUE lines, "#" comments, optional surrounding quotes. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

export function readEnvFile(path: string): Record<string, string> {
  return existsSync(path) ? parseEnvFile(readFileSync(path, 'utf8')) : {};
}

/** Key and IV are the UTF-8 bytes of the settings; a wrong size is a setup error, never patched over. */
export function cipherSettings(vars: Record<string, string | undefined>): { aesKey: Buffer; aesIv: Buffer } {
  const key = vars.VITE_AES_KEY;
  const iv = vars.VITE_AES_IV;
  if (!key) throw new ConfigError('缺少设置 VITE_AES_KEY（请求加密密钥），请在环境变量或 .env 中设置');
  if (!iv) throw new ConfigError('缺少设置 VITE_AES_IV（请求加密向量），请在环境变量或 .env 中设置');
  const aesKey = Buffer.from(key, 'utf8');
  const aesIv = Buffer.from(iv, 'utf8');
  if (![16, 24, 32].includes(aesKey.length)) {
    throw new ConfigError(`VITE_AES_KEY 必须是 16、24 或 32 字节（UTF-8），当前为 ${aesKey.length} 字节`);
  }
  if (aesIv.length !== 16) {
    throw new ConfigError(`VITE_AES_IV 必须是 16 字节（UTF-8），当前为 ${aesIv.length} 字节`);
  }
  return { aesKey, aesIv };
}

export function readAppVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(resolve(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

/** Environment wins over the repository's .env file. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const vars: Record<string, string | undefined> = { ...readEnvFile(resolve(REPO_ROOT, '.env')) };
  for (const [k, v] of Object.entries(env)) if (v !== undefined) vars[k] = v;
  const { aesKey, aesIv } = cipherSettings(vars);
  const portText = vars.PORT ?? '8787';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new ConfigError(`PORT 无效：${portText}`);
  const smsText = vars.SMS_PER_HOUR ?? String(DEFAULT_LIMITS.smsPerHour);
  if (!/^\d{1,9}$/.test(smsText) || Number(smsText) < 1) {
    throw new ConfigError(`SMS_PER_HOUR 无效：${smsText}（每小时最多发送的短信验证码条数，正整数）`);
  }
  return {
    aesKey,
    aesIv,
    port,
    hosts: vars.HOST ? [vars.HOST] : [...LOOPBACK],
    smsPerHour: Number(smsText),
    pageOrigins: {
      service: originOf(vars.VITE_SERVICE_BASE),
      web: originOf(vars.VITE_WEB_BASE),
      host: originOf(vars.VITE_HOST_ORIGIN),
    },
    dbPath: vars.SERVICE_DB || resolve(REPO_ROOT, '.data/service.db'),
    clientDir: resolve(REPO_ROOT, vars.CLIENT_DIR || 'dist/client'),
    devMode: vars.DEV_MODE === '1',
    appVersion: readAppVersion(),
  };
}
