// The inbox holding many messages: rows in the page at once, JS heap and frame times while it is
// swept from top to bottom; and how drawing and holding grow with 10 to 10,000 messages.
/* global window, document */
import { countElements, figure, frames, jsHeapUsed, na, openCdp, percentile, throttle } from './browser.mjs';
import { faDigits, openHome, openInbox, sandbox, signedInContext, home } from './app-user.mjs';
import { waitForWatch, watchForText, watchResult } from './tap.mjs';

const LIST_NAME = 'پیام ها';

/**
 * Scrolls to the end again and again until the message titled with the number `n` is in the page
 * (the list asks for the next 20 whenever its last row is drawn). Returns the time it took.
 */
export async function holdAll(page, n) {
  const last = `پیام ${faDigits(n)}`;
  const started = Date.now();
  let lastRows = -1;
  let lastProgress = Date.now();
  for (;;) {
    const state = await page.evaluate(
      ([listName, title]) => {
        const scroller = window.__benchHelpers.scrollerOf(listName);
        if (!scroller) return { rows: 0, done: false, noScroller: true };
        scroller.scrollTop = scroller.scrollHeight;
        const rows = [...document.querySelectorAll('[role="listitem"]')];
        const done = rows.some((r) => [...r.querySelectorAll('*')].some((e) => e.childElementCount === 0 && e.textContent.trim() === title));
        const pos = Math.max(0, ...rows.map((r) => Number(r.getAttribute('aria-posinset')) || 0));
        return { rows: pos, done };
      },
      [LIST_NAME, last],
    );
    if (state.done) return Date.now() - started;
    if (state.noScroller && n > 20) return { reason: 'the inbox list has no scrolling element' };
    if (state.rows !== lastRows) {
      lastRows = state.rows;
      lastProgress = Date.now();
    } else if (Date.now() - lastProgress > 20_000) {
      return { reason: `the inbox stopped growing at ${state.rows} of ${n} messages` };
    }
    await frames(page, 2);
  }
}

/**
 * One sweep from top to bottom at a steady speed (time based, so slow frames jump further). Rows are
 * counted every frame, all elements every 20th frame.
 */
export function sweep(page, speed) {
  return page.evaluate(
    ([listName, pxPerSecond]) =>
      new Promise((resolve) => {
        const scroller = window.__benchHelpers.scrollerOf(listName);
        const countAll = window.__benchHelpers.countAll;
        scroller.scrollTop = 0;
        const deltas = [];
        let maxRows = 0;
        let maxElements = 0;
        let frame = 0;
        let t0 = null;
        let prev = null;
        const step = (t) => {
          if (t0 === null) t0 = t;
          else deltas.push(t - prev);
          prev = t;
          const bottom = scroller.scrollHeight - scroller.clientHeight;
          scroller.scrollTop = Math.min(bottom, ((t - t0) / 1000) * pxPerSecond);
          maxRows = Math.max(maxRows, document.querySelectorAll('[role="listitem"]').length);
          if (frame % 20 === 0) maxElements = Math.max(maxElements, countAll());
          frame++;
          const atEnd = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
          if ((atEnd && t - t0 > 500) || t - t0 > 180_000) {
            maxElements = Math.max(maxElements, countAll());
            resolve({ deltas, maxRows, maxElements, ms: t - t0, height: scroller.scrollHeight, reachedEnd: atEnd });
          } else window.requestAnimationFrame(step);
        };
        window.requestAnimationFrame(step);
      }),
    [LIST_NAME, speed],
  );
}

/** A fling at a phone's top speed from the middle of the list: rAF deltas only. */
export function fling(page, pxPerSecond, ms) {
  return page.evaluate(
    ([listName, speed, duration]) =>
      new Promise((resolve) => {
        const scroller = window.__benchHelpers.scrollerOf(listName);
        const from = Math.round((scroller.scrollHeight - scroller.clientHeight) / 2);
        scroller.scrollTop = from;
        const deltas = [];
        let t0 = null;
        let prev = null;
        const step = (t) => {
          if (t0 === null) t0 = t;
          else deltas.push(t - prev);
          prev = t;
          scroller.scrollTop = from + ((t - t0) / 1000) * speed;
          if (t - t0 < duration) window.requestAnimationFrame(step);
          else resolve(deltas);
        };
        // Half a second to settle at the new place before timing.
        setTimeout(() => window.requestAnimationFrame(step), 500);
      }),
    [LIST_NAME, pxPerSecond, ms],
  );
}

/** The percentage of frames that took longer than one frame at 60 Hz (with a little slack). */
const slowShare = (deltas) => (deltas.length === 0 ? NaN : (100 * deltas.filter((d) => d > 20).length) / deltas.length);

// Android's top fling speed is 8,000 dp a second; a dp is a CSS pixel here.
const FLING_PX_S = 8000;

