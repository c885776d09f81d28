import { WebAppLifecycle } from './app-lifecycle-web';
import type { HttpClient } from './http-client';
import { WebLocation } from './location-web';
import { WebOsIdentity } from './os-identity-web';
import type { Platform } from './platform';
import { WebPreferences } from './preferences-web';
import { FirebasePush, type FirebaseWebConfig } from './push-firebase';
import { UnavailablePush } from './push-unavailable';
import { WebSecureStore } from './secure-store-web';
import { WebUrlLauncher } from './url-launcher-web';

/** The platform for the app running in a browser; push works only when `firebase` is given. */
export function createWebPlatform(http: HttpClient, firebase: FirebaseWebConfig | undefined): Platform {
  return {
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    http,
    urlLauncher: new WebUrlLauncher(),
    // Firebase is loaded only when the build carries its web settings.
    push: firebase ? new FirebasePush(firebase) : new UnavailablePush(),
    location: new WebLocation(),
    os: new WebOsIdentity(),
    app: new WebAppLifecycle(),
  };
}
