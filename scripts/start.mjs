// Builds the app and serves it with the sandbox API server on one local address. The build talks
// to the sandbox on SANDBOX_PORT (8787 by default) unless VITE_API_BASE_URL names another server.
import { spawn, spawnSync } from 'node:child_process';
import { apiBaseUrlFor } from './start-address.mjs';

let apiBaseUrl;
try {
  apiBaseUrl = apiBaseUrlFor(process.env);
} catch (e) {
  console.error(`start: ${e.message}`);
  process.exit(2);
}
const env = { ...process.env, VITE_API_BASE_URL: apiBaseUrl };

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(`App built against the API at ${apiBaseUrl}`);

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env });
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
