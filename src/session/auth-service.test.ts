/*
 * Checks how the session service stores, reads and clears the token, phone and national code, and
 * in which order overlapping operations take effect. A fresh platform and service are made before
 * each test; a test then seeds or breaks the in-memory stores directly, runs service operations
 * and inspects both the results and the stores. The service looks up the platform and the store
 * methods when they are needed, so replacing a method, a store or the whole platform mid-test
 * takes effect on the operations started afterwards. The tests of hung storage run on a fake
 * clock, because what they assert is the exact millisecond at which a call fails or starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../log/log';
import { setPlatform, type Platform } from '../platform/platform';
import { expectRejection } from '../platform/testing/rejection';
import { flush, installTestPlatform, MemoryPreferences, StorageRefused, type TestPlatform } from '../platform/testing/test-platform';
import { STORAGE_TIME_LIMIT_MS, StorageTimeout } from '../platform/time-limit';
import { AuthService } from './auth-service';

/** Preferences whose writes land only after a delay, as a busy disk would. Reads are immediate. */
class SlowPreferences extends MemoryPreferences {
  /**
   * Long enough that an operation which skipped the service's queue would finish before the write
   * has landed. The ordering tests rely on that gap.
   */
  writeDelayMs = 30;
  readDelayMs = 0;
  private wait(ms: number) {
    return new Promise((r) => setTimeout(r, ms));
  }
  override async get(key: string) {
    // The wait comes before the lookup, so a delayed read returns what is stored when the delay
    // ends, not what was there when it was called.
    await this.wait(this.readDelayMs);
    return super.get(key);
  }
  override async set(key: string, value: string) {
    // Nothing changes in the store until the delay is over. During it the old value is still
    // readable, which is what a read that did not wait its turn would return.
    await this.wait(this.writeDelayMs);
    return super.set(key, value);
  }
  override async remove(key: string) {
    await this.wait(this.writeDelayMs);
    return super.remove(key);
  }
  override async clear() {
    await this.wait(this.writeDelayMs);
    return super.clear();
  }
}

let p: TestPlatform;
let auth: AuthService;

beforeEach(() => {
  // Storage queues are kept per store object, so a store left with a hung call must not be carried
  // into the next test: every later call to it would wait behind that one.
  p = installTestPlatform();
  auth = new AuthService();
});

