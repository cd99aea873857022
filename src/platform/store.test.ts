/*
 * Runs the two browser stores over an in-memory IndexedDB and a Map that stands in for the
 * browser's storage. What persists is held by those two objects, so a new store built over the
 * same pair acts as the next start of the app. Handing over a fresh IDBFactory instead acts as the
 * loss of the sealing key. The tests read back through the stores and also look at the raw
 * contents underneath, to prove what is kept in the clear and what is sealed.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SealKey, WebRecordStore, WebStore } from './store';

/**
 * Exposes the Map so a test can read the stored text past the store. An absent key must give null,
 * not undefined, because WebStore.get compares with null before it tries to unseal.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

describe('the settings store', () => {
  it('keeps ordinary keys as they are and the token sealed', async () => {
    const storage = memoryStorage();
    const idb = new IDBFactory();
    const store = new WebStore({ storage, indexedDB: idb, crypto });
    await store.set('deviceId', '13800138000');
    await store.set('token', 'secret-token-123');
    const raw = [...storage.data.values()].join('|');
    expect(raw).toContain('13800138000');
    expect(raw).not.toContain('secret-token-123');
    expect(await store.get('token')).toBe('secret-token-123');
    // A second store object over the same storage and key database (the next start) reads it back.
    expect(await new WebStore({ storage, indexedDB: idb, crypto }).get('token')).toBe('secret-token-123');
    expect(await store.get('absent')).toBeNull();
  });

  it('seals the same token differently each time', async () => {
    const storage = memoryStorage();
    const store = new WebStore({ storage, indexedDB: new IDBFactory(), crypto });
    await store.set('token', 't');
    // The token is the one entry here, since the key lives in IndexedDB, and the second set
    // overwrites it. The two texts differ because each seal draws a new random iv.
    const first = [...storage.data.values()][0];
    await store.set('token', 't');
    expect([...storage.data.values()][0]).not.toBe(first);
  });

  it('refuses to read a sealed token once its key is gone', async () => {
    const storage = memoryStorage();
    // Each store gets its own IDBFactory, so the reading store makes a new key. AES-GCM
    // authenticates the data, so a wrong key rejects instead of yielding garbled text.
    await new WebStore({ storage, indexedDB: new IDBFactory(), crypto }).set('token', 't');
    await expect(
      new WebStore({ storage, indexedDB: new IDBFactory(), crypto }).get('token'),
    ).rejects.toMatchObject({ name: 'OperationError' });
  });

  it('refuses a token stored in the clear by someone else', async () => {
    const storage = memoryStorage();
    storage.setItem('quorrin.token', 'plain');
    await expect(new WebStore({ storage, indexedDB: new IDBFactory(), crypto }).get('token')).rejects.toThrow(
      'unsealed credential',
    );
  });
});

describe('the record store', () => {
  it('keeps records sealed in IndexedDB, readable by the next start, and drops them all at once', async () => {
    const idb = new IDBFactory();
    const records = new WebRecordStore({ indexedDB: idb }, new SealKey({ indexedDB: idb, crypto }));
    const text = JSON.stringify({ rows: [{ name: '车队一号', device_id: '8600000000000000001' }] });
    await records.set('devices', text);
    await records.set('groups', '[]');
    expect(await records.get('devices')).toBe(text);

    // What IndexedDB holds is cipher bytes, not the text.
    const raw = await new Promise<unknown[]>((resolve, reject) => {
      const open = idb.open('quorrin-records', 1);
      open.onsuccess = () => {
        const req = open.result.transaction('records').objectStore('records').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      };
    });
    expect(raw).toHaveLength(2);
    for (const r of raw) {
      // A TextDecoder that is not fatal replaces invalid bytes, so decoding cipher bytes does not
      // throw.
      const plain = new TextDecoder().decode((r as { data: Uint8Array }).data);
      expect(plain).not.toContain('8600000000000000001');
    }

    // The new SealKey has no cached key and must load the stored one.
    const next = new WebRecordStore({ indexedDB: idb }, new SealKey({ indexedDB: idb, crypto }));
    expect(await next.get('devices')).toBe(text);
    await next.clear();
    expect(await records.get('devices')).toBeNull();
    expect(await records.get('groups')).toBeNull();
  });

  it('writes several records in one go and drops others with them', async () => {
    const idb = new IDBFactory();
    const records = new WebRecordStore({ indexedDB: idb }, new SealKey({ indexedDB: idb, crypto }));
    await records.set('devices#a#0', 'old');
    // The drops are queued before the puts in one transaction.
    await records.setMany(
      [
        ['devices#b#0', '[1]'],
        ['devices#b#1', '[2]'],
        ['devices', '{"write":"b","parts":2}'],
      ],
      ['devices#a#0'],
    );
    expect(
      await Promise.all(['devices#b#0', 'devices#b#1', 'devices', 'devices#a#0'].map((k) => records.get(k))),
    ).toEqual(['[1]', '[2]', '{"write":"b","parts":2}', null]);
  });
});
