// What the benchmark measures with: ports, folders, the two phone profiles, the targets, and the
// choices the environment may make (BENCH_RUNS, BENCH_TAPS, BENCH_ONLY, ...).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(benchDir, '..');
export const outDirName = 'dist-bench';
export const outDir = join(repoRoot, outDirName);
export const resultsFile = join(benchDir, 'results.json');
export const readmeFile = join(repoRoot, 'README.md');

export const peerDir = join(benchDir, 'peer');
export const peerOutDirName = 'dist-bench-peer';
export const peerOutDir = join(repoRoot, peerOutDirName);

function portFrom(name, fallback) {
  const text = (process.env[name] ?? '').trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65534) throw new Error(`${name} must be a port number below 65535 (got "${text}")`);
  return n;
}

// The app's sandbox listens on BENCH_PORT; the peer page is served from the port after it.
export const PORT = portFrom('BENCH_PORT', 8899);
export const ORIGIN = `http://127.0.0.1:${PORT}`;
export const API = `${ORIGIN}/api/v2/`;
export const PEER_PORT = PORT + 1;
export const PEER_ORIGIN = `http://127.0.0.1:${PEER_PORT}`;

// Bandwidths in the Lighthouse convention: 1 kbit = 1,024 bits. CDP takes bytes per second.
const kbit = (n) => (n * 1024) / 8;

/**
 * Both profiles are applied the same way, through the DevTools protocol:
 * Network.emulateNetworkConditions (latency added to every request, bandwidth shared by all
 * requests) and Emulation.setCPUThrottlingRate on the page's main thread.
 */
export const PROFILES = [
  {
    id: 'lighthouse',
    name: 'Lighthouse mobile',
    rttMs: 150,
    downKbps: 1638.4,
    upKbps: 750,
    cpu: 4,
    download: kbit(1638.4),
    upload: kbit(750),
  },
  {
    id: 'lowend',
    name: 'Low-end (border regions)',
    rttMs: 400,
    downKbps: 400,
    upKbps: 400,
    cpu: 6,
    download: kbit(400),
    upload: kbit(400),
  },
];

// The phone every scenario uses (Lighthouse's mobile screen, with touch) is the one the first
// page's bytes are counted on.
export { PHONE } from '../scripts/first-page-bytes.mjs';

export { CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';

export const TARGETS = {
  firstPageKb: 90, // gzip JS + CSS, kB of 1,000 bytes
  fontKb: 25, // "about 20 KB": up to a quarter more is accepted
  coldRatio: 1.3, // both profiles
  peerRatio: 1.0, // cold and warm start, ÷ the peer's
  lcpMs: 2500,
  warmMs: 600,
  signedInMs: { lighthouse: 800, lowend: 1200 },
  tapMs: 150,
  inboxRows: 60,
  flingFrameMs: 16.7,
  sweepFrameMs: 25,
  cooperativeMs: 500,
  cooperativeCount: 10_000,
  elements: 1400,
};

export const SCENARIOS = ['bytes', 'pages', 'cold', 'warm', 'signedin', 'peer', 'tap', 'inbox', 'growth', 'decode'];

function positiveInt(name, fallback) {
  const text = (process.env[name] ?? '').trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1 (got "${text}")`);
  return n;
}

export function readOptions() {
  // Nine runs a figure at least, so a median and its spread stand against a busy machine; a tap is
  // short and scatters more, so it is taken at least fifteen times.
  const runs = positiveInt('BENCH_RUNS', 9);
  const taps = positiveInt('BENCH_TAPS', Math.max(15, runs));
  const onlyText = (process.env.BENCH_ONLY ?? '').trim();
  const only = onlyText === '' ? [...SCENARIOS] : onlyText.split(',').map((s) => s.trim()).filter(Boolean);
  const unknown = only.filter((s) => !SCENARIOS.includes(s));
  if (unknown.length > 0) throw new Error(`BENCH_ONLY: unknown scenario ${unknown.join(', ')} (known: ${SCENARIOS.join(', ')})`);
  return {
    runs,
    taps,
    only,
    full: onlyText === '',
    skipBuild: process.env.BENCH_SKIP_BUILD === '1',
    // The README keeps the table of the latest full run; BENCH_README=0 leaves it alone.
    writeReadme: process.env.BENCH_README !== '0',
    inboxCount: positiveInt('BENCH_INBOX', 10_000),
    // Speed of the inbox sweep from top to bottom, in CSS pixels a second.
    scrollSpeed: positiveInt('BENCH_SCROLL_PX_S', 60_000),
    verbose: process.env.BENCH_VERBOSE === '1',
  };
}
