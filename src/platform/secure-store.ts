/**
 * Secure store for secrets (the session token). In the browser the value is encrypted with an
 * AES-GCM key that WebCrypto keeps non-extractable in IndexedDB; only the ciphertext lands in
 * localStorage. Where WebCrypto or IndexedDB is missing the secret lives in memory only, so it is
 * never written in the clear.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function createMemorySecureStore(): SecureStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    async read(key) {
      return values.get(key) ?? null;
    },
    async write(key, value) {
      values.set(key, value);
    },
    async delete(key) {
      values.delete(key);
    },
  };
}

const DB_NAME = 'ryx-secure';
const KEY_ID = 'aes-key';
const PREFIX = 'ryx-secure:';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore('keys');
  return idbRequest(req);
}

async function loadOrCreateKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openKeyDb(idb);
  try {
    const existing = await idbRequest(db.transaction('keys').objectStore('keys').get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createBrowserSecureStore(
  storage: Storage = window.localStorage,
  idb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): SecureStore {
  if (!idb || !subtle) return createMemorySecureStore();
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => (keyPromise ??= loadOrCreateKey(idb, subtle));
  return {
    async read(name) {
      const stored = storage.getItem(PREFIX + name);
      if (!stored) return null;
      try {
        const bytes = fromBase64(stored);
        const iv = bytes.slice(0, 12);
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv }, await key(), bytes.slice(12));
        return new TextDecoder().decode(plain);
      } catch {
        // A value from another key (storage cleared in part) cannot be read: treat it as absent.
        return null;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      );
      const all = new Uint8Array(iv.length + cipher.length);
      all.set(iv);
      all.set(cipher, iv.length);
      storage.setItem(PREFIX + name, toBase64(all));
    },
    async delete(name) {
      storage.removeItem(PREFIX + name);
    },
  };
}
