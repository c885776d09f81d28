// Test doubles of the native plugins the app calls on iOS. Each answers as the plugin's Swift source
// in node_modules (or ios/App/App) does, named above each class; what the phone itself would decide
// (a position, a token, the user's answers, the text size) is a fixed value of the double.
import { gunzipSync, inflateSync, brotliDecompressSync } from 'node:zlib';
import capacitorConfig from '../../capacitor.config';
import { PluginDouble, type PluginCall } from '../bridge/android-shell';
import {
  BATTERY_AND_LANGUAGE,
  GeolocationDouble,
  isPairs,
  PreferencesDouble,
  SecureStorageDouble,
  send,
  TavolinHttpDouble,
  type HttpAnswer,
  type HttpRequest,
  type Pairs,
} from '../bridge/doubles';

/**
 * @aparajita/capacitor-secure-storage, ios/Sources/SecureStoragePlugin/Plugin.swift (KeychainSwift)
 * and KeychainError.swift. As on Android: internalSetItem resolves with nothing, internalGetItem
 * `{ data }` (null when the Keychain has none), internalRemoveItem `{ success }`; "missingKey",
 * "missingPrefix" and "invalidData" ("The data is in an invalid format") rejections;
 * setSynchronizeKeychain resolves. A failing Keychain (tryKeychainOp catching a KeychainError:
 * the item cannot be read while the phone is locked, errSecInteractionNotAllowed) rejects every
 * operation "An OS error occurred (-25308)" / "osError".
 */
export class KeychainDouble extends SecureStorageDouble {
  protected override invalidDataMessage = 'The data is in an invalid format';
  synchronize: boolean | undefined;

  override fail(): void {
    this.failure = { message: 'An OS error occurred (-25308)', code: 'osError' };
  }

  override async handle(call: PluginCall): Promise<boolean> {
    if (call.message.methodName === 'setSynchronizeKeychain') {
      this.synchronize = call.options.sync === true;
      call.resolve();
      return true;
    }
    return super.handle(call);
  }
}

/**
 * @capacitor/preferences, ios/Sources/PreferencesPlugin/PreferencesPlugin.swift (UserDefaults). As on
 * Android but for its texts: a call without `key` is rejected "Must provide a key", and a set
 * without a value stores "" (`call.getString("value", "")`).
 */
export class UserDefaultsDouble extends PreferencesDouble {
  protected override missingKeyMessage = 'Must provide a key';
  protected override absentValue: string | undefined = '';
}

/**
 * @capacitor-firebase/messaging, ios/Plugin/FirebaseMessagingPlugin.swift and FirebaseMessaging.swift.
 * requestPermissions asks UNUserNotificationCenter for alert, badge and sound (criticalAlert only
 * when `presentationOptions` in the plugin's config holds it; never provisional) and resolves
 * `{ receive: "granted" | "denied" }` (this double's user allows); checkPermissions `{ receive }`,
 * "prompt" until asked; isSupported `{ isSupported: true }`. With GoogleService-Info.plist in the
 * app (`token` given), getToken resolves `{ token }` and the token also comes as "tokenReceived",
 * retained until a listener comes (messaging(_:didReceiveRegistrationToken:)). Without it Firebase
 * is never configured: getToken is rejected with `call.unavailable(errorFirebaseNotConfigured)`.
 */
export class IosMessagingDouble extends PluginDouble {
  readonly id = 'FirebaseMessaging';
  /** The UNAuthorizationOptions of each authorization request. */
  readonly authorizationRequests: string[][] = [];
  private asked = false;

  constructor(private token: string | null) {
    super();
    if (token !== null) this.notifyListeners('tokenReceived', { token }, true);
  }

  /** The app built without GoogleService-Info.plist: Firebase never starts, no token comes. */
  withoutSettingsFile(): void {
    this.token = null;
    this.retained.delete('tokenReceived');
  }

  protected readonly methods = {
    isSupported: (call: PluginCall) => call.resolve({ isSupported: true }),
    checkPermissions: (call: PluginCall) => call.resolve({ receive: this.asked ? 'granted' : 'prompt' }),
    requestPermissions: (call: PluginCall) => {
      const config = (capacitorConfig.plugins?.FirebaseMessaging ?? {}) as { presentationOptions?: unknown };
      const presentation = Array.isArray(config.presentationOptions) ? config.presentationOptions : [];
      this.authorizationRequests.push(['alert', 'badge', 'sound', ...(presentation.includes('criticalAlert') ? ['criticalAlert'] : [])]);
      this.asked = true;
      call.resolve({ receive: 'granted' });
    },
    getToken: (call: PluginCall) =>
      this.token === null
        ? call.reject('Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.', 'UNAVAILABLE')
        : call.resolve({ token: this.token }),
    deleteToken: (call: PluginCall) => call.resolve(),
  };
}

