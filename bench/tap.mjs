// Tap to sheet: from the press on "ارسال درخواست" to the answer sheet's heading on screen, minus the
// time the inquiry's requests were in flight (the sandbox answers at once; what is left is the app).
/* global window, document, NodeFilter, MutationObserver */
import { figure, na, openCdp, throttle } from './browser.mjs';
import { openHome, openInquiry, signedInContext } from './app-user.mjs';

/**
 * Installs, in the page, a watch for the first frame after the next press in which an element whose
 * own text is `text` lies wholly inside the viewport and is visible. The press time is the
 * pointerdown event's own time stamp, so it includes any wait for the main thread.
 */
export function watchForText(page, text) {
  return page.evaluate((wanted) => {
    const st = { pressAt: null, insertedAt: null, shownAt: null, settledAt: null };
    window.__benchWatch = st;
    const candidates = new Set();
    const consider = (node) => {
      const add = (el) => {
        candidates.add(el);
        if (st.pressAt !== null && st.insertedAt === null) st.insertedAt = performance.now();
      };
      if (node.nodeType === 3) {
        if (node.data.trim() === wanted && node.parentElement) add(node.parentElement);
        return;
      }
      if (node.nodeType !== 1 || !node.textContent.includes(wanted)) return;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.data.trim() === wanted) add(t.parentElement);
    };
    consider(document.body);
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') consider(r.target);
        for (const n of r.addedNodes) consider(n);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const onScreen = (el) => {
      if (!el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight ? r.top : null;
    };
    let lastTop = null;
    let still = 0;
    const frame = (t) => {
      if (st.pressAt !== null) {
        let top = null;
        for (const el of candidates) {
          top = onScreen(el);
          if (top !== null) break;
        }
        if (top !== null && st.shownAt === null) st.shownAt = t;
        // Settled: the heading has kept its place for three frames (the sheet stopped rising).
        if (st.shownAt !== null) {
          still = top !== null && lastTop !== null && Math.abs(top - lastTop) < 0.5 ? still + 1 : 0;
          lastTop = top;
          if (still >= 3) {
            st.settledAt = t;
            observer.disconnect();
            return;
          }
        }
      }
      window.requestAnimationFrame(frame);
    };
    window.addEventListener(
      'pointerdown',
      (e) => {
        if (st.pressAt === null) st.pressAt = e.timeStamp;
      },
      true,
    );
    window.requestAnimationFrame(frame);
  }, text);
}

/** The watch's result: times after the press, and the part of it the given requests were in flight. */
export async function watchResult(page, requestPart) {
  return page.evaluate((part) => {
    const st = window.__benchWatch;
    const after = performance.getEntriesByType('resource').filter((e) => e.startTime >= st.pressAt - 1 && e.startTime <= st.shownAt);
    const spans = after
      .filter((e) => e.name.includes(part))
      .map((e) => [e.startTime, e.responseEnd])
      .sort((a, b) => a[0] - b[0]);
    // The union of the requests' spans: overlapping requests are counted once.
    let inFlight = 0;
    let end = -Infinity;
    for (const [s, e] of spans) {
      if (s > end) {
        inFlight += e - s;
        end = e;
      } else if (e > end) {
        inFlight += e - end;
        end = e;
      }
    }
    const firstStart = spans.length ? spans[0][0] : null;
    const lastEnd = spans.length ? Math.max(...spans.map((x) => x[1])) : null;
    return {
      drawMs: st.shownAt - st.pressAt,
      // Where the app's time went: before the first request, after the last answer, sheet rising.
      beforeRequestMs: firstStart === null ? null : firstStart - st.pressAt,
      afterAnswerMs: lastEnd === null || st.insertedAt === null ? null : st.insertedAt - lastEnd,
      risingMs: st.insertedAt === null ? null : st.shownAt - st.insertedAt,
      // When the text entered the page (before the sheet rose), and what else was fetched meanwhile.
      insertedMs: st.insertedAt === null ? null : st.insertedAt - st.pressAt,
      otherFetches: after.filter((e) => !e.name.includes(part)).map((e) => new URL(e.name).pathname),
      settledMs: st.settledAt === null ? null : st.settledAt - st.pressAt,
      inFlightMs: inFlight,
      requests: spans.length,
    };
  }, requestPart);
}

export async function waitForWatch(page, timeout) {
  await page.waitForFunction(() => window.__benchWatch.shownAt !== null, null, { timeout, polling: 100 });
  // Let the sheet settle, if it does, before reading.
  await page.waitForFunction(() => window.__benchWatch.settledAt !== null, null, { timeout: 5000, polling: 100 }).catch(() => {});
}

/** One tap; `origin` serves another build of the app (the sandbox's own by default). */
export async function tapOnce(browser, user, profile, origin = undefined) {
  const context = await signedInContext(browser, user, origin);
  try {
    const page = await context.newPage();
    const cdp = await openCdp(context, page);
    const noHome = await openHome(page);
    if (noHome) return { reason: noHome };
    const { send, reason } = await openInquiry(page, 1);
    if (!send) return { reason };
    await page.waitForLoadState('networkidle');
    await watchForText(page, 'پاسخ درخواست');
    await throttle(cdp, profile);
    await send.tap();
    try {
      await waitForWatch(page, 60_000);
    } catch {
      await throttle(cdp, null);
      return { reason: 'no "پاسخ درخواست" heading came on screen within 60 s of the press' };
    }
    await throttle(cdp, null);
    return await watchResult(page, '/tavo-manager/');
  } finally {
    await context.close();
  }
}

export async function measureTap(browser, user, profiles, runs) {
  const out = {};
  for (const profile of profiles) {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const r = await tapOnce(browser, user, profile);
      results.push(r);
      if (r.reason) break;
    }
    const ok = results.filter((r) => !r.reason);
    if (ok.length === 0) {
      out[profile.id] = { tap: na(results[0].reason) };
      continue;
    }
    out[profile.id] = {
      tap: figure(ok.map((r) => r.drawMs - r.inFlightMs), 'ms'),
      raw: figure(ok.map((r) => r.drawMs), 'ms'),
      server: figure(ok.map((r) => r.inFlightMs), 'ms'),
      settled: figure(ok.map((r) => (r.settledMs === null ? NaN : r.settledMs - r.inFlightMs)), 'ms'),
      beforeRequest: figure(ok.map((r) => r.beforeRequestMs ?? NaN), 'ms'),
      afterAnswer: figure(ok.map((r) => r.afterAnswerMs ?? NaN), 'ms'),
      rising: figure(ok.map((r) => r.risingMs ?? NaN), 'ms'),
      otherFetches: [...new Set(ok.flatMap((r) => r.otherFetches))],
    };
  }
  return out;
}
