/*
 * Brings the app into one state after another and hands the page to the shared audit. Each test
 * first waits for something visible in its state, since the audit measures whatever is on screen
 * at that moment. The audit's checks are soft expectations, so one run reports the findings of all
 * of them and the test goes on. The answer-sheet tests and the inbox list test use that to check
 * afterwards what the audit does not cover: closing by a tap, and the order of the lines in a
 * message.
 */
import type { Locator, Page } from '@playwright/test';
import { audit } from './a11y-audit';
import { expect, openSignedIn, sandbox, test, uniquePhone } from './fixtures';
import { LAYOUTS } from './text-zoom';

// Every page and dialog goes through the same audit (see a11y-audit.ts), on the usual phone and
// again 360 px wide at each of the phone's text sizes; the update prompt, which needs the
// sandbox's global update offer, is audited in a11y-update.serial.spec.ts.

async function openCodePage(page: Page) {
  const phone = uniquePhone();
  await page.goto('/');
  await page.getByLabel('شماره همراه').fill(phone);
  await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
  // Until this title shows, the mobile-number page may still be on screen, and a caller would
  // audit the wrong page.
  await expect(page.getByText('تایید کد ورود', { exact: true })).toBeVisible();
  return phone;
}

/**
 * Scoped to the banner and matched exactly, because a locator that finds the same word twice fails
 * Playwright's strict mode.
 */
const homeTitle = (page: Page) => page.getByRole('banner').getByText('خانه', { exact: true });
const moreButtons = (page: Page) => page.getByRole('button', { name: 'بیشتر' });

/**
 * The answer sheet, risen with `text` in view, closes again at a tap beside it: dismissed, its
 * answer is taken out of the page (a sheet merely pushed down would keep it).
 */
async function sheetRisesAndCloses(page: Page, text: Locator) {
  const sheet = page.locator('ion-modal');
  // Callers audit the sheet first, and the audit waits for running animations to end. Measured
  // while still rising, the box would give a position the sheet only passes through. For text that
  // is not visible boundingBox returns null, so the null check must stand before the reads below.
  const box = await text.boundingBox();
  const screen = page.viewportSize()!;
  expect(box, 'the sheet has risen').not.toBeNull();
  // The text must lie in the lower three quarters of the screen. On a screen 800 px high it has to
  // start below 200, while the tap lands at 160, so the tap cannot hit the text itself.
  expect(box!.y).toBeGreaterThan(screen.height / 4);
  expect(box!.y + box!.height).toBeLessThan(screen.height);
  await page.touchscreen.tap(screen.width / 2, screen.height / 5);
  // A hidden sheet passes here whether it was removed or is merely invisible. The count after it
  // is the stricter check.
  await expect(sheet).toBeHidden();
  await expect(text).toHaveCount(0);
}

