// Debian's Chromium driven over the DevTools protocol, the phone the scenarios use, throttling, and
// the small statistics the figures need.
/* global document, window, getComputedStyle */
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { CHROMIUM_ARGS, ORIGIN, PHONE } from './config.mjs';

export async function launchBrowser() {
  const executablePath = process.env.CHROMIUM_PATH || findChromium() || '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  return { browser, executablePath };
}

// Helpers the scenarios call in the page. Installed before the page's own scripts, as the page's
// policy forbids building functions from text at run time.
export function pageHelpers() {
  window.__benchHelpers = {
    /** Elements in the page, those inside shadow roots included (as Lighthouse counts DOM size). */
    countAll() {
      let n = 0;
      const walk = (root) => {
        for (const el of root.querySelectorAll('*')) {
          n++;
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      return n;
    },
    /** The nearest scrolling ancestor of the list with the given accessible name. */
    scrollerOf(listName) {
      let el = document.querySelector(`[role="list"][aria-label="${listName}"]`);
      while (el && el !== document.documentElement) {
        const s = getComputedStyle(el);
        if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) return el;
        el = el.parentElement;
      }
      return null;
    },
  };
}

/** A fresh browser context: no cache, no storage, no service worker, its own connections. */
export async function newPhoneContext(browser, extra = {}, origin = ORIGIN) {
  const context = await browser.newContext({ ...PHONE, baseURL: `${origin}/`, serviceWorkers: 'allow', ...extra });
  await context.addInitScript(pageHelpers);
  return context;
}

/** A DevTools session on the page, with the network log switched on. */
export async function openCdp(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  return cdp;
}

export async function disableCache(cdp) {
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/** Cold start: nothing of an earlier visit may answer, neither the cache nor a service worker. */
export async function clearOrigin(cdp, origin = ORIGIN) {
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
}

/** The profile's link and processor, or none at all when `profile` is null. */
export async function throttle(cdp, profile, { network = true, cpu = true } = {}) {
  const on = profile !== null;
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: on ? profile.rttMs : 0,
      downloadThroughput: on ? profile.download : -1,
      uploadThroughput: on ? profile.upload : -1,
    });
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? profile.cpu : 1 });
}

/** Records every finished request of the page: address, kind, bytes on the wire, source. */
export function recordNetwork(cdp) {
  const byId = new Map();
  const log = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    byId.set(e.requestId, { url: e.request.url, method: e.request.method, type: e.type, start: e.timestamp });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.mimeType = e.response.mimeType;
    r.fromServiceWorker = e.response.fromServiceWorker === true;
    r.fromCache = e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
    r.contentEncoding = headerValue(e.response.headers, 'content-encoding');
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.encodedBytes = e.encodedDataLength;
    r.end = e.timestamp;
    log.push(r);
  });
  return log;
}

function headerValue(headers, name) {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}

/** JSHeapUsedSize in bytes, after a garbage collection when asked. */
export async function jsHeapUsed(cdp, { collect = false } = {}) {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? null;
}

/** Elements in the page, those inside shadow roots included (as Lighthouse counts DOM size). */
export function countElements(page) {
  return page.evaluate(() => window.__benchHelpers.countAll());
}

/** Waits for a locator and says whether it appeared, instead of throwing on a page not there yet. */
export async function appears(locator, timeout) {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

/** Resolves after the page has drawn `n` more frames. */
export function frames(page, n = 2) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : window.requestAnimationFrame(step));
        window.requestAnimationFrame(step);
      }),
    n,
  );
}

export function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 === 1 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values, p) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil((p / 100) * v.length) - 1))];
}

const round = (x, digits) => (x === null ? null : Math.round(x * 10 ** digits) / 10 ** digits);

/**
 * A figure: the median of the runs with the fastest and the slowest beside it (how far a busy machine
 * moved it), and the runs kept for the record.
 */
export function figure(values, unit, digits = 1) {
  const known = values.filter((x) => typeof x === 'number' && Number.isFinite(x));
  const runs = values.map((x) => (Number.isFinite(x) ? round(x, digits) : null));
  return {
    median: round(median(known), digits),
    min: known.length ? round(Math.min(...known), digits) : null,
    max: known.length ? round(Math.max(...known), digits) : null,
    unit,
    runs,
  };
}

/** A figure that could not be measured, with the reason. */
export function na(reason) {
  return { median: null, na: reason };
}
