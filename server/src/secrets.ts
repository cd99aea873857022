import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT_LEN = 32;

// Requests hash on the thread pool: a synchronous hash would stall every other caller meanwhile.
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_LEN, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** The synchronous form is for building the demo data only. */
export function hashPasswordSync(password: string): { salt: Buffer; hash: Buffer } {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, SCRYPT_LEN) };
}

export async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

export async function checkPassword(
  password: string,
  salt: Buffer | null,
  hash: Buffer | null,
): Promise<boolean> {
  if (!salt || !hash) return false;
  const got = await scryptAsync(password, salt);
  return got.length === hash.length && timingSafeEqual(got, hash);
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are random and long, so a plain digest is enough to keep them out of the database. */
export function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export function sameDigest(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export function codeDigest(code: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(code, 'utf8').digest();
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
