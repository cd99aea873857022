/*
 * Declares the database, cipher, clock, limits and settings that request handlers share, and
 * builds a starting version record from one app version.
 */
import type Database from 'better-sqlite3';
import type { Cipher } from './cipher';
import type { Limits } from './limits';
import type { SmsInbox } from './sms';

export interface Versions {
  a_ver: string;
  a_url: string;
  i_ver: string;
  i_url: string;
}

/** Everything a request handler may touch. */
export interface ServiceState {
  db: Database.Database;
  cipher: Cipher;
  now: () => number;
  devMode: boolean;
  inbox: SmsInbox;
  versions: Versions;
  appVersion: string;
  log: (line: string) => void;
  limits: Limits;
}

/**
 * Both versions start as the same string and both URLs as empty ones.
 */
export function defaultVersions(appVersion: string): Versions {
  return { a_ver: appVersion, a_url: '', i_ver: appVersion, i_url: '' };
}
