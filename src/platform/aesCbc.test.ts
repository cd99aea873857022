/*
 * Holds the platform's cipher against the script cipher: both must read the same texts and refuse
 * the same bad ones.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { nativeCbcDecrypt } from './aesCbc';

const key = new TextEncoder().encode('0123456789abcdef');
const iv = new TextEncoder().encode('fedcba9876543210');

describe("the platform's AES-CBC", () => {
  // The lengths lie around the 16-byte block; 16 plain bytes become 32, as PKCS#7 then adds a
  // whole block.
  it.each([0, 1, 15, 16, 17, 5000])('reads what the script cipher wrote: %i bytes', async (n) => {
    const plain = Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);
    const data = cbc(key, iv).encrypt(plain);
    expect(await nativeCbcDecrypt(key, iv, data)).toEqual(plain);
  });

  it('refuses a text of the wrong length or padding, as the script cipher does', async () => {
    // Without padding the last byte is 0x20, or 32, which exceeds the block size and so cannot be
    // a padding length.
    const data = cbc(key, iv, { disablePadding: true }).encrypt(new Uint8Array(16).fill(0x20));
    expect(() => cbc(key, iv).decrypt(data)).toThrow();
    await expect(nativeCbcDecrypt(key, iv, data)).rejects.toThrow();
    await expect(nativeCbcDecrypt(key, iv, new Uint8Array(15))).rejects.toThrow();
  });
});
