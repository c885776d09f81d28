/*
 * Runs the browser secure store against an in-memory IndexedDB, both through its own calls and by
 * reading or spoiling the raw records beneath it. A new database factory goes in before each test,
 * so no key or value carries over. Every store instance caches its own key, so a second instance
 * over the same database behaves like another tab or a later page load. Tests that check what was
 * really persisted therefore read through a new instance.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createStore, entries, get, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secure-store-web';
import { expectRejection, type ErrorClass } from './testing/rejection';

/**
 * Typed as optional so that a test can delete the global, which is the state the store reports as
 * IndexedDB being unavailable.
 */
const g = globalThis as { indexedDB?: IDBFactory };
const saved = g.indexedDB;
/**
 * ASCII followed by Persian letters: the round trip covers multi-byte UTF-8, and the ASCII start
 * can still be searched for on its own.
 */
const secret = 'sess-8d1f0c7e-token-زیبا';

beforeEach(() => {
  g.indexedDB = new IDBFactory();
});
afterEach(() => {
  g.indexedDB = saved;
});

/**
 * Database and store names must equal WebSecureStore's defaults, or the tests would look into an
 * empty store. It is a function so that each use opens the factory of the running test.
 */
const raw = () => createStore('tavolin-secure', 'kv');

/** Every string and byte run inside a stored record, to search for the clear text. */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (value instanceof ArrayBuffer) texts(new Uint8Array(value), out);
  else if (ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so the offset and length keep the search to the
    // bytes that belong to it.
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // The UTF-8 reading can show the whole secret; latin1 gives one character per byte, so an
    // ASCII fragment shows even among bytes that are not valid UTF-8.
    out.push(new TextDecoder().decode(bytes), Buffer.from(bytes).toString('latin1'));
  } else if (typeof value === 'object' && value !== null) {
    // Also walks arrays, such as the [key, value] pairs passed in below. Buffers have to be
    // handled before this branch, because Object.values finds nothing in an ArrayBuffer.
    for (const v of Object.values(value)) texts(v, out);
  }
  return out;
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, also from a second instance, and forgets a removed value', async () => {
    const first = new WebSecureStore();
    expect(await first.get('token')).toBeNull();
    await first.set('token', secret);
    await first.set('empty', '');
    expect(await first.get('token')).toBe(secret);

    // This instance has no cached key, so it can decrypt only if the first one stored its key in
    // IndexedDB.
    const second = new WebSecureStore();
    expect(await second.get('token')).toBe(secret);
    // An empty text is still a stored record, so it reads back as '' and not as the null of a
    // missing name.
    expect(await second.get('empty')).toBe('');

    await second.remove('token');
    expect(await first.get('token')).toBeNull();
  });

  it('keeps no stored record that holds the value in clear', async () => {
    await new WebSecureStore().set('token', secret);
    const records = await entries(raw());
    // Without this, an empty database would pass the search below.
    expect(records.length).toBeGreaterThan(0);
    const hits = records.flatMap(([k, v]) => texts([k, v])).filter((t) => t.includes(secret) || t.includes('sess-8d1f'));
    expect(hits).toEqual([]);
  });

  it('uses a fresh IV for every write', async () => {
    const store = new WebSecureStore();
    await store.set('token', secret);
    // Reads the raw record, since the IV is not visible through the store's own methods.
    const a = (await get<{ iv: Uint8Array }>('value:token', raw()))!.iv.slice();
    await store.set('token', secret);
    const b = (await get<{ iv: Uint8Array }>('value:token', raw()))!.iv.slice();
    expect(a).toHaveLength(12);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('keeps one key that cannot be exported', async () => {
    await new WebSecureStore().set('token', secret);
    await new WebSecureStore().set('other', 'x');
    const records = await entries(raw());
    // Three records are expected here: the key and the two values. Only the key is a CryptoKey, so
    // a second instance that made its own would change the count.
    const keys = records.filter(([, v]) => v instanceof CryptoKey).map(([, v]) => v as CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    await expectRejection(crypto.subtle.exportKey('raw', keys[0]!), DOMException, 'key is not extractable');
  });

  it('keeps the key another tab stored while this one was still making its own', async () => {
    // Taken before the spy is installed, so the mock can still reach the real generator; bound
    // because WebCrypto methods need their own object as this.
    const generate = crypto.subtle.generateKey.bind(crypto.subtle) as (...a: unknown[]) => Promise<CryptoKey>;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    vi.spyOn(crypto.subtle, 'generateKey').mockImplementation((async (...args: unknown[]) => {
      // The first tab's key is made only after the second tab has stored its key and a value.
      if (calls++ === 0) await gate;
      return generate(...args);
    }) as typeof crypto.subtle.generateKey);

    // Not awaited: this store finds no key and then waits at the gate, while the second one stores
    // its key and a value.
    const slowTab = new WebSecureStore().set('one', '1');
    await new WebSecureStore().set('two', '2');
    release();
    await slowTab;

    // Reads both values with the key that ended up stored. Had the slow tab overwritten it, 'two'
    // would not decrypt; had it encrypted with its own unsaved key, 'one' would not.
    const later = new WebSecureStore();
    expect([await later.get('one'), await later.get('two')]).toEqual(['1', '2']);
  });

  it.each<[string, () => Promise<void>, ErrorClass, string]>([
    ['a tampered ciphertext', async () => {
      const rec = (await get<{ iv: Uint8Array; data: ArrayBuffer }>('value:token', raw()))!;
      const bytes = new Uint8Array(rec.data.slice(0));
      // Inverts the first byte, so 0x41 becomes 0xbe. One changed byte is enough for AES-GCM's
      // authentication to fail.
      bytes[0] = bytes[0]! ^ 0xff;
      await set('value:token', { iv: rec.iv, data: bytes.buffer }, raw());
    }, DOMException, 'The operation failed for an operation-specific reason'],
    ['a record copied under another name', async () => {
      // The record is intact and the key is right; only the name differs, 'other' at encryption
      // and 'token' at decryption.
      const rec = await get('value:other', raw());
      await set('value:token', rec, raw());
    }, DOMException, 'The operation failed for an operation-specific reason'],
    ['a lost key', async () => {
      // A new key is made, and the old record does not decrypt with it.
      await set('key', undefined, raw());
    }, DOMException, 'The operation failed for an operation-specific reason'],
    ['a record of the wrong shape', async () => {
      // Fails the shape check before any decryption, hence a plain Error and not a DOMException.
      await set('value:token', 'plain text', raw());
    }, Error, 'secure store: unreadable record'],
  ])('rejects reading after %s', async (_name, spoil, type, message) => {
    const store = new WebSecureStore();
    await store.set('token', secret);
    await store.set('other', 'other value');
    await spoil();
    // Needs a new instance: the one above still holds its key in memory and would not notice a
    // lost key record.
    await expectRejection(new WebSecureStore().get('token'), type, message);
  });

  it.each([
    ['get', (s: WebSecureStore) => s.get('token')],
    ['set', (s: WebSecureStore) => s.set('token', secret)],
    ['remove', (s: WebSecureStore) => s.remove('token')],
  ])('%s rejects when IndexedDB is missing', async (_name, op) => {
    delete g.indexedDB;
    const result = op(new WebSecureStore());
    // The missing database must show as a rejected promise, not as an exception thrown at the
    // call, so callers have one failure path.
    expect(result).toBeInstanceOf(Promise);
    await expectRejection(result, Error, 'secure store: IndexedDB unavailable');
  });

  it('rejects when the database cannot be opened', async () => {
    g.indexedDB = {
      open: () => {
        const req = { error: new DOMException('blocked', 'InvalidStateError') } as unknown as IDBOpenDBRequest;
        // Fired from a timer because the caller can attach onerror only after open has returned
        // the request.
        setTimeout(() => req.onerror?.(new Event('error')), 0);
        return req;
      },
    } as unknown as IDBFactory;
    await expectRejection(new WebSecureStore().set('token', secret), DOMException, 'blocked');
  });
});
