import assert from 'node:assert/strict';
import { header, type HttpRequest } from '../bridge/doubles';
import { API, apiSignIn, KEYS, uniquePhone } from '../sandbox-api';
import { useBrowser, type Browser } from '../webkit/browser';
import {
  IosAppDouble,
  IosDeviceDouble,
  IosGeolocationDouble,
  IosMessagingDouble,
  IosTavolinHttpDouble,
  KeychainDouble,
  TextZoomIosDouble,
  UserDefaultsDouble,
} from './doubles';
import { IosShell } from './ios-shell';

/** The phone's push token and position, as the doubles give them. */
export const PUSH_TOKEN = 'fcm-ios-token:dQw4w9WgXcQ:APA91bF';
// A whole-number longitude: the report must still carry it as a real number (51.0).
export const POSITION = { latitude: 35.7, longitude: 51 };
/** The text size the phone is set to at start: "xxLarge", a 21-point body text. */
export const BODY_POINTS = 21;

export interface Ios {
  browser: Browser;
  shell: IosShell;
  http: IosTavolinHttpDouble;
  keychain: KeychainDouble;
  preferences: UserDefaultsDouble;
  push: IosMessagingDouble;
  geolocation: IosGeolocationDouble;
  app: IosAppDouble;
  textZoom: TextZoomIosDouble;
  /** The requests the app sent to one API path, in order. */
  sent: (path: string) => HttpRequest[];
  /** The phone's storage as a signed-in user left it, without going through the pages. */
  signedIn: (options?: { phone?: string; ncode?: string | null }) => Promise<{ phone: string; token: string }>;
  /** The app goes to the background and comes back to the foreground. */
  resume: () => Promise<void>;
}

/**
 * Called inside a `describe`: each test gets a fresh MiniBrowser window with the app as the iOS app
 * runs it, every plugin answered by a double. After each test, as in the Android run: nothing went
 * through CapacitorHttp, the page itself sent nothing to the API, every call found its plugin and
 * method, the bridge reported no error, no request carried a cookie, and no console line holds an
 * API key or a session token.
 */
export function useIos(): Ios {
  let current: Omit<Ios, 'browser'> | undefined;
  const browser = useBrowser({
    opened: async (b) => {
      const http = new IosTavolinHttpDouble();
      const keychain = new KeychainDouble();
      const preferences = new UserDefaultsDouble();
      const push = new IosMessagingDouble(PUSH_TOKEN);
      const geolocation = new IosGeolocationDouble(POSITION);
      const app = new IosAppDouble();
      const textZoom = new TextZoomIosDouble(BODY_POINTS);
      const shell = new IosShell(b.driver, [http, keychain, preferences, push, geolocation, new IosDeviceDouble(), app, textZoom]);
      shell.start();
      current = {
        shell,
        http,
        keychain,
        preferences,
        push,
        geolocation,
        app,
        textZoom,
        sent: (path) => http.requests.filter((r) => new URL(r.url).pathname === new URL(`${API}${path}`).pathname),
        signedIn: async (options = {}) => {
          const phone = options.phone ?? uniquePhone();
          const ncode = options.ncode === undefined ? '0012345678' : options.ncode;
          const token = await apiSignIn(phone, ncode);
          // The plugin's JS side prefixes the key and stores the text as JSON.
          keychain.items.set('tavolin_token', JSON.stringify(token));
          preferences.items.set('installed', '1');
          preferences.items.set('phone', phone);
          if (ncode !== null) preferences.items.set('ncode', ncode);
          return { phone, token };
        },
        resume: async () => {
          // UIApplication.willEnterForeground: AppPlugin's "resume", and the bridge's document event.
          app.backgroundAndBack();
          await shell.triggerDocumentEvent('resume');
        },
      };
    },
    closing: async () => {
      const ios = current!;
      await ios.shell.stop();
      assert.deepEqual(ios.shell.callsTo('CapacitorHttp'), [], 'requests through CapacitorHttp');
      assert.deepEqual(
        ios.shell.pageRequests.filter((u) => u.startsWith(API)),
        [],
        'API requests from the page itself',
      );
      assert.deepEqual(ios.shell.unhandled, [], 'calls no plugin method answered');
      assert.deepEqual(ios.shell.otherMessages, [], 'errors the bridge passed to the shell');
      assert.deepEqual(
        ios.http.requests.filter((r) => header(r, 'Cookie').length > 0),
        [],
        'requests carrying a cookie',
      );
      const secrets = [KEYS.basic, KEYS.authentication, ...ios.http.requests.flatMap((r) => header(r, 'X-Orvanta-Session-Token'))].filter(
        (s) => s.length > 0,
      );
      assert.deepEqual(
        ios.shell.consoleLines.filter((line) => secrets.some((s) => line.includes(s))),
        [],
        'console lines holding a key or a session token',
      );
    },
  });
  // Loads and reloads go through the shell, which holds its own scripts back meanwhile.
  const navigating = new Proxy({} as Browser, {
    get(_target, name) {
      if (name === 'goto') return (path: string) => current!.shell.whileNavigating(() => browser.goto(path));
      if (name === 'reload') return () => current!.shell.whileNavigating(() => browser.reload());
      return Reflect.get(browser, name) as unknown;
    },
  });
  return new Proxy({} as Ios, {
    get(_target, name) {
      if (name === 'browser') return navigating;
      if (!current) throw new Error('no iOS app outside a test');
      return current[name as keyof typeof current];
    },
  });
}
