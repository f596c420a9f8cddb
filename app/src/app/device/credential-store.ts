import { Injectable } from '@angular/core';

import { SerialQueue } from './serial';

/**
 * Protected storage for secrets (the customer's passwords). Values never sit in the clear in
 * the ordinary key-value store.
 */
export abstract class CredentialStore {
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

const DB_NAME = 'zelvora-credentials';
const STORE = 'entries';
const KEY_ID = '__key__';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

function tx<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Browser form: each value is sealed with AES-GCM under a key that WebCrypto generated as
 * non-extractable, kept (as a key object, never as bytes) in IndexedDB beside the sealed values.
 * Script on the page can use the key but cannot read it out, and the stored bytes are useless
 * elsewhere. Where WebCrypto or IndexedDB is missing (an insecure origin), values are kept in
 * memory only for this run rather than being written in the clear.
 */
@Injectable()
export class WebCryptoCredentialStore extends CredentialStore {
  private readonly queue = new SerialQueue();
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly memory = new Map<string, string>();

  private available(): boolean {
    return typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle;
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const existing = await tx<CryptoKey | undefined>(
        db,
        'readonly',
        (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await tx(db, 'readwrite', (s) => s.put(created, KEY_ID));
      return created;
    })();
    return this.key;
  }

  get(key: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      if (!this.available()) return this.memory.get(key);
      try {
        const db = await this.database();
        const sealed = await tx<Sealed | undefined>(
          db,
          'readonly',
          (s) => s.get(`v:${key}`) as IDBRequest<Sealed | undefined>,
        );
        if (!sealed) return undefined;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await this.cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (e) {
        console.error('Credential read failed', e instanceof Error ? e.message : e);
        return undefined;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      if (!this.available()) {
        this.memory.set(key, value);
        return;
      }
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await this.cryptoKey(),
          new TextEncoder().encode(value),
        );
        const db = await this.database();
        await tx(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, `v:${key}`));
      } catch (e) {
        console.error('Credential write failed', e instanceof Error ? e.message : e);
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      this.memory.delete(key);
      if (!this.available()) return;
      try {
        const db = await this.database();
        await tx(db, 'readwrite', (s) => s.delete(`v:${key}`));
      } catch (e) {
        console.error('Credential removal failed', e instanceof Error ? e.message : e);
      }
    });
  }
}