/**
 * @capacitor/geolocation, ios/Sources/GeolocationPlugin/GeolocationPlugin.swift with
 * GeolocationCallbackManager.swift and IONGLOCPositionModel+JSONTransformer.swift. With "when in use"
 * granted, getCurrentPosition resolves `{ timestamp, coords: { altitude, heading, magneticHeading,
 * trueHeading, headingAccuracy, course, accuracy, latitude, longitude, speed, altitudeAccuracy } }`
 * (the headings and course null, as NSNull, when the phone has none); the timeout is read with
 * `getInt`, so the options of each call are kept. Refused (`denied`), the call is rejected
 * GeolocationError.permissionDenied: "Location permission request was denied." / "OS-PLUG-GLOC-0003";
 * the permissions read `{ location, coarseLocation }`.
 */
export class IosGeolocationDouble extends GeolocationDouble {
  protected override coords(): Record<string, unknown> {
    return {
      altitude: 1190.0,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
      accuracy: 12.5,
      latitude: this.position.latitude,
      longitude: this.position.longitude,
      speed: 0,
      altitudeAccuracy: 8,
    };
  }
}

/**
 * @capacitor/device, ios/Sources/DevicePlugin/DevicePlugin.swift: getId `{ identifier }`
 * (identifierForVendor's UUID), getInfo with operatingSystem and platform "ios", getLanguageCode /
 * getLanguageTag `{ value }`, getBatteryInfo `{ batteryLevel, isCharging }`.
 */
export class IosDeviceDouble extends PluginDouble {
  readonly id = 'Device';
  protected readonly methods = {
    getId: (call: PluginCall) => call.resolve({ identifier: '6F9619FF-8B86-D011-B42D-00CF4FC964FF' }),
    getInfo: (call: PluginCall) =>
      call.resolve({
        memUsed: 52_428_800,
        name: 'iPhone',
        model: 'iPhone15,2',
        operatingSystem: 'ios',
        osVersion: '17.5',
        iOSVersion: 170500,
        platform: 'ios',
        manufacturer: 'Apple',
        isVirtual: false,
        webViewVersion: '17.5',
      }),
    ...BATTERY_AND_LANGUAGE,
  };
}

/**
 * @capacitor/app, ios/Sources/AppPlugin/AppPlugin.swift. getInfo `{ name, id, build, version }`
 * (the bundle's Info.plist); getState `{ isActive }`; getLaunchUrl resolves with nothing when the
 * app was not opened by an address; getAppLanguage `{ value }`; exitApp, minimizeApp and
 * toggleBackButtonHandler `call.unimplemented()` ("not implemented" / "UNIMPLEMENTED": an iOS app
 * does not close itself). On willEnterForeground the event "resume" goes to its listeners (with
 * no data, so `{}`), and appStateChange `{ isActive }` on becoming active or not.
 */
export class IosAppDouble extends PluginDouble {
  readonly id = 'App';
  private active = true;

  protected readonly methods = {
    getInfo: (call: PluginCall) => call.resolve({ name: 'تاولین', id: 'ir.tavolin.app', build: '1', version: '1.0' }),
    getState: (call: PluginCall) => call.resolve({ isActive: this.active }),
    getLaunchUrl: (call: PluginCall) => call.resolve(),
    getAppLanguage: (call: PluginCall) => call.resolve({ value: 'fa' }),
    exitApp: (call: PluginCall) => call.reject('not implemented', 'UNIMPLEMENTED'),
    minimizeApp: (call: PluginCall) => call.reject('not implemented', 'UNIMPLEMENTED'),
    toggleBackButtonHandler: (call: PluginCall) => call.reject('not implemented', 'UNIMPLEMENTED'),
  };

  /** The app goes to the background and comes back: the notifications AppPlugin.load observes. */
  backgroundAndBack(): void {
    this.active = false;
    this.notifyListeners('appStateChange', { isActive: false });
    this.notifyListeners('pause', {});
    this.notifyListeners('resume', {});
    this.active = true;
    this.notifyListeners('appStateChange', { isActive: true });
  }
}

