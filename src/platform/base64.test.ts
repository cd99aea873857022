/*
 * Checks the codec against Node's `Buffer` in both directions, and that both decoders refuse the
 * same malformed texts.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, fromBase64Bytes, toBase64 } from './base64';

/**
 * 151 is odd, so each run of 256 bytes holds every byte value once.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 151 + 7) & 0xff);

describe('Base64', () => {
  // 0x8001 is one byte more than `toBase64` converts at a time, so a second chunk of one byte is
  // joined on. The small lengths cover no, one and two padding signs.
  it.each([0, 1, 2, 3, 4, 5, 255, 0x8001])('agrees with node:crypto both ways for %i bytes', (n) => {
    const data = bytes(n);
    const text = Buffer.from(data).toString('base64');
    expect(toBase64(data)).toBe(text);
    expect(fromBase64(text)).toEqual(data);
    // White space is allowed around the text here, but inside it is refused, as a row below shows.
    expect(fromBase64Bytes(Buffer.from(` \r\n${text}\n`))).toEqual(data);
  });

  it.each([
    ['a wrong length', 'QUJ'],
    ['a character outside the alphabet', 'QU-D'],
    ['URL-safe letters', 'Pz_-'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding signs', 'Q==='],
    ['white space', 'QUJD QUJD'],
    ['a character beyond ASCII', 'QUJ对'],
  ])('refuses %s', (_name, text) => {
    expect(() => fromBase64(text)).toThrow('invalid base64');
    expect(() => fromBase64Bytes(Buffer.from(text))).toThrow('invalid base64');
  });

  it('decodes many megabytes in one go', () => {
    const data = bytes(6 * 1024 * 1024);
    const decoded = fromBase64(Buffer.from(data).toString('base64'));
    expect(Buffer.from(decoded).equals(Buffer.from(data))).toBe(true);
  });
});
