/*
 * Builds the app with Vite, passing the mode to both settings plugins so the guard and the page's
 * security policy read the same env files.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { installableApp } from './vite-plugins/installable-app.ts';
import { ionicReactPureFactories, ionicSideEffects } from './vite-plugins/ionic.ts';
import { preloadFirstPage } from './vite-plugins/preload-first-page.ts';
import { preloadFont } from './vite-plugins/preload-font.ts';
import { contentSecurityPolicy, settingsGuard } from './vite-plugins/settings.ts';

/**
 * The relative base matches the `./` href that preloadFont writes. Keep the inline limit at 0: an
 * inlined font would be missing from the bundle preloadFont searches, and `font-src 'self'` would
 * block its data: URL.
 */
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), ionicReactPureFactories(), preloadFont(), preloadFirstPage(), settingsGuard(mode), contentSecurityPolicy(mode), installableApp()],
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
