import { isNativePlatform } from '../platform/native-bridge';

/** What the registration uses of the browser; tests hand in their own. */
export interface WorkerHost {
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> };
  readyState: DocumentReadyState;
  onLoad(run: () => void): void;
}

/**
 * Registers the offline service worker (sw.js beside the page) once the page has loaded, so it
 * never competes with the first page for the network. Browsers only: the Android and iOS builds
 * carry their files inside the app, and a worker there would keep serving the previous build's
 * files after an app update. A failed registration leaves the app working online.
 */
export function registerServiceWorker(host: WorkerHost, native: boolean): void {
  const container = host.serviceWorker;
  if (native || !container) return;
  const register = () => {
    try {
      container.register('./sw.js', { scope: './' }).catch(() => undefined);
    } catch {
      // A browser that blocks workers for this page: the app simply stays online-only.
    }
  };
  if (host.readyState === 'complete') register();
  else host.onLoad(register);
}

// Only a built site has sw.js; the development server serves none.
if (import.meta.env.PROD && typeof window !== 'undefined') {
  registerServiceWorker(
    {
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      get readyState() {
        return document.readyState;
      },
      onLoad: (run) => window.addEventListener('load', run, { once: true }),
    },
    isNativePlatform(),
  );
}
