// Test doubles of the native plugins the app calls on Android. Each answers as the plugin's Android
// source in node_modules does (named above each class); what the device itself would decide (a
// location, a token, the user's answer to a permission prompt) is a fixed value of the double.
import { request } from 'node:http';
import { PluginDouble, type AndroidShell, type PluginCall } from './android-shell';

/**
 * @aparajita/capacitor-secure-storage, android/.../SecureStorage.java. internalSetItem stores `data`
 * under `prefixedKey` and resolves with nothing; internalGetItem resolves `{ data }` with the text or
 * null; internalRemoveItem resolves `{ success }` (false when nothing was stored, as removeAlias
 * finds no alias); a missing or empty key is rejected "Missing or empty key param" / "missingKey"
 * and a missing `data` "The data in the store is in an invalid format" / "invalidData"
 * (KeyStoreException). The items live in Node, so they outlast a reload of the page: the restart.
 * With `failure` set, every store operation is rejected as the plugin rejects a failing Keystore:
 * a GeneralSecurityException becomes "An OS error occurred (<its class>)" / "osError".
 */
export class SecureStorageDouble extends PluginDouble {
  readonly id: string = 'SecureStorage';
  readonly items = new Map<string, string>();
  failure: { message: string; code: string } | undefined;
  protected invalidDataMessage = 'The data in the store is in an invalid format';

  /** The store fails as the Keystore does when its key cannot be used. */
  fail(): void {
    this.failure = { message: 'An OS error occurred (KeyStoreException)', code: 'osError' };
  }

  /** Runs a store operation, or rejects it while the store fails (tryKeystoreOp / tryKeychainOp). */
  private op(call: PluginCall, operation: () => void): void {
    if (this.failure) return call.reject(this.failure.message, this.failure.code);
    operation();
  }

  private key(call: PluginCall): string | undefined {
    const key = call.string('prefixedKey');
    if (key) return key;
    call.reject('Missing or empty key param', 'missingKey');
    return undefined;
  }

  private prefix(call: PluginCall): string | undefined {
    const prefix = call.string('prefix') ?? '';
    if (prefix.trim() !== '') return prefix;
    call.reject('Missing or empty prefix param', 'missingPrefix');
    return undefined;
  }

  protected readonly methods = {
    internalSetItem: (call: PluginCall) => {
      const key = this.key(call);
      if (key === undefined) return;
      const data = call.string('data');
      if (data === undefined) return call.reject(this.invalidDataMessage, 'invalidData');
      this.op(call, () => {
        this.items.set(key, data);
        call.resolve();
      });
    },
    internalGetItem: (call: PluginCall) => {
      const key = this.key(call);
      if (key === undefined) return;
      this.op(call, () => call.resolve({ data: this.items.get(key) ?? null }));
    },
    internalRemoveItem: (call: PluginCall) => {
      const key = this.key(call);
      if (key === undefined) return;
      this.op(call, () => call.resolve({ success: this.items.delete(key) }));
    },
    internalClearItemsWithPrefix: (call: PluginCall) => {
      const prefix = this.prefix(call);
      if (prefix === undefined) return;
      this.op(call, () => {
        for (const k of [...this.items.keys()]) if (k.startsWith(prefix)) this.items.delete(k);
        call.resolve();
      });
    },
    internalGetPrefixedKeys: (call: PluginCall) => {
      const prefix = this.prefix(call);
      if (prefix === undefined) return;
      this.op(call, () => call.resolve({ keys: [...this.items.keys()].filter((k) => k.startsWith(prefix)) }));
    },
  };
}

/**
 * @capacitor/preferences, android/.../PreferencesPlugin.java (on Preferences.java, SharedPreferences).
 * get resolves `{ value }` with the text or null; set, remove and clear resolve with nothing; keys
 * resolves `{ keys }`; a call without `key` is rejected "Must provide key". A set without a value
 * stores null, which SharedPreferences takes as a removal.
 */
export class PreferencesDouble extends PluginDouble {
  readonly id: string = 'Preferences';
  readonly items = new Map<string, string>();
  protected missingKeyMessage = 'Must provide key';
  /** What a set without a value stores; undefined removes the item. */
  protected absentValue: string | undefined = undefined;

  private key(call: PluginCall): string | undefined {
    const key = call.string('key');
    if (key === undefined) call.reject(this.missingKeyMessage);
    return key;
  }

