// Builds the app once and runs it in Debian's Chromium as the Android app runs it: Capacitor's own
// native bridge in the page, answered by doubles of the native plugins (e2e/bridge/).
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its full path.',
  );
  process.exit(1);
}

// A port of its own, next to the browser tests' one, so both runs can go at once.
const port = process.env.BRIDGE_PORT ?? String(Number(process.env.E2E_PORT ?? '8797') + 100);
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  // e2e/fixtures.ts reaches the sandbox through this one.
  E2E_PORT: port,
  TAVOLIN_OUT_DIR: `dist-bridge-${port}`,
  VITE_API_BASE_URL: `http://127.0.0.1:${port}/api/v2/`,
  // A debug build, as the shell in the tests is a debuggable one: the app's debug lines are on, and
  // the console check sees them too.
  VITE_DEBUG_LOG: 'true',
  VITE_DEBUG_BUILD: 'true',
};

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.env.E2E_SKIP_BUILD) run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', '--config', 'playwright.bridge.config.ts', ...process.argv.slice(2)]);
