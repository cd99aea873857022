/*
 * Judges the cipher against fixed vectors and node:crypto as well as against itself, since a round
 * trip alone would pass with the same mistake in both directions. The second group runs each body
 * through the byte reader and through strict decoding plus the text reader, which serves as the
 * reference for success and refusal alike.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settings } from '../session/config';
import {
  aesDecryptBytes,
  aesEncryptBytes,
  decryptBodyAsync,
  decryptFromBase64,
  decryptFromBase64Async,
  encryptToBase64,
} from './cipher';

const hex = (s: string) => Uint8Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('AES-CBC', () => {
  // NIST SP 800-38A, F.2.1 and F.2.2 (CBC-AES128), whole blocks without padding.
  const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const iv = hex('000102030405060708090a0b0c0d0e0f');
  const plain = hex(`6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
    30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`);
  const cipherText = hex(`7649abac8119b246cee98e9b12e9197d 5086cb9b507219ee95db113a917678b2
    73bed6b8e3c1743b7116e69e22229516 3ff1caa1681fac09120eca307586e1a7`);

  it('matches the NIST known-answer vectors both ways', () => {
    expect(toHex(aesEncryptBytes(plain, { key, iv, padding: false }))).toBe(toHex(cipherText));
    expect(toHex(aesDecryptBytes(cipherText, { key, iv, padding: false }))).toBe(toHex(plain));
  });

  // PKCS#7 fills with bytes that hold the pad length: 13 bytes take three 03 bytes to reach 16,
  // while a full block of 16 gains another whole block, so there is padding to remove in either
  // case.
  it.each([
    [13, 16, 3],
    [16, 32, 16],
  ])('pads %i bytes with PKCS#7 to %i bytes', (len, total, pad) => {
    const data = new Uint8Array(len).fill(0x61);
    const sealed = aesEncryptBytes(data, { key, iv });
    expect(sealed.length).toBe(total);
    // With padding off the pad bytes stay in the result, where they can be inspected.
    const raw = aesDecryptBytes(sealed, { key, iv, padding: false });
    expect([...raw.subarray(len)]).toEqual(new Array(pad).fill(pad));
    expect(aesDecryptBytes(sealed, { key, iv })).toEqual(data);
  });

  it('round-trips text through standard Base64 and agrees with node:crypto', () => {
    const text = '8,13800138000,52,X7Q9,9,设备 一号';
    const b64 = encryptToBase64(text);
    expect(b64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const { aesKey, aesIv } = settings();
    // The key length picks the algorithm name, so a 16-byte key gives aes-128-cbc.
    const d = createDecipheriv(`aes-${aesKey.length * 8}-cbc`, aesKey, aesIv);
    expect(Buffer.concat([d.update(b64, 'base64'), d.final()]).toString('utf8')).toBe(text);
    expect(decryptFromBase64(b64)).toBe(text);
  });

  // "QUJD" is valid Base64 but decodes to three bytes, not a whole block. Even an empty text seals
  // to one block, so an empty body is no sealed reply.
  it.each(['not base64!', 'QUJD', ''])('refuses the reply body %j', (body) => {
    expect(() => decryptFromBase64(body)).toThrow();
  });

  it('replaces malformed UTF-8 in a decrypted reply instead of failing', () => {
    const sealed = Buffer.from(aesEncryptBytes(Uint8Array.from([0x7b, 0xff, 0x7d]))).toString('base64');
    expect(decryptFromBase64(sealed)).toBe('{\uFFFD}');
  });
});

describe('a reply body read from its bytes', () => {
  const sealed = encryptToBase64('{"ret":0,"msg":"好"}');
  const utf8 = (t: string) => new TextEncoder().encode(t);
  // Folds every failure into one value, so the two routes must agree on refusing but not on the
  // error.
  const outcome = (p: Promise<string>) =>
    p.then(
      (text) => ({ text }),
      () => 'refused',
    );

  // The decoder drops the byte order mark and `trim()` removes the wide spaces too, so those
  // bodies still decrypt.
  it.each([
    ['plain Base64', utf8(sealed)],
    ['ASCII white space around it', utf8(`\r\n ${sealed}\n`)],
    ['a byte order mark before it', utf8(`\uFEFF${sealed}`)],
    ['wide spaces around it', utf8(`\u3000${sealed}\u00A0`)],
    ['Chinese text', utf8('服务器错误')],
    ['a broken UTF-8 sequence', Uint8Array.from([...utf8(sealed.slice(0, -4)), 0xc3, 0x28, 0x41, 0x3d])],
    ['Base64 of a wrong length', utf8(sealed.slice(1))],
    ['an empty body', new Uint8Array(0)],
  ])('%s: as the text of the body would be read', async (_name, body) => {
    // Being async turns a throw from the strict decoder into a rejection that `outcome` can catch.
    const asText = async () => decryptFromBase64Async(new TextDecoder('utf-8', { fatal: true }).decode(body));
    const before = await outcome(asText());
    expect(await outcome(decryptBodyAsync(body))).toEqual(before);
  });

  // Checks the actual text, because the comparison above would also hold if both routes refused.
  it('reads a sealed reply', async () => {
    expect(await decryptBodyAsync(utf8(` ${sealed}\r\n`))).toBe('{"ret":0,"msg":"好"}');
  });
});