describe('stored session', () => {
  it('counts an empty stored token as signed in', async () => {
    // The value is written straight into the store, past the service. Presence is decided by
    // comparing with null and undefined, so a truthiness check in the service would fail here.
    p.secureStore.values.set('token', '');
    expect(await auth.isAuthenticated()).toBe(true);
    expect(await auth.getToken()).toBe('');
  });

  it('is signed out when no token is stored', async () => {
    expect(await auth.isAuthenticated()).toBe(false);
    expect(await auth.getToken()).toBeUndefined();
  });

  it('stores token, phone and national code where they belong', async () => {
    await auth.saveToken('tok-1', '09121234567', '0012345678');
    expect(p.secureStore.values.get('token')).toBe('tok-1');
    expect(p.preferences.values.get('token')).toBeUndefined();
    expect(p.preferences.values.get('phone')).toBe('09121234567');
    // The cache checks that follow must come before any call to getNationalCode, which fills
    // cachedNationalCode itself.
    expect(p.preferences.values.get('ncode')).toBe('0012345678');
    // The in-memory fields are left alone by saveToken.
    expect(auth.cachedNationalCode).toBeUndefined();
    expect(auth.cachedPhone).toBeUndefined();
  });

  it('removes the stored token when saveToken gets none', async () => {
    p.secureStore.values.set('token', 'old');
    // An undefined token takes the removal branch of the token write, while phone and code are
    // still stored. The earlier 'old' token makes the removal visible.
    await auth.saveToken(undefined, '09121234567', '1');
    expect(p.secureStore.values.has('token')).toBe(false);
    expect(await auth.isAuthenticated()).toBe(false);
  });

  it('keeps an empty national code as the empty text, not as nothing', async () => {
    await auth.saveToken('t', '09121234567', '');
    expect(p.preferences.values.get('ncode')).toBe('');
    expect(await auth.getNationalCode()).toBe('');
    expect(auth.cachedNationalCode).toBe('');
  });

  it.each([
    ['a code', '0012345678', '0012345678'],
    ['the empty text', '', ''],
    ['nothing', undefined, undefined],
  ])('setNCode with %s stores it and caches it', async (_name, ncode, stored) => {
    // The earlier value shows that undefined deletes the key: without it, a setNCode that did
    // nothing would pass the third row as well.
    p.preferences.values.set('ncode', 'previous');
    await auth.setNCode(ncode);
    expect(p.preferences.values.get('ncode')).toBe(stored);
    // get returns undefined for a missing key and for a key holding undefined, so has is needed to
    // tell a removal from a stored undefined.
    expect(p.preferences.values.has('ncode')).toBe(stored !== undefined);
    // Read before getNationalCode runs, since that call refreshes the cache and would hide a
    // setNCode that forgot to fill it.
    expect(auth.cachedNationalCode).toBe(ncode);
    expect(await auth.getNationalCode()).toBe(stored);
  });

  it('logout removes every preference, whoever wrote it, and the token; memory stays', async () => {
    await auth.saveToken('t', '09121234567', '42');
    p.preferences.values.set('someone-else', 'x');
    // load returns nothing to wait for, so flush lets its two background reads finish before
    // logout is started.
    auth.load();
    await flush();
    await auth.logout();
    expect(p.preferences.values.size).toBe(0);
    expect(p.secureStore.values.has('token')).toBe(false);
    expect(await auth.getToken()).toBeUndefined();
    expect(await auth.getNationalCode()).toBeUndefined();
    // Only the phone can show that memory survives logout: the getNationalCode call just above has
    // already overwritten the cached code with undefined.
    expect(auth.cachedPhone).toBe('09121234567');
  });

  it('logout still removes the token when clearing the preferences is refused, and reports it', async () => {
    p.secureStore.values.set('token', 't');
    p.preferences.failWrites = true;
    // Logout waits for both removals to settle before it throws, so the token can be checked as
    // soon as the rejection arrives.
    await expectRejection(auth.logout(), StorageRefused, 'storage refused: clear');
    expect(p.secureStore.values.has('token')).toBe(false);
  });

  it('load caches national code and phone and logs the code', async () => {
    p.preferences.values.set('ncode', '0012345678');
    p.preferences.values.set('phone', '09121234567');
    const log = captureDebugLog();
    try {
      auth.load();
      await flush();
      expect(log.lines).toContain('set ncode 0012345678');
    } finally {
      // Restored even when an expectation fails, so that the capture does not stay in place for
      // the tests after it.
      log.restore();
    }
    expect(auth.cachedNationalCode).toBe('0012345678');
    expect(auth.cachedPhone).toBe('09121234567');
  });

  it('load swallows a refused read and leaves the fields as they were', async () => {
    auth.cachedPhone = 'kept';
    p.preferences.failReads = true;
    auth.load();
    await flush();
    expect(auth.cachedPhone).toBe('kept');
  });
});

describe('order of effects', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the service already exists. It still uses the slow store,
    // because each operation asks for the current platform when it is started.
    p.preferences = new SlowPreferences();
    setPlatform(p);
  });

  it('a sign-in check started right after an un-awaited logout sees the token gone', async () => {
    p.secureStore.values.set('token', 't');
    p.preferences.values.set('ncode', '1');
    // Clearing takes 30 ms here. The check below is started during that time and has to wait for
    // the whole logout, not just for the token removal.
    void auth.logout();
    expect(await auth.isAuthenticated()).toBe(false);
    expect(await auth.getNationalCode()).toBeUndefined();
  });

  it('a read started after an un-awaited slow write sees the write', async () => {
    void auth.setNCode('0012345678');
    expect(await auth.getNationalCode()).toBe('0012345678');
  });

  it('a read started after an un-awaited saveToken sees all of it', async () => {
    // Three preference writes of 30 ms each run one after another: the removal of an old token
    // copy, the phone, then the code. The reads are therefore held for about 90 ms, and none may
    // see a half-saved session.
    void auth.saveToken('fresh', '09121234567', '7');
    const [signedIn, ncode, phone] = await Promise.all([auth.isAuthenticated(), auth.getNationalCode(), auth._getPhone()]);
    expect([signedIn, ncode, phone]).toEqual([true, '7', '09121234567']);
  });

  it('a slow earlier read does not overwrite the cache of a later write', async () => {
    const slow = p.preferences as SlowPreferences;
    // The read takes 40 ms and the write none, so without the queue the write would land first and
    // the earlier read would return 'new'. Getting 'old' proves that the write waited for the read
    // to finish.
    slow.readDelayMs = 40;
    slow.writeDelayMs = 0;
    p.preferences.values.set('ncode', 'old');
    const first = auth.getNationalCode();
    const write = auth.setNCode('new');
    const second = auth.getNationalCode();
    expect(await first).toBe('old');
    await write;
    expect(await second).toBe('new');
    expect(auth.cachedNationalCode).toBe('new');
  });

  it('a refused operation does not hold up the ones after it', async () => {
    p.secureStore.failWrites = true;
    const save = auth.saveToken('t', '09121234567', '1');
    // Started before the refusal is known, so it is already queued behind the failing save. It
    // finds no code because the save stops at the token write and never reaches the preferences.
    const read = auth.getNationalCode();
    await expectRejection(save, StorageRefused, 'storage refused: write');
    await expect(read).resolves.toBeUndefined();
  });
});

