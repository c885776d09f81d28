// The start-up and rendering benchmark: npm run bench
// BENCH_RUNS=9 (runs per figure), BENCH_TAPS=15 (taps per profile; at least BENCH_RUNS), BENCH_ONLY=cold,bytes (some scenarios), BENCH_SKIP_BUILD=1 (reuse
// dist-bench), BENCH_README=0 (leave the README alone), BENCH_PORT=8899 (the sandbox; the peer page
// is served on the port after it), CHROMIUM_PATH (the browser).
import { cpus, release, totalmem, type } from 'node:os';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { PEER_PORT, peerOutDir, PORT, PROFILES, readOptions, resultsFile } from './config.mjs';
import { buildApp, buildPeer, startSandbox } from './servers.mjs';
import { measureSignedIn } from './signed-in.mjs';
import { measurePeer } from './peer.mjs';
import { launchBrowser } from './browser.mjs';
import { signInUser } from './app-user.mjs';
import { measureBytes } from './bytes.mjs';
import { measurePages } from './pages.mjs';
import { measureStart } from './startup.mjs';
import { measureTap } from './tap.mjs';
import { inboxGrowth, measureInbox } from './inbox.mjs';
import { cooperativeGrowth, measureDecode, SIZES } from './growth.mjs';
import { detailTable, figures, growthTables, judge, mainTable, writeReadme } from './report.mjs';

const options = readOptions();
const started = Date.now();
const lighthouse = PROFILES.find((p) => p.id === 'lighthouse');
const log = (line) => console.log(`[bench ${Math.round((Date.now() - started) / 1000)}s] ${line}`);

/**
 * Each scenario stores its result here under its own name, and judging, printing and saving all
 * read from it. The errors use the same names, plus run for a failure outside any scenario.
 */
const results = {
  date: new Date().toISOString(),
  runs: options.runs,
  taps: options.taps,
  scenarios: options.only,
  profiles: PROFILES,
  errors: {},
};

/**
 * Held at module level so that the signal handlers and the finally block can both stop whatever
 * has been started so far; null means there is nothing to stop.
 */
let sandbox = null;
let peerSandbox = null;
let browser = null;
async function stopAll() {
  // The handles are taken and cleared before the first await, so a second call during a shutdown,
  // say from the finally block after a signal, finds nulls and closes nothing twice.
  const b = browser;
  const s = sandbox;
  const ps = peerSandbox;
  browser = null;
  sandbox = null;
  peerSandbox = null;
  // Each failure is swallowed on its own, so a browser that will not close does not keep the
  // sandboxes from being stopped.
  if (b) await b.close().catch(() => {});
  if (s) await s.stop().catch(() => {});
  if (ps) await ps.stop().catch(() => {});
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    console.error(`bench: ${signal}, stopping`);
    // Exits only after the stops have settled: the sandbox runs in its own process group and
    // removes its data folder in stop(), so leaving early could strand both.
    void stopAll().finally(() => process.exit(130));
  });
}

/**
 * A run of some scenarios keeps the figures of the others from the last run, each scenario with the
 * date it was measured on.
 */
function merged(r) {
  const dates = Object.fromEntries(r.scenarios.map((s) => [s, r.date]));
  // A full run replaces everything, and without an earlier file there is nothing to keep.
  if (options.full || !existsSync(resultsFile)) return { ...r, measured: dates };
  let previous;
  try {
    previous = JSON.parse(readFileSync(resultsFile, 'utf8'));
  } catch {
    // An earlier file that cannot be read or parsed counts as none, so this run's figures are
    // still written.
    return { ...r, measured: dates };
  }
  // Later spreads win, so this run's values replace the old ones. The errors and measured maps are
  // merged one level down, since a plain spread would drop the entries of scenarios that did not
  // run this time.
  const out = { ...previous, ...r, errors: { ...previous.errors, ...r.errors }, measured: { ...previous.measured, ...dates } };
  // A scenario that succeeded now sheds the error carried over from an earlier run.
  for (const s of r.scenarios) if (!(s in r.errors) && previous.errors) delete out.errors[s];
  for (const s of Object.keys(previous.measured ?? {})) if (!r.scenarios.includes(s) && s in previous) out[s] = previous[s];
  out.scenarios = Object.keys(out.measured);
  // Judged again over the merged data, because the targets that came with r cover only the
  // scenarios of this run.
  out.targets = judge(out);
  out.figures = figures(out);
  return out;
}

