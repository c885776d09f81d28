// Builds the app once and runs it in Debian's Chromium as the Android app runs it: Capacitor's own
// native bridge in the page, answered by doubles of the native plugins (e2e/bridge/).
import { DEFAULT_PORT, runPlaywright } from './sandbox-run.mjs';

// A port of its own, next to the browser tests' one, so both runs can go at once.
const port = process.env.BRIDGE_PORT ?? String(Number(process.env.E2E_PORT ?? DEFAULT_PORT) + 100);
runPlaywright({
  run: 'bridge',
  port,
  // A debug build, as the shell in the tests is a debuggable one: the app's debug lines are on, and
  // the console check sees them too.
  debug: true,
  args: ['--config', 'playwright.bridge.config.ts', ...process.argv.slice(2)],
});