describe('refused storage', () => {
  // Each row breaks one store, runs one operation and names the store call whose refusal must
  // reach the caller. In the 'token write' row the follow-up token removal is refused too, but
  // that error is swallowed, so 'write' is reported and not 'remove'.
  it.each<[string, (p: TestPlatform) => void, (a: AuthService) => Promise<unknown>, string]>([
    ['token read', (t) => (t.secureStore.failReads = true), (a) => a.isAuthenticated(), 'read'],
    ['token write', (t) => (t.secureStore.failWrites = true), (a) => a.saveToken('t', '0912', '1'), 'write'],
    ['preference read', (t) => (t.preferences.failReads = true), (a) => a.getNationalCode(), 'read'],
    ['preference write', (t) => (t.preferences.failWrites = true), (a) => a.setNCode('1'), 'write'],
    ['phone read', (t) => (t.preferences.failReads = true), (a) => a._getPhone(), 'read'],
    ['token removal on logout', (t) => (t.secureStore.failWrites = true), (a) => a.logout(), 'remove'],
    ['preferences clear on logout', (t) => (t.preferences.failWrites = true), (a) => a.logout(), 'clear'],
  ])('a refused %s rejects the operation with the refusal', async (_name, refuse, op, what) => {
    refuse(p);
    await expectRejection(op(auth), StorageRefused, `storage refused: ${what}`);
  });

  it('reports the clear when logout finds both stores refusing, and still tries the token', async () => {
    p.secureStore.values.set('token', 't');
    p.preferences.failWrites = true;
    const remove = vi.spyOn(p.secureStore, 'remove');
    p.secureStore.failWrites = true;
    // Both removals fail; the results are examined in the order clear, then token removal, so the
    // clear's error is the one thrown.
    await expectRejection(auth.logout(), StorageRefused, 'storage refused: clear');
    expect(remove).toHaveBeenCalledWith('token');
  });

  it.each<[string, (a: AuthService) => Promise<unknown>]>([
    ['isAuthenticated', (a) => a.isAuthenticated()],
    ['getToken', (a) => a.getToken()],
    ['saveToken', (a) => a.saveToken('t', '09121234567', '1')],
    ['getNationalCode', (a) => a.getNationalCode()],
    ['setNCode', (a) => a.setNCode('1')],
    ['_getPhone', (a) => a._getPhone()],
    ['logout', (a) => a.logout()],
  ])('%s rejects, rather than throws, with no platform installed', async (_name, op) => {
    setPlatform(undefined as unknown as Platform);
    let started: Promise<unknown> | undefined;
    // Looking up the platform throws synchronously inside the service, which must turn that into a
    // rejected promise. Otherwise a caller that handles errors only with catch on the promise
    // would miss it.
    expect(() => (started = op(auth))).not.toThrow();
    await expectRejection(started!, Error, 'platform not set: call setPlatform() at start');
  });

  it('load starts nothing and throws nothing with no platform installed', async () => {
    setPlatform(undefined as unknown as Platform);
    auth.cachedPhone = 'kept';
    // load drops the rejections of both its reads, so a missing platform shows neither as a throw
    // nor as an unhandled rejection.
    expect(() => auth.load()).not.toThrow();
    await flush();
    expect(auth.cachedPhone).toBe('kept');
  });
});

