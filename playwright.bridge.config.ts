import { defineConfig } from '@playwright/test';
import { chromiumRun } from './playwright.base';

// Started by scripts/bridge.mjs, which builds the app into dist-bridge-<port> first.
const port = process.env.E2E_PORT ?? '8897';

export default defineConfig({
  ...chromiumRun('bridge', port),
  testDir: 'e2e/bridge',
  workers: process.env.CI ? 2 : 3,
  timeout: 60_000,
});
