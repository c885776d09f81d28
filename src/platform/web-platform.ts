import { WebAppLifecycle } from './app-lifecycle-web';
import type { HttpClient } from './http-client';
import { WebLocation } from './location-web';
import { WebOsIdentity } from './os-identity-web';
import type { Platform } from './platform';
import { WebPreferences } from './preferences-web';
import { FirebasePush } from './push-firebase';
import { UnavailablePush } from './push-unavailable';
import { WebSecureStore } from './secure-store-web';
import { WebUrlLauncher } from './url-launcher-web';
import { settings } from '../settings';

/** The platform for the app running in a browser. */
export function createWebPlatform(http: HttpClient): Platform {
  return {
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    http,
    urlLauncher: new WebUrlLauncher(),
    // Firebase is loaded only when the build carries its web settings.
    push: settings.firebase ? new FirebasePush(settings.firebase) : new UnavailablePush(),
    location: new WebLocation(),
    os: new WebOsIdentity(),
    app: new WebAppLifecycle(),
  };
}
