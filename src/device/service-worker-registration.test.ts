/*
 * Calls registerServiceWorker with a hand-made host in place of the browser and checks what was
 * registered and when. The host records registrations and keeps load handlers until a test fires
 * them, so the moment before and after page load can be looked at separately.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/testing/test-platform';
import { registerServiceWorker, type WorkerHost } from './service-worker-registration';

function host(readyState: DocumentReadyState, register: (url: string) => Promise<unknown> = async () => ({})) {
  const registered: Array<[string, { scope: string }]> = [];
  const loadHandlers: Array<() => void> = [];
  const h: WorkerHost = {
    serviceWorker: {
      register: (url, options) => {
        // Recorded before the outcome is known, so a refused registration is counted too.
        registered.push([url, options]);
        return register(url);
      },
    },
    readyState,
    onLoad: (run) => loadHandlers.push(run),
  };
  return { h, registered, load: () => loadHandlers.forEach((run) => run()) };
}

describe('service worker registration', () => {
  it('registers sw.js beside the page only once the page has loaded', () => {
    // "interactive" means the document is parsed but its resources are still loading.
    const { h, registered, load } = host('interactive');
    registerServiceWorker(h, false);
    expect(registered).toEqual([]);
    load();
    expect(registered).toEqual([['./sw.js', { scope: './' }]]);
  });

  it('registers at once when the page has already loaded', () => {
    const { h, registered } = host('complete');
    registerServiceWorker(h, false);
    expect(registered).toEqual([['./sw.js', { scope: './' }]]);
  });

  it('never registers in the Android or iOS app', () => {
    const { h, registered, load } = host('complete');
    registerServiceWorker(h, true);
    // Fired as well, so a registration merely put off until load would show up.
    load();
    expect(registered).toEqual([]);
  });

  it('leaves a browser without workers, or one that refuses the registration, working', async () => {
    // This host has no serviceWorker at all; the call only has to return without throwing.
    registerServiceWorker({ readyState: 'complete', onLoad: () => undefined }, false);
    const { h, registered } = host('complete', () => Promise.reject(new DOMException('blocked', 'SecurityError')));
    registerServiceWorker(h, false);
    // Gives the rejection time to surface if nothing handles it.
    await flush();
    expect(registered).toHaveLength(1);
  });
});
