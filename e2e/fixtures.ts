import { test as base, expect, type ElementHandle, type Locator, type Page } from '@playwright/test';
import { apiSignIn, uniquePhone } from './sandbox-api';
import { emulateTextZoom } from './text-zoom';

export { API, KEYS, SANDBOX, apiSignIn, sandbox, uniquePhone } from './sandbox-api';

/**
 * Opens the app as a signed-in user. The token is handed over the way an older build stored it
 * (in the preferences store), which the app moves into protected storage on its first read.
 */
export async function openSignedIn(page: Page, options: { phone?: string; ncode?: string | null } = {}) {
  const phone = options.phone ?? uniquePhone();
  const ncode = options.ncode === undefined ? '0012345678' : options.ncode;
  const token = await apiSignIn(phone, ncode);
  await page.addInitScript(
    ([t, p, n]) => {
      // Runs in every document, about:blank included, where storage is off limits.
      if (location.origin !== new URL(document.baseURI).origin || location.protocol === 'about:') return;
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('tavolin.token', t);
      localStorage.setItem('tavolin.phone', p);
      if (n !== null) localStorage.setItem('tavolin.ncode', n);
    },
    [token, phone, ncode] as const,
  );
  await page.goto('/');
  return { phone, token };
}

/**
 * Every test fails on an uncaught error in the page. `textSize` (per cent, 100 unless a test asks)
 * is the phone's own text size the page is shown at (see text-zoom.ts).
 */
export const test = base.extend<{ pageErrors: string[]; textSize: number }>({
  textSize: [100, { option: true }],
  page: async ({ page, textSize }, provide) => {
    await emulateTextZoom(page, textSize);
    await provide(page);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * One finger put down at `from`, moved by `by` pixels in moves of `step` pixels a frame apart, then
 * lifted: a swipe or a pull as the page's gesture handlers see it (touch events through CDP).
 */
export async function touchDrag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, step: number) {
  const cdp = await page.context().newCDPSession(page);
  const length = Math.hypot(by.x, by.y);
  const point = (moved: number) => [
    { x: from.x + (by.x * moved) / length, y: from.y + (by.y * moved) / length, id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let moved = step; moved <= length; moved += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(moved) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger dragging down from `fromY` by `distance` pixels, in steps of 10. */
export function dragDown(page: Page, fromY: number, distance: number) {
  return touchDrag(page, { x: 200, y: fromY }, { x: 0, y: distance }, 10);
}

/**
 * The element that scrolls a list, found as a user finds it by swiping the list: its nearest
 * ancestor that scrolls and has more to show, whatever the list is built with.
 */
export async function listScroller(list: Locator): Promise<ElementHandle<HTMLElement>> {
  const handle = await list.evaluateHandle((el) => {
    for (let at: HTMLElement | null = el as HTMLElement; at; at = at.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(at).overflowY) && at.scrollHeight > at.clientHeight) return at;
    }
    throw new Error('the list has no scrolling ancestor');
  });
  return handle as ElementHandle<HTMLElement>;
}

/** Scrolls a list's own scroller to its end. */
export async function scrollListToEnd(list: Locator): Promise<void> {
  await (await listScroller(list)).evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
}
