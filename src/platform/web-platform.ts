import { WebAppLifecycle } from './app-lifecycle-web';
import type { HttpClient } from './http-client';
import { WebLocation } from './location-web';
import { WebOsIdentity } from './os-identity-web';
import type { Platform } from './platform';
import { WebPreferences } from './preferences-web';
import { FirebasePush, type FirebaseWebConfig } from './push-firebase';
import { UnavailablePush } from './push-unavailable';
import { WebSecureStore } from './secure-store-web';
import { WebTextSize } from './text-size-web';
import type { UrlLauncher } from './url-launcher';

/** The platform for the app running in a browser; push works only when `firebase` is given. */
export function createWebPlatform(http: HttpClient, firebase: FirebaseWebConfig | undefined): Platform {
  return {
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    http,
    urlLauncher: new LazyUrlLauncher(),
    // Firebase is loaded only when the build carries its web settings.
    push: firebase ? new FirebasePush(firebase) : new UnavailablePush(),
    location: new WebLocation(),
    os: new WebOsIdentity(),
    app: new WebAppLifecycle(),
    textSize: new WebTextSize(),
  };
}

/** The browser's launcher, loaded on first use: the first page opens no address. */
class LazyUrlLauncher implements UrlLauncher {
  private loaded: Promise<UrlLauncher> | undefined;
  private launcher(): Promise<UrlLauncher> {
    return (this.loaded ??= import('./url-launcher-web').then((m) => new m.WebUrlLauncher()));
  }
  async canLaunch(url: string): Promise<boolean> {
    return (await this.launcher()).canLaunch(url);
  }
  async launch(url: string): Promise<boolean> {
    return (await this.launcher()).launch(url);
  }
}
