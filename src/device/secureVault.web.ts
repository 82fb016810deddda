/**
 * The browser's stand-in for the phone's encrypted store. Values are encrypted with AES-GCM
 * (a fresh 96-bit IV per write) under a non-extractable key that lives only in IndexedDB;
 * localStorage holds nothing but IV and ciphertext. A value that can no longer be decrypted
 * (key gone, data tampered with) reads as corrupt, and the session store then deletes it.
 */
import { base64Decode, base64Encode } from '../../api_client';
import type { SecureVault } from './secureVaultTypes';

export type { SecureVault };

const DB_NAME = 'lanliu-secure-vault';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';
const PREFIX = 'lanliu.vault.';
const KEY_READY_DELAY_MS = 500;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) {
  return new Promise<T>((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function vaultKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    try {
      const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
      return key;
    } finally {
      db.close();
    }
  })().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

export function createSecureVault(): SecureVault {
  return {
    async getItem(key) {
      const stored = localStorage.getItem(PREFIX + key);
      if (stored === null) {
        // Nothing kept yet: the key is made ready once the first screen is up, so that the
        // write a sign-in brings does not wait for the key store.
        setTimeout(() => void vaultKey().catch(() => undefined), KEY_READY_DELAY_MS);
        return null;
      }
      const [iv, data] = stored.split('.');
      if (!iv || !data) throw new Error('corrupt vault entry');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64Decode(iv) },
        await vaultKey(),
        base64Decode(data),
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await vaultKey(),
        new TextEncoder().encode(value),
      );
      localStorage.setItem(
        PREFIX + key,
        `${base64Encode(iv)}.${base64Encode(new Uint8Array(data))}`,
      );
    },
    async deleteItem(key) {
      localStorage.removeItem(PREFIX + key);
    },
  };
}
