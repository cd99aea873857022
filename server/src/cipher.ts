import { createCipheriv, createDecipheriv } from 'node:crypto';

export interface Cipher {
  encrypt(text: string): string;
  /** Throws on broken Base64, a wrong key or bad padding. */
  decrypt(base64: string): string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function algorithm(key: Buffer): string {
  return `aes-${key.length * 8}-cbc`;
}

export function createCipher(key: Buffer, iv: Buffer): Cipher {
  const alg = algorithm(key);
  return {
    encrypt(text) {
      const c = createCipheriv(alg, key, iv);
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
    },
    decrypt(base64) {
      // Node's decoder skips junk characters; a request must carry clean standard Base64.
      if (base64 === '' || !BASE64.test(base64)) throw new Error('bad base64');
      const bytes = Buffer.from(base64, 'base64');
      if (bytes.length % 16 !== 0) throw new Error('bad block length');
      const d = createDecipheriv(alg, key, iv);
      const plain = Buffer.concat([d.update(bytes), d.final()]);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
  };
}