/** The inbox of `count` messages, swept `runs` times on the profile's processor; `origin` as in tapOnce. */
export async function measureInbox(browser, user, profile, runs, count, speed, origin = undefined) {
  await sandbox.seedInbox(user.phone, count);
  const context = await signedInContext(browser, user, origin);
  try {
    const page = await context.newPage();
    const cdp = await openCdp(context, page);
    const noHome = await openHome(page);
    if (noHome) return { na: na(noHome) };
    const { list, reason } = await openInbox(page);
    if (!list) return { na: na(reason) };
    const held = await holdAll(page, count);
    if (typeof held !== 'number') return { na: na(held.reason) };
    const heldElements = await countElements(page);
    const heldHeapMb = Math.round(((await jsHeapUsed(cdp, { collect: true })) / 1e6) * 10) / 10;

    // For scale: frames on the same processor while the list stands still, in its middle.
    await throttle(cdp, profile, { network: false });
    const idleP95 = percentile(await fling(page, 0, 1000), 95);
    await throttle(cdp, null, { network: false });

    const passes = [];
    for (let i = 0; i < runs; i++) {
      await throttle(cdp, profile, { network: false });
      const heapSamples = [];
      const sampler = setInterval(() => {
        jsHeapUsed(cdp).then((h) => heapSamples.push(h), () => {});
      }, 250);
      const r = await sweep(page, speed);
      clearInterval(sampler);
      await throttle(cdp, null, { network: false });
      r.heapAfterGc = await jsHeapUsed(cdp, { collect: true });
      r.heapMax = Math.max(...heapSamples, r.heapAfterGc);
      r.p95 = percentile(r.deltas, 95);
      r.slow = slowShare(r.deltas);
      delete r.deltas;
      await throttle(cdp, profile, { network: false });
      const flung = await fling(page, FLING_PX_S, 3000);
      r.flingP95 = percentile(flung, 95);
      r.flingSlow = slowShare(flung);
      await throttle(cdp, null, { network: false });
      passes.push(r);
    }
    const mb = (b) => b / 1e6;
    return {
      count,
      profile: profile.id,
      speedPxPerS: speed,
      holdAllMs: held,
      perPageMs: Math.round((held / Math.ceil(count / 20)) * 10) / 10,
      heldElements,
      heldHeapMb,
      listHeightPx: passes[0].height,
      sweepMs: figure(passes.map((p) => p.ms), 'ms'),
      maxRows: figure(passes.map((p) => p.maxRows), 'rows'),
      maxElements: figure(passes.map((p) => p.maxElements), 'elements'),
      frameP95: figure(passes.map((p) => p.p95), 'ms'),
      idleFrameP95: idleP95,
      flingPxPerS: FLING_PX_S,
      flingFrameP95: figure(passes.map((p) => p.flingP95), 'ms'),
      // A p95 moves in whole frames (16.7, 33.3 ms); the share of frames that missed finer.
      slowFrames: figure(passes.map((p) => p.slow), '%'),
      flingSlowFrames: figure(passes.map((p) => p.flingSlow), '%'),
      heapAfterGcMb: figure(passes.map((p) => mb(p.heapAfterGc)), 'MB'),
      heapMaxMb: figure(passes.map((p) => mb(p.heapMax)), 'MB'),
      reachedEnd: passes.every((p) => p.reachedEnd),
    };
  } finally {
    await context.close();
  }
}

/**
 * The inbox with `count` messages: the time from the press on the inbox button to the first message
 * on screen (minus its request) on the profile's processor, then, once, the time to hold them all
 * and what that leaves in the page.
 */
export async function inboxGrowth(browser, user, profile, runs, count, known = null) {
  await sandbox.seedInbox(user.phone, count);
  const draws = [];
  let held = null;
  for (let i = 0; i < runs; i++) {
    const context = await signedInContext(browser, user);
    try {
      const page = await context.newPage();
      const cdp = await openCdp(context, page);
      const noHome = await openHome(page);
      if (noHome) return { count, na: na(noHome) };
      const button = home.inboxButton(page).first();
      if ((await button.count()) === 0) return { count, na: na('the home page has no inbox button (named "پیام…")') };
      await page.waitForLoadState('networkidle');
      await watchForText(page, `پیام ${faDigits(1)}`);
      await throttle(cdp, profile, { network: false });
      await button.tap();
      try {
        await waitForWatch(page, 60_000);
      } catch {
        return { count, na: na('the first message did not come on screen within 60 s') };
      } finally {
        await throttle(cdp, null, { network: false });
      }
      const r = await watchResult(page, '/notification/get-notifications');
      draws.push(r.drawMs - r.inFlightMs);
      if (i === 0 && known) held = known;
      else if (i === 0) {
        // Holding them all takes one request per 20; the processor runs at full speed for it, as
        // in the inbox scenario.
        const ms = await holdAll(page, count);
        if (typeof ms !== 'number') return { count, na: na(ms.reason) };
        held = {
          holdAllMs: ms,
          perPageMs: Math.round((ms / Math.max(1, Math.ceil(count / 20))) * 10) / 10,
          elements: await countElements(page),
          heapMb: Math.round(((await jsHeapUsed(cdp, { collect: true })) / 1e6) * 10) / 10,
        };
      }
    } finally {
      await context.close();
    }
  }
  return { count, draw: figure(draws, 'ms'), ...held };
}