// Playwright refuses two tests with the same full title in one file, so each layout needs a title
// of its own.
for (const layout of LAYOUTS) {
  test.describe(layout.title, () => {
    // Holds only inside this describe block, so the options of one layout do not carry over to the
    // next.
    test.use(layout.use);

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

      test('the mobile-number page with a message in the bottom bar', async ({ page }) => {
        // Set before the page loads, so the request is caught whenever it is sent. Aborting makes
        // it fail as a network error with no response at all, which is a different case from an
        // error status sent by the server.
        await page.route('**/auth/send-code-v2', (route) => route.abort('connectionrefused'));
        await page.goto('/');
        await page.getByLabel('شماره همراه').fill(uniquePhone());
        await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
        await expect(page.getByText('خطا در اتصال به سرور', { exact: true })).toBeVisible();
        await audit(page, 'message bar');
      });

      test('the terms page', async ({ page }) => {
        await page.goto('/');
        await page.getByRole('button', { name: 'با شرایط سرویس موافقم' }).click();
        await expect(page.getByText('هزینه سرویس', { exact: true })).toBeVisible();
        await audit(page, 'terms page');
      });
    });

    test.describe('home', () => {
      test('the home page', async ({ page }) => {
        await openSignedIn(page);
        await expect(homeTitle(page)).toBeVisible();
        // The title shows which page is open; the card button shows that the list has content to
        // audit.
        await expect(moreButtons(page).first()).toBeVisible();
        await audit(page, 'home');
      });

      test('the home page with the drawer open', async ({ page }) => {
        await openSignedIn(page);
        await page.getByRole('button', { name: 'منو' }).click();
        await expect(page.getByText('ویرایش پروفایل', { exact: true })).toBeVisible();
        await expect(page.getByText('خروج', { exact: true })).toBeVisible();
        await audit(page, 'home drawer');
      });

      test('the profile-completion prompt', async ({ page }) => {
        // Without a national code the profile page opens by itself; closed, a card press prompts.
        await openSignedIn(page, { ncode: null });
        await expect(page.getByRole('button', { name: 'تکمیل پروفایل' })).toBeVisible();
        await page.getByRole('button', { name: 'بازگشت' }).click();
        await expect(homeTitle(page)).toBeVisible();
        await moreButtons(page).first().click();
        const prompt = page.getByRole('alertdialog');
        await expect(prompt.getByText('پروفایل شما کامل نیست')).toBeVisible();
        await audit(page, 'profile-completion prompt');
      });
    });

    test.describe('inquiry', () => {
      test('the inquiry page', async ({ page }) => {
        await openSignedIn(page);
        await moreButtons(page).first().click();
        await expect(page.getByRole('button', { name: 'ارسال درخواست' })).toBeVisible();
        await audit(page, 'inquiry page');
      });

      test('the answer sheet with a text answer', async ({ page }) => {
        await openSignedIn(page);
        await moreButtons(page).first().click();
        await page.getByRole('button', { name: 'ارسال درخواست' }).click();
        await expect(page.getByText('پاسخ درخواست', { exact: true })).toBeVisible();
        // The audit has to come before the closing check, which takes the sheet's answer out of
        // the page.
        await audit(page, 'answer sheet, text');
        await sheetRisesAndCloses(page, page.getByText('پاسخ درخواست', { exact: true }));
      });

      test('the answer sheet with the cooperatives of the county', async ({ page }) => {
        await openSignedIn(page);
        // Row 5: the cooperatives of the county.
        await moreButtons(page).nth(4).click();
        await page.getByRole('button', { name: 'ارسال درخواست' }).click();
        await expect(page.getByText('شرکت تعاونی مرزنشینان سرباز', { exact: true })).toBeVisible();
        await audit(page, 'answer sheet, cooperatives');
        await sheetRisesAndCloses(page, page.getByText('شرکت تعاونی مرزنشینان سرباز', { exact: true }));
      });
    });

    test.describe('inbox', () => {
      // The leading wildcard matches any host and path prefix, so the pattern does not depend on
      // the address of the server.
      const INBOX_PATH = '**/notification/get-notifications';

      async function openInbox(page: Page, count: number) {
        const { phone } = await openSignedIn(page);
        // Seeding needs the phone number that signing in returns, and comes before the inbox is
        // opened so that the messages are there by then. A count of 0 leaves the inbox empty.
        await sandbox.seedInbox(phone, count);
        await page.getByRole('button', { name: 'پیام ها' }).click();
        await expect(page.getByRole('banner').getByText('پیام ها', { exact: true })).toBeVisible();
      }

      test('the inbox with messages', async ({ page }) => {
        await openInbox(page, 30);
        await expect(page.getByRole('list', { name: 'پیام ها' }).getByRole('listitem').first()).toBeVisible();
        await audit(page, 'inbox, list');
        // Message 3 is the long one: its title, its text over many lines and its date each keep
        // lines of their own, one under the other.
        const row = page.getByRole('listitem').filter({ has: page.getByText('پیام ۳', { exact: true }) });
        // The row was picked by an exact title, because a substring match on پیام ۳ would also
        // accept a title such as پیام ۳۰. The boxes of title, text and date are read with no
        // scrolling in between, so their positions can be compared.
        const title = (await row.getByText('پیام ۳', { exact: true }).boundingBox())!;
        const text = (await row.getByText('متن پیام شماره ۳.').boundingBox())!;
        // The date's line (its numbers are isolated inside it).
        const date = (await row.getByText(/^[۰-۹/: ]+$/).first().boundingBox())!;
        // Half a pixel is allowed for sub-pixel layout. A title at 100 that is 24 px high ends at
        // 124, so the text may start at 123.5 but not at 123.
        expect(text.y).toBeGreaterThanOrEqual(title.y + title.height - 0.5);
        expect(date.y).toBeGreaterThanOrEqual(text.y + text.height - 0.5);
        const size = await row.getByText('متن پیام شماره ۳.').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        // Measured against the font size, so the check holds at every text size. At 16 px the text
        // must be taller than 48 px: with a line height of 1.5, two lines give exactly 48 and
        // fail, three give 72 and pass. Without this, a text that fits on one line would pass the
        // order checks and prove little.
        expect(text.height, 'the text runs over several lines').toBeGreaterThan(3 * size);
      });

      test('the empty inbox', async ({ page }) => {
        await openInbox(page, 0);
        await expect(page.getByText('محتویاتی برای نمایش وجود ندارد', { exact: true })).toBeVisible();
        await audit(page, 'inbox, empty');
      });

      test('the inbox when the server cannot be reached', async ({ page }) => {
        // Must be in place before the inbox is opened, or its request could get through. Messages
        // are seeded all the same, so the error text cannot be put down to an empty inbox.
        await page.route(INBOX_PATH, (route) => route.abort('connectionrefused'));
        await openInbox(page, 30);
        await expect(page.getByText('خطا در دسترسی به سرور', { exact: true })).toBeVisible();
        await audit(page, 'inbox, failed');
      });
    });

    test.describe('profile', () => {
      test('the profile form', async ({ page }) => {
        // Without a national code the app opens the profile form by itself, so no navigation
        // follows the sign-in.
        await openSignedIn(page, { ncode: null });
        await expect(page.getByLabel('کد ملی', { exact: true })).toBeVisible();
        await audit(page, 'profile form');
      });

      test('the profile form with its messages shown', async ({ page }) => {
        await openSignedIn(page, { ncode: null });
        // Pressed with the form left as it opened, which is what brings up the messages for the
        // required fields.
        await page.getByRole('button', { name: 'تکمیل پروفایل' }).click();
        await expect(page.getByText('پر کردن نام الزامی است')).toBeVisible();
        await expect(page.getByText('پر کردن کد ملی الزامی است')).toBeVisible();
        await audit(page, 'profile form with messages');
      });
    });
  });
}
