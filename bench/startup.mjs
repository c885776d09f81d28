// Cold and warm start of the mobile-number page: the time until a digit typed into its field shows,
// Largest Contentful Paint, and the floor the same bytes over the same link allow.
/* global window, document */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ORIGIN, outDir } from './config.mjs';
import { clearOrigin, disableCache, figure, na, newPhoneContext, openCdp, recordNetwork, throttle } from './browser.mjs';
import { buildFileOf, criticalLevels, gzipSize, kindOf, rawSize, readManifest } from './bytes.mjs';

const FIELD_LABEL = 'شماره همراه';

// Runs in the page before any of its scripts: LCP candidates, and the frame that first shows a
// typed character (the frame after the input event).
function startupProbe() {
  const probe = { lcp: null, fcp: null, keyShownAt: null };
  window.__benchStart = probe;
  try {
    // The first frame with anything on screen (the launch screen counts).
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing in this browser
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.lcp = e.renderTime || e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // no LCP in this browser
  }
  window.addEventListener(
    'input',
    (e) => {
      const value = e.target && 'value' in e.target ? String(e.target.value) : '';
      if (probe.keyShownAt === null && value !== '') {
        window.requestAnimationFrame((t) => {
          if (probe.keyShownAt === null) probe.keyShownAt = t;
        });
      }
    },
    true,
  );
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Whether an input labelled `label` is laid out on screen; run in the page at every frame.
function fieldLaidOut(label) {
  for (const input of document.querySelectorAll('input')) {
    // Ionic's field repeats its label in the outline's notch: the label's text holds it, maybe twice.
    const byId = (input.getAttribute('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id));
    const named = [...(input.labels ?? []), ...byId].some((l) => l && l.textContent.includes(label));
    const box = input.getBoundingClientRect();
    if (named && box.width > 0 && box.height > 0) return true;
  }
  return false;
}

/**
 * Resolves with 'field' when the mobile-number field shows, 'none' when the page settles without it.
 * Looked for at every frame in the page: a locator's wait retries at growing intervals (up to half
 * a second apart), and the time until the press would be that schedule's, not the page's.
 */
async function waitForField(page, field) {
  const shown = page
    .waitForFunction(fieldLaidOut, FIELD_LABEL, { polling: 'raf', timeout: 120_000 })
    .then(() => field.waitFor({ state: 'visible', timeout: 5_000 }))
    .then(() => 'field');
  shown.catch(() => {});
  const settled = page
    .waitForLoadState('networkidle', { timeout: 120_000 })
    .then(() => Promise.race([shown, sleep(2000).then(() => 'none')]));
  settled.catch(() => {});
  return Promise.race([shown, settled]);
}

/** Waits until the service worker is active; returns a reason when there is none. */
async function primeServiceWorker(context) {
  const page = await context.newPage();
  try {
    await page.goto('/');
    return await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return 'the browser offers no service worker';
      const reg = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(() => r(null), 20_000))]);
      return reg ? null : 'no service worker became active within 20 s of the first visit';
    });
  } finally {
    await page.close();
  }
}

/** One start of the mobile-number page (or the peer's page, from its origin) on the given profile. */
export async function startOnce(browser, profile, { warm, origin }) {
  const context = await newPhoneContext(browser, {}, origin);
  try {
    if (warm) {
      const reason = await primeServiceWorker(context);
      if (reason) return { reason, primeFailed: true, interactiveMs: null };
    }
    const page = await context.newPage();
    const cdp = await openCdp(context, page);
    if (!warm) await clearOrigin(cdp, origin);
    await disableCache(cdp);
    const log = recordNetwork(cdp);
    await page.addInitScript(startupProbe);
    await throttle(cdp, profile);
    await page.goto('/', { waitUntil: 'commit', timeout: 120_000 });

    const field = page.getByLabel(FIELD_LABEL, { exact: true }).first();
    const found = await waitForField(page, field);
    let interactiveMs = null;
    let reason = null;
    if (found === 'field') {
      await field.press('1');
      await page.waitForFunction(() => window.__benchStart.keyShownAt !== null, null, { timeout: 60_000, polling: 50 });
      interactiveMs = await page.evaluate(() => window.__benchStart.keyShownAt);
    } else {
      reason = `the first page shows no field labelled "${FIELD_LABEL}"`;
    }
    // What the page needed until then (anything fetched later is not on the path to it).
    const needed = [...log];
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null);
    const { lcp: lcpMs, fcp: fcpMs } = await page.evaluate(() => window.__benchStart);
    await throttle(cdp, null);
    return { interactiveMs, lcpMs, fcpMs, reason, controlled, log: needed };
  } finally {
    await context.close();
  }
}

