import { debug } from '../log/log';
import { platform, type Platform } from '../platform/platform';
import { STORAGE_TIME_LIMIT_MS, StorageTimeout, withTimeLimit } from '../platform/time-limit';

// Start-up's own storage check takes its limit from here, so the limit travels with the session store.
export { withTimeLimit };

const tokenKey = 'token';
const phoneKey = 'phone';
const ncodeKey = 'ncode';

/** What the session store works on: the two stores of the platform in force. */
type Stores = Pick<Platform, 'preferences' | 'secureStore'>;

/**
 * The signed-in user's session on the device: the session token (protected storage), the mobile
 * number and the national code (preferences).
 *
 * Operations take effect in the order they were started, whether or not the caller waits: the
 * home page starts `logout()` and at once a flow restart whose `isAuthenticated()` must already
 * see the token gone. Every operation therefore joins one queue and runs only after the one
 * before it has settled; a failed operation rejects its own caller and does not hold up the rest.
 * A storage call the device does not answer fails its operation after a time limit, so one hung
 * call cannot stall every request's token read behind it; the call itself goes on, so the next
 * call to that store waits until it has really ended (see `StoreCalls`).
 */
export class AuthService {
  private static instance: AuthService | undefined;

  static get shared(): AuthService {
    return (AuthService.instance ??= new AuthService());
  }

