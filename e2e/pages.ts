// What a user sees and presses on the sign-in pages and the home drawer, found as a user finds it
// (label, role, visible text); shared by the Chromium and the native-bridge specs.
import { expect, type Page } from '@playwright/test';
import { sandbox, uniquePhone } from './sandbox-api';

export const PHONE_TITLE = 'ورود به تاولین';
export const CODE_TITLE = 'تایید کد ورود';

export const phoneField = (page: Page) => page.getByLabel('شماره همراه');
export const codeField = (page: Page) => page.getByLabel('کد تایید');
export const getCode = (page: Page) => page.getByRole('button', { name: 'دریافت کد تایید' });
export const signIn = (page: Page) => page.getByRole('button', { name: 'ورود به تاولین' });
// Ionic's title on the pages after sign-in, a plain heading on the sign-in pages.
export const title = (page: Page, text: string) =>
  page.locator('ion-title, header > h1').filter({ hasText: text }).filter({ visible: true });

export const drawer = (page: Page) => page.getByRole('navigation');

export async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(drawer(page).getByText('کاربر تاولین')).toBeVisible();
  // Fully slid in before anything measures or taps it.
  await expect(async () => {
    const box = await drawer(page).getByText('کاربر تاولین').boundingBox();
    const again = await drawer(page).getByText('کاربر تاولین').boundingBox();
    expect(box?.x).toBe(again?.x);
  }).toPass();
}

/** A national code the sandbox users of these tests hold. */
export const NCODE = '0012345678';

/** Opens the app signed out and asks for a code for a fresh number; ends on the code page. */
export async function toCodePage(page: Page): Promise<string> {
  const phone = uniquePhone();
  // A user with a national code: the home page then opens nothing over itself.
  await sandbox.setUser(phone, NCODE);
  await page.goto('/');
  await phoneField(page).pressSequentially(phone);
  await getCode(page).click();
  await expect(title(page, CODE_TITLE)).toBeVisible();
  return phone;
}
