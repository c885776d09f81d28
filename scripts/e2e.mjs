// Builds the app for the browser tests (pointed at a sandbox on its own port) and runs them in
// Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its full path.',
  );
  process.exit(1);
}

export const E2E_PORT = process.env.E2E_PORT ?? '8797';
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_PORT,
  TAVOLIN_OUT_DIR: `dist-e2e-${E2E_PORT}`,
  VITE_API_BASE_URL: `http://127.0.0.1:${E2E_PORT}/api/v2/`,
  // The tests read the debug lines; a production build writes them only when it says it is for debugging.
  VITE_DEBUG_LOG: 'true',
  VITE_DEBUG_BUILD: 'true',
};

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.env.E2E_SKIP_BUILD) run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
