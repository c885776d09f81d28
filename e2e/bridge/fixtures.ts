import type { ConsoleMessage, Page } from '@playwright/test';
import { API, KEYS, SANDBOX, apiSignIn, expect, test as base, uniquePhone } from '../fixtures';
import { AndroidShell } from './android-shell';
import {
  AppDouble,
  DeviceDouble,
  FirebaseMessagingDouble,
  GeolocationDouble,
  PreferencesDouble,
  SecureStorageDouble,
  TavolinHttpDouble,
  TextZoomDouble,
  fields,
  header,
  type HttpRequest,
} from './doubles';

/** The device's push token and position, as the doubles give them. */
export const PUSH_TOKEN = 'fcm-bridge-token:APA91bH7x_Qm2kL0pZ9';
// A whole-number longitude: the report must still carry it as a real number (51.0).
export const POSITION = { latitude: 35.7, longitude: 51 };

export interface Android {
  shell: AndroidShell;
  http: TavolinHttpDouble;
  secureStorage: SecureStorageDouble;
  preferences: PreferencesDouble;
  push: FirebaseMessagingDouble;
  geolocation: GeolocationDouble;
  app: AppDouble;
  textZoom: TextZoomDouble;
  /** One press of the system back button. */
  back: () => Promise<void>;
  /** The requests the app sent to one API path, in order. */
  sent: (path: string) => HttpRequest[];
  /** The phone's storage as a signed-in user left it, without going through the pages. */
  signedIn: (options?: { phone?: string; ncode?: string | null }) => Promise<{ phone: string; token: string }>;
}

export { fields, header };

/** Every console line with its arguments in full (objects as JSON), for the secrets check. */
function recordConsole(page: Page): Array<Promise<string>> {
  const lines: Array<Promise<string>> = [];
  page.on('console', (msg: ConsoleMessage) => {
    lines.push(
      Promise.all(msg.args().map((a) => a.jsonValue().then((v: unknown) => JSON.stringify(v), () => '')))
        .then((args) => `${msg.type()}: ${msg.text()} ${args.join(' ')}`)
        .catch(() => `${msg.type()}: ${msg.text()}`),
    );
  });
  return lines;
}

/**
 * The page runs as in the Android app: the shell's scripts first, every plugin answered by a
 * double. The page itself may not reach the API (on the phone its origin differs from the API's,
 * and all traffic goes through the HTTP plugin), so any such request is refused and counted.
 * After each test: nothing went through CapacitorHttp, every call found its plugin method, the
 * bridge reported no error, and no console line holds an API key or a session token.
 */
export const test = base.extend<{ android: Android; firebaseConfigured: boolean }>({
  // Off: the app built without google-services.json, so Firebase is never set up.
  firebaseConfigured: [true, { option: true }],
  android: async ({ page, firebaseConfigured }, provide) => {
    const http = new TavolinHttpDouble();
    const secureStorage = new SecureStorageDouble();
    const preferences = new PreferencesDouble();
    const push = new FirebaseMessagingDouble(firebaseConfigured ? PUSH_TOKEN : null);
    const geolocation = new GeolocationDouble(POSITION);
    const app = new AppDouble();
    // The phone's font scale is raised: the web view applies it by itself, and the app sets no zoom.
    const textZoom = new TextZoomDouble(1.3);
    const shell = new AndroidShell(page, [http, secureStorage, preferences, push, geolocation, new DeviceDouble(), app, textZoom]);
    await shell.install(new URL(SANDBOX).origin);

    const fromPage: string[] = [];
    await page.route(`${API}**`, (route) => {
      fromPage.push(route.request().url());
      return route.abort('blockedbyclient');
    });
    const consoleLines = recordConsole(page);

    await provide({
      shell,
      http,
      secureStorage,
      preferences,
      push,
      geolocation,
      app,
      textZoom,
      back: () => app.pressBack(shell),
      sent: (path) => http.requests.filter((r) => new URL(r.url).pathname === new URL(`${API}${path}`).pathname),
      signedIn: async (options = {}) => {
        const phone = options.phone ?? uniquePhone();
        const ncode = options.ncode === undefined ? '0012345678' : options.ncode;
        const token = await apiSignIn(phone, ncode);
        // The plugin's JS side prefixes the key and stores the text as JSON.
        secureStorage.items.set('tavolin_token', JSON.stringify(token));
        preferences.items.set('installed', '1');
        preferences.items.set('phone', phone);
        if (ncode !== null) preferences.items.set('ncode', ncode);
        return { phone, token };
      },
    });

    expect(shell.callsTo('CapacitorHttp'), 'requests through CapacitorHttp').toEqual([]);
    // Android's web view follows the system font scale unless the app sets a zoom.
    expect(shell.callsTo('TextZoom'), 'text zoom calls on Android').toEqual([]);
    expect(fromPage, 'API requests from the page itself').toEqual([]);
    expect(shell.unhandled, 'calls no plugin method answered').toEqual([]);
    expect(shell.otherMessages, 'errors the bridge passed to the shell').toEqual([]);
    expect(http.requests.filter((r) => header(r, 'Cookie').length > 0), 'requests carrying a cookie').toEqual([]);
    const secrets = [KEYS.basic, KEYS.authentication, ...http.requests.flatMap((r) => header(r, 'X-Orvanta-Session-Token'))].filter(
      (s) => s.length > 0,
    );
    const logged = await Promise.all(consoleLines);
    expect(
      logged.filter((line) => secrets.some((s) => line.includes(s))),
      'console lines holding a key or a session token',
    ).toEqual([]);
  },
});

export { expect };
