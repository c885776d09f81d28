// What the browser runs share: the app built for a sandbox on one port, into a folder of the run's
// own, and that sandbox's settings. Each run (e2e, bridge, webkit) has its own folder and port, so
// several can go at once on one machine.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

/** The sandbox's port when E2E_PORT names none. */
export const DEFAULT_PORT = '8797';

/** How the sandbox is started, as [command, arguments]; it reads its settings from sandboxEnv's variables. */
export const SANDBOX_COMMAND = ['npx', ['tsx', 'server/main.ts']];

/** The folder a run's build goes into and its sandbox serves. */
export function appOutDir(run, port) {
  return `dist-${run}-${port}`;
}

/**
 * The environment of `vite build` for a run against the sandbox at 127.0.0.1:`port`. A debug build
 * writes the app's debug lines (a production build does so only when it says it is for debugging);
 * otherwise it is built as a release is, without them.
 */
export function appBuildEnv(run, port, { debug }) {
  return {
    ...process.env,
    TAVOLIN_OUT_DIR: appOutDir(run, port),
    VITE_API_BASE_URL: `http://127.0.0.1:${port}/api/v2/`,
    VITE_DEBUG_LOG: debug ? 'true' : '',
    VITE_DEBUG_BUILD: debug ? 'true' : '',
  };
}

/** The build command, as [command, arguments]. */
export const BUILD_COMMAND = ['npx', ['vite', 'build', '--logLevel', 'warn']];

/** False when E2E_SKIP_BUILD asks to test the build already in the run's folder. */
export function buildWanted() {
  return !process.env.E2E_SKIP_BUILD;
}

/** The sandbox's settings for a test run: on loopback, serving `staticDir`, with its test hooks on. */
export function sandboxEnv({ port, staticDir, dataDir }) {
  return {
    SANDBOX_PORT: port,
    SANDBOX_HOST: '127.0.0.1',
    SANDBOX_STATIC_DIR: staticDir,
    SANDBOX_DATA_DIR: dataDir,
    SANDBOX_TEST_HOOKS: '1',
    // Every test signs in from 127.0.0.1: the per-address code budget is lifted out of the way.
    SANDBOX_CODES_PER_ADDRESS: '1000000',
  };
}

/**
 * A Playwright run in Debian's Chromium: builds the app for the sandbox on `port` (a debug build or
 * not), then runs `playwright test` with `args`; exits with the first step that fails.
 */
export function runPlaywright({ run, port, debug, args }) {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its full path.');
    process.exit(1);
  }
  // The Playwright config reads the port and the browser from these.
  const env = { ...appBuildEnv(run, port, { debug }), CHROMIUM_PATH: chromium, E2E_PORT: port };
  const step = (cmd, cmdArgs) => {
    const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env });
    if (r.status !== 0) process.exit(r.status ?? 1);
  };
  if (buildWanted()) step(...BUILD_COMMAND);
  step('npx', ['playwright', 'test', ...args]);
}
