// Sign-in in WebKit: the page's direction and font, the whole sign-in with the sandbox's code, the
// session kept across a reload, and the home page's cards.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { InquiryProvider } from '../../src/inquiries/inquiry-provider';
import { ProfileType } from '../../src/profile/profile-type';
import { HEIGHT, WIDTH, useBrowser } from './browser';
import { homeCardTitles, noSidewaysOverflow } from './pages';
import { sandbox, uniquePhone } from '../sandbox-api';

/**
 * Serves two checks: the first test measures this very element, and the second takes its absence
 * after a reload as proof that the session was kept.
 */
const INSTRUCTION = 'لطفا شماره همراه خود را در کادر زیر وارد کنید';
const CODE_TITLE = 'تایید کد ورود';
/**
 * Taken from the catalogue in its own order, so the comparisons with the drawn cards check order
 * as well as wording.
 */
const CARD_TITLES = InquiryProvider.shared.getForType(ProfileType.tavolin).map((i) => i.title);

describe('sign-in in WebKit', () => {
  const browser = useBrowser();

  it('draws the mobile-number page right to left, in the bundled font, at the phone size', async () => {
    await browser.goto('/');
    const instruction = await browser.find({ text: INSTRUCTION });
    assert.deepEqual(await browser.viewport(), [WIDTH, HEIGHT]);

    const layout = await browser.evaluate((el: HTMLElement) => {
      const field = document.querySelector('.tv-field')!.getBoundingClientRect();
      const label = document.querySelector('.tv-field-label')!.getBoundingClientRect();
      return {
        dir: document.documentElement.dir,
        direction: getComputedStyle(document.body).direction,
        textDirection: getComputedStyle(el).direction,
        // The label starts on the field's right side, as Persian is read.
        labelFromRight: field.right - label.right,
        labelFromLeft: label.left - field.left,
      };
    }, instruction);
    assert.equal(layout.dir, 'rtl');
    assert.equal(layout.direction, 'rtl');
    assert.equal(layout.textDirection, 'rtl');
    // With a field spanning 20 to 392 and a label spanning 300 to 392, the gaps are 0 on the right
    // and 280 on the left, which passes.
    assert.ok(layout.labelFromRight < layout.labelFromLeft, `label not on the right: ${JSON.stringify(layout)}`);

    const font = await browser.evaluate(async (el: HTMLElement) => {
      // Until this settles, a face may still be loading and the text drawn in the fallback, which
      // would spoil both the statuses and the widths below.
      await document.fonts.ready;
      const style = getComputedStyle(el);
      // Quotes are stripped because a browser may keep them in the family name, and the assertion
      // looks for the exact entry IranSans:loaded.
      const faces = [...document.fonts].map((f) => `${f.family.replace(/["']/g, '')}:${f.status}`);
      // What the text is drawn in: its width matches the bundled face's, not the fallback's.
      const range = document.createRange();
      // The range covers the text node rather than its element, so the rectangles follow the drawn
      // text, one or more per line, and not the full width of the block.
      range.selectNodeContents(el.firstChild!);
      const lineWidths = [...range.getClientRects()].map((r) => r.width);
      const ctx = document.createElement('canvas').getContext('2d')!;
      const measure = (family: string) => {
        // Style, weight and size are copied from the element, leaving the family as the only
        // difference between the two measurements.
        ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${family}`;
        return ctx.measureText(el.textContent!).width;
      };
      return {
        family: style.fontFamily,
        faces,
        available: document.fonts.check(`${style.fontSize} IranSans`, el.textContent!),
        fetched: performance.getEntriesByType('resource').some((e) => /iransans[^/]*\.woff2$/.test(e.name)),
        lineWidths,
        bundled: measure('IranSans'),
        fallback: measure('sans-serif'),
      };
    }, instruction);
    assert.match(font.family, /^"?IranSans"?,/);
    assert.ok(font.faces.includes('IranSans:loaded'), `faces: ${font.faces.join(', ')}`);
    assert.equal(font.available, true);
    assert.equal(font.fetched, true, 'the bundled font file was not fetched');
    // The canvas measures the text as a single line, so wrapped lines are added up first: 250 and
    // 100 px compare as 350 with the bundled width.
    const drawn = font.lineWidths.reduce((a, b) => a + b, 0);
    assert.ok(Math.abs(drawn - font.bundled) < 2, `drawn ${drawn} px, the bundled face gives ${font.bundled} px`);
    assert.ok(Math.abs(font.bundled - font.fallback) > 5, 'the fallback face measures the same: the check proves nothing');

    await noSidewaysOverflow(browser);
    assert.deepEqual(await browser.screenshot('sign-in'), [WIDTH, HEIGHT]);
  });

  it('signs in with the code the sandbox sent, keeps the session across a reload and shows the cards', async () => {
    const phone = uniquePhone();
    // The user gets a national code before signing in, since one without it lands on the profile
    // page instead of the home page.
    await sandbox.setUser(phone, '0012345678');
    await browser.goto('/');
    await browser.type('شماره همراه', phone);
    await browser.click({ css: 'button', text: 'دریافت کد تایید' });
    await browser.find({ css: 'header > h1', text: CODE_TITLE });
    // The code is read only once its page is showing, after the request that makes the sandbox
    // send one.
    await browser.type('کد تایید', await sandbox.lastCode(phone));
    await browser.click({ css: 'button', text: 'ورود به تاولین' });
    await browser.find({ css: 'ion-title', text: 'خانه' });
    assert.deepEqual(await homeCardTitles(browser), CARD_TITLES);

    await browser.reload();
    await browser.find({ css: 'ion-title', text: 'خانه' });
    // Looked up after the home title has been found, so the app has already settled on a page.
    assert.equal(await browser.query({ text: INSTRUCTION }), null, 'the sign-in page came back after the reload');
    assert.deepEqual(await homeCardTitles(browser), CARD_TITLES);
    assert.equal(await browser.evaluate(() => localStorage.getItem('tavolin.phone')), phone);
    // The token itself is never left readable in the page's storage.
    assert.equal(await browser.evaluate(() => localStorage.getItem('tavolin.token')), null);

    // Every card fits the phone's width, one under the other in catalogue order.
    const cards = await browser.evaluate(() =>
      [...document.querySelectorAll('section.home-card')].map((c) => {
        const r = c.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    cards.forEach((c, i) => {
      assert.ok(c.left >= 0 && c.right <= WIDTH, `card ${i + 1} is off the screen sideways: ${JSON.stringify(c)}`);
      // The first card has none above it. Half a pixel allows for fractional layout: below a
      // bottom edge of 300.4, a top of 300 passes and 299.8 fails.
      if (i > 0) assert.ok(c.top >= cards[i - 1]!.bottom - 0.5, `card ${i + 1} overlaps the one above`);
    });
    await noSidewaysOverflow(browser);
    assert.deepEqual(await browser.screenshot('home'), [WIDTH, HEIGHT]);
  });
});