/**
 * @capacitor/text-zoom, ios/Sources/TextZoomPlugin/TextZoomPlugin.swift and TextZoom.swift: the one
 * native method, getPreferred, resolves `{ value }`: the preferred body font's point size over 17,
 * the size of the default setting. (get and set are the plugin's JS, dist/esm/ios.js, which sets
 * the body's -webkit-text-size-adjust.) `bodyPointSize` is the phone's setting, changed by a test
 * as the user would in Settings.
 */
export class TextZoomIosDouble extends PluginDouble {
  readonly id = 'TextZoom';

  constructor(public bodyPointSize: number) {
    super();
  }

  protected readonly methods = {
    getPreferred: (call: PluginCall) => call.resolve({ value: this.bodyPointSize / 17 }),
  };
}

/**
 * The app's own HTTP plugin on iOS, ios/App/App/TavolinHttpPlugin.swift (request) on
 * HttpExchange.swift (send). A call without method, url or headers as text pairs is rejected
 * "malformed request". URLRequest keeps the headers in a dictionary: a name given twice goes out
 * once with its values joined by ",", and the order on the wire is not the given one (sent here in
 * name order). URLSession adds Accept, Accept-Language and Accept-Encoding when the request names
 * none, and decodes a compressed body itself. The answer's headers come from allHeaderFields,
 * again a dictionary: a repeated header once, joined by ", ", in no particular order (name order
 * here). No redirect is followed (the delegate answers with nil), no cookie is sent or kept; any
 * status resolves `{ status, headers, body }` with the body in base64. No answer rejects
 * "no answer: " and the error's type: a URLSession error is an NSError, HttpExchange's own
 * refusals (another method, a GET with a body, not http) are its Failure.
 */
export class IosTavolinHttpDouble extends TavolinHttpDouble {
  protected override readonly methods = {
    request: async (call: PluginCall) => {
      const method = call.string('method');
      const url = call.string('url');
      const body = call.string('body');
      const headers = call.options.headers;
      if (method === undefined || url === undefined || !isPairs(headers)) return call.reject('malformed request');
      // The request as the app asked for it; URLRequest sends it as urlRequestHeaders says.
      const asked: HttpRequest = { method, url, headers, ...(body === undefined ? {} : { body }) };
      this.requests.push(asked);
      if (method !== 'GET' && method !== 'POST') return call.reject('no answer: Failure');
      if (method === 'GET' && body !== undefined) return call.reject('no answer: Failure');
      if (!/^https?:/i.test(url)) return call.reject('no answer: Failure');
      try {
        const canned = this.cannedFor(asked);
        if (canned === 'no answer') throw new Error('NSURLErrorCannotConnectToHost');
        const answer = canned ?? decoded(await send({ ...asked, headers: urlRequestHeaders(headers) }));
        asked.answer = answer;
        call.resolve({ status: answer.status, headers: dictionary(answer.headers, ', '), body: answer.body.toString('base64') });
      } catch {
        call.reject('no answer: NSError');
      }
    },
  };
}

/** Pairs through a dictionary keyed by name without regard to case: one entry per name, values joined, in name order. */
function dictionary(pairs: Pairs, joiner: string): Pairs {
  const byName = new Map<string, [string, string]>();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const seen = byName.get(key);
    if (seen) seen[1] = `${seen[1]}${joiner}${value}`;
    else byName.set(key, [name, value]);
  }
  return [...byName.values()].sort(([a], [b]) => a.toLowerCase().localeCompare(b.toLowerCase()));
}

/** URLRequest.addValue(_:forHTTPHeaderField:) for each pair, plus what URLSession adds. */
function urlRequestHeaders(pairs: Pairs): Pairs {
  const headers = dictionary(pairs, ',');
  const has = (n: string) => headers.some(([name]) => name.toLowerCase() === n);
  if (!has('accept')) headers.push(['Accept', '*/*']);
  if (!has('accept-language')) headers.push(['Accept-Language', 'fa-IR,fa;q=0.9']);
  if (!has('accept-encoding')) headers.push(['Accept-Encoding', 'gzip, deflate, br']);
  return headers;
}

/** URLSession hands over the body decoded, the Content-Encoding and Content-Length headers left as they came. */
function decoded(a: HttpAnswer): HttpAnswer {
  const encoding = a.headers.find(([n]) => n.toLowerCase() === 'content-encoding')?.[1].trim().toLowerCase();
  if (encoding === 'gzip') return { ...a, body: gunzipSync(a.body) };
  if (encoding === 'deflate') return { ...a, body: inflateSync(a.body) };
  if (encoding === 'br') return { ...a, body: brotliDecompressSync(a.body) };
  return a;
}
