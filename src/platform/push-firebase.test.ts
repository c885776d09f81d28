/*
 * Checks which calls FirebasePush makes to firebase and the messaging plugin, and in what order,
 * on the native platforms and in a browser. Both mocks write to one shared list, so comparing it
 * with an exact array proves the order and also that nothing else was called. The constructor's
 * second argument picks the platform. Each case builds its own FirebasePush, because an instance
 * keeps the plugin it has loaded, and the shared state is reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { askInTurn } from './permission-asks';
import { FirebasePush, type FirebaseWebConfig } from './push-firebase';
import { expectRejection } from './testing/rejection';

// The plugin and firebase stand in as recorders: what matters here is which calls reach them, in
// which order, and that nothing is loaded where push cannot work.
const fake = vi.hoisted(() => {
  // Vitest moves the vi.mock calls above the imports, so the state their factories use is created
  // in vi.hoisted, which runs early as well.
  const calls: string[] = [];
  const state = { supported: true, token: 'fcm-1' as string | undefined, apps: [] as unknown[] };
  return { calls, state };
});

vi.mock('firebase/app', () => {
  return {
    // Empty until initializeApp has added an entry, which is how load() decides whether the
    // default app still has to be created.
    getApps: () => fake.state.apps,
    initializeApp: (options: unknown) => {
      fake.calls.push(`initializeApp ${JSON.stringify(options)}`);
      fake.state.apps.push(options);
      return options;
    },
  };
});

// Like Capacitor's plugin proxy, the object answers every property with a plugin call, `then` too:
// anything that resolves a promise with the plugin itself calls "then" on it and never settles.
vi.mock('@capacitor-firebase/messaging', () => {
  const methods: Record<string | symbol, unknown> = {
    isSupported: async () => {
      fake.calls.push('isSupported');
      return { isSupported: fake.state.supported };
    },
    requestPermissions: async () => {
      fake.calls.push('requestPermissions');
      return { receive: 'granted' };
    },
    getToken: async (options?: { vapidKey?: string; serviceWorkerRegistration?: unknown }) => {
      // A dash marks an absent option: a native call is logged as "getToken - -", a web call as
      // "getToken vapid-key sw".
      fake.calls.push(`getToken ${options?.vapidKey ?? '-'} ${options?.serviceWorkerRegistration ? 'sw' : '-'}`);
      return { token: fake.state.token };
    },
  };
  // A name not listed above yields a function that ignores its arguments, so `then` would never
  // call the resolve function it is handed. If FirebasePush returned the plugin unboxed from an
  // async method, these cases would hang.
  const FirebaseMessaging = new Proxy(methods, {
    get: (target, name) =>
      name in target ? target[name] : () => Promise.reject(new Error(`"FirebaseMessaging.${String(name)}()" is not implemented`)),
  });
  return { FirebaseMessaging };
});

const WEB: FirebaseWebConfig = {
  apiKey: 'api-key',
  projectId: 'tavolin-test',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
  vapidKey: 'vapid-key',
};

beforeEach(() => {
  fake.calls.length = 0;
  fake.state.apps = [];
  fake.state.supported = true;
  fake.state.token = 'fcm-1';
  // Puts back the navigator that the web cases replace.
  vi.unstubAllGlobals();
});

describe('permission request', () => {
  // iOS: alerts, badges and sounds are the plugin's fixed set. Android 13+: without the runtime
  // permission no notification is shown; the plugin itself answers "granted" on older versions.
  it.each(['ios', 'android'])('asks through the plugin on %s, and loads nothing for the web', async (kind) => {
    await new FirebasePush(undefined, () => kind).requestPermission();
    // No isSupported entry either: asking for permission does not depend on register() having run.
    expect(fake.calls).toEqual(['requestPermissions']);
  });
  it('waits while another permission prompt is on screen, and asks once it is answered', async () => {
    let answer!: () => void;
    const other = askInTurn(() => new Promise<void>((r) => (answer = r)));
    const asking = new FirebasePush(undefined, () => 'android').requestPermission();
    await new Promise((r) => setTimeout(r, 0));
    // FirebasePush loads the plugin inside its queued function, so nothing reaches the plugin
    // before its turn comes.
    expect(fake.calls).toEqual([]);
    answer();
    await other;
    await asking;
    expect(fake.calls).toEqual(['requestPermissions']);
  });
});

describe('native token', () => {
  it.each([
    ['a token', 'fcm-1', 'fcm-1'],
    ['no token', undefined, null],
  ])('passes %s on without web options', async (_, token, expected) => {
    fake.state.token = token;
    const push = new FirebasePush(undefined, () => 'android');
    await push.register();
    // A missing token arrives as undefined and must leave as null, the value the declared return
    // type has for "no token".
    expect(await push.getToken()).toBe(expected);
    // No initializeApp entry: on a native platform the firebase web module is not set up.
    expect(fake.calls).toEqual(['isSupported', 'getToken - -']);
  });

  it('rejects registration where the service is not supported', async () => {
    fake.state.supported = false;
    await expectRejection(new FirebasePush(undefined, () => 'ios').register(), Error, 'push: messaging not supported here');
  });
});

describe('web', () => {
  it('sets up the firebase app once, before the plugin, and gets the token on the app worker', async () => {
    const registration = { scope: 'http://127.0.0.1/' };
    // `ready` never settles here, so the token can only come through the registration that
    // getRegistration() returns at once.
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => registration, ready: new Promise(() => undefined) } });
    const push = new FirebasePush(WEB, () => 'web');
    await push.register();
    expect(await push.getToken()).toBe('fcm-1');
    await push.requestPermission();

    // The VAPID key goes to getToken, not to initializeApp. The comparison is between JSON texts,
    // so the remaining fields of WEB must stand in the same order as in load().
    const { vapidKey: _vapid, ...appOptions } = WEB;
    // Three public calls lead to one initializeApp, because the instance reuses its first
    // successful load.
    expect(fake.calls).toEqual([
      `initializeApp ${JSON.stringify(appOptions)}`,
      'isSupported',
      'getToken vapid-key sw',
      'requestPermissions',
    ]);
  });

  it('without a service worker the token fails', async () => {
    // The navigator exists but has no serviceWorker, so the failure comes after firebase is set up
    // and before the plugin is asked for a token.
    vi.stubGlobal('navigator', {});
    await expectRejection(new FirebasePush(WEB, () => 'web').getToken(), Error, 'push: no service worker support');
  });

  it('without web settings every step rejects and firebase is never initialised', async () => {
    const push = new FirebasePush(undefined, () => 'web');
    const noSettings = 'push: no Firebase web settings in this build';
    // The settings are checked before firebase is imported. A failed load is not kept, so each of
    // the three calls tries again and meets the same error.
    await expectRejection(push.register(), Error, noSettings);
    await expectRejection(push.requestPermission(), Error, noSettings);
    await expectRejection(push.getToken(), Error, noSettings);
    expect(fake.calls).toEqual([]);
  });
});