  protected readonly methods = {
    configure: (call: PluginCall) => call.resolve(),
    get: (call: PluginCall) => {
      const key = this.key(call);
      if (key !== undefined) call.resolve({ value: this.items.get(key) ?? null });
    },
    set: (call: PluginCall) => {
      const key = this.key(call);
      if (key === undefined) return;
      const value = call.string('value') ?? this.absentValue;
      if (value === undefined) this.items.delete(key);
      else this.items.set(key, value);
      call.resolve();
    },
    remove: (call: PluginCall) => {
      const key = this.key(call);
      if (key === undefined) return;
      this.items.delete(key);
      call.resolve();
    },
    keys: (call: PluginCall) => call.resolve({ keys: [...this.items.keys()] }),
    clear: (call: PluginCall) => {
      this.items.clear();
      call.resolve();
    },
  };
}

/**
 * @capacitor-firebase/messaging, android/.../FirebaseMessagingPlugin.java on an Android 13+ phone.
 * isSupported resolves `{ isSupported: true }`; getToken resolves `{ token }` (FirebaseMessaging
 * .getToken's success); checkPermissions and requestPermissions resolve `{ receive }`, "granted" once
 * the user has allowed notifications (this double's user allows when asked; before that
 * checkPermissions says "prompt"). The service's first token also arrives as the event
 * "tokenReceived" `{ token }`, retained until a listener comes (handleTokenReceived).
 * Without google-services.json (`token` null) Firebase is never set up: no token arrives, and
 * getToken rejects with the message of the IllegalStateException FirebaseMessaging.getInstance
 * throws (caught in getToken and passed to call.reject).
 */
export class FirebaseMessagingDouble extends PluginDouble {
  readonly id = 'FirebaseMessaging';
  private granted = false;

  constructor(readonly token: string | null) {
    super();
    if (token !== null) this.notifyListeners('tokenReceived', { token }, true);
  }

  protected readonly methods = {
    isSupported: (call: PluginCall) => call.resolve({ isSupported: true }),
    getToken: (call: PluginCall) =>
      this.token === null
        ? call.reject(
            'Default FirebaseApp is not initialized in this process ir.tavolin.app. Make sure to call FirebaseApp.initializeApp(Context) first.',
          )
        : call.resolve({ token: this.token }),
    deleteToken: (call: PluginCall) => call.resolve(),
    checkPermissions: (call: PluginCall) => call.resolve({ receive: this.granted ? 'granted' : 'prompt' }),
    requestPermissions: (call: PluginCall) => {
      this.granted = true;
      call.resolve({ receive: 'granted' });
    },
  };
}

/**
 * @capacitor/geolocation, android/.../GeolocationPlugin.kt. With the location permission granted,
 * getCurrentPosition resolves getJSObjectForLocation's shape: `{ timestamp, coords: { latitude,
 * longitude, accuracy, altitude, speed, ... } }` (heading left out: JSONObject drops a null).
 * checkPermissions / requestPermissions resolve `{ location, coarseLocation }`. The options each call
 * carried are kept, since createOptions reads the timeout from them (10000 ms when absent).
 * With `denied` (the user refused the prompt), getCurrentPosition is rejected with
 * GeolocationErrors.LOCATION_PERMISSIONS_DENIED: "Location permission request was denied." /
 * "OS-PLUG-GLOC-0003", and the permissions read "denied".
 */
export class GeolocationDouble extends PluginDouble {
  readonly id = 'Geolocation';
  readonly requests: Array<Record<string, unknown>> = [];
  denied = false;

  constructor(readonly position: { latitude: number; longitude: number }) {
    super();
  }

  private permissions(call: PluginCall) {
    const state = this.denied ? 'denied' : 'granted';
    call.resolve({ location: state, coarseLocation: state });
  }

