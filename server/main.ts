// Starts the sandbox API server with the settings of the environment:
//   npx tsx server/main.ts
// SANDBOX_PORT, SANDBOX_HOST, SANDBOX_DATA_DIR, SANDBOX_STATIC_DIR, SANDBOX_UPDATE, SANDBOX_TEST_HOOKS,
// SANDBOX_CODES_PER_ADDRESS.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sandboxSettingsFrom, type SandboxSettings } from './config.js';
import { isLoopback } from './loopback.js';
import { startServer, type RunningServer } from './server.js';

let settings: SandboxSettings;
// A bad setting ends the process with status 2 before a port is opened. A failed start further
// down exits with 1, so a calling script can tell the two apart.
try {
  settings = sandboxSettingsFrom(process.env);
} catch (e) {
  console.error(`sandbox: ${(e as Error).message}`);
  process.exit(2);
}

let server: RunningServer;
try {
  server = await startServer(settings);
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  // Only a taken port gets its own hint, because the user can cure it with SANDBOX_PORT; other
  // start errors are passed on in their own words.
  if (err.code === 'EADDRINUSE') {
    console.error(`sandbox: port ${settings.port} on ${settings.host} is in use; stop the other server or set SANDBOX_PORT`);
  } else {
    console.error(`sandbox: could not start: ${err.message}`);
  }
  process.exit(1);
}

console.log(`Tavolin sandbox API server listening on ${server.url}/`);
// The default build talks to localhost: opening the app there keeps it on the API's own origin.
const appAddress = settings.host === '127.0.0.1' ? `http://localhost:${server.port}/` : `${server.url}/`;
console.log(`  open the app at: ${appAddress}`);
console.log(`  API base address: ${server.apiUrl}`);
console.log(`  data:   ${settings.dataDir}`);
// The server is already listening here, so a missing index.html only adds the build hint to this
// line and does not stop the run.
console.log(
  `  app:    ${settings.staticDir}${existsSync(join(settings.staticDir, 'index.html')) ? '' : '  (not built yet: run "npm run build")'}`,
);
console.log(`  update offer: ${settings.update}; test hooks: ${settings.testHooks ? 'on' : 'off'}`);
console.log(`  sign-in codes per client address in 24 hours: ${settings.codesPerAddress}`);
if (!isLoopback(settings.host)) {
  console.warn(`  warning: listening on ${settings.host}, not only on this machine (loopback)`);
}
console.log('  Sign-in codes are printed here as "SMS to ..." lines. Press Ctrl-C to stop.');

let stopping = false;
/**
 * The first signal starts an orderly close, then exits with 0, or with 1 if closing fails. The
 * flag is shared by both signals, so a second one of either kind cuts a hanging close short.
 */
function stop(signal: string): void {
  if (stopping) {
    console.error(`sandbox: ${signal} again, exiting at once`);
    process.exit(1);
  }
  stopping = true;
  console.log(`sandbox: ${signal}, closing`);
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`sandbox: error while closing: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
// With a handler in place Node no longer ends the process on the signal by itself, so `stop` has
// to reach process.exit on every path.
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
