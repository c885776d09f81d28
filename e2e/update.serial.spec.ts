/*
 * Drives the signed-in app while the sandbox offers an update, and checks what the prompt shows,
 * what its options do and which page is left in front. Each test sets the offer before signing in,
 * since the prompt comes up by itself once the app is open. `ncode` picks the page underneath:
 * null gives the profile page, a code gives the home page. The link tests also record calls to
 * `window.open`, which must be set up before the app loads.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, sandbox, test } from './fixtures';

// The update offer is global in the sandbox: these tests run alone, one at a time.
test.describe.configure({ mode: 'serial' });

// Runs after a failed test too, so an offer does not carry over into whatever uses the sandbox
// next.
test.afterEach(async () => {
  await sandbox.setUpdate('off');
});

/**
 * A locator is looked up anew at each use, so the same call serves to see the prompt open and,
 * later, gone.
 */
const prompt = (page: Page) => page.getByRole('alertdialog');

/** Records every address the app hands to window.open, before the app starts. */
async function recordOpens(page: Page) {
  // The script runs in each new document, so the list starts empty again after a full page load.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      opened.push(String(url));
      // Passed on to the real function, so a recorded address still opens its page.
      return open(url, ...rest);
    };
  });
}
const openedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
/**
 * Exact, because the label of the profile button contains the same word.
 */
const profileTitle = (page: Page) => page.getByText('پروفایل', { exact: true });

test('no national code and an update offered: the prompt rises above the profile page, and "لغو" leaves the profile page in front', async ({ page }) => {
  await sandbox.setUpdate('optional');
  await openSignedIn(page, { ncode: null });
  await expect(prompt(page)).toBeVisible();
  await expect(profileTitle(page)).toBeVisible();
  await expect(prompt(page)).toHaveAttribute('dir', 'rtl');
  const update = prompt(page).getByRole('button', { name: 'به روز رسانی' });
  const cancel = prompt(page).getByRole('button', { name: 'لغو' });
  await expect(update).toBeVisible();
  await expect(cancel).toBeVisible();
  // The second option depends on the kind of offer: "لغو" for an optional one, "خروج" for a
  // mandatory one. Absence is checked once the other options are visible, as a prompt not yet
  // drawn would pass too.
  await expect(prompt(page).getByRole('button', { name: 'خروج' })).toHaveCount(0);
  // The first option in the accent colour, the options one under the other.
  expect(await update.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
  const [a, b] = [await update.boundingBox(), await cancel.boundingBox()];
  // The first option must end where the second begins, with 1 px allowed for fractions. At y 400
  // and height 48 it ends at 448, so a second at 447.5 passes and one beside it at 400 fails. A
  // missing box fails as well.
  expect(a && b && a.y + a.height <= b.y + 1).toBe(true);
  await page.screenshot({ path: 'test-results/update-over-profile.png' });

  await cancel.click();
  await expect(prompt(page)).toBeHidden();
  await expect(profileTitle(page)).toBeVisible();
  await page.getByLabel('نام', { exact: true }).fill('علی');
  await expect(page.getByLabel('نام', { exact: true })).toHaveValue('علی');
});

test('a mandatory update offers "خروج", which only closes the prompt; the app goes on', async ({ page }) => {
  await sandbox.setUpdate('mandatory');
  await openSignedIn(page, { ncode: '0012345678' });
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page).getByRole('button', { name: 'لغو' })).toHaveCount(0);
  await prompt(page).getByRole('button', { name: 'خروج' }).click();
  await expect(prompt(page)).toBeHidden();
  await expect(page.getByText('خانه', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'بیشتر' }).first().click();
  await expect(page.getByRole('button', { name: 'ارسال درخواست' })).toBeVisible();
});

test('the system back action closes the prompt like its second option', async ({ page }) => {
  await sandbox.setUpdate('optional');
  await openSignedIn(page, { ncode: '0012345678' });
  await expect(prompt(page)).toBeVisible();
  // The step back must be spent on the prompt alone: the home page is still there afterwards.
  await page.goBack();
  await expect(prompt(page)).toBeHidden();
  await expect(page.getByText('خانه', { exact: true })).toBeVisible();
});

test('"به روز رسانی" opens the https link in a new browsing context and closes the prompt', async ({ page, context }) => {
  // Set on the context, since routes of `page` do not cover the new page the link opens.
  await context.route('https://tavolin.example/**', (route) => route.fulfill({ status: 200, body: 'download' }));
  await sandbox.setUpdate('optional', 'https://tavolin.example/download/android');
  await recordOpens(page);
  await openSignedIn(page, { ncode: '0012345678' });
  // Listening starts before the click and is awaited after it; otherwise the new page could open
  // unnoticed.
  const opened = context.waitForEvent('page');
  await prompt(page).getByRole('button', { name: 'به روز رسانی' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://tavolin.example/download/android');
  await expect(prompt(page)).toBeHidden();
  expect(await openedAddresses(page)).toEqual(['https://tavolin.example/download/android']);
});

test('a link the launcher refuses does nothing after the prompt closes: no new page, no dialog, no error', async ({ page, context }) => {
  await sandbox.setUpdate('optional', 'javascript:alert(1)');
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves dialogs to it, and one not dismissed would
  // block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await recordOpens(page);
  await openSignedIn(page, { ncode: '0012345678' });
  await expect(prompt(page)).toBeVisible();
  await prompt(page).getByRole('button', { name: 'به روز رسانی' }).click();
  await expect(prompt(page)).toBeHidden();
  // Give a stray window.open or navigation the time to show itself.
  await page.waitForTimeout(500);
  // The one page is the test's own.
  expect(context.pages()).toHaveLength(1);
  expect(dialogs).toEqual([]);
  // Never handed to the browser at all, so no page policy is needed to stop it.
  expect(await openedAddresses(page)).toEqual([]);
  await expect(page.getByText('خانه', { exact: true })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
