import type { Page } from '@playwright/test';
import { expect, openSignedIn, sandbox, test, uniquePhone } from './fixtures';
import { CODE_TITLE, PHONE_TITLE, codeField, getCode, phoneField, signIn, title, toCodePage, NCODE } from './pages';

// Ways through sign-in that must always end somewhere sound: a way back from every page opened on
// top of another, one code request per press, and a session that is either stored and shown as
// the home page or not stored at all.


/** The back arrow in the title bar of the page on screen. */
const backArrow = (page: Page) =>
  page.locator('ion-toolbar, header').filter({ visible: true }).getByRole('button', { name: 'بازگشت' });

/** Counts the code requests that reach the sandbox. */
async function countCodeRequests(page: Page) {
  let sent = 0;
  await page.route('**/api/v2/auth/send-code-v2', async (route) => {
    sent++;
    await route.continue();
  });
  return () => sent;
}

/** What the protected store holds under "token": whether a record is there at all. */
function storedTokenRecord(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('tavolin-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(false);
          const get = db.transaction('kv').objectStore('kv').get('value:token');
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

test.describe('a way back from every page opened over another', () => {
  test('the code page has the back arrow: it returns to the number page with the number in place', async ({ page }) => {
    const phone = await toCodePage(page);
    await expect(backArrow(page)).toBeVisible();
    // At the bar's start (right), Material's back arrow mirrored for right to left.
    const [bar, box] = [await page.locator('header').filter({ visible: true }).boundingBox(), await backArrow(page).boundingBox()];
    expect(bar && box && box.x + box.width > bar.x + bar.width / 2).toBe(true);
    expect(await backArrow(page).locator('svg').evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await backArrow(page).click();
    await expect(title(page, PHONE_TITLE)).toBeVisible();
    await expect(phoneField(page)).toHaveValue(phone);
    // The way back took the system back action: the browser's history is back at the first page.
    await expect.poll(() => page.evaluate(() => (history.state as { tavolin?: number } | null)?.tavolin)).toBe(0);
    await expect(getCode(page)).toBeEnabled();
  });

  const pagesOverHome: Array<[string, (page: Page) => Promise<void>, string]> = [
    ['the inquiry page', (page) => page.getByRole('button', { name: 'بیشتر' }).first().click(), 'درخواست'],
    ['the inbox', (page) => page.getByRole('button', { name: 'پیام ها' }).click(), 'پیام ها'],
    [
      'the profile page',
      async (page) => {
        await page.getByRole('button', { name: 'منو' }).click();
        await page.getByText('ویرایش پروفایل').click();
      },
      'پروفایل',
    ],
  ];
  for (const [what, open, pageTitle] of pagesOverHome) {
    test(`${what} has the same back arrow, which returns to the home page`, async ({ page }) => {
      await openSignedIn(page, { ncode: NCODE });
      await expect(title(page, 'خانه')).toBeVisible();
      await open(page);
      await expect(title(page, pageTitle)).toBeVisible();
      const arrow = backArrow(page);
      await expect(arrow).toBeVisible();
      // The standard arrow: Material's back arrow, mirrored for right to left, at the bar's start (right).
      const icon = page.locator('ion-toolbar').filter({ visible: true }).locator('ion-buttons[slot="start"] ion-button ion-icon');
      await expect(icon).toHaveClass(/flip-rtl/);
      expect(await icon.evaluate((el) => String((el as HTMLElement & { icon?: string }).icon))).toContain('<path');
      const [bar, box] = [await page.locator('ion-toolbar').filter({ visible: true }).boundingBox(), await arrow.boundingBox()];
      expect(bar && box && box.x + box.width > bar.x + bar.width / 2).toBe(true);
      await arrow.click();
      await expect(title(page, 'خانه')).toBeVisible();
      await expect(title(page, pageTitle)).toHaveCount(0);
    });
  }
});

test('one press, one code request and one code page, while the code page is still loading', async ({ page }) => {
  const phone = uniquePhone();
  await sandbox.setUser(phone, NCODE);
  const sent = await countCodeRequests(page);
  await page.goto('/');
  // The code page's code arrives only when the test lets it.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let chunkAsked = false;
  await page.route('**/assets/auth-code-screen-*.js', async (route) => {
    chunkAsked = true;
    await released;
    await route.continue();
  });
  await phoneField(page).pressSequentially(phone);
  const button = (await getCode(page).boundingBox())!;
  const tap = () => page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await tap();
  await expect.poll(() => chunkAsked).toBe(true);
  expect(sent()).toBe(1);
  // A second press where the button was, while the code page is loading: nothing is sent.
  await tap();
  await page.waitForTimeout(300);
  await expect(getCode(page)).toHaveCount(0);
  expect(sent()).toBe(1);

  release();
  await expect(title(page, CODE_TITLE)).toBeVisible();
  // One back is enough to be on the number page: there is no second code page beneath.
  await page.goBack();
  await expect(title(page, PHONE_TITLE)).toBeVisible();
  await expect(title(page, CODE_TITLE)).toHaveCount(0);
  await expect(getCode(page)).toBeVisible();
});

test.describe('back while the session is being stored', () => {
  /** Holds every encryption (only storing the token encrypts) until the test releases it. */
  async function holdTokenWrite(page: Page) {
    await page.addInitScript(() => {
      const w = window as unknown as { __releaseSave?: () => void; __saving?: boolean };
      const encrypt = SubtleCrypto.prototype.encrypt;
      SubtleCrypto.prototype.encrypt = function (...args: Parameters<SubtleCrypto['encrypt']>) {
        w.__saving = true;
        return new Promise<ArrayBuffer>((resolve, reject) => {
          w.__releaseSave = () => encrypt.apply(this, args).then(resolve, reject);
        });
      };
    });
  }

  const cases: Array<[string, boolean, string]> = [
    ['the session is stored: it ends on the home page', true, 'خانه'],
    ['the device refuses the rest of the session: nothing stays stored, the number page stays', false, PHONE_TITLE],
  ];
  for (const [what, storable, ends] of cases) {
    test(what, async ({ page }) => {
      await holdTokenWrite(page);
      if (!storable) {
        await page.addInitScript(() => {
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (key: string, value: string) {
            if (key === 'tavolin.phone') throw new DOMException('quota', 'QuotaExceededError');
            return setItem.call(this, key, value);
          };
        });
      }
      const phone = await toCodePage(page);
      await codeField(page).pressSequentially(await sandbox.lastCode(phone));
      await signIn(page).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __saving?: boolean }).__saving)).toBe(true);
      await page.goBack();
      await expect(title(page, PHONE_TITLE)).toBeVisible();
      await page.evaluate(() => (window as unknown as { __releaseSave: () => void }).__releaseSave());

      await expect(title(page, ends)).toBeVisible();
      await page.waitForTimeout(500);
      await expect(title(page, ends)).toBeVisible();
      expect(await storedTokenRecord(page)).toBe(storable);
      expect(await page.evaluate(() => localStorage.getItem('tavolin.phone'))).toBe(storable ? phone : null);
      // A fresh start agrees with what is stored.
      await page.reload();
      await expect(title(page, ends)).toBeVisible();
    });
  }
});
