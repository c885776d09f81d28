import { defineConfig, devices } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Started by scripts/bridge.mjs, which builds the app into dist-bridge-<port> first.
const port = process.env.E2E_PORT ?? '8897';

export default defineConfig({
  testDir: 'e2e/bridge',
  outputDir: `test-results/bridge-${port}`,
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  timeout: 60_000,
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
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: {
      SANDBOX_PORT: port,
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_STATIC_DIR: `dist-bridge-${port}`,
      SANDBOX_DATA_DIR: join(tmpdir(), `tavolin-bridge-${process.pid}`),
      SANDBOX_TEST_HOOKS: '1',
      // Every test signs in from 127.0.0.1: lift the per-address code budget out of the way.
      SANDBOX_CODES_PER_ADDRESS: '1000000',
    },
  },
});