/**
 * The floor: no DNS, one round trip to connect, then per dependency level one round trip for the
 * request and the level's bytes at the link's bandwidth (uploads of the small requests ignored).
 */
export function floorMs(profile, levelBytes) {
  const rtt = profile.rttMs;
  return rtt + levelBytes.reduce((t, bytes) => t + rtt + (bytes / profile.download) * 1000, 0);
}

/**
 * Bytes of each critical level, as carried by the link in the cold loads. The last level is the
 * mobile-number page's chunk with whatever else the entry loaded on demand before the page worked.
 */
function levelBytes(logs) {
  const manifest = readManifest();
  const { level1, level2: pageChunks } = criticalLevels(manifest);
  const carried = new Map();
  let documentBytes = null;
  for (const log of logs) {
    for (const r of log) {
      if (r.type === 'Document' && documentBytes === null) documentBytes = r.encodedBytes;
      const f = buildFileOf(r.url);
      if (f && !carried.has(f)) carried.set(f, { served: r.encodedBytes, raw: rawSize(f) });
    }
  }
  const onDemand = [...carried.keys()].filter((f) => !level1.includes(f) && !pageChunks.includes(f) && kindOf(f) !== 'other');
  const level2 = [...pageChunks, ...onDemand];
  const html = rawSize('index.html');
  documentBytes ??= html;
  const headerOverhead = Math.max(0, documentBytes - html);
  // Files the loads did not fetch (a font never used, say) are not on the path.
  const served = (files) => files.filter((f) => carried.has(f)).reduce((n, f) => n + carried.get(f).served, 0);
  const gzip = (files) =>
    files
      .filter((f) => carried.has(f))
      .reduce((n, f) => n + (f.endsWith('.woff2') ? rawSize(f) : gzipSize(f)) + (carried.get(f).served - carried.get(f).raw), 0);
  return {
    served: [documentBytes, served(level1), served(level2)],
    gzip: [gzipSize('index.html') + headerOverhead, gzip(level1), gzip(level2)],
    files: { level1: level1.filter((f) => carried.has(f)), level2: level2.filter((f) => carried.has(f)) },
  };
}

export async function measureStart(browser, profiles, runs, { warm, origin = ORIGIN, dir = outDir, floor = true }) {
  if (warm && !existsSync(join(dir, 'sw.js'))) {
    const reason = 'the build has no sw.js (no service worker yet)';
    return Object.fromEntries(profiles.map((p) => [p.id, { interactive: na(reason), lcp: na(reason) }]));
  }
  const out = {};
  for (const profile of profiles) {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const r = await startOnce(browser, profile, { warm, origin });
      results.push(r);
      // Without a service worker every further warm run would find the same.
      if (r.primeFailed) break;
    }
    const reason = results.find((r) => r.reason)?.reason;
    const interactive = results.map((r) => r.interactiveMs).filter((x) => x !== null);
    const entry = {
      interactive: interactive.length > 0 ? figure(interactive, 'ms') : na(reason ?? 'not measured'),
      lcp: results.some((r) => r.lcpMs != null) ? figure(results.map((r) => r.lcpMs ?? NaN), 'ms') : na(reason ?? 'no LCP entry'),
      fcp: results.some((r) => r.fcpMs != null) ? figure(results.map((r) => r.fcpMs ?? NaN), 'ms') : na(reason ?? 'no paint entry'),
    };
    if (warm) {
      const last = results.at(-1)?.log ?? [];
      entry.servedBy = {
        serviceWorker: last.filter((r) => r.fromServiceWorker).length,
        network: last.filter((r) => !r.fromServiceWorker).map((r) => new URL(r.url).pathname),
      };
      const uncontrolled = results.filter((r) => !r.primeFailed && !r.controlled).length;
      if (uncontrolled > 0) entry.note = `${uncontrolled} of ${results.length} loads were not controlled by the service worker`;
    } else if (floor) {
      const levels = levelBytes(results.map((r) => r.log ?? []));
      const floor = floorMs(profile, levels.served);
      entry.floor = { ms: Math.round(floor), levelBytes: levels.served, files: levels.files };
      entry.floorGzip = { ms: Math.round(floorMs(profile, levels.gzip)), levelBytes: levels.gzip };
      entry.ratio = entry.interactive.median === null ? na(entry.interactive.na) : figure(interactive.map((x) => x / floor), '×', 2);
    }
    out[profile.id] = entry;
  }
  return out;
}

