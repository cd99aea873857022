import { cbc } from '@noble/ciphers/aes.js';
import { nativeCbcDecrypt } from '../../platform/aesCbc';
import { fromBase64, fromBase64Bytes, toBase64 } from '../../platform/base64';
import { settings } from '../session/config';

// AES-CBC with PKCS#7 under the shared key and fixed IV of the settings.

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8', { fatal: false });
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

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
  return decryptAsync(fromBase64(text.trim()));
}

/**
 * As `decryptFromBase64Async` on the UTF-8 text of `body` (a reply as it arrives), read straight
 * from its bytes: a plain ASCII Base64 is never made a text. A body holding anything else takes the
 * text's way, which gives the same text or the same failure.
 */
export async function decryptBodyAsync(body: Uint8Array): Promise<string> {
  let data: Uint8Array;
  try {
    data = fromBase64Bytes(body);
  } catch {
    return decryptFromBase64Async(utf8Strict.decode(body));
  }
  return decryptAsync(data);
}

async function decryptAsync(data: Uint8Array): Promise<string> {
  const s = settings();
  const plain = await nativeCbcDecrypt(s.aesKey, s.aesIv, data);
  return utf8Lenient.decode(plain ?? aesDecryptBytes(data));
}
