// Builds the app against a sandbox of its own and runs test files in WebKitGTK's MiniBrowser, driven
// through WebKitWebDriver on a private X server (xvfb-run). Every process it starts is stopped when
// it ends, on a failure, a time-out or Ctrl-C as well. Used by the WebKit run (scripts/webkit.mjs)
// and the iOS bridge run (scripts/bridge-ios.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findMiniBrowser, findWebKitDriver } from './find-webkit.mjs';
import { answers } from './net.mjs';
import { BUILD_COMMAND, SANDBOX_COMMAND, appBuildEnv, appOutDir, buildWanted, sandboxEnv } from './sandbox-run.mjs';

/**
 * `run` names the build folder and test-results/<run>/; the tests are the files of `testDir` ending
 * in `suffix` (or those named on the command line); `debug` asks for a debug build; `prepare`, given
 * the build folder and the app's origin, returns a [command, arguments] run once after the build.
 */
export async function runWebKit({ run, port: PORT, testDir, suffix, debug = false, prepare }) {
  const missing = [];
  const driverPath = findWebKitDriver();
  const browserPath = findMiniBrowser();
  if (!driverPath) missing.push('WebKitWebDriver (Debian: apt-get install webkit2gtk-driver), or set WEBKIT_DRIVER_PATH');
  if (!browserPath) missing.push('MiniBrowser (Debian: package libwebkit2gtk-4.1-0), or set MINIBROWSER_PATH');
  if (spawnSync('sh', ['-c', 'command -v xvfb-run && command -v Xvfb && command -v xauth']).status !== 0) {
    missing.push('xvfb-run, Xvfb and xauth (Debian: apt-get install xvfb xauth)');
  }
  if (missing.length > 0) {
    console.error(`The WebKit run needs:\n  ${missing.join('\n  ')}`);
    process.exit(1);
  }

  const ORIGIN = `http://127.0.0.1:${PORT}`;
  const OUT_DIR = appOutDir(run, PORT);
  /** The whole run, build included, ends by this limit whatever happens inside it. */
  const RUN_LIMIT_MS = Number(process.env.WEBKIT_RUN_LIMIT_MS ?? 15 * 60_000);

  const work = mkdtempSync(join(tmpdir(), 'tavolin-webkit-'));
  const children = new Set();

  /** Starts a process in a group of its own, so stopping it also stops whatever it started. */
  function start(cmd, args, env, stdio = 'inherit') {
    const child = spawn(cmd, args, { env, stdio, detached: true });
    children.add(child);
    child.on('exit', () => children.delete(child));
    return child;
  }

  let finished = false;
  /** Stops everything this run started (whatever ignores SIGTERM gets SIGKILL), then exits. */
  async function finish(code) {
    if (finished) return;
    finished = true;
    const signal = (sig) => {
      for (const child of children) {
        try {
          process.kill(-child.pid, sig);
        } catch {
          // Already gone.
        }
      }
    };
    signal('SIGTERM');
    const until = Date.now() + 3_000;
    while (children.size > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    signal('SIGKILL');
    rmSync(work, { recursive: true, force: true });
    process.exit(code);
  }

  process.on('SIGINT', () => void finish(130));
  process.on('SIGTERM', () => void finish(143));
  setTimeout(() => {
    console.error(`webkit: the run took longer than ${RUN_LIMIT_MS / 1000} s; stopping it`);
    void finish(1);
  }, RUN_LIMIT_MS);

  function waitFor(child, what) {
    return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))).then((code) => {
      if (code !== 0) console.error(`webkit: ${what} ended with ${code}`);
      return code;
    });
  }

  if (buildWanted()) {
    const code = await waitFor(start(...BUILD_COMMAND, appBuildEnv(run, PORT, { debug })), 'the build');
    if (code !== 0) await finish(code);
  }
  if (!finished && !existsSync(join(OUT_DIR, 'index.html'))) {
    console.error(`webkit: no build in ${OUT_DIR}`);
    await finish(1);
  }
  if (!finished && prepare) {
    const code = await waitFor(start(...prepare(OUT_DIR, ORIGIN), process.env), 'preparing the build');
    if (code !== 0) await finish(code);
  }

  if (!finished) {
    const sandbox = start(
      ...SANDBOX_COMMAND,
      { ...process.env, ...sandboxEnv({ port: PORT, staticDir: OUT_DIR, dataDir: join(work, 'sandbox') }) },
      ['ignore', 'ignore', 'inherit'],
    );
    sandbox.on('exit', (code) => {
      if (!finished) {
        console.error(`webkit: the sandbox stopped (${code}) before the tests ended`);
        void finish(1);
      }
    });
    if (!(await answers(`${ORIGIN}/`, 60_000))) {
      console.error(`webkit: the sandbox did not answer at ${ORIGIN}/ within 60 s`);
      await finish(1);
    }
  }

  if (!finished) {
    // MiniBrowser's own toolbar would keep the window wider than a phone's screen, so its GTK style is
    // shrunk and the page can be given a 390-pixel-wide view. The bar it shows when the page asks for
    // the position (the home page does, and nobody answers) would take a strip off the page's height,
    // so it is pulled under the page. Its data lives in this run's folder.
    const config = join(work, 'config');
    mkdirSync(join(config, 'gtk-3.0'), { recursive: true });
    writeFileSync(
      join(config, 'gtk-3.0', 'gtk.css'),
      [
        'headerbar, headerbar *, toolbar, toolbar *, entry, button {',
        '  min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px;',
        '}',
        'infobar { margin-bottom: -500px; }',
        '',
      ].join('\n'),
    );
    // Only this run's pictures: a failure's picture from an earlier run would mislead.
    rmSync(`test-results/${run}`, { recursive: true, force: true });
    mkdirSync(`test-results/${run}`, { recursive: true });
    const given = process.argv.slice(2);
    // Node 20's test runner takes no patterns: the folder is listed here.
    const files = given.length > 0 ? given : readdirSync(testDir).filter((f) => f.endsWith(suffix)).sort().map((f) => join(testDir, f));
    const tests = start(
      'xvfb-run',
      [
        '--auto-servernum',
        `--error-file=${join(work, 'xvfb.log')}`,
        // -noreset: an X server resets when its last client leaves, and a browser connecting in that
        // moment cannot open the display; between two test sessions that moment comes often.
        '--server-args=-screen 0 1280x1024x24 -nolisten tcp -noreset',
        process.execPath,
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=2',
        '--test-timeout=180000',
        ...files,
      ],
      {
        ...process.env,
        E2E_PORT: PORT,
        WEBKIT_RUN: run,
        WEBKIT_DRIVER_PATH: driverPath,
        MINIBROWSER_PATH: browserPath,
        XDG_CONFIG_HOME: config,
        XDG_DATA_HOME: join(work, 'data'),
        XDG_CACHE_HOME: join(work, 'cache'),
        NO_AT_BRIDGE: '1',
      },
    );
    await finish(await waitFor(tests, 'the WebKit tests'));
  }
}
