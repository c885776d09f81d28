import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from './fixtures';
import { CODE_TITLE, title, toCodePage } from './pages';
import { TEXT_SIZES } from './text-zoom';

// The text size the audit runs at is the phone's, not a zoom: a text's measured size grows by the
// factor, a length given in px does not.
for (const textSize of TEXT_SIZES) {
  test.describe(`text at ${textSize} %`, () => {
    test.use({ viewport: { width: 360, height: 780 }, textSize });

    test('multiplies the size of text and leaves px lengths alone', async ({ page, browser }) => {
      const measure = async (p: typeof page) => {
        await p.goto('/');
        const prompt = p.getByText('لطفا شماره همراه خود را در کادر زیر وارد کنید');
        await expect(prompt).toBeVisible();
        const text = await prompt.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el.firstChild!);
          // The line's own rectangle: as tall as the face's ascent and descent at its size.
          return { fontSize: parseFloat(getComputedStyle(el).fontSize), lineHeight: range.getClientRects()[0]!.height };
        });
        // Lengths in px: the field's distance from the screen's left edge (the page's margin and
        // the field's padding), and the title bar's shadow.
        const fieldLeft = (await p.getByLabel('شماره همراه').boundingBox())!.x;
        const shadow = await p.getByRole('banner').evaluate((el) => getComputedStyle(el).boxShadow);
        return { ...text, fieldLeft, shadow };
      };
      const plain = await browser.newPage({ viewport: { width: 360, height: 780 } });
      const normal = await measure(plain);
      await plain.close();
      const enlarged = await measure(page);
      const factor = textSize / 100;
      expect(normal.fontSize).toBe(14);
      expect(enlarged.fontSize).toBeCloseTo(14 * factor, 5);
      expect(enlarged.lineHeight / normal.lineHeight).toBeCloseTo(factor, 1);
      expect(enlarged.fieldLeft).toBe(normal.fieldLeft);
      expect(enlarged.shadow).toBe(normal.shadow);
    });
  });
}

/** The title bar on screen (once `heading` shows), its back button and the arrow in it, in px. */
async function titleBar(page: Page, heading: Locator) {
  await expect(heading).toBeVisible();
  const bar = page.getByRole('banner').filter({ visible: true });
  const back = bar.getByRole('button', { name: 'بازگشت' });
  // The bar's only drawing (Ionic's sits in its icon element, slotted into the button).
  const arrow = bar.locator('svg').first();
  const height = async (l: Locator) => (await l.boundingBox())!.height;
  return { bar: await height(bar), back: await height(back), arrow: (await arrow.boundingBox())!.width };
}

// The sign-in pages draw their own title bar; it must grow with the text as Ionic's bar on the
// later pages does, not stay 56 px around a title twice the size.
for (const textSize of TEXT_SIZES) {
  test.describe(`text at ${textSize} %`, () => {
    test.use({ viewport: { width: 360, height: 780 }, textSize });

    test('the sign-in title bar and its arrow grow as the later pages\' do', async ({ page }) => {
      await toCodePage(page);
      const signIn = await titleBar(page, title(page, CODE_TITLE));
      await openSignedIn(page);
      await page.getByRole('button', { name: 'پیام ها' }).click();
      const later = await titleBar(page, title(page, 'پیام ها'));
      expect(signIn.bar).toBeCloseTo(later.bar, 0);
      expect(signIn.back).toBeCloseTo(later.back, 0);
      // Ionic's arrow is drawn in a 1.8em box of a smaller text: within a tenth of it.
      expect(Math.abs(signIn.arrow - later.arrow) / later.arrow).toBeLessThan(0.1);
      expect(signIn.bar).toBeGreaterThan(55.5);
    });
  });
}
