// The device refusing to keep or give back the session: a full localStorage, storage blocked by
// the browser, no IndexedDB as in some private windows. The app must never be left on an empty
// page: the user gets the sign-in page or a Persian message, and no error escapes the page.
import type { Page } from '@playwright/test';
import { expect, openSignedIn, sandbox, test, uniquePhone } from './fixtures';

type StorageFault =
  /** localStorage.setItem throws QuotaExceededError. */
  | 'quota'
  /** localStorage.getItem throws SecurityError. */
  | 'reads'
  /** Reading window.localStorage itself throws, as with site data blocked. */
  | 'blocked'
  /** indexedDB.open throws. */
  | 'idb-throws'
  /** indexedDB.open answers with an error event. */
  | 'idb-error'
  /** No window.indexedDB at all. */
  | 'idb-missing';

const SWITCH = 'e2e-storage-faults';

/**
 * Runs in the page before the app. Faults named in `initial` hold from the first load; the others
 * can be switched on later with `switchOn` (kept in sessionStorage, so they survive a reload).
 */
function installStorageFaults([initial, key]: [string[], string]) {
  const local = window.localStorage;
  const getItem = Storage.prototype.getItem;
  const setItem = Storage.prototype.setItem;
  const on = (name: string) => initial.includes(name) || (getItem.call(sessionStorage, key) ?? '').split(',').includes(name);
  Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
    if (this === local && on('quota')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return setItem.call(this, k, v);
  };
  Storage.prototype.getItem = function (this: Storage, k: string) {
    if (this === local && on('reads')) throw new DOMException('The operation is insecure.', 'SecurityError');
    return getItem.call(this, k);
  };
  if (on('blocked')) {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  }
  if (on('idb-throws')) {
    IDBFactory.prototype.open = function () {
      throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
    };
  }
  if (on('idb-error')) {
    IDBFactory.prototype.open = function () {
      const request = { result: undefined, error: null as DOMException | null, onerror: null as ((e: Event) => void) | null };
      setTimeout(() => {
        request.error = new DOMException('The user denied permission to access the database.', 'UnknownError');
        request.onerror?.(new Event('error'));
      }, 0);
      return request as unknown as IDBOpenDBRequest;
    };
  }
  if (on('idb-missing')) Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => undefined });
}

async function withStorageFaults(page: Page, initial: StorageFault[] = []) {
  await page.addInitScript(installStorageFaults, [initial, SWITCH] as [string[], string]);
}

async function switchOn(page: Page, faults: StorageFault[]) {
  await page.evaluate(([key, list]) => sessionStorage.setItem(key, list), [SWITCH, faults.join(',')] as const);
}

const MESSAGE_SAVE_FAILED = 'ذخیره اطلاعات ورود روی این دستگاه ممکن نشد';
const NCODE = '0012345678';

const visibleTitle = (page: Page, text: string) => page.locator('ion-title, header > h1').filter({ hasText: text }).filter({ visible: true });
const signInTitle = (page: Page) => visibleTitle(page, 'ورود به تاولین');
const homeTitle = (page: Page) => visibleTitle(page, 'خانه');
const phoneField = (page: Page) => page.getByLabel('شماره همراه');
const getCode = (page: Page) => page.getByRole('button', { name: 'دریافت کد تایید' });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

async function expectNoSpinner(page: Page) {
  await expect(page.locator('ion-spinner, .tv-spinner').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
}

/** Counts the requests that reach the API server. */
function countApiRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/')) n++;
  });
  return () => n;
}

