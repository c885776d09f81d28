import type { Page } from '@playwright/test';
import { expect, openSignedIn, sandbox, test, uniquePhone } from './fixtures';

// A page whose code cannot be loaded (the connection dropped, or a new version replaced the files)
// ends on a message with a retry: never on an empty screen, and never on the sign-in page for a
// user who is signed in.

const MESSAGE = 'خطا در اتصال به سرور';
const retry = (page: Page) => page.getByRole('button', { name: 'تلاش دوباره' });
// Ionic's title on the pages after sign-in, a plain heading on the sign-in pages.
const title = (page: Page, text: string) => page.locator('ion-title, header > h1').filter({ hasText: text }).filter({ visible: true });

/** Makes the home page's code fail to load until the returned function is called. */
async function loseHomeChunk(page: Page) {
  let lost = true;
  await page.route('**/assets/home-screen-*.js', (route) => (lost ? route.abort('internetdisconnected') : route.continue()));
  return () => {
    lost = false;
  };
}

/** Every console error line the page writes. */
function consoleErrors(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') lines.push(m.text());
  });
  return lines;
}

test('at start, signed in: the message and a retry, which opens the home page once it loads', async ({ page }) => {
  const errors = consoleErrors(page);
  const restore = await loseHomeChunk(page);
  await openSignedIn(page);
  await expect(page.getByRole('alert').getByText(MESSAGE)).toBeVisible();
  expect(await page.getByRole('alert').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await expect(title(page, 'ورود به تاولین')).toHaveCount(0);
  expect(errors.join('\n')).toContain('the home page could not be loaded');

  restore();
  await retry(page).click();
  await expect(title(page, 'خانه')).toBeVisible();
  await expect(page.getByText(MESSAGE)).toHaveCount(0);
});

test('after sign-in: the same message in place of the home page, and the retry reaches it', async ({ page }) => {
  const phone = uniquePhone();
  await sandbox.setUser(phone, '0012345678');
  const restore = await loseHomeChunk(page);
  await page.goto('/');
  await page.getByLabel('شماره همراه').pressSequentially(phone);
  await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
  await expect(title(page, 'تایید کد ورود')).toBeVisible();
  await page.getByLabel('کد تایید').pressSequentially(await sandbox.lastCode(phone));
  await page.getByRole('button', { name: 'ورود به تاولین' }).click();
  await expect(page.getByRole('alert').getByText(MESSAGE)).toBeVisible();
  await expect(title(page, 'ورود به تاولین')).toHaveCount(0);
  await expect(title(page, 'تایید کد ورود')).toHaveCount(0);

  restore();
  await retry(page).click();
  await expect(title(page, 'خانه')).toBeVisible();
});
