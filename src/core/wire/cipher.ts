import { cbc } from '@noble/ciphers/aes.js';
import { nativeCbcDecrypt } from '../../platform/aesCbc';
import { fromBase64, toBase64 } from '../../platform/base64';
import { settings } from '../session/config';

// AES-CBC with PKCS#7 under the shared key and fixed IV of the settings.

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8', { fatal: false });

export interface CipherOptions {
  key?: Uint8Array;
  iv?: Uint8Array;
  /** PKCS#7 padding; on unless a caller works on whole blocks. */
  padding?: boolean;
}

function cipher({ key, iv, padding = true }: CipherOptions) {
  const s = key && iv ? undefined : settings();
  return cbc(key ?? s!.aesKey, iv ?? s!.aesIv, { disablePadding: !padding });
}

export function aesEncryptBytes(plain: Uint8Array, options: CipherOptions = {}): Uint8Array {
  return cipher(options).encrypt(plain);
}

export function aesDecryptBytes(data: Uint8Array, options: CipherOptions = {}): Uint8Array {
  return cipher(options).decrypt(data);
}

/** UTF-8 text → AES → standard Base64. */
export function encryptToBase64(plain: string): string {
  return toBase64(aesEncryptBytes(utf8.encode(plain)));
}

/** Standard Base64 → AES → UTF-8 text (malformed sequences become U+FFFD). Throws on bad Base64 or padding. */
export function decryptFromBase64(text: string): string {
  return utf8Lenient.decode(aesDecryptBytes(fromBase64(text.trim())));
}

/**
 * As `decryptFromBase64`, with the platform's native cipher where it has one (a long list's pages
 * decrypt in native code), else the script cipher; the same text or the same failure either way.
 */
export async function decryptFromBase64Async(text: string): Promise<string> {
  const data = fromBase64(text.trim());
  const s = settings();
  const plain = await nativeCbcDecrypt(s.aesKey, s.aesIv, data);
  return utf8Lenient.decode(plain ?? aesDecryptBytes(data));
}
