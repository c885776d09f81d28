// Steps several WebKit tests share.
import assert from 'node:assert/strict';
import type { Browser } from './browser';
import { apiSignIn, uniquePhone } from '../sandbox-api';

/** The titles of the home page's cards, in the order they are drawn. */
export async function homeCardTitles(browser: Browser): Promise<string[]> {
  await browser.find({ css: 'section.home-card' });
  return browser.evaluate(() =>
    [...document.querySelectorAll('section.home-card')].map((card) => {
      const title = document.getElementById(card.getAttribute('aria-labelledby')!);
      return title?.textContent?.trim() ?? '';
    }),
  );
}

/** Nothing sticks out past the screen's sides (which a phone would let the user drag into view). */
export async function noSidewaysOverflow(browser: Browser): Promise<void> {
  const [scrollWidth, width] = await browser.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
  assert.ok(scrollWidth <= width, `the page is ${scrollWidth} px wide on a ${width} px screen`);
}

/**
 * Opens the app as a user signed in through the API. The token is handed over the way an older build
 * stored it (in the preferences store), which the app moves into protected storage on its first read.
 */
export async function openSignedIn(browser: Browser, ncode: string | null = '0012345678') {
  const phone = uniquePhone();
  const token = await apiSignIn(phone, ncode);
  // Any document of the app's origin will do to reach its storage before the app starts.
  await browser.goto('/assets/bel-logo.png');
  await browser.evaluate(
    (t: string, p: string, n: string | null) => {
      localStorage.setItem('tavolin.token', t);
      localStorage.setItem('tavolin.phone', p);
      if (n !== null) localStorage.setItem('tavolin.ncode', n);
    },
    token,
    phone,
    ncode,
  );
  await browser.goto('/');
  return { phone, token };
}
