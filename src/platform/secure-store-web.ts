import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from './secure-store';

/** What is kept for one value: never the text itself. */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const keyRecord = 'key';
const valueRecord = (name: string) => `value:${name}`;
const encoder = new TextEncoder();

/**
 * Protected storage for the browser. Each value is encrypted with AES-GCM (a fresh 12-byte IV on
 * every write) under one CryptoKey that is generated once, cannot be exported, and is kept in
 * IndexedDB next to the ciphertexts; script on the page can use the key but not read it out, and
 * nothing readable stands in localStorage, cookies or IndexedDB. The value's name is bound in as
 * additional data, so a record copied under another name does not decrypt.
 *
 * No IndexedDB (some private windows), no WebCrypto (a page not served securely) or a record that
 * does not decrypt: the operation rejects.
 */
export class WebSecureStore implements SecureStore {
  private store: UseStore | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly dbName = 'tavolin-secure',
    private readonly storeName = 'kv',
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed: unknown = await get(valueRecord(name), this.db());
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error('secure store: unreadable record');
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const sealed: Sealed = { iv, data };
    await set(valueRecord(name), sealed, this.db());
  }

  async remove(name: string): Promise<void> {
    await del(valueRecord(name), this.db());
  }

  private db(): UseStore {
    if (typeof indexedDB === 'undefined' || indexedDB === null) {
      throw new Error('secure store: IndexedDB unavailable');
    }
    return (this.store ??= createStore(this.dbName, this.storeName));
  }

  /** The one key, loaded or made on first use; a failed attempt is retried next time. */
  private cryptoKey(): Promise<CryptoKey> {
    if (this.key) return this.key;
    const pending = this.loadKey();
    this.key = pending;
    pending.catch(() => {
      if (this.key === pending) this.key = undefined;
    });
    return pending;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = this.db();
    const existing: unknown = await get(keyRecord, db);
    if (existing !== undefined) return asKey(existing);
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: keep whichever landed first, and use that one.
    await update<unknown>(keyRecord, (old) => old ?? fresh, db);
    return asKey(await get(keyRecord, db));
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('secure store: WebCrypto unavailable');
  return s;
}

function asKey(value: unknown): CryptoKey {
  if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return value;
  throw new Error('secure store: unreadable key');
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<Sealed>;
  return v.iv instanceof Uint8Array && v.iv.length === 12 && v.data instanceof ArrayBuffer;
}
