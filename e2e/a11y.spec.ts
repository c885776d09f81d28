import type { Page } from '@playwright/test';
import { audit } from './a11y-audit';
import { expect, test, uniquePhone } from './fixtures';

// Every page and dialog goes through the same audit (see a11y-audit.ts); the update prompt, which
// needs the sandbox's global update offer, is audited in a11y-update.serial.spec.ts.

async function openCodePage(page: Page) {
  const phone = uniquePhone();
  await page.goto('/');
  await page.getByLabel('شماره همراه').fill(phone);
  await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
  await expect(page.getByText('تایید کد ورود', { exact: true })).toBeVisible();
  return phone;
}

test.describe('sign-in pages', () => {
  test('the mobile-number page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'دریافت کد تایید' })).toBeVisible();
    await audit(page, 'mobile-number page');
  });

  test('the code page', async ({ page }) => {
    await openCodePage(page);
    await expect(page.getByRole('button', { name: 'ورود به تاولین' })).toBeVisible();
    await audit(page, 'code page');
  });

  test('the terms page', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'با شرایط سرویس موافقم' }).click();
    await expect(page.getByText('هزینه سرویس', { exact: true })).toBeVisible();
    await audit(page, 'terms page');
  });
});