  /** The national code last read or written by this service. */
  cachedNationalCode?: string;
  /** The mobile number last read by `load`. */
  cachedPhone?: string;

  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly timeLimitMs: number = STORAGE_TIME_LIMIT_MS) {}

  async isAuthenticated(): Promise<boolean> {
    // Any stored text counts as a session, the empty text included.
    return (await this.getToken()) !== undefined;
  }

  getToken(): Promise<string | undefined> {
    return this.enqueue((p) => readToken(p));
  }

  saveToken(sessionToken: string | undefined, phone: string, ncode: string): Promise<void> {
    return this.enqueue(async (p) => {
      try {
        // The token write is inside: its clean-up of the old preferences copy can be refused too.
        await writeToken(p, sessionToken);
        await writePreference(p, phoneKey, phone);
        await writePreference(p, ncodeKey, ncode);
      } catch (e) {
        // Half a session is worse than none: a token without its phone and national code would
        // sign the user in on the next start with nothing the home page needs.
        // Not waited for: the removal is in the store's queue ahead of every call started after
        // this one, and after a call that did not answer it must wait behind that call, while the
        // caller hears of the time-out at once.
        if (sessionToken !== undefined) void p.secureStore.remove(tokenKey).catch(() => undefined);
        throw e;
      }
    });
  }

  getNationalCode(): Promise<string | undefined> {
    return this.enqueue(async (p) => {
      const ncode = await readPreference(p, ncodeKey);
      this.cachedNationalCode = ncode;
      return ncode;
    });
  }

  setNCode(ncode: string | undefined): Promise<void> {
    return this.enqueue(async (p) => {
      // Set when the operation runs, not when it is called, so a read started earlier cannot
      // overwrite it with the older value afterwards.
      this.cachedNationalCode = ncode;
      await writePreference(p, ncodeKey, ncode);
    });
  }

  /** Only `load` reads the phone. */
  _getPhone(): Promise<string | undefined> {
    return this.enqueue((p) => readPreference(p, phoneKey));
  }

  /** Fills the in-memory fields; nobody waits for it. */
  load(): void {
    this.getNationalCode().then(
      (ncode) => {
        debug('set ncode ' + (ncode ?? 'null'));
        this.cachedNationalCode = ncode;
      },
      // Nobody waits for this; a refused read leaves the field as it was.
      () => undefined,
    );
    this._getPhone().then(
      (phone) => {
        this.cachedPhone = phone;
      },
      () => undefined,
    );
  }

  /** Removes every preference (whoever wrote it) and the token; the in-memory fields stay. */
  logout(): Promise<void> {
    return this.enqueue(async (p) => {
      // Both at once (two stores), and both tried even when one is refused or hangs, so one failure
      // does not keep the other value; the first failure is the one reported.
      const ends = await Promise.allSettled([p.preferences.clear(), p.secureStore.remove(tokenKey)]);
      for (const end of ends) if (end.status === 'rejected') throw end.reason;
    });
  }

  private enqueue<T>(op: (p: Stores) => Promise<T>): Promise<T> {
    let p: Platform;
    try {
      // The platform in force when the operation is started is the one it works on.
      p = platform();
    } catch (e) {
      return Promise.reject(e);
    }
    const limited = withTimeLimits(p, this.timeLimitMs);
    const run = this.tail.then(() => op(limited));
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/**
 * The calls made to one store, run one at a time in the order they were made. A call that has
 * outlived its time limit has failed for its caller, but the device may still carry it out: a
 * logout's late clear would then remove the session stored after it. So the next call starts
 * only when the one before it has really ended, answered or refused. Each caller waits at most
 * `ms` from the moment it made its call, waiting for its turn included; a call given up before its
 * turn came is never made.
 */
class StoreCalls {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(call: () => Promise<T>, ms: number): Promise<T> {
    let givenUp = false;
    const turn = this.tail.then(() => (givenUp ? Promise.reject(new StorageTimeout(ms)) : call()));
    this.tail = turn.catch(() => undefined);
    return withTimeLimit(turn, ms, () => {
      givenUp = true;
    });
  }
}

// One queue per store object, whichever service instance or operation calls it.
const storeCalls = new WeakMap<object, StoreCalls>();

function callsOf(store: object): StoreCalls {
  let calls = storeCalls.get(store);
  if (calls === undefined) storeCalls.set(store, (calls = new StoreCalls()));
  return calls;
}

/**
 * The stores of `p`, each call of which runs in its store's queue and fails after `ms` without an
 * answer. Limiting each call, not the whole operation, lets `saveToken` still undo its token write
 * when a later write hangs.
 */
function withTimeLimits(p: Platform, ms: number): Stores {
  const prefs = p.preferences;
  const secure = p.secureStore;
  const inPrefs = callsOf(prefs);
  const inSecure = callsOf(secure);
  return {
    preferences: {
      get: (k) => inPrefs.run(() => prefs.get(k), ms),
      set: (k, v) => inPrefs.run(() => prefs.set(k, v), ms),
      remove: (k) => inPrefs.run(() => prefs.remove(k), ms),
      clear: () => inPrefs.run(() => prefs.clear(), ms),
    },
    secureStore: {
      get: (k) => inSecure.run(() => secure.get(k), ms),
      set: (k, v) => inSecure.run(() => secure.set(k, v), ms),
      remove: (k) => inSecure.run(() => secure.remove(k), ms),
    },
  };
}

async function readToken(p: Stores): Promise<string | undefined> {
  const stored = await p.secureStore.get(tokenKey);
  if (stored !== null) return stored;
  // Older installs kept the token among the preferences: move it to the protected storage.
  // Preferences that cannot be read hold no old token that could be found: without this, a browser
  // that blocks site data could never sign in, since every request would fail on the token read.
  const legacy = await p.preferences.get(tokenKey).catch(() => null);
  if (legacy === null) return undefined;
  await p.secureStore.set(tokenKey, legacy);
  await p.preferences.remove(tokenKey);
  return legacy;
}

async function writeToken(p: Stores, token: string | undefined): Promise<void> {
  if (token === undefined) await p.secureStore.remove(tokenKey);
  else await p.secureStore.set(tokenKey, token);
  // A token left among the preferences would be moved back on the next read and undo this write.
  await p.preferences.remove(tokenKey);
}

async function readPreference(p: Stores, key: string): Promise<string | undefined> {
  return (await p.preferences.get(key)) ?? undefined;
}

async function writePreference(p: Stores, key: string, value: string | undefined): Promise<void> {
  if (value === undefined) await p.preferences.remove(key);
  else await p.preferences.set(key, value);
}