test.describe('the session cannot be saved', () => {
  test('localStorage full: the code page says so, keeps its button, and a reload still shows a page', async ({ page }) => {
    await withStorageFaults(page, ['quota']);
    const phone = uniquePhone();
    await sandbox.setUser(phone, NCODE);
    await page.goto('/');
    await phoneField(page).pressSequentially(phone);
    await getCode(page).click();
    await expect(visibleTitle(page, 'تایید کد ورود')).toBeVisible();
    await page.getByLabel('کد تایید').pressSequentially(await sandbox.lastCode(phone));
    await page.getByRole('button', { name: 'ورود به تاولین' }).click();
    await expect(toast(page, MESSAGE_SAVE_FAILED)).toBeVisible();
    await expect(visibleTitle(page, 'تایید کد ورود')).toBeVisible();
    await expect(page.getByRole('button', { name: 'ورود به تاولین' })).toBeVisible();
    await expectNoSpinner(page);

    await page.reload();
    await expect(signInTitle(page).or(homeTitle(page))).toBeVisible();
  });

  test('site data blocked: signing in still asks for a code, and storing the session ends in a message', async ({ page }) => {
    await withStorageFaults(page, ['blocked']);
    const requests = countApiRequests(page);
    const phone = uniquePhone();
    await sandbox.setUser(phone, NCODE);
    await page.goto('/');
    await expect(signInTitle(page)).toBeVisible();
    await phoneField(page).pressSequentially(phone);
    await getCode(page).click();
    // Unreadable preferences hold no session, so the code request goes out as for anyone.
    await expect(visibleTitle(page, 'تایید کد ورود')).toBeVisible();
    expect(requests()).toBe(1);
    await page.getByLabel('کد تایید').pressSequentially(await sandbox.lastCode(phone));
    await page.getByRole('button', { name: 'ورود به تاولین' }).click();
    await expect(toast(page, MESSAGE_SAVE_FAILED)).toBeVisible();
    await expect(visibleTitle(page, 'تایید کد ورود')).toBeVisible();
    await expectNoSpinner(page);
  });
});

test.describe('the session cannot be read', () => {
  for (const fault of ['idb-throws', 'idb-error', 'idb-missing'] as const) {
    test(`${fault}: a signed-in user gets the sign-in page`, async ({ page }) => {
      await withStorageFaults(page, [fault]);
      await openSignedIn(page, { ncode: NCODE });
      await expect(signInTitle(page)).toBeVisible();
      await expect(getCode(page)).toBeVisible();
      await expect(homeTitle(page)).toHaveCount(0);
    });
  }

  test('preferences unreadable with the token in protected storage: the home page stays usable', async ({ page }) => {
    await withStorageFaults(page);
    const { phone } = await openSignedIn(page, { ncode: NCODE });
    await expect(homeTitle(page)).toBeVisible();
    // The first read moved the token into protected storage.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tavolin.token'))).toBeNull();
    await sandbox.seedInbox(phone, 2);

    await switchOn(page, ['reads']);
    await page.reload();
    await expect(homeTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await expect(homeTitle(page)).toBeVisible();
    // Requests need only the token, which is still readable.
    await page.getByRole('button', { name: 'پیام ها' }).click();
    await expect(page.getByRole('list', { name: 'پیام ها' }).getByRole('listitem')).toHaveCount(2);
  });
});

test('localStorage full while saving the profile: the page still closes and the code is asked for again', async ({ page }) => {
  await withStorageFaults(page);
  await openSignedIn(page, { ncode: null });
  await expect(page.getByLabel('کد ملی', { exact: true })).toBeVisible();
  await switchOn(page, ['quota']);
  await page.getByLabel('نام', { exact: true }).fill('علی');
  await page.getByLabel('نام خانوادگی', { exact: true }).fill('رضایی');
  await page.getByLabel('کد ملی', { exact: true }).fill(NCODE);
  await page.getByRole('button', { name: 'تکمیل پروفایل' }).click();
  await expect(homeTitle(page)).toBeVisible();
  await expectNoSpinner(page);
  // The code was not kept on the device: the card asks for the profile instead of opening.
  await page.getByRole('button', { name: 'بیشتر' }).first().click();
  await expect(page.getByRole('alertdialog').getByText('پروفایل شما کامل نیست')).toBeVisible();
});
