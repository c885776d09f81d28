import { defineConfig, devices } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.E2E_PORT ?? '8797';
const chromium = process.env.CHROMIUM_PATH;
// Matched on the full path, so anchored at this repository's e2e folder.
const OWN_RUNS = [/[\\/]e2e[\\/](bridge|webkit)[\\/]/];

export default defineConfig({
  testDir: 'e2e',
  // Per port, so several runs on one machine do not empty each other's folder.
  outputDir: `test-results/e2e-${port}`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 823 },
    locale: 'fa-IR',
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    // e2e/bridge runs with its own config (npm run test:bridge); e2e/webkit is not Playwright's.
    { name: 'phone', use: { browserName: 'chromium' }, testIgnore: [/\.(serial|sw)\.spec\.ts$/, ...OWN_RUNS] },
    // The installed web app's updates: the only tests that let a service worker run.
    { name: 'service-worker', use: { browserName: 'chromium', serviceWorkers: 'allow' }, testMatch: /\.sw\.spec\.ts$/, testIgnore: OWN_RUNS },
    // Tests that change the sandbox for everyone (the update offer) run alone, after the others.
    { name: 'serial', use: { browserName: 'chromium' }, testMatch: /\.serial\.spec\.ts$/, testIgnore: OWN_RUNS, dependencies: ['phone'], fullyParallel: false, workers: 1 },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: {
      SANDBOX_PORT: port,
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_STATIC_DIR: `dist-e2e-${port}`,
      SANDBOX_DATA_DIR: join(tmpdir(), `tavolin-e2e-${process.pid}`),
      SANDBOX_TEST_HOOKS: '1',
      // Every test signs in from 127.0.0.1: lift the per-address code budget out of the way.
      SANDBOX_CODES_PER_ADDRESS: '1000000',
    },
  },
});
