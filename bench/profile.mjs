// Where the main thread's time goes: CPU profiles and timeline traces over the DevTools protocol of
// the cold start, the signed-in start, tap to sheet, the inbox sweep and fling, and the cooperative
// sheet with 10,000 records, at the two profiles' CPU slowdowns. Functions are named through the
// build's hidden source maps. Run after `npm run bench` (it reuses dist-bench):
//   node bench/profile.mjs            (BENCH_PORT, BENCH_PROFILE_ONLY=cold,tap,...; writes bench/profile.json)
/* global document */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { benchDir, outDir, PROFILES, repoRoot } from './config.mjs';
import { startSandbox } from './servers.mjs';
import { launchBrowser, newPhoneContext, openCdp, clearOrigin, disableCache, throttle } from './browser.mjs';
import { home, openHome, openInbox, openInquiry, sandbox as hooks, signedInContext, signInUser } from './app-user.mjs';
import { cooperativeAnswer } from './answers.mjs';
import { openCooperativeInquiry } from './growth.mjs';
import { decodeSegment } from './bytes.mjs';
import { fling, holdAll, sweep } from './inbox.mjs';
import { waitForWatch, watchForText } from './tap.mjs';
import { storedSessionContext } from './signed-in.mjs';

/**
 * An unset or empty variable gives an empty list, which wanted() reads as "run everything". Blanks
 * and stray commas are dropped, so "cold, tap," becomes cold and tap.
 */
const only = (process.env.BENCH_PROFILE_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const wanted = (name) => only.length === 0 || only.includes(name);

// ---- source maps: generated line/column → source file, line and original name ----

const maps = new Map();
/**
 * Returns the decoded source map of one built file, or null when it has none. Both answers are
 * kept in maps, null included, so each file is looked up and decoded once however many profile
 * nodes point into it.
 */
function mapOf(file) {
  if (maps.has(file)) return maps.get(file);
  const mapFile = join(outDir, `${file}.map`);
  let m = null;
  if (existsSync(mapFile)) {
    const raw = JSON.parse(readFileSync(mapFile, 'utf8'));
    // Paths in the map are relative to the folder of the built file, so they are resolved against
    // assets first and then made relative to the repository, with forward slashes because groupOf
    // splits on them.
    const sources = (raw.sources ?? []).map((s) => relative(repoRoot, resolve(outDir, 'assets', s)).split('\\').join('/'));
    const lines = [];
    // Source maps store differences, not positions. Source, line and name run on through the whole
    // file, while the column starts again at 0 on each generated line; resetting the wrong one
    // would shift every later position. The fourth field, the original column, is not kept because
    // nothing here reports it.
    let src = 0;
    let sLine = 0;
    let name = 0;
    for (const lineText of raw.mappings.split(';')) {
      let col = 0;
      const segs = [];
      for (const seg of lineText.split(',')) {
        if (!seg) continue;
        const v = decodeSegment(seg);
        col += v[0];
        // A segment of one field has no source. It still moves the column on, or the segments
        // after it would land too far left, but it is not stored.
        if (v.length >= 4) {
          src += v[1];
          sLine += v[2];
          if (v.length >= 5) name += v[4];
          segs.push([col, src, sLine, v.length >= 5 ? name : -1]);
        }
      }
      lines.push(segs);
    }
    m = { sources, names: raw.names ?? [], lines };
  }
  maps.set(file, m);
  return m;
}

/** Source file, line and name at a generated position (0-based line and column). */
function original(url, line, col) {
  let file;
  try {
    // The path without its leading slash is the file's path inside the build, so /assets/a.js
    // becomes assets/a.js. A URL that cannot be parsed or decoded ends in the catch and counts as
    // unmapped.
    file = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (!file.startsWith('assets/')) return null;
  const m = mapOf(file);
  const segs = m?.lines[line];
  // A null line tells summariseProfile that the position was not mapped; it then labels the
  // function with its built name and the path from the URL.
  if (!segs || segs.length === 0) return { source: file, line: null, name: null };
  // Binary search for the last segment that starts at or before the column. With segments at 0, 10
  // and 20 and column 15, mid is 1 (10 fits, lo becomes 1), then 2 (20 is too far, hi becomes 1),
  // so segment 1 is taken. mid rounds up, because rounding down would leave lo unchanged forever
  // once lo and hi are neighbours. A column before the first segment gets the first one.
  let lo = 0;
  let hi = segs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (segs[mid][0] <= col) lo = mid;
    else hi = mid - 1;
  }
  const s = segs[lo];
  // The map counts lines from 0 and the report from 1. The -1 stored for a segment without a name
  // becomes null, so the caller falls back to the name in the profile.
  return { source: m.sources[s[1]] ?? file, line: s[2] + 1, name: s[3] >= 0 ? m.names[s[3]] : null };
}

function groupOf(source) {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    const pkg = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    // Ionic's components by file: which element's code runs.
    if (pkg === '@ionic/core' || pkg === '@stencil/core') return `${pkg}/${parts.slice(parts[0].startsWith('@') ? 2 : 1).join('/')}`;
    return pkg;
  }
  return source;
}

