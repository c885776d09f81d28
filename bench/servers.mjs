// The production build the benchmark measures and the sandbox that serves it together with the API.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API, outDir, outDirName, peerDir, peerOutDir, PORT, repoRoot } from './config.mjs';

/**
 * A production build into its own folder, pointed at the sandbox on the bench port. The manifest
 * (which chunk holds which module) and hidden source maps (for attributing bytes to modules) are
 * asked for on the command line, so the build settings stay as they are; a hidden map adds no
 * comment to the chunks, so the measured files are the ones a release build ships.
 */
export function buildApp() {
  const env = { ...process.env, TAVOLIN_OUT_DIR: outDirName, VITE_API_BASE_URL: API, NODE_ENV: 'production' };
  delete env.VITE_DEBUG_LOG;
  const args = ['vite', 'build', '--mode', 'production', '--manifest', '--sourcemap', 'hidden', '--emptyOutDir', '--logLevel', 'warn'];
  const started = Date.now();
  const r = spawnSync('npx', args, { cwd: repoRoot, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`the build failed (npx ${args.join(' ')} exited with ${r.status ?? r.signal})`);
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`the build wrote no ${outDirName}/index.html`);
  return Date.now() - started;
}

/** The committed build settings (.env), for a build whose root holds no .env of its own. */
function committedSettings() {
  const out = {};
  for (const line of readFileSync(join(repoRoot, '.env'), 'utf8').split('\n')) {
    const m = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) out[m[1]] = m[2];
  }
  return out;
}

/**
 * The peer page (bench/peer) built with the app's own Vite configuration and settings: the same
 * plugins, target, chunking and service worker; only the root and the output folder differ.
 */
export function buildPeer() {
  const env = { ...process.env, ...committedSettings(), TAVOLIN_OUT_DIR: peerOutDir, VITE_API_BASE_URL: API, NODE_ENV: 'production' };
  delete env.VITE_DEBUG_LOG;
  const args = ['vite', 'build', peerDir, '--config', join(repoRoot, 'vite.config.ts'), '--mode', 'production', '--emptyOutDir', '--logLevel', 'warn'];
  const started = Date.now();
  const r = spawnSync('npx', args, { cwd: repoRoot, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`the peer build failed (npx ${args.join(' ')} exited with ${r.status ?? r.signal})`);
  if (!existsSync(join(peerOutDir, 'index.html'))) throw new Error('the peer build wrote no index.html');
  return Date.now() - started;
}

/**
 * Starts the sandbox with test hooks and a data folder of its own; resolves once it answers. The
 * peer page is served by a second sandbox on its own port, with its own folder of files.
 */
export async function startSandbox({ port = PORT, staticDir = outDir } = {}) {
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-bench-'));
  const logFile = join(dataDir, 'sandbox.log');
  const log = createWriteStream(logFile);
  const env = {
    ...process.env,
    SANDBOX_PORT: String(port),
    SANDBOX_HOST: '127.0.0.1',
    SANDBOX_STATIC_DIR: staticDir,
    SANDBOX_DATA_DIR: join(dataDir, 'data'),
    SANDBOX_TEST_HOOKS: '1',
    // Every run signs in from 127.0.0.1: lift the per-address code budget out of the way.
    SANDBOX_CODES_PER_ADDRESS: '1000000',
  };
  // Its own process group, so stopping it also stops the node process tsx starts beneath it.
  const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  let exited = null;
  const exitPromise = new Promise((resolve) => child.on('exit', (code, signal) => resolve((exited = { code, signal }))));

  const sandbox = {
    dataDir,
    logFile,
    async stop() {
      if (exited === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
        const timer = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 5000);
        await exitPromise;
        clearTimeout(timer);
      }
      log.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited !== null) {
      const text = await readTail(logFile);
      await sandbox.stop();
      throw new Error(`the sandbox stopped at start (exit ${exited.code ?? exited.signal}):\n${text}`);
    }
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) return sandbox;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await sandbox.stop();
      throw new Error(`the sandbox did not answer on ${origin} within a minute`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function readTail(file) {
  const { readFile } = await import('node:fs/promises');
  try {
    return (await readFile(file, 'utf8')).split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
}
