// The iOS bridge run: the app built for debugging, run in WebKitGTK's MiniBrowser behind what the iOS
// shell injects at document start (Capacitor's own native-bridge.js and plugin JS), every plugin
// answered from Node by a double of its Swift side (e2e/bridge-ios/).
//
//   E2E_PORT=8797 node scripts/bridge-ios.mjs [test files...]
//
// Its port is E2E_PORT + 150 (or BRIDGE_IOS_PORT), next to the browser tests' (E2E_PORT), the Android
// bridge run's (+100) and the WebKit run's (E2E_PORT itself, run after this one), so it can run
// beside the first two.
import { DEFAULT_PORT } from './sandbox-run.mjs';
import { runWebKit } from './webkit-run.mjs';

const port = process.env.BRIDGE_IOS_PORT ?? String(Number(process.env.E2E_PORT ?? DEFAULT_PORT) + 150);
await runWebKit({
  run: 'bridge-ios',
  port,
  testDir: 'e2e/bridge-ios',
  suffix: '.ios.ts',
  // A debug build, as the shell in the tests is a debug one: the app's debug lines are on, and the
  // console check sees them too.
  debug: true,
  prepare: (outDir, origin) => ['npx', ['tsx', 'e2e/bridge-ios/install-shell.ts', outDir, origin]],
});