describe('a sign-in the device cannot store', () => {
  /** Preferences that refuse to write one key: a full disk hits the writes after the token. */
  function refuseKey(key: string) {
    // The original method is bound and kept before the property is replaced; calling
    // p.preferences.set inside the replacement would recurse without end.
    const set = p.preferences.set.bind(p.preferences);
    p.preferences.set = async (k, v) => {
      if (k === key) throw new Error('storage refused: full');
      return set(k, v);
    };
  }

  it.each(['phone', 'ncode'])('leaves no token behind when %s cannot be written', async (key) => {
    // Writes run in the order token, phone, code, so the token is already stored when either key
    // is refused and has to be removed again. With 'ncode' refused, the phone has been written by
    // then and is not undone.
    refuseKey(key);
    await expectRejection(auth.saveToken('tok', '09120000000', '0012345678'), Error, 'storage refused: full');
    expect(p.secureStore.values.has('token')).toBe(false);
    // Holds whatever the timing of the undo: saveToken does not wait for the removal, but the
    // removal entered the store's queue before this read does.
    expect(await auth.isAuthenticated()).toBe(false);
  });

  it('leaves no token behind when the preferences refuse every write', async () => {
    // The first preferences write is the clean-up of an old copy of the token.
    p.preferences.failWrites = true;
    await expectRejection(auth.saveToken('tok', '09120000000', '0012345678'), StorageRefused, 'storage refused: remove');
    expect(p.secureStore.values.has('token')).toBe(false);
    // Writes are allowed again so that the last check looks at an ordinary working store and finds
    // no token in either place.
    p.preferences.failWrites = false;
    expect(await auth.isAuthenticated()).toBe(false);
  });

  it('reads no token, rather than failing, when only the old preferences copy is unreadable', async () => {
    // The protected storage still answers, with no token; only the fallback lookup fails, and the
    // service treats that as nothing found. A failing read of the protected storage itself does
    // reject.
    p.preferences.failReads = true;
    const writes = vi.spyOn(p.secureStore, 'set');
    expect(await auth.isAuthenticated()).toBe(false);
    expect(await auth.getToken()).toBeUndefined();
    // Nothing is moved: an unreadable copy is no copy.
    expect(writes).not.toHaveBeenCalled();
    expect([...p.secureStore.values]).toEqual([]);
  });
});

