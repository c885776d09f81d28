import { devices, type PlaywrightTestConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS } from './scripts/find-chromium.mjs';
import { SANDBOX_COMMAND, appOutDir, sandboxEnv } from './scripts/sandbox-run.mjs';

/**
 * What both Chromium runs share: a phone-sized page in the Chromium that CHROMIUM_PATH names, and a
 * sandbox of the run's own on `port` serving the build its script made (scripts/sandbox-run.mjs).
 * Results go to a folder per run and port, so several runs on one machine keep their own.
 */
export function chromiumRun(run: 'e2e' | 'bridge', port: string): PlaywrightTestConfig {
  const origin = `http://127.0.0.1:${port}/`;
  const [command, args] = SANDBOX_COMMAND;
  return {
    outputDir: `test-results/${run}-${port}`,
    fullyParallel: true,
    retries: 0,
    expect: { timeout: 7_000 },
    reporter: [['list']],
    use: {
      baseURL: origin,
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 823 },
      locale: 'fa-IR',
      serviceWorkers: 'block',
      trace: 'off',
      screenshot: 'only-on-failure',
      browserName: 'chromium',
      launchOptions: {
        executablePath: process.env.CHROMIUM_PATH,
        args: [...CHROMIUM_ARGS],
      },
    },
    webServer: {
      command: [command, ...args].join(' '),
      url: origin,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      env: sandboxEnv({ port, staticDir: appOutDir(run, port), dataDir: join(tmpdir(), `tavolin-${run}-${process.pid}`) }),
    },
  };
}
