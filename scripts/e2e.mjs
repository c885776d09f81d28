// Builds the app for the browser tests (pointed at a sandbox on its own port) and runs them in
// Debian's Chromium.
import { DEFAULT_PORT, runPlaywright } from './sandbox-run.mjs';

// The tests read the debug lines: a debug build.
runPlaywright({ run: 'e2e', port: process.env.E2E_PORT ?? DEFAULT_PORT, debug: true, args: process.argv.slice(2) });
