// The platform's own AES-CBC (WebCrypto) for reading replies: native code where a long list arrives
// page after page, where the script cipher cost a phone as much as the request itself. Only in a
// secure context has the browser one; elsewhere (and where it refuses the key) there is none, and
// the caller uses its script cipher.

type Subtle = SubtleCrypto;

const subtle = (): Subtle | undefined =>
  (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle ?? undefined;

const keys = new WeakMap<Uint8Array, Promise<CryptoKey | undefined>>();

/** The key imported once for the bytes given (the settings' key is one array for the session). */
function keyOf(s: Subtle, raw: Uint8Array): Promise<CryptoKey | undefined> {
  let key = keys.get(raw);
  if (!key) {
    key = s
      .importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: 'AES-CBC' }, false, ['decrypt'])
      .catch(() => undefined);
    keys.set(raw, key);
  }
  return key;
}

/**
 * Decrypts `data` (AES-CBC, PKCS#7) with the platform's cipher: the plain bytes, a rejection on bad
 * padding or length, or undefined when the platform has no cipher to offer.
 */
export async function nativeCbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  data: Uint8Array,
): Promise<Uint8Array | undefined> {
  const s = subtle();
  if (!s) return undefined;
  const k = await keyOf(s, key);
  if (!k) return undefined;
  const plain = await s.decrypt(
    { name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> },
    k,
    data as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(plain);
}
