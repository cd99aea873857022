// The persistent key-value store of texts. Ordinary keys live in the browser's storage; credentials
// ("token") are kept encrypted with an AES-GCM key that WebCrypto holds in IndexedDB as
// non-extractable, so the stored text never holds the credential in the clear. Beside it, the
// record store keeps larger texts (the last lists an account read) in IndexedDB, sealed with the
// same key: personal data at rest is never in the clear either.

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

/** Lets the page draw a frame and take a touch before the next step. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The non-extractable sealing key, made once per browser profile and shared by both stores. */
export class SealKey {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(private readonly deps: Pick<WebStoreDeps, 'indexedDB' | 'crypto'>) {}

  async seal(plain: Uint8Array): Promise<{ iv: Uint8Array; data: Uint8Array }> {
    const key = await this.cryptoKey();
    const iv = this.deps.crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await this.deps.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain as Uint8Array<ArrayBuffer>),
    );
    return { iv, data };
  }

  async open(iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const key = await this.cryptoKey();
    return new Uint8Array(
      await this.deps.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
        key,
        data as Uint8Array<ArrayBuffer>,
      ),
    );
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

export class WebStore implements KeyValueStore {
  private readonly key: SealKey;

  constructor(
    private readonly deps: WebStoreDeps,
    key?: SealKey,
  ) {
    this.key = key ?? new SealKey(deps);
  }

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
    const { iv, data } = await this.key.seal(new TextEncoder().encode(value));
    return `${SEALED}${toBase64(iv)}:${toBase64(data)}`;
  }

  private async open(stored: string): Promise<string> {
    if (!stored.startsWith(SEALED)) throw new Error('unsealed credential');
    const [iv, data] = stored.slice(SEALED.length).split(':');
    return new TextDecoder().decode(await this.key.open(fromBase64(iv), fromBase64(data)));
  }
}

/** Larger texts kept on the phone, each sealed at rest. Failures reject; callers treat them as absent. */
export interface RecordStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Writes several records at once, each sealed on its own, and drops `drop`: all of it or none. */
  setMany(entries: ReadonlyArray<readonly [string, string]>, drop?: readonly string[]): Promise<void>;
  /** Drops every record. */
  clear(): Promise<void>;
}

const RECORDS_DB = 'quorrin-records';
const RECORDS_STORE = 'records';

interface SealedRecord {
  iv: Uint8Array;
  data: Uint8Array;
}

export class WebRecordStore implements RecordStore {
  constructor(
    private readonly deps: Pick<WebStoreDeps, 'indexedDB'>,
    private readonly key: SealKey,
  ) {}

  async get(key: string): Promise<string | null> {
    const record = await this.run('readonly', (s) => s.get(key) as IDBRequest<SealedRecord | undefined>);
    if (!record) return null;
    return new TextDecoder().decode(await this.key.open(record.iv, record.data));
  }

  async set(key: string, value: string): Promise<void> {
    const sealed: SealedRecord = await this.key.seal(new TextEncoder().encode(value));
    await this.run('readwrite', (s) => s.put(sealed, key));
  }

  async setMany(
    entries: ReadonlyArray<readonly [string, string]>,
    drop: readonly string[] = [],
  ): Promise<void> {
    // Sealed one after the other, each in a task of its own: the browser may encrypt on the page's
    // own thread, and the records of a long list one after the other held it for 50 ms at 4× CPU.
    const sealed: Array<[string, SealedRecord]> = [];
    for (const [key, value] of entries) {
      if (sealed.length > 0) await nextTask();
      sealed.push([key, await this.key.seal(new TextEncoder().encode(value))]);
    }
    const open = this.deps.indexedDB.open(RECORDS_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(RECORDS_STORE);
    const db = await request(open);
    try {
      // One transaction, so the records are written all or none; each put is made from the one
      // before's answer, a task of its own, since copying them all in one step held the page too.
      const tx = db.transaction(RECORDS_STORE, 'readwrite');
      const store = tx.objectStore(RECORDS_STORE);
      for (const key of drop) store.delete(key);
      let next = 0;
      const putNext = () => {
        if (next >= sealed.length) return;
        const [key, record] = sealed[next++];
        store.put(record, key).onsuccess = putNext;
      };
      putNext();
      await committed(tx);
    } finally {
      db.close();
    }
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.clear());
  }

  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const open = this.deps.indexedDB.open(RECORDS_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(RECORDS_STORE);
    const db = await request(open);
    try {
      const tx = db.transaction(RECORDS_STORE, mode);
      const result = request(op(tx.objectStore(RECORDS_STORE)));
      await committed(tx);
      return await result;
    } finally {
      db.close();
    }
  }
}

export class MemoryRecordStore implements RecordStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async setMany(
    entries: ReadonlyArray<readonly [string, string]>,
    drop: readonly string[] = [],
  ): Promise<void> {
    for (const key of drop) this.data.delete(key);
    for (const [key, value] of entries) this.data.set(key, value);
  }
  async clear(): Promise<void> {
    this.data.clear();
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

let sharedKey: SealKey | undefined;

function browserKey(g: { indexedDB: IDBFactory; crypto: Crypto }): SealKey {
  sharedKey ??= new SealKey(g);
  return sharedKey;
}

/** The store of this browser: the web store when storage, IndexedDB and WebCrypto exist. */
export function createDefaultStore(): KeyValueStore {
  const g = globalThis as { localStorage?: Storage; indexedDB?: IDBFactory; crypto?: Crypto };
  try {
    if (g.localStorage && g.indexedDB && g.crypto?.subtle) {
      const deps = { storage: g.localStorage, indexedDB: g.indexedDB, crypto: g.crypto };
      return new WebStore(deps, browserKey(deps));
    }
  } catch {
    // Storage access can throw (for example in a sandboxed frame); fall back to memory.
  }
  return new MemoryStore();
}

/** The record store of this browser, sealed with the same key; in memory where that cannot be. */
export function createDefaultRecordStore(): RecordStore {
  const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto };
  try {
    if (g.indexedDB && g.crypto?.subtle) {
      const deps = { indexedDB: g.indexedDB, crypto: g.crypto };
      return new WebRecordStore(deps, browserKey(deps));
    }
  } catch {
    // As above: memory, for as long as the page lives.
  }
  return new MemoryRecordStore();
}
