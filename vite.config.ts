import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkSettings, readSettings } from './src/settings-check.ts';

// A release build with a bad address or key would fail on every device; refuse it here instead.
function settingsGuard(mode: string): Plugin {
  return {
    name: 'tavolin-settings-guard',
    configResolved(config) {
      const env = { ...loadEnv(mode, config.root, 'VITE_'), ...pickViteEnv(process.env) };
      const production = config.isProduction;
      const problems = checkSettings(readSettings(env, production), production);
      if (problems.length === 0) return;
      const text = `Build settings are not valid:\n  - ${problems.join('\n  - ')}`;
      if (production && config.command === 'build') throw new Error(text);
      config.logger.warn(text);
    },
  };
}

// The built page may run scripts and styles only from itself and talk only to the API server (and
// Firebase, when push is configured). Ionic adds its component styles at run time, hence the
// inline-style allowance; no inline or remote script is ever allowed.
function contentSecurityPolicy(mode: string): Plugin {
  let policy = '';
  return {
    name: 'tavolin-csp',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(mode, config.root, 'VITE_'), ...pickViteEnv(process.env) };
      const s = readSettings(env, config.isProduction);
      let apiOrigin = '';
      try {
        apiOrigin = new URL(s.apiBaseUrl).origin;
      } catch {
        // the settings guard reports the bad address
      }
      const connect = ["'self'", apiOrigin];
      if (s.firebase) connect.push('https://*.googleapis.com', 'https://firebaseinstallations.googleapis.com');
      policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self'",
        `connect-src ${connect.filter(Boolean).join(' ')}`,
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ');
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
    },
  };
}

// The installable web app: a manifest and a service worker that precaches the app shell, every
// page chunk, the font and the images, so the app opens offline. API answers are never cached:
// nothing of the API is precached, there is no runtime caching, and navigations to the API or the
// sandbox hooks are left to the network.
function installableApp(): PluginOption {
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
      clientsClaim: true,
    },
  });
  return [registration, pwa];
}

function pickViteEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}

// Ionic's component modules only define custom elements when a wrapper that uses them is reached;
// telling the bundler they have no side effects keeps unused components out of the first page.
function ionicSideEffects(id: string): boolean | undefined {
  if (/[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id) && !id.endsWith('.css')) {
    return false;
  }
  if (/[\\/]node_modules[\\/]ionicons[\\/](icons|components)[\\/]/.test(id)) return false;
  return undefined;
}

// Some of Ionic React's wrappers (router outlet, tabs, nav, back button) are made by factory calls
// the bundler cannot prove pure, so every page carried them. They are pure: marked, the unused ones go.
function ionicReactPureFactories(): Plugin {
  return {
    name: 'tavolin-ionic-react-pure-factories',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      // Extending an imported binding, rather than a property read off React, also lets unused
      // class components (tabs, back button) go.
      return (
        "import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n" +
        code
          .replace(
            /^(const \w+ = )(createReactComponent|createForwardRef|createRoutingComponent|withIonLifeCycle)\(/gm,
            '$1/*@__PURE__*/ $2(',
          )
          .replace(/\bextends React\.Component\b/g, 'extends React$Component')
          .replace(/\bextends React\.PureComponent\b/g, 'extends React$PureComponent')
      );
    },
  };
}

// The one font face is needed for the first text drawn: fetch it with the page, not after the CSS.
function preloadFont(): Plugin {
  return {
    name: 'tavolin-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((f) => /iransans.*\.woff2$/.test(f));
        if (!font) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${font}`, crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), ionicReactPureFactories(), preloadFont(), settingsGuard(mode), contentSecurityPolicy(mode), installableApp()],
  build: {
    target: 'es2022',
    outDir: process.env.TAVOLIN_OUT_DIR || 'dist',
    assetsInlineLimit: 0,
    // Every browser and web view the app supports has module preloading; the polyfill is dead weight.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSideEffects },
    },
  },
  server: { host: '127.0.0.1' },
}));
