import { platformName } from './native-bridge';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { askInTurn } from './permission-asks';
import type { PushMessaging } from './push';

/** What the firebase web SDK is set up from; the build settings carry it when push is configured. */
export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey: string;
}

/** How long the web build waits for its service worker before push counts as failed. */
const SERVICE_WORKER_WAIT_MS = 10_000;

/**
 * Firebase Cloud Messaging through the Capacitor plugin: the native SDKs on Android and iOS (set up
 * from google-services.json / GoogleService-Info.plist), the firebase web SDK in a browser (set up
 * from the build's web settings). The plugin and firebase are loaded on first use, so they never
 * weigh on the first page. No message listener is added.
 */
/**
 * The plugin object answers every property name with a native call, `then` included: a promise
 * resolved with it would call "then" on the device and never settle. It is passed around boxed.
 */
interface Loaded {
  plugin: FirebaseMessagingPlugin;
}

export class FirebasePush implements PushMessaging {
  private loading: Promise<Loaded> | undefined;

  /** `web` is needed only in a browser; native builds read their own configuration files. */
  constructor(
    private readonly web?: FirebaseWebConfig,
    private readonly kind: () => string = () => platformName(),
  ) {}

  /** Loads and sets up the service; rejects where it cannot work (an unsupported browser). */
  async register(): Promise<void> {
    const { plugin: messaging } = await this.messaging();
    const { isSupported } = await messaging.isSupported();
    if (!isSupported) throw new Error('push: messaging not supported here');
  }

  /**
   * iOS asks for alerts, badges and sounds (never provisional). Android 13 and later show no
   * notification at all until the user allows them, so the plugin asks there too (on older
   * Android it answers "granted" without asking). A browser asks for notifications, without which
   * it gives no token. A refusal is the user's answer, not a failure of the service.
   */
  requestPermission(): Promise<void> {
    return askInTurn(async () => {
      const { plugin: messaging } = await this.messaging();
      await messaging.requestPermissions();
    });
  }

  async getToken(): Promise<string | null> {
    const { plugin: messaging } = await this.messaging();
    const web = this.kind() === 'web' ? this.requireWeb() : undefined;
    const { token } = await messaging.getToken(
      web ? { vapidKey: web.vapidKey, serviceWorkerRegistration: await appServiceWorker() } : undefined,
    );
    return typeof token === 'string' ? token : null;
  }

  private messaging(): Promise<Loaded> {
    if (this.loading) return this.loading;
    const pending = this.load();
    this.loading = pending;
    // A failed load (say, offline when the chunk was wanted) is tried again on the next run.
    pending.catch(() => {
      if (this.loading === pending) this.loading = undefined;
    });
    return pending;
  }

  private async load(): Promise<Loaded> {
    if (this.kind() === 'web') {
      const web = this.requireWeb();
      // The plugin's web side calls getMessaging() as soon as it is created: the default app
      // must exist before the plugin module is first used.
      const { getApps, initializeApp } = await import('firebase/app');
      if (getApps().length === 0) {
        initializeApp({
          apiKey: web.apiKey,
          projectId: web.projectId,
          messagingSenderId: web.messagingSenderId,
          appId: web.appId,
        });
      }
    }
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    return { plugin: FirebaseMessaging };
  }

  private requireWeb(): FirebaseWebConfig {
    if (!this.web) throw new Error('push: no Firebase web settings in this build');
    return this.web;
  }
}

/**
 * The app's own service worker takes the push subscription, so no second worker file is needed.
 * On a first visit it may still be installing; without one at all, push is unavailable.
 */
async function appServiceWorker(): Promise<ServiceWorkerRegistration> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) throw new Error('push: no service worker support');
  const existing = await container.getRegistration();
  if (existing) return existing;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('push: no service worker')), SERVICE_WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([container.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
