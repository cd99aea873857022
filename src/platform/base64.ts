// The one Base64 codec of the client (standard alphabet, padded). Decoding walks the text once by
// table, without a pattern or an intermediate binary string, so a reply of many megabytes decodes
// like a small one.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

const CHUNK = 0x8000;

/** Bytes to standard Base64 text. */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

/** Standard Base64 text to bytes; throws on any other character, a wrong length or misplaced padding. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const n = text.length;
  if (n % 4 !== 0) throw new Error('invalid base64');
  const pad = n === 0 ? 0 : text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const body = n - pad;
  let o = 0;
  let acc = 0;
  for (let i = 0; i < body; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUE[c] : -1;
    if (v < 0) throw new Error('invalid base64');
    acc = (acc << 6) | v;
    if ((i & 3) === 3) {
      out[o++] = acc >> 16;
      out[o++] = (acc >> 8) & 0xff;
      out[o++] = acc & 0xff;
      acc = 0;
    }
  }
  if (pad === 2) {
    out[o] = acc >> 4;
  } else if (pad === 1) {
    out[o++] = acc >> 10;
    out[o] = (acc >> 2) & 0xff;
  }
  return out;
}
