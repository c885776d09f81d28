// The WebKit run: the app's main journeys (e2e/webkit/*.webkit.ts) in WebKitGTK's MiniBrowser.
//
//   E2E_PORT=8797 node scripts/webkit.mjs [test files...]
import { DEFAULT_PORT } from './sandbox-run.mjs';
import { runWebKit } from './webkit-run.mjs';

// Built as a release is, without debug lines: these tests read none.
await runWebKit({ run: 'webkit', port: process.env.E2E_PORT ?? DEFAULT_PORT, testDir: 'e2e/webkit', suffix: '.webkit.ts' });