describe('a storage call that never answers', () => {
  const never = () => new Promise<never>(() => undefined);
  const limit = STORAGE_TIME_LIMIT_MS;

  beforeEach(() => {
    // Must be in place before an operation starts, because its time limit has to be set on the
    // clock that the test advances.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Other tests wait on real timers, which would never fire if the fake clock stayed installed.
    vi.useRealTimers();
  });

  /** Follows `op` against the fake clock: how it ended and after how long, or undefined while pending. */
  function track(op: Promise<unknown>) {
    const start = Date.now();
    let end: { ok: boolean; value: unknown; after: number } | undefined;
    // Both outcomes are handled at once, so a rejection that arrives while the clock is being
    // advanced is recorded and not reported as unhandled.
    op.then(
      (value) => (end = { ok: true, value, after: Date.now() - start }),
      (e: unknown) => (end = { ok: false, value: e, after: Date.now() - start }),
    );
    return () => end;
  }

  it.each<[string, (t: TestPlatform) => void, (a: AuthService) => Promise<unknown>]>([
    ['token read', (t) => (t.secureStore.get = never), (a) => a.isAuthenticated()],
    ['token write', (t) => (t.secureStore.set = never), (a) => a.saveToken('t', '0912', '1')],
    ['preference read', (t) => (t.preferences.get = never), (a) => a.getNationalCode()],
    ['preference write', (t) => (t.preferences.set = never), (a) => a.setNCode('1')],
    ['preferences clear', (t) => (t.preferences.clear = never), (a) => a.logout()],
  ])('a hung %s fails like a storage error after the time limit', async (_name, hang, op) => {
    hang(p);
    const end = track(op(auth));
    // One millisecond short of the limit the operation must still be pending, which rules out a
    // failure for some other, earlier reason.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(end()).toBeUndefined();
    // The clock now stands at twice the limit less 1 ms. In the 'token write' row, a save that
    // waited for its clean-up removal would need two full limits and would still be pending here.
    await vi.advanceTimersByTimeAsync(limit);
    expect(end()?.ok).toBe(false);
    expect(end()?.value).toBeInstanceOf(StorageTimeout);
    // At the limit itself, not after a clean-up that waits behind the hung call.
    expect(end()?.after).toBe(limit);
  });

  it('does not hold up the operations queued behind it', async () => {
    p.secureStore.get = never;
    p.preferences.values.set('ncode', '0012345678');
    const stuck = track(auth.getToken());
    const next = track(auth.getNationalCode());
    await vi.advanceTimersByTimeAsync(limit + 10);
    expect(stuck()?.value).toBeInstanceOf(StorageTimeout);
    // Both were started at time 0. The second waits in the service's queue until the first is
    // given up at the limit, then answers at once, since the hung call blocks only the protected
    // storage's own queue.
    expect(next()).toEqual({ ok: true, value: '0012345678', after: limit });
  });

  /** `store[name]` answering only `ms` after it was called; each call's start time is recorded. */
  function late(store: object, name: 'clear' | 'remove', ms: number, starts: string[]) {
    const calls = store as Record<string, (...a: string[]) => Promise<void>>;
    const real = calls[name]!.bind(store);
    calls[name] = (...args: string[]) => {
      starts.push(`${name} at ${Date.now()}`);
      // The real method runs only after the delay, so the store changes late, as when a device
      // carries out a request its caller has stopped waiting for.
      return new Promise<void>((resolve, reject) => setTimeout(() => real(...args).then(resolve, reject), ms));
    };
  }

  // A logout whose storage call outlives the limit fails at once; the sign-in after it must not
  // be undone when that call lands at last, so nothing of it reaches that store before then.
  it.each<['preferences' | 'secureStore', 'clear' | 'remove', string[]]>([
    ['preferences', 'clear', ['remove token at 8000', 'set phone at 8000', 'set ncode at 8000']],
    ['secureStore', 'remove', ['set token at 8000']],
  ])('a sign-in after a logout whose %s.%s answers late keeps its session', async (store, slowCall, expectedWrites) => {
    const begin = Date.now();
    const starts: string[] = [];
    p.secureStore.values.set('token', 'T1');
    p.preferences.values.set('ncode', 'old');
    // With a limit of 5 s, logout fails at 5 s while its slow call lands at 8 s. The save starts
    // at 5 s, so a call it has waiting on that store gets its turn after 3 s, within its own
    // limit.
    late(p[store], slowCall, 8_000, starts);
    const logout = track(auth.logout());
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(logout()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(logout()?.after).toBe(limit);
    expect(logout()?.value).toBeInstanceOf(StorageTimeout);
    expect((logout()?.value as Error).message).toBe(`storage did not answer within ${limit} ms`);

    const target = p[store] as unknown as Record<'set' | 'remove', (...a: string[]) => Promise<void>>;
    const writes: string[] = [];
    // Wrapped only after logout has made its calls, so the list holds just what the new sign-in
    // sends to the slow store. In the 'preferences' row the token itself goes to the other store
    // at once and is not listed.
    for (const method of ['set', 'remove'] as const) {
      const real = target[method].bind(target);
      target[method] = (...args: string[]) => {
        writes.push(`${method} ${args[0]} at ${Date.now() - begin}`);
        return real(...args);
      };
    }
    const save = track(auth.saveToken('T2', '09121234567', '0012345678'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(save()).toMatchObject({ ok: true, value: undefined });
    // The slow call was made exactly once, at the start: the time-out neither repeats it nor
    // cancels it.
    expect(starts).toEqual([`${slowCall} at ${begin}`]);
    expect(writes).toEqual(expectedWrites);
    expect(p.secureStore.values.get('token')).toBe('T2');
    expect(p.preferences.values.get('phone')).toBe('09121234567');
    expect(p.preferences.values.get('ncode')).toBe('0012345678');
    expect(await auth.getToken()).toBe('T2');
  });

  it('never makes a call that was given up before its turn came', async () => {
    p.secureStore.values.set('token', 'T1');
    const starts: string[] = [];
    // Longer than two limits: logout gives up at 5 s and the save at 10 s, both before the removal
    // ends at 12 s. The token write therefore expires while still waiting for its turn.
    late(p.secureStore, 'remove', 12_000, starts);
    const logout = track(auth.logout());
    await vi.advanceTimersByTimeAsync(limit);
    expect(logout()?.value).toBeInstanceOf(StorageTimeout);
    const set = vi.spyOn(p.secureStore, 'set');
    // Its token write waits behind the removal and is given up 5 s after it was made.
    const save = track(auth.saveToken('T2', '09121234567', '1'));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(save()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(save()?.after).toBe(limit);
    expect(save()?.value).toBeInstanceOf(StorageTimeout);
    // Moves the clock from 10 s to 30 s. The skipped write's turn comes at 12 s, then the save's
    // clean-up removal starts and, being slow as well, ends at 24 s. The store is idle again for
    // the final read.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(set).not.toHaveBeenCalled();
    expect(p.secureStore.values.has('token')).toBe(false);
    expect(await auth.isAuthenticated()).toBe(false);
  });

  it('undoes the token write when a later write of the sign-in hangs', async () => {
    // The token write and the removal of the old copy succeed; the phone write is the one that
    // hangs. Only the preferences queue is blocked, so the token can still be removed from the
    // other store.
    p.preferences.set = never;
    const end = track(auth.saveToken('tok', '09120000000', '1'));
    await vi.advanceTimersByTimeAsync(limit + 10);
    expect(end()?.value).toBeInstanceOf(StorageTimeout);
    expect(p.secureStore.values.has('token')).toBe(false);
  });
});

describe('token kept among the preferences by older installs', () => {
  it('is moved into the protected storage on the first read', async () => {
    p.preferences.values.set('token', 'legacy');
    p.preferences.values.set('ncode', '5');
    expect(await auth.getToken()).toBe('legacy');
    expect(p.secureStore.values.get('token')).toBe('legacy');
    expect(p.preferences.values.has('token')).toBe(false);
    expect(p.preferences.values.get('ncode')).toBe('5');
  });

  it('is moved only once', async () => {
    p.preferences.values.set('token', 'legacy');
    const moves = vi.spyOn(p.secureStore, 'set');
    const prefReads = vi.spyOn(p.preferences, 'get');
    await auth.getToken();
    await auth.getToken();
    // Of the three reads only the first finds the protected storage empty and looks among the
    // preferences. The later two are answered by the moved token, hence one move and one
    // preference read.
    expect(await auth.isAuthenticated()).toBe(true);
    expect(moves).toHaveBeenCalledTimes(1);
    expect(prefReads).toHaveBeenCalledTimes(1);
  });

  it('counts as signed in even when empty', async () => {
    p.preferences.values.set('token', '');
    expect(await auth.isAuthenticated()).toBe(true);
    expect(p.secureStore.values.get('token')).toBe('');
  });

  it('stays where it is when the protected storage refuses it', async () => {
    p.preferences.values.set('token', 'legacy');
    p.secureStore.failWrites = true;
    // The copy into the protected storage comes before the delete from the preferences. In the
    // other order, a refused write would lose the token.
    await expectRejection(auth.getToken(), StorageRefused, 'storage refused: write');
    expect(p.preferences.values.get('token')).toBe('legacy');
  });

  it('does not come back after saveToken without a token', async () => {
    p.preferences.values.set('token', 'legacy');
    // Removing the token from the protected storage alone would not be enough: the next read would
    // find the old copy, move it back and sign the user in again.
    await auth.saveToken(undefined, '09121234567', '1');
    expect(await auth.isAuthenticated()).toBe(false);
  });

  it('loses to a token already in the protected storage', async () => {
    p.secureStore.values.set('token', 'current');
    p.preferences.values.set('token', 'legacy');
    // A token found in the protected storage is returned without looking at the preferences, so
    // the old copy is neither read nor moved over it.
    expect(await auth.getToken()).toBe('current');
  });
});

describe('logging', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  it('never writes the session token to a debug line', async () => {
    const secret = 'SeSsIoN-7f3a9c';
    // Seeded as an old copy, so the run covers the move as well as the ordinary read, save, load
    // and logout.
    p.preferences.values.set('token', secret);
    p.preferences.values.set('ncode', '0012345678');
    await auth.getToken();
    await auth.isAuthenticated();
    await auth.saveToken(secret, '09121234567', '0012345678');
    auth.load();
    await flush();
    await auth.logout();
    // load writes a line with the national code. Without this check, the filter below would also
    // pass if nothing had been captured at all.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.filter((l) => l.includes(secret))).toEqual([]);
  });
});

describe('shared instance', () => {
  it('is one instance that works on whichever platform is current', async () => {
    expect(AuthService.shared).toBe(AuthService.shared);
    await AuthService.shared.saveToken('t', '09121234567', '1');
    expect(await AuthService.shared.isAuthenticated()).toBe(true);
    // A new platform with empty stores replaces the first one. The same instance must now report
    // signed out, so it may not hold on to the stores or the token of an earlier operation.
    installTestPlatform();
    expect(await AuthService.shared.isAuthenticated()).toBe(false);
  });
});