/** Runs one scenario; a failure is recorded and the other scenarios still run. */
async function scenario(name, fn) {
  if (!options.only.includes(name)) return;
  log(`${name} …`);
  try {
    // The key is set only once the scenario resolves, so a failed one leaves no partial result,
    // just the first line of its message under errors; the full stack goes to the console.
    results[name] = await fn();
  } catch (e) {
    results.errors[name] = e.message.split('\n')[0];
    console.error(`bench: ${name} failed: ${e.stack ?? e.message}`);
  }
}

// Failures outside a scenario, such as a build, a sandbox start or the sign-in, end the run here,
// while those inside one are caught by scenario().
try {
  // Skipping covers both builds, so the output folders must already hold what the sandboxes are to
  // serve.
  if (!options.skipBuild) {
    log('building into dist-bench …');
    results.buildMs = buildApp();
    if (options.only.includes('peer')) {
      log('building the peer page into dist-bench-peer …');
      results.peerBuildMs = buildPeer();
    }
  }
  log(`starting the sandbox on port ${PORT} …`);
  sandbox = await startSandbox();
  if (options.only.includes('peer')) peerSandbox = await startSandbox({ port: PEER_PORT, staticDir: peerOutDir });
  const launched = await launchBrowser();
  // Stored before any further work so that stopAll can close the browser if a later step throws.
  browser = launched.browser;
  results.machine = {
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    cores: cpus().length,
    memGb: Math.round(totalmem() / 2 ** 30),
    os: `${type()} ${release()}`,
    node: process.version,
    chromium: browser.version(),
  };
  const user = await signInUser();

  await scenario('bytes', () => measureBytes(browser));
  await scenario('pages', () => measurePages(browser, user));
  await scenario('cold', () => measureStart(browser, PROFILES, options.runs, { warm: false }));
  await scenario('warm', () => measureStart(browser, PROFILES, options.runs, { warm: true }));
  await scenario('signedin', () => measureSignedIn(browser, user, PROFILES, options.runs));
  await scenario('peer', () => measurePeer(browser, PROFILES, options.runs));
  await scenario('tap', () => measureTap(browser, user, PROFILES, options.taps));
  await scenario('inbox', () => measureInbox(browser, user, lighthouse, options.runs, options.inboxCount, options.scrollSpeed));
  await scenario('growth', async () => {
    const cooperative = await cooperativeGrowth(user, lighthouse, options.runs);
    const inbox = [];
    // Must come after the inbox scenario, whose result it may reuse.
    for (const n of SIZES) {
      // The inbox scenario has already held this many: its figures stand for this size too.
      const i = results.inbox;
      // Reused only when the count is equal and the hold time was really measured; otherwise null
      // is passed for this size, as when the inbox scenario was not chosen or failed.
      const known = i && i.count === n && typeof i.holdAllMs === 'number' ? { holdAllMs: i.holdAllMs, perPageMs: i.perPageMs, elements: i.heldElements, heapMb: i.heldHeapMb } : null;
      const g = await inboxGrowth(browser, user, lighthouse, options.runs, n, known);
      inbox.push(g);
      // The entry is already pushed, so the size that could not be measured stays in the results
      // with its reason, and the sizes after it are not tried.
      if (g.na) break;
    }
    return { profile: lighthouse.id, cooperative, inbox };
  });
  await scenario('decode', async () => measureDecode(options.runs));
} catch (e) {
  results.errors.run = e.message.split('\n')[0];
  console.error(`bench: ${e.stack ?? e.message}`);
  // Sets the code without exiting, so cleanup, saving and printing still follow.
  process.exitCode = 1;
} finally {
  await stopAll();
}

results.totalMs = Date.now() - started;
results.targets = judge(results);
results.figures = figures(results);
// The file gets the merged figures, while the tables printed below show this run alone.
writeFileSync(resultsFile, `${JSON.stringify(merged(results), null, 2)}\n`);

console.log('');
console.log(mainTable(results, results.targets));
console.log('');
console.log(detailTable(results, results.targets));
const growth = growthTables(results);
if (growth) console.log(`\n${growth}`);
if (results.bytes?.attribution?.length) {
  console.log('\nFirst page scripts by origin (minified kB; gzip kB of the group alone):');
  for (const a of results.bytes.attribution) console.log(`  ${a.group.padEnd(34)} ${String(a.rawKb).padStart(7)}  ${String(a.gzipKb).padStart(6)}`);
}
for (const [name, message] of Object.entries(results.errors)) console.log(`\n${name}: failed: ${message}`);
console.log(`\nWritten to bench/results.json in ${Math.round(results.totalMs / 1000)} s.`);

// The README changes only after a full run without errors; one failed scenario is enough to leave
// it as it was.
if (options.full && options.writeReadme && results.machine && Object.keys(results.errors).length === 0) {
  writeReadme(results, results.targets);
  console.log('README.md: the Benchmark section is updated.');
}
