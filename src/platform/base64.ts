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

const ascii = new TextEncoder();

/** Standard Base64 text to bytes; throws on any other character, a wrong length or misplaced padding. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  // Any character beyond ASCII becomes bytes of 128 and up, which the decoder refuses.
  const bytes = ascii.encode(text);
  return decodeAscii(bytes, 0, bytes.length);
}

/** ASCII white space, as a body may carry around its Base64. */
const isSpace = (b: number) => b === 0x20 || (b >= 0x09 && b <= 0x0d);

/**
 * Standard Base64 held as ASCII bytes (a reply body as it arrives), with white space around it, to
 * the bytes it encodes: no text is made of it. Throws as `fromBase64` does, and on any byte beyond
 * ASCII.
 */
export function fromBase64Bytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  let start = 0;
  let end = bytes.length;
  while (start < end && isSpace(bytes[start])) start++;
  while (end > start && isSpace(bytes[end - 1])) end--;
  return decodeAscii(bytes, start, end);
}

/** The Base64 of `bytes` from `start` to `end`, decoded. */
function decodeAscii(bytes: Uint8Array, start: number, end: number): Uint8Array<ArrayBuffer> {
  const n = end - start;
  const pad = padOf(n, n > 0 ? bytes[end - 1] : 0, n > 1 ? bytes[end - 2] : 0);
  const out = new Uint8Array((n / 4) * 3 - pad);
  const body = start + n - pad;
  let o = 0;
  let acc = 0;
  for (let i = start; i < body; i++) {
    const c = bytes[i];
    const v = c < 128 ? VALUE[c] : -1;
    if (v < 0) throw new Error('invalid base64');
    acc = (acc << 6) | v;
    if (((i - start) & 3) === 3) {
      out[o++] = acc >> 16;
      out[o++] = (acc >> 8) & 0xff;
      out[o++] = acc & 0xff;
      acc = 0;
    }
  }
  finish(out, o, acc, pad);
  return out;
}

const EQ = 0x3d;

/** The padding signs of a Base64 of `n` characters ending in `last`; throws on a wrong length. */
function padOf(n: number, last: number, beforeLast: number): number {
  if (n % 4 !== 0) throw new Error('invalid base64');
  if (n === 0 || last !== EQ) return 0;
  return beforeLast === EQ ? 2 : 1;
}

/** The bytes of the last, padded group. */
function finish(out: Uint8Array, o: number, acc: number, pad: number): void {
  if (pad === 2) {
    out[o] = acc >> 4;
  } else if (pad === 1) {
    out[o++] = acc >> 10;
    out[o] = (acc >> 2) & 0xff;
  }
}
