// The persistent key-value store of texts. Ordinary keys live in the browser's storage; credentials
// ("token") are kept encrypted with an AES-GCM key that WebCrypto holds in IndexedDB as
// non-extractable, so the stored text never holds the credential in the clear.

import { fromBase64, toBase64 } from './base64';

export interface KeyValueStore {
  /** The stored text, or null when absent. May reject; callers turn that into their defaults. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
}

/** Keys whose values are credentials. */
export const protectedKeys: ReadonlySet<string> = new Set(['token']);

const PREFIX = 'quorrin.';
const SEALED = 'sealed:v1:';
const DB_NAME = 'quorrin-keys';
const DB_STORE = 'keys';
const KEY_NAME = 'store-key';

export interface WebStoreDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  indexedDB: IDBFactory;
  crypto: Crypto;
}

/** Resolves when a write transaction has committed, so its data outlives the page. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class WebStore implements KeyValueStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(private readonly deps: WebStoreDeps) {}

  async get(key: string): Promise<string | null> {
    const raw = this.deps.storage.getItem(PREFIX + key);
    if (raw === null || !protectedKeys.has(key)) return raw;
    return this.open(raw);
  }

  async set(key: string, value: string): Promise<boolean> {
    const stored = protectedKeys.has(key) ? await this.seal(value) : value;
    this.deps.storage.setItem(PREFIX + key, stored);
    return true;
  }

  private async seal(value: string): Promise<string> {
    const key = await this.cryptoKey();
    const iv = this.deps.crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(value);
    const sealed = new Uint8Array(await this.deps.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    return `${SEALED}${toBase64(iv)}:${toBase64(sealed)}`;
  }

  private async open(stored: string): Promise<string> {
    if (!stored.startsWith(SEALED)) throw new Error('unsealed credential');
    const [iv, data] = stored.slice(SEALED.length).split(':');
    const key = await this.cryptoKey();
    const plain = await this.deps.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      key,
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = undefined;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const open = this.deps.indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
    const db = await request(open);
    try {
      const existing = await request<CryptoKey | undefined>(
        db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_NAME),
      );
      if (existing) return existing;
      const key = await this.deps.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails when another tab stored a key meanwhile; then that key is the one to use.
      try {
        // A token sealed with a key that never reached the disk could not be opened again.
        const tx = db.transaction(DB_STORE, 'readwrite');
        tx.objectStore(DB_STORE).add(key, KEY_NAME);
        await committed(tx);
        return key;
      } catch {
        const winner = await request<CryptoKey | undefined>(
          db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_NAME),
        );
        if (!winner) throw new Error('no store key');
        return winner;
      }
    } finally {
      db.close();
    }
  }
}

/** A store in memory, for tests and for browsers without storage. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<boolean> {
    this.data.set(key, value);
    return true;
  }
}

/** The store of this browser: the web store when storage, IndexedDB and WebCrypto exist. */
export function createDefaultStore(): KeyValueStore {
  const g = globalThis as { localStorage?: Storage; indexedDB?: IDBFactory; crypto?: Crypto };
  try {
    if (g.localStorage && g.indexedDB && g.crypto?.subtle) {
      return new WebStore({ storage: g.localStorage, indexedDB: g.indexedDB, crypto: g.crypto });
    }
  } catch {
    // Storage access can throw (for example in a sandboxed frame); fall back to memory.
  }
  return new MemoryStore();
}