  protected readonly methods = {
    checkPermissions: (call: PluginCall) => this.permissions(call),
    requestPermissions: (call: PluginCall) => this.permissions(call),
    getCurrentPosition: (call: PluginCall) => {
      this.requests.push(call.options);
      if (this.denied) return call.reject('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
      call.resolve({ timestamp: Date.now(), coords: this.coords() });
    },
  };

  /** getJSObjectForLocation's coords. */
  protected coords(): Record<string, unknown> {
    return {
      latitude: this.position.latitude,
      longitude: this.position.longitude,
      accuracy: 12.5,
      altitude: 1190.0,
      speed: 0,
      magneticHeading: 0,
      trueHeading: 0,
      headingAccuracy: 0,
      course: 0,
    };
  }
}

/**
 * @capacitor/device, android/.../DevicePlugin.java (Device.java): getId `{ identifier }` (ANDROID_ID),
 * getInfo with operatingSystem and platform "android", getLanguageCode / getLanguageTag `{ value }`,
 * getBatteryInfo `{ batteryLevel, isCharging }`.
 */
export class DeviceDouble extends PluginDouble {
  readonly id = 'Device';
  protected readonly methods = {
    getId: (call: PluginCall) => call.resolve({ identifier: '5f3c2a9b8d1e4f60' }),
    getInfo: (call: PluginCall) =>
      call.resolve({
        memUsed: 52_428_800,
        model: 'Pixel 7',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: 34,
        platform: 'android',
        manufacturer: 'Google',
        isVirtual: false,
        name: 'Pixel 7',
        webViewVersion: '120.0.6099.230',
      }),
    ...BATTERY_AND_LANGUAGE,
  };
}

/** What DevicePlugin answers alike on both platforms: the battery and the phone's language. */
export const BATTERY_AND_LANGUAGE = {
  getBatteryInfo: (call: PluginCall) => call.resolve({ batteryLevel: 0.8, isCharging: false }),
  getLanguageCode: (call: PluginCall) => call.resolve({ value: 'fa' }),
  getLanguageTag: (call: PluginCall) => call.resolve({ value: 'fa-IR' }),
};

/**
 * @capacitor/app, android/.../AppPlugin.java. The back button (its OnBackPressedCallback): with a
 * "backButton" listener, the event `{ canGoBack }` (the web view's history) goes to the listeners
 * and "backbutton" is fired on the document; without one, the web view goes back when it can.
 * exitApp resolves and finishes the activity; minimizeApp resolves and moves the task back; getInfo
 * `{ name, id, build, version }`; getState `{ isActive }`; getLaunchUrl resolves with nothing.
 */
export class AppDouble extends PluginDouble {
  readonly id = 'App';
  /** What the app asked the activity to do: "exit" (finish) or "minimize" (moveTaskToBack). */
  readonly activity: Array<'exit' | 'minimize'> = [];

  protected readonly methods = {
    exitApp: (call: PluginCall) => {
      call.resolve();
      this.activity.push('exit');
    },
    minimizeApp: (call: PluginCall) => {
      this.activity.push('minimize');
      call.resolve();
    },
    getInfo: (call: PluginCall) => call.resolve({ name: 'تاولین', id: 'ir.tavolin.app', build: '1', version: '1.0' }),
    getState: (call: PluginCall) => call.resolve({ isActive: true }),
    getLaunchUrl: (call: PluginCall) => call.resolve(),
    getAppLanguage: (call: PluginCall) => call.resolve({ value: 'fa' }),
  };

  /** One press of the system back button. */
  async pressBack(shell: AndroidShell): Promise<void> {
    const canGoBack = await shell.canGoBack();
    if (!this.hasListeners('backButton')) {
      if (canGoBack) await shell.goBack();
      return;
    }
    this.notifyListeners('backButton', { canGoBack }, true);
    await shell.triggerJSEvent('backbutton', 'document');
  }
}

/**
 * @capacitor/text-zoom, android/.../TextZoomPlugin.java on TextZoom.java: get `{ value }` (the web
 * view's text zoom / 100), set applies `value` to the web view's text zoom ("Invalid integer
 * value." without one), getPreferred `{ value }` (the configuration's fontScale). The zoom set is
 * kept: an app that leaves the web view alone sets none, and the system font scale applies.
 */
export class TextZoomDouble extends PluginDouble {
  readonly id = 'TextZoom';
  readonly set: number[] = [];

  constructor(readonly fontScale: number) {
    super();
  }

  protected readonly methods = {
    get: (call: PluginCall) => call.resolve({ value: (this.set.at(-1) ?? 1) }),
    set: (call: PluginCall) => {
      const value = call.number('value');
      if (value === undefined) return call.reject('Invalid integer value.');
      this.set.push(value);
      call.resolve();
    },
    getPreferred: (call: PluginCall) => call.resolve({ value: this.fontScale }),
  };
}

export type Pairs = Array<[string, string]>;

/** The form a profile save sends with the first and last name and the national code filled in. */
export const SAVED_PROFILE_FORM: Pairs = [
  ['firstName', 'مریم'],
  ['lastName', 'رضایی'],
  ['nationalCode', '0012345678'],
  ['state', ''],
  ['city', ''],
  ['job', ''],
];

/** An inquiry's answer the app must show as written: 3.0 stays "3.0", "10" before "2", the media type in capitals. */
export const LABELLED_JSON_ANSWER = {
  answer: {
    status: 200,
    headers: [['Content-Type', 'Application/JSON; charset=UTF-8']] as Pairs,
    body: Buffer.from('{"result": {"مبلغ": 3.0, "10": "ده", "2": "دو"}}', 'utf8'),
  },
  shown: '{مبلغ: 3.0, 10: ده, 2: دو}',
};

/** One request as the app handed it to its HTTP plugin. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Pairs;
  body?: string;
  /** What came back, once it has. */
  answer?: HttpAnswer;
}

export interface HttpAnswer {
  status: number;
  headers: Pairs;
  body: Buffer;
}

