// The request cipher of the wire format, as a benchmark's client speaks it, with the key and IV of
// the service's settings (the development values of .env unless the environment says otherwise).
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { loadConfig } from '../server/src/config';

export function wireCipher(): { encrypt(text: string): string; decrypt(base64: string): string } {
  const { aesKey, aesIv } = loadConfig();
  const algorithm = `aes-${aesKey.length * 8}-cbc`;
  return {
    encrypt: (text) => {
      const c = createCipheriv(algorithm, aesKey, aesIv);
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
    },
    decrypt: (base64) => {
      const d = createDecipheriv(algorithm, aesKey, aesIv);
      return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
    },
  };
}
