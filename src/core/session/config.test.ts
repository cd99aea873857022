/*
 * Checks that parseSettings refuses a key or IV of the wrong byte length and tidies the base
 * addresses, each case changing a shared sound pair.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './config';

const good = { VITE_AES_KEY: 'k'.repeat(16), VITE_AES_IV: 'i'.repeat(16) };

describe('build settings', () => {
  // Lengths count UTF-8 bytes, not characters: 对 takes three, so the last IV has 3 + 15 = 18.
  it.each([
    ['no key', { ...good, VITE_AES_KEY: '' }, 'VITE_AES_KEY'],
    ['a 15-byte key', { ...good, VITE_AES_KEY: 'k'.repeat(15) }, 'VITE_AES_KEY'],
    ['no IV', { VITE_AES_KEY: good.VITE_AES_KEY }, 'VITE_AES_IV'],
    ['an IV of 16 characters but 18 bytes', { ...good, VITE_AES_IV: `对${'i'.repeat(15)}` }, 'VITE_AES_IV'],
  ])('stop the client with %s', (_, raw, named) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    // A string given to toThrow is sought inside the message, so this tells a key error from an IV
    // error.
    expect(() => parseSettings(raw)).toThrow(named);
  });

  it.each([16, 24, 32])('take a %i-byte key', (n) => {
    expect(parseSettings({ ...good, VITE_AES_KEY: 'k'.repeat(n) }).aesKey.length).toBe(n);
  });

  it('drop a trailing "/" of the base addresses', () => {
    const s = parseSettings({
      ...good,
      VITE_SERVICE_BASE: 'https://svc.example/',
      VITE_WEB_BASE: 'https://w/',
    });
    expect([s.serviceBase, s.webBase]).toEqual(['https://svc.example', 'https://w']);
  });
});
