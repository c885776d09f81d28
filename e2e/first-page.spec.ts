/*
 * Checks in a real browser what the app draws at its start: the page chosen from stored values,
 * the launch screen over the empty start, and a sign-in page that works before Ionic is loaded.
 * Stored values and network routes are set up before page.goto, since they act on the loads that
 * follow. The launch-screen tests hold back or cut off the sign-in page's code chunk, to keep a
 * state that would otherwise pass quickly.
 */
import { expect, test } from './fixtures';

test.describe('first page', () => {
  test('without a stored session it is the mobile-number page, right to left', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('ورود به تاولین').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    // The computed direction is read on a text inside the page, because an element in between
    // could override the dir attribute set on html.
    const dir = await page.getByText('لطفا شماره همراه خود را در کادر زیر وارد کنید').evaluate((el) => getComputedStyle(el).direction);
    expect(dir).toBe('rtl');
  });

  test('a stored empty token counts as a session: the first page is home', async ({ page }) => {
    await page.addInitScript(() => {
      // The init script runs again on each load in this tab. The seeded flag lets it write the
      // token once only, so a later load would not put back what the app has removed.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('tavolin.token', '');
        // With a national code stored, nothing opens over the home page.
        localStorage.setItem('tavolin.ncode', '0012345678');
      }
    });
    await page.goto('/');
    await expect(page.getByText('خانه').first()).toBeVisible();
    // Moved out of the preferences store into protected storage on the first read.
    expect(await page.evaluate(() => localStorage.getItem('tavolin.token'))).toBeNull();
  });
});

test.describe('the launch screen', () => {
  const launch = (page: import('@playwright/test').Page) => page.locator('#tv-launch');

  test('covers the empty first page with the splash image alone until the first page is drawn, then goes', async ({ page }) => {
    // The first page's code is held back, so the start stays on the empty first page a while.
    let release!: () => void;
    // The executor runs at once inside the constructor, so release is assigned before the route
    // handler or the test can use it.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/auth-phone-screen-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('.tv-placeholder')).toHaveCount(1);
    const shown = await launch(page).evaluate((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        covers: box.left <= 0 && box.top <= 0 && box.right >= innerWidth && box.bottom >= innerHeight,
        background: style.backgroundColor,
        text: el.textContent!.trim(),
        // Nothing a reader or a touch could meet: no text, no indicator, no role.
        hidden: el.getAttribute('aria-hidden'),
        touch: style.pointerEvents,
        roles: el.querySelectorAll('[role], img, progress').length,
        animations: el.getAnimations({ subtree: true }).length,
        // The element a tap in the middle of the screen would reach is not the launch screen.
        atCentre: document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('#tv-launch') !== null,
      };
    });
    // atCentre is false only when some element is found at the centre and it lies outside the
    // launch screen: with no element there, the optional chain gives undefined, which is not null,
    // and the value would be true.
    expect(shown).toEqual({ covers: true, background: 'rgb(255, 255, 255)', text: '', hidden: 'true', touch: 'none', roles: 0, animations: 0, atCentre: false });
    // Still there while the first page has not come.
    await page.waitForTimeout(300);
    await expect(launch(page)).toHaveCount(1);

    release();
    // Visibility here does not tell whether something lies over the field, so the removal of the
    // launch screen is asserted separately.
    await expect(page.getByLabel('شماره همراه', { exact: true })).toBeVisible();
    await expect(launch(page)).toHaveCount(0);
  });

  test('goes too when the first page could not be loaded, leaving its message on screen', async ({ page }) => {
    await page.route('**/assets/auth-phone-screen-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    await expect(launch(page)).toHaveCount(0);
  });
});

test.describe('the first page without Ionic', () => {
  const RED = 'rgb(244, 67, 54)';
  const ionicDefined = (page: import('@playwright/test').Page) => page.evaluate(() => customElements.get('ion-app') !== undefined);
  const titleBarColour = (page: import('@playwright/test').Page) =>
    page.locator('header').filter({ hasText: 'ورود به تاولین' }).evaluate((el) => getComputedStyle(el).backgroundColor);

  test('draws the sign-in page with plain elements; Ionic, loaded with the first message, leaves its look alone', async ({ page }) => {
    await page.goto('/');
    const field = page.getByLabel('شماره همراه', { exact: true });
    await expect(field).toBeVisible();
    // Waiting for a quiet network gives a late Ionic chunk time to arrive; without it the next
    // check could pass merely by being early.
    await page.waitForLoadState('networkidle');
    expect(await ionicDefined(page)).toBe(false);
    expect(await titleBarColour(page)).toBe(RED);
    const before = await field.boundingBox();

    // A wrong number's message is Ionic's toast: Ionic and its styles arrive now.
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    // The waiting assertion on the toast comes first, because the ionicDefined check after it
    // reads the page once and does not retry.
    await expect(page.locator('ion-toast').getByText('شماره همراه وارد شده صحیح نیست')).toBeVisible();
    expect(await ionicDefined(page)).toBe(true);
    expect(await titleBarColour(page)).toBe(RED);
    expect(await field.boundingBox()).toEqual(before);
    // The root upgraded in place: what was typed is still there.
    await field.fill('0912');
    await expect(field).toHaveValue('0912');
  });

  test('the floating label sits inside the empty field and moves above it on focus and with text', async ({ page }) => {
    await page.goto('/');
    const field = page.getByLabel('شماره همراه', { exact: true });
    const label = page.locator('label').filter({ hasText: 'شماره همراه' });
    await expect(field).toBeVisible();
    const labelTop = async () => (await label.boundingBox())!.y;
    const fieldBox = (await field.boundingBox())!;
    const resting = await labelTop();
    expect(resting).toBeGreaterThanOrEqual(fieldBox.y - 1);
    await field.focus();
    await expect.poll(labelTop).toBeLessThan(resting - 8);
    await expect.poll(() => label.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    await field.fill('0912');
    await field.blur();
    await expect.poll(labelTop).toBeLessThan(resting - 8);
    // fill focuses the field, which lifts the label even when empty, so blur is needed before it
    // can rest again. A precision of 0 accepts a difference below half a pixel.
    await field.fill('');
    await field.blur();
    await expect.poll(labelTop).toBeCloseTo(resting, 0);
  });
});