const r1 = (x) => Math.round(x * 10) / 10;

/** Self and total time by function, self time by source file and package, from a CPU profile. */
function summariseProfile(profile, window = null) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile lists each node's children but this code needs the way up, so the links are turned
  // round here for the walk from a sample to its callers.
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = new Map();
  const labelOf = (n) => {
    if (label.has(n.id)) return label.get(n.id);
    const cf = n.callFrame;
    let l;
    // Frames without a URL belong to the engine rather than to a script. They get no file field,
    // so their self time is booked under "(native)" in the list by file.
    if (!cf.url) l = { fn: cf.functionName || '(anonymous)', where: '(native)' };
    else {
      const o = original(cf.url, cf.lineNumber, cf.columnNumber);
      if (o && o.line !== null) l = { fn: o.name || cf.functionName || '(anonymous)', where: `${groupOf(o.source)}:${o.line}`, file: groupOf(o.source) };
      else l = { fn: cf.functionName || '(anonymous)', where: cf.url.replace(/^https?:\/\/[^/]+\//, '') };
    }
    // Many samples hit the same node, so its label is kept by node id and the map search runs once
    // per node.
    label.set(n.id, l);
    return l;
  };
  const self = new Map();
  const total = new Map();
  const files = new Map();
  const kinds = { idle: 0, program: 0, gc: 0, js: 0 };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // The clock for the samples: the start time plus the differences up to the sample, in
  // microseconds like the trace's timestamps. It has to move on before the window check, or
  // skipped samples would shift all later ones.
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    // A sample stands for the time until the next one, so its length is the next difference, in
    // milliseconds. Differences of 0, 200 and 300 give the first sample 0.2 ms, the second 0.3 ms
    // and the last 0.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    if (window && (at < window[0] || at > window[1])) continue;
    const n = byId.get(samples[i]);
    if (!n) continue;
    const fn = n.callFrame.functionName;
    if (fn === '(idle)') {
      kinds.idle += dt;
      continue;
    }
    if (fn === '(program)') {
      kinds.program += dt;
      continue;
    }
    if (fn === '(garbage collector)') {
      kinds.gc += dt;
      continue;
    }
    kinds.js += dt;
    const l = labelOf(n);
    const key = `${l.fn} @ ${l.where}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    const file = l.file ?? l.where;
    files.set(file, (files.get(file) ?? 0) + dt);
    // A function that appears more than once in a stack is counted once per sample. Without this
    // set, a recursive function two levels deep would get 0.4 ms of total time from a 0.2 ms
    // sample.
    const seen = new Set();
    for (let id = n.id; id !== undefined; id = parent.get(id)) {
      const a = byId.get(id);
      // Frames without a URL, the root among them, are passed over in the total times, but the
      // walk goes on to their callers.
      if (!a.callFrame.url) continue;
      const la = labelOf(a);
      const k = `${la.fn} @ ${la.where}`;
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  }
  const top = (m, n) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => ({ what: k, ms: r1(v) }));
  return {
    ms: { js: r1(kinds.js), program: r1(kinds.program), gc: r1(kinds.gc), idle: r1(kinds.idle) },
    selfByFunction: top(self, 25),
    totalByFunction: top(total, 25),
    selfByFile: top(files, 20),
  };
}

// ---- timeline traces: self time of the main thread's events (style, layout, paint, script) ----
const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'blink', 'loading', 'disabled-by-default-devtools.timeline'].join(',');

/**
 * Starts a trace and returns the function that ends it and hands over the events. The events
 * arrive in batches, some of them only after the end is asked for, so the list is complete only
 * once that function has resolved.
 */
async function startTrace(cdp) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    // The listener is in place before the end is sent, so the completion event cannot slip past.
    // The data listener is removed only after it, because the last batches come before completion.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** The main thread's event self times; `marks` finds the first press and the first request after it. */
function summariseTrace(events, requestPart = null) {
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's main thread is the renderer main thread that did the most.
  const busy = new Map();
  // Nested events are added in full here, so the sum is no real busy time. It serves only to rank
  // the renderer main threads against each other.
  for (const e of events) {
    if (e.ph !== 'X' || names.get(`${e.pid}:${e.tid}`) !== 'CrRendererMain') continue;
    busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return null;
  // Parents must come before their children for the stack below to work: earlier starts first and,
  // at the same start, the longer event first.
  const list = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const count = new Map();
  let styledElements = 0;
  const stack = [];
  // Takes finished events off the stack, so that its top is the innermost event still running. An
  // event that ends exactly where the next begins is not its parent.
  const close = (upTo) => {
    while (stack.length && stack.at(-1).end <= upTo) stack.pop();
  };
  for (const e of list) {
    close(e.ts);
    const node = { name: e.name, end: e.ts + e.dur };
    // Each event first gets its whole duration, then has it taken off its direct parent only. A 10
    // ms event with a 4 ms child that holds a 1 ms grandchild ends with 6, 3 and 1 ms, which add
    // up to 10 again.
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    count.set(e.name, (count.get(e.name) ?? 0) + 1);
    if (stack.length) self.set(stack.at(-1).name, self.get(stack.at(-1).name) - e.dur);
    if (e.name === 'UpdateLayoutTree') styledElements += e.args?.elementCount ?? e.args?.data?.elementCount ?? 0;
    stack.push(node);
  }
  const top = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 16)
    .map(([name, us]) => ({ event: name, selfMs: r1(us / 1000), count: count.get(name) }));
  const press = list.find((e) => e.name === 'EventDispatch' && ['pointerdown', 'touchstart'].includes(e.args?.data?.type));
  // The request is looked for in all events, since list holds only main-thread events with a
  // duration. It must come at or after the press, if there is one, so an earlier request to the
  // same path is not taken.
  const sent = requestPart
    ? events
        .filter((e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes(requestPart) && (!press || e.ts >= press.ts))
        .sort((a, b) => a.ts - b.ts)[0]
    : undefined;
  const window = press && sent ? [press.ts, sent.ts] : null;
  const inWindow = window ? windowSelf(list, window) : null;
  return {
    events: top,
    styleRecalcs: count.get('UpdateLayoutTree') ?? count.get('Document::recalcStyle') ?? 0,
    styledElements,
    layouts: count.get('Layout') ?? count.get('LocalFrameView::performLayout') ?? 0,
    window,
    beforeRequest: window ? { ms: r1((window[1] - window[0]) / 1000), events: inWindow } : null,
  };
}

/** Self time by event name of the events that start inside the window (µs), main thread only. */
function windowSelf(list, [from, to]) {
  // The same stack method as in summariseTrace, limited to the window. An event that began before
  // the window is left out while its children inside still count. One that runs past the end is
  // cut there: an 8 ms event starting 5 ms before the end counts 5 ms.
  const self = new Map();
  const stack = [];
  for (const e of list) {
    if (e.ts < from || e.ts > to) continue;
    while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
    const dur = Math.min(e.dur, to - e.ts);
    self.set(e.name, (self.get(e.name) ?? 0) + dur);
    if (stack.length) self.set(stack.at(-1).name, self.get(stack.at(-1).name) - dur);
    stack.push({ name: e.name, end: e.ts + e.dur });
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([event, us]) => ({ event, selfMs: r1(us / 1000) }));
}

// What stands in the page: custom elements by tag, and per list row (of a list, not the menu's).
function elementCensus() {
  // Runs inside the page through page.evaluate, which sends over only the function's text, so it
  // may use nothing from this module. querySelectorAll stops at shadow roots, hence the walk into
  // each open one; closed roots stay uncounted.
  const census = (root) => {
    const out = { elements: 0, customElements: {} };
    const walk = (r) => {
      for (const el of r.querySelectorAll('*')) {
        out.elements++;
        const tag = el.tagName.toLowerCase();
        if (tag.includes('-')) out.customElements[tag] = (out.customElements[tag] ?? 0) + 1;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(root);
    return out;
  };
  const page = census(document);
  const rows = document.querySelectorAll('[role="list"] > [role="listitem"]');
  // Counts what is inside the first row, without the row element itself, and adds how many rows
  // there are. It is null on a page without such a list.
  const row = rows.length > 0 ? { ...census(rows[0]), rows: rows.length } : null;
  const top = Object.entries(page.customElements).sort((a, b) => b[1] - a[1]).slice(0, 20);
  return { elements: page.elements, customElements: Object.fromEntries(top), row };
}

/** Runs `act` with the CPU (and, when asked, the link) of `profile`, profiled and traced. */
async function recorded(cdp, profile, act, { network = false, requestPart = null } = {}) {
  // The order matters: the sampling interval (200 µs, five samples a millisecond) must be set
  // before the profiler starts, and the trace and throttling are on before act runs, so the whole
  // of act is recorded under the slowdown.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const endTrace = await startTrace(cdp);
  await throttle(cdp, profile, { network });
  await cdp.send('Profiler.start');
  const t0 = Date.now();
  const extra = await act();
  const wallMs = Date.now() - t0;
  const { profile: cpu } = await cdp.send('Profiler.stop');
  await throttle(cdp, null, { network });
  const trace = summariseTrace(await endTrace(), requestPart);
  // What act returns, such as a census or a frame count, is put beside the timings; an act that
  // returns nothing adds nothing.
  const out = { wallMs, ...(extra ?? {}), cpu: summariseProfile(cpu), trace };
  // Between the press and the request leaving: what the main thread did.
  if (trace?.window) out.cpuBeforeRequest = summariseProfile(cpu, trace.window);
  return out;
}

/**
 * A start of the app in a new page of `context`, the HTTP cache off and the link throttled with the
 * CPU, `act(page)` recorded from the navigation on; `before(context)` runs first, and the context is
 * closed whatever happens.
 */
async function recordedStart(context, profile, act, { before = null, clear = false } = {}) {
  try {
    if (before) await before(context);
    const page = await context.newPage();
    const cdp = await openCdp(context, page);
    if (clear) await clearOrigin(cdp);
    await disableCache(cdp);
    // The await is needed: returning the bare promise would let the finally block close the
    // context while the recording is still running.
    return await recorded(cdp, profile, () => act(page), { network: true });
  } finally {
    await context.close();
  }
}

/** A first visit that installs the service worker, so the next start is served by it. */
async function installServiceWorker(context) {
  const first = await context.newPage();
  await first.goto('/');
  // The ready promise resolves once a worker is active and stays pending if the page registers
  // none. The registration belongs to the context, so it outlives this page.
  await first.evaluate(() => navigator.serviceWorker.ready);
  await first.close();
}

const FIELD = 'شماره همراه';

/** The mobile-number page started and a digit typed into its field, cold or served by the service worker. */
async function numberPageStart(browser, profile, { warm }) {
  const context = await newPhoneContext(browser);
  return recordedStart(
    context,
    profile,
    async (page) => {
      // Waiting only for the commit hands control back as soon as the document arrives, so the
      // wait for the field begins while the page is still loading.
      await page.goto('/', { waitUntil: 'commit' });
      const field = page.getByLabel(FIELD, { exact: true }).first();
      await field.waitFor({ state: 'visible', timeout: 120_000 });
      await field.press('1');
      // Keeps the recording going 300 ms past the key press, so work that follows the digit is in
      // it.
      await page.waitForTimeout(300);
    },
    warm ? { before: installServiceWorker } : { clear: true },
  );
}

/**
 * Each scenario takes browser, user and profile and returns a recording, or throws to be noted as
 * failed. A new one also needs an entry under its name in AT, or the loop below stops with an
 * error.
 */
const scenarios = {
  async cold(browser, _user, profile) {
    return numberPageStart(browser, profile, { warm: false });
  },
  // The same start with the files served by the service worker, installed by a first visit.
  async warm(browser, _user, profile) {
    return numberPageStart(browser, profile, { warm: true });
  },
  async signedin(browser, user, profile) {
    const { context, reason } = await storedSessionContext(browser, user);
    if (reason) {
      // recordedStart, which otherwise closes the context, is not reached on this path, so it is
      // closed here.
      await context.close();
      throw new Error(reason);
    }
    return recordedStart(context, profile, async (page) => {
      await page.goto('/', { waitUntil: 'commit' });
      const more = home.moreButtons(page).first();
      await more.waitFor({ state: 'visible', timeout: 60_000 });
      await more.tap();
      await page.getByRole('button', { name: /ارسال درخواست/ }).first().waitFor({ state: 'visible', timeout: 60_000 });
      return { census: await page.evaluate(elementCensus) };
    });
  },
  async tap(browser, user, profile) {
    const context = await signedInContext(browser, user);
    try {
      const page = await context.newPage();
      const cdp = await openCdp(context, page);
      if (await openHome(page)) throw new Error('no home page');
      const { send } = await openInquiry(page, 1);
      if (!send) throw new Error('no inquiry page');
      // Everything up to here is preparation outside the recording. Waiting for a quiet network
      // keeps the page's earlier requests out of it, and the watch is set before the tap that
      // brings up the text.
      await page.waitForLoadState('networkidle');
      await watchForText(page, 'پاسخ درخواست');
      // The request path passed here lets summariseTrace find the window from the press to the
      // request, which fills cpuBeforeRequest. No other scenario passes one.
      return await recorded(
        cdp,
        profile,
        async () => {
          await send.tap();
          await waitForWatch(page, 60_000);
          return { census: await page.evaluate(elementCensus) };
        },
        { requestPart: '/tavo-manager/' },
      );
    } finally {
      await context.close();
    }
  },
  // Makes two recordings on one page, sweep then fling, and returns them side by side with one
  // census taken before both. The console loop at the end knows this shape by its sweep field.
  async inbox(browser, user, profile) {
    await hooks.seedInbox(user.phone, 10_000);
    const context = await signedInContext(browser, user);
    try {
      const page = await context.newPage();
      const cdp = await openCdp(context, page);
      if (await openHome(page)) throw new Error('no home page');
      const { list } = await openInbox(page);
      if (!list) throw new Error('no inbox');
      const held = await holdAll(page, 10_000);
      // holdAll answers with a number when it worked and with an object carrying the reason when
      // it did not.
      if (typeof held !== 'number') throw new Error(held.reason);
      const census = await page.evaluate(elementCensus);
      const swept = await recorded(cdp, profile, async () => {
        const r = await sweep(page, 60_000);
        return { frames: r.deltas.length, sweepMs: r1(r.ms) };
      });
      const flung = await recorded(cdp, profile, async () => {
        const d = await fling(page, 8000, 3000);
        return { frames: d.length };
      });
      return { census, sweep: swept, fling: flung };
    } finally {
      await context.close();
    }
  },
  // In a browser without the Network domain, as the bench measures it (see bare.mjs).
  async cooperative(_browser, user, profile) {
    const { page, close, send } = await openCooperativeInquiry(user, profile, cooperativeAnswer(10_000));
    try {
      return await recorded(page.cdp, profile, async () => {
        await page.tap(send);
        await waitForWatch(page, 120_000);
        return { census: await page.evaluate(elementCensus) };
      });
    } finally {
      await close();
    }
  },
};

// Which profiles each scenario is recorded at: starts and the tap at both slowdowns.
const AT = { cold: ['lighthouse', 'lowend'], warm: ['lighthouse', 'lowend'], signedin: ['lighthouse', 'lowend'], tap: ['lighthouse', 'lowend'], inbox: ['lighthouse'], cooperative: ['lighthouse'] };

if (!existsSync(join(outDir, 'index.html'))) throw new Error('no dist-bench build: run npm run bench first');
const server = await startSandbox();
const { browser } = await launchBrowser();
const out = { date: new Date().toISOString(), scenarios: {} };
try {
  const user = await signInUser();
  for (const [name, fn] of Object.entries(scenarios)) {
    if (!wanted(name)) continue;
    for (const id of AT[name]) {
      const profile = PROFILES.find((p) => p.id === id);
      console.log(`[profile] ${name} at ${profile.cpu}× …`);
      // A failing scenario becomes an error entry with the first line of its message, and the
      // remaining ones still run.
      try {
        out.scenarios[`${name}@${profile.cpu}x`] = await fn(browser, user, profile);
      } catch (e) {
        out.scenarios[`${name}@${profile.cpu}x`] = { error: e.message.split('\n')[0] };
        console.error(e);
      }
    }
  }
} finally {
  // A failure to close the browser is swallowed so that the server is stopped all the same.
  await browser.close().catch(() => {});
  await server.stop().catch(() => {});
}
const file = join(benchDir, 'profile.json');
writeFileSync(file, `${JSON.stringify(out, null, 2)}\n`);
console.log(`written to ${relative(repoRoot, file)}`);

// A digest on the console: per recording the busiest functions, files and timeline events.
function digest(name, rec) {
  // A failed scenario holds only its error, so it must be answered before any timing is read.
  if (rec.error) return `${name}: failed: ${rec.error}`;
  const lines = [`${name}: ${rec.wallMs} ms wall; JS ${rec.cpu.ms.js} ms, GC ${rec.cpu.ms.gc} ms, other ${rec.cpu.ms.program} ms, idle ${rec.cpu.ms.idle} ms`];
  lines.push(`  files (self): ${rec.cpu.selfByFile.slice(0, 10).map((x) => `${x.what} ${x.ms}`).join('; ')}`);
  lines.push(`  functions (self): ${rec.cpu.selfByFunction.slice(0, 10).map((x) => `${x.what} ${x.ms}`).join('; ')}`);
  lines.push(`  functions (total): ${rec.cpu.totalByFunction.slice(0, 12).map((x) => `${x.what} ${x.ms}`).join('; ')}`);
  if (rec.trace) {
    lines.push(`  events (self): ${rec.trace.events.slice(0, 12).map((x) => `${x.event} ${x.selfMs}×${x.count}`).join('; ')}`);
    lines.push(`  style recalcs ${rec.trace.styleRecalcs} (${rec.trace.styledElements} elements), layouts ${rec.trace.layouts}`);
  }
  // cpuBeforeRequest is set only when the trace has a window, and beforeRequest then exists too,
  // so it is read without a check.
  if (rec.cpuBeforeRequest) {
    lines.push(`  press → request leaves: ${rec.trace.beforeRequest.ms} ms; events: ${rec.trace.beforeRequest.events.map((x) => `${x.event} ${x.selfMs}`).join('; ')}`);
    lines.push(`    JS ${rec.cpuBeforeRequest.ms.js} ms, other ${rec.cpuBeforeRequest.ms.program}, idle ${rec.cpuBeforeRequest.ms.idle}; files: ${rec.cpuBeforeRequest.selfByFile.slice(0, 8).map((x) => `${x.what} ${x.ms}`).join('; ')}`);
    lines.push(`    functions (total): ${rec.cpuBeforeRequest.totalByFunction.slice(0, 12).map((x) => `${x.what} ${x.ms}`).join('; ')}`);
  }
  if (rec.census) lines.push(`  page: ${rec.census.elements} elements; custom: ${JSON.stringify(rec.census.customElements)}`);
  return lines.join('\n');
}
for (const [name, rec] of Object.entries(out.scenarios)) {
  // Only a successful inbox run has two recordings; a failed one takes the other branch and prints
  // its error. The census belongs to the pair, so it is printed here once instead of by digest.
  if (rec.sweep) {
    console.log(digest(`${name} sweep`, rec.sweep));
    console.log(digest(`${name} fling`, rec.fling));
    console.log(`  page: ${rec.census.elements} elements; a row: ${JSON.stringify(rec.census.row)}`);
  } else console.log(digest(name, rec));
}
