import { defineConfig } from '@playwright/test';
import { chromiumRun } from './playwright.base';
import { DEFAULT_PORT } from './scripts/sandbox-run.mjs';

// Started by scripts/e2e.mjs, which builds the app into dist-e2e-<port> first.
const port = process.env.E2E_PORT ?? DEFAULT_PORT;
// Matched on the full path, so anchored at this repository's e2e folder.
const OWN_RUNS = [/[\\/]e2e[\\/](bridge|webkit)[\\/]/];

export default defineConfig({
  ...chromiumRun('e2e', port),
  testDir: 'e2e',
  workers: process.env.CI ? 4 : 6,
  timeout: 30_000,
  projects: [
    // e2e/bridge runs with its own config (npm run test:bridge); e2e/webkit is not Playwright's.
    { name: 'phone', use: { browserName: 'chromium' }, testIgnore: [/\.(serial|sw)\.spec\.ts$/, ...OWN_RUNS] },
    // The installed web app's updates: the only tests that let a service worker run.
    { name: 'service-worker', use: { browserName: 'chromium', serviceWorkers: 'allow' }, testMatch: /\.sw\.spec\.ts$/, testIgnore: OWN_RUNS },
    // Tests that change the sandbox for everyone (the update offer) run alone, after the others.
    { name: 'serial', use: { browserName: 'chromium' }, testMatch: /\.serial\.spec\.ts$/, testIgnore: OWN_RUNS, dependencies: ['phone'], fullyParallel: false, workers: 1 },
  ],
});
