import { expect, test } from './fixtures';

test.describe('first page', () => {
  test('without a stored session it is the mobile-number page, right to left', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('ورود به تاولین').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    const dir = await page.getByText('لطفا شماره همراه خود را در کادر زیر وارد کنید').evaluate((el) => getComputedStyle(el).direction);
    expect(dir).toBe('rtl');
  });

  test('a stored empty token counts as a session: the first page is home', async ({ page }) => {
    await page.addInitScript(() => {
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
