/*
 * Checks WebPreferences against an in-memory Storage: the key prefix, the limits of clear(), and
 * the way storage errors reach the caller. The cases look at the raw map as well as the public
 * methods, because the prefix is invisible through get() and set(). Failing storage is passed in
 * as a function, which WebPreferences calls anew for each operation.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences-web';
import { expectRejection, type ErrorClass } from './testing/rejection';

/** An in-memory `Storage` that can be filled to its quota, as a full browser profile is. */
class FakeStorage implements Storage {
  readonly map = new Map<string, string>();
  quotaFull = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Null past the end, as in a browser; the order is that of insertion, and it shifts when a key
    // is removed.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    // An empty text is not nullish, so it comes back as "" and stays distinct from a missing key.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.quotaFull) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

function setup() {
  const storage = new FakeStorage();
  return { storage, prefs: new WebPreferences(() => storage) };
}

describe('WebPreferences', () => {
  it('keeps its keys under the app prefix and reads them back, the empty text included', async () => {
    const { storage, prefs } = setup();
    await prefs.set('ncode', '0012345678');
    await prefs.set('phone', '');
    expect([...storage.map]).toEqual([
      ['tavolin.ncode', '0012345678'],
      ['tavolin.phone', ''],
    ]);
    expect(await prefs.get('ncode')).toBe('0012345678');
    expect(await prefs.get('phone')).toBe('');
    expect(await prefs.get('missing')).toBeNull();
    await prefs.remove('ncode');
    expect(await prefs.get('ncode')).toBeNull();
  });

  it('does not see keys of other apps on the same origin', async () => {
    const { storage, prefs } = setup();
    // Written straight to the map, without the prefix, as another app on the origin would do.
    storage.map.set('ncode', 'someone else');
    expect(await prefs.get('ncode')).toBeNull();
  });

  it('clear removes every key of this app and only those', async () => {
    const { storage, prefs } = setup();
    storage.map.set('other-app.token', 'x');
    // Shares the letters of the prefix but not its dot, so a match on "tavolin" alone would delete
    // it.
    storage.map.set('tavolin', 'no dot, not ours');
    // Several neighbouring keys are needed to catch removal during the index walk. With a, b, c
    // and d at indexes 2 to 5, removing a moves b to index 2 while the walk goes on to 3, so b and
    // d would survive.
    for (const k of ['a', 'b', 'c', 'd']) await prefs.set(k, k);
    await prefs.clear();
    expect([...storage.map.keys()].sort()).toEqual(['other-app.token', 'tavolin']);
  });

  it.each<[string, () => Storage | undefined, ErrorClass, string]>([
    ['a full quota', () => Object.assign(new FakeStorage(), { quotaFull: true }), DOMException, 'quota exceeded'],
    [
      'storage blocked by the browser',
      () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      DOMException,
      'The operation is insecure.',
    ],
    ['no localStorage at all', () => undefined, Error, 'preferences: localStorage unavailable'],
  ])('rejects, never throws, with %s', async (_name, storage, type, message) => {
    const prefs = new WebPreferences(storage);
    // Not awaited, so an error thrown synchronously would fail the case here instead of becoming a
    // rejection.
    const write = prefs.set('ncode', '1');
    expect(write).toBeInstanceOf(Promise);
    await expectRejection(write, type, message);
  });

  it.each([
    ['get', (p: WebPreferences) => p.get('k')],
    ['remove', (p: WebPreferences) => p.remove('k')],
    ['clear', (p: WebPreferences) => p.clear()],
  ])('%s rejects when storage is blocked', async (_name, op) => {
    // The constructor does not call this function, so the error first appears inside the operation
    // under test.
    const prefs = new WebPreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expectRejection(op(prefs), DOMException, 'The operation is insecure.');
  });
});