/** The form fields of a request body, in order. */
export function fields(r: HttpRequest): Array<[string, string]> {
  return [...new URLSearchParams(r.body ?? '')];
}

/** A header's values, in the order sent. */
export function header(r: HttpRequest, name: string): string[] {
  return r.headers.filter(([n]) => n.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
}

/** TavolinHttpPlugin.pairs: every entry a two-element array of texts. */
export function isPairs(v: unknown): v is Pairs {
  return Array.isArray(v) && v.every((p) => Array.isArray(p) && p.length === 2 && p.every((s) => typeof s === 'string'));
}

/**
 * The app's own HTTP plugin, android/app/src/main/java/ir/tavolin/app/TavolinHttpPlugin.java
 * (request) on HttpExchange.java (send). A call without method, url or headers as text pairs is
 * rejected "malformed request". Otherwise the headers go out in the given order and the body text
 * as UTF-8 bytes, no redirect is followed and no cookie is sent or kept; any status resolves
 * `{ status, headers, body }`, the headers as received and the body bytes in base64 (no line
 * breaks). No answer (another method than GET or POST, a GET with a body, an address that is not
 * http, a refused or broken connection) rejects "no answer: " and the exception's class name. The
 * request goes out from Node, so nothing of the page's own network stack is involved; an answer
 * given with `answer()` stands in for the server's.
 */
export class TavolinHttpDouble extends PluginDouble {
  readonly id = 'TavolinHttp';
  readonly requests: HttpRequest[] = [];
  private canned: Array<{ match: (r: HttpRequest) => boolean; answer: HttpAnswer | 'no answer' }> = [];

  /** Answers matching requests with `answer` instead of asking the server; the result takes it back. */
  answer(match: (r: HttpRequest) => boolean, answer: HttpAnswer | 'no answer'): () => void {
    const entry = { match, answer };
    this.canned.push(entry);
    return () => {
      this.canned = this.canned.filter((c) => c !== entry);
    };
  }

  /** The answer a test gave for this request, if any. */
  protected cannedFor(req: HttpRequest): HttpAnswer | 'no answer' | undefined {
    return this.canned.find((c) => c.match(req))?.answer;
  }

  protected readonly methods: Record<string, (call: PluginCall) => void | Promise<void>> = {
    request: async (call: PluginCall) => {
      const method = call.string('method');
      const url = call.string('url');
      const body = call.string('body');
      const headers = call.options.headers;
      if (method === undefined || url === undefined || !isPairs(headers)) return call.reject('malformed request');
      const req: HttpRequest = { method, url, headers, ...(body === undefined ? {} : { body }) };
      this.requests.push(req);
      try {
        const canned = this.cannedFor(req);
        if (canned === 'no answer') throw new ExchangeError('ConnectException', 'refused');
        const answer = canned ?? (await send(req));
        req.answer = answer;
        call.resolve({ status: answer.status, headers: answer.headers, body: answer.body.toString('base64') });
      } catch (e) {
        call.reject(`no answer: ${e instanceof ExchangeError ? e.javaClass : 'IOException'}`);
      }
    },
  };
}

/** A failure named as HttpExchange's would be. */
class ExchangeError extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }
}

/** One exchange over a fresh connection: no agent, no cookie jar, no redirect, no decompression. */
export function send(req: HttpRequest): Promise<HttpAnswer> {
  return new Promise((resolvePromise, reject) => {
    if (req.method !== 'GET' && req.method !== 'POST') throw new ExchangeError('IOException', 'unsupported method');
    if (req.method === 'GET' && req.body !== undefined) throw new ExchangeError('IOException', 'a GET carries no body');
    let target: URL;
    try {
      target = new URL(req.url);
    } catch {
      throw new ExchangeError('MalformedURLException', req.url);
    }
    // The sandbox speaks plain http; an https address is not reached from here.
    if (target.protocol !== 'http:') throw new ExchangeError('IOException', 'not an http address');
    const has = (name: string) => req.headers.some(([n]) => n.toLowerCase() === name);
    const raw: string[] = [];
    if (!has('host')) raw.push('Host', target.host);
    for (const [n, v] of req.headers) raw.push(n, v);
    const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
    if (body && !has('content-length')) raw.push('Content-Length', String(body.length));
    const outgoing = request(
      { method: req.method, hostname: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, headers: raw, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers: Pairs = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
          resolvePromise({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    outgoing.on('error', (e: NodeJS.ErrnoException) =>
      reject(new ExchangeError(e.code === 'ECONNREFUSED' ? 'ConnectException' : e.code === 'ENOTFOUND' ? 'UnknownHostException' : 'IOException', e.message)),
    );
    outgoing.end(body);
  });
}
