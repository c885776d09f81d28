import { NativeAppLifecycle } from './app-lifecycle-native';
import type { HttpClient } from './http-client';
import { NativeLocation } from './location-native';
import { NativeOsIdentity } from './os-identity-native';
import type { Platform } from './platform';
import { NativePreferences } from './preferences-native';
import { FirebasePush } from './push-firebase';
import { NativeSecureStore } from './secure-store-native';
import { NativeTextSize } from './text-size-native';
import { WebUrlLauncher } from './url-launcher-web';

/** The platform for the Android and iOS builds. */
export function createNativePlatform(http: HttpClient): Platform {
  return {
    preferences: new NativePreferences(),
    secureStore: new NativeSecureStore(),
    http,
    // The web view passes new-window requests to the system browser; the same http/https rule applies.
    urlLauncher: new WebUrlLauncher(),
    // Set up from google-services.json / GoogleService-Info.plist; without them every call rejects.
    push: new FirebasePush(),
    location: new NativeLocation(),
    os: new NativeOsIdentity(),
    app: new NativeAppLifecycle(),
    textSize: new NativeTextSize(),
  };
}
