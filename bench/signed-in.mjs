// Signed-in start: a user with a stored session opens the app again, its files served by the
// service worker (as the Android and iOS builds load theirs from the device). The figure is the time
// from the navigation until the home page's inquiry cards show, plus the time a press on a card's
// "بیشتر" then takes to be answered (the inquiry page, or a prompt, on screen): the press is made as
// soon as the cards show, and the driver's own delay between the two is left out.
/* global window, document, NodeFilter, MutationObserver */
import { figure, na, newPhoneContext, openCdp, disableCache, throttle } from './browser.mjs';
import { home } from './app-user.mjs';

const MORE = 'بیشتر';
const ANSWER = 'ارسال درخواست';

// Runs in the page before its scripts. Candidates are collected as they enter the page; each frame
// checks only them, so the probe itself costs next to nothing on a throttled processor.
function signedInProbe([more, answer]) {
  const st = { cardsAt: null, pressAt: null, answerAt: null, answerKind: null };
  window.__benchSignedIn = st;
  const found = { [more]: new Set(), [answer]: new Set() };
  const consider = (node) => {
    if (node.nodeType === 3) {
      const t = node.data.trim();
      if (found[t] && node.parentElement) found[t].add(node.parentElement);
      return;
    }
    if (node.nodeType !== 1) return;
    const text = node.textContent;
    if (!text.includes(more) && !text.includes(answer)) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.data.trim();
      if (found[t] && n.parentElement) found[t].add(n.parentElement);
    }
  };
  const shown = (el) => {
    if (!el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && r.left < window.innerWidth && r.right > 0;
  };
  const prompt = () =>
    [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], ion-alert, ion-modal')].some((el) => shown(el));
  const start = () => {
    consider(document.body);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') consider(r.target);
        for (const n of r.addedNodes) consider(n);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    const frame = (t) => {
      if (st.cardsAt === null && [...found[more]].some(shown)) st.cardsAt = t;
      if (st.pressAt !== null && st.answerAt === null) {
        if ([...found[answer]].some(shown)) {
          st.answerAt = t;
          st.answerKind = 'inquiry page';
        } else if (prompt()) {
          st.answerAt = t;
          st.answerKind = 'prompt';
        }
      }
      if (st.answerAt === null) window.requestAnimationFrame(frame);
    };
    window.requestAnimationFrame(frame);
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (st.pressAt === null) st.pressAt = e.timeStamp;
    },
    true,
  );
}

/**
 * A context holding the user's session as the app stored it: the token is handed over once, the way
 * an older build kept it, and the first visit moves it into protected storage and installs the
 * service worker. Later pages of the context start from that stored state.
 */
export async function storedSessionContext(browser, user, origin = undefined) {
  const context = await newPhoneContext(browser, {}, origin);
  await context.addInitScript(
    ([t, p, n]) => {
      if (localStorage.getItem('bench-seeded')) return;
      localStorage.setItem('bench-seeded', '1');
      localStorage.setItem('tavolin.token', t);
      localStorage.setItem('tavolin.phone', p);
      if (n !== null) localStorage.setItem('tavolin.ncode', n);
    },
    [user.token, user.phone, user.ncode],
  );
  const page = await context.newPage();
  try {
    await page.goto('/');
    await home.moreButtons(page).first().waitFor({ state: 'visible', timeout: 30_000 });
    const reason = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return 'the browser offers no service worker';
      const reg = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(() => r(null), 20_000))]);
      return reg ? null : 'no service worker became active within 20 s of the first visit';
    });
    await page.waitForLoadState('networkidle');
    return { context, reason };
  } finally {
    await page.close();
  }
}

/** One signed-in start; `origin` serves another build of the app (the sandbox's own by default). */
export async function signedInOnce(browser, user, profile, origin = undefined) {
  let context = null;
  try {
    const stored = await storedSessionContext(browser, user, origin);
    context = stored.context;
    if (stored.reason) return { reason: stored.reason };
    const page = await context.newPage();
    const cdp = await openCdp(context, page);
    await disableCache(cdp);
    await page.addInitScript(signedInProbe, [MORE, ANSWER]);
    const served = { sw: 0, network: 0 };
    page.on('response', (r) => {
      if (r.url().includes('/assets/')) served[r.fromServiceWorker() ? 'sw' : 'network']++;
    });
    await throttle(cdp, profile);
    await page.goto('/', { waitUntil: 'commit', timeout: 120_000 });
    const more = home.moreButtons(page).first();
    try {
      await more.waitFor({ state: 'visible', timeout: 60_000 });
    } catch {
      return { reason: `the home page showed no "${MORE}" within 60 s of a signed-in start` };
    }
    await more.tap();
    try {
      await page.waitForFunction(() => window.__benchSignedIn.answerAt !== null && window.__benchSignedIn.cardsAt !== null, null, {
        timeout: 60_000,
        polling: 50,
      });
    } catch {
      return { reason: `a press on "${MORE}" was not answered (no "${ANSWER}" nor a prompt) within 60 s` };
    }
    const st = await page.evaluate(() => window.__benchSignedIn);
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null);
    await throttle(cdp, null);
    return {
      cardsMs: st.cardsAt,
      pressMs: st.answerAt - st.pressAt,
      totalMs: st.cardsAt + (st.answerAt - st.pressAt),
      answerKind: st.answerKind,
      controlled,
      served,
    };
  } finally {
    await context?.close();
  }
}

export async function measureSignedIn(browser, user, profiles, runs) {
  const out = {};
  for (const profile of profiles) {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const r = await signedInOnce(browser, user, profile);
      results.push(r);
      if (r.reason) break;
    }
    const ok = results.filter((r) => !r.reason);
    if (ok.length === 0) {
      out[profile.id] = { start: na(results[0].reason) };
      continue;
    }
    const uncontrolled = ok.filter((r) => !r.controlled).length;
    const fromNetwork = ok.reduce((n, r) => n + r.served.network, 0);
    out[profile.id] = {
      start: figure(ok.map((r) => r.totalMs), 'ms'),
      cards: figure(ok.map((r) => r.cardsMs), 'ms'),
      press: figure(ok.map((r) => r.pressMs), 'ms'),
      answeredBy: [...new Set(ok.map((r) => r.answerKind))],
      note:
        uncontrolled || fromNetwork
          ? `${uncontrolled} of ${ok.length} starts not controlled by the service worker; ${fromNetwork} files from the network`
          : undefined,
    };
  }
  return out;
}
