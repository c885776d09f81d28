import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { installableApp } from './build/installable-app.ts';
import { ionicReactPureFactories, ionicSideEffects } from './build/ionic.ts';
import { preloadFirstPage } from './build/preload-first-page.ts';
import { preloadFont } from './build/preload-font.ts';
import { contentSecurityPolicy, settingsGuard } from './build/settings.ts';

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
