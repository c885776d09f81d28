import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The installable web app: a manifest and a service worker that precaches the app shell, every
// page chunk, the font and the images, so the app opens offline. API answers are never cached:
// nothing of the API is precached, there is no runtime caching, and navigations to the API or the
// sandbox hooks are left to the network.
export function installableApp(): PluginOption {
  // The page registers the worker itself, in browsers only (src/device/service-worker-registration.ts).
  const registration: Plugin = {
    name: 'tavolin-sw-registration',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        { tag: 'script', attrs: { type: 'module', src: '/src/device/service-worker-registration.ts' }, injectTo: 'body' },
      ],
    },
  };
  const pwa = VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    registerType: 'autoUpdate',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'تاولین',
      short_name: 'تاولین',
      lang: 'fa',
      dir: 'rtl',
      theme_color: '#F44336',
      background_color: '#FFFFFF',
      display: 'standalone',
      start_url: './',
      scope: './',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,woff,ttf,png,jpg,jpeg,webp,svg,ico}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/api\//, /\/__sandbox\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new version takes over as soon as it is installed, so the next launch or reload uses it
      // even while a tab of the old one stays open; the plugin adds this only when it injects the
      // registration itself.
      skipWaiting: true,
      clientsClaim: true,
    },
  });
  return [registration, pwa];
}
