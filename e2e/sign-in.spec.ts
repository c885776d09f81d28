/*
 * Drives the app in a browser through sign-in, from the phone number to the code and on to the
 * home page, with the terms page opened from either step. Codes are read back from the sandbox
 * after the page has requested them, so the code page must be on screen before a code is looked
 * up. Where a test needs to count, hold or fake a request, it sets a route before the press that
 * sends it. Waiting assertions bring the page to a settled state first, and the one-time reads of
 * storage, counters or page text follow them.
 */
import type { Page, Route } from '@playwright/test';
import { expect, sandbox, test, uniquePhone } from './fixtures';
import { CODE_TITLE, PHONE_TITLE, codeField, getCode, phoneField, signIn, title, toCodePage, NCODE } from './pages';

const TERMS_HEADING = 'هزینه سرویس';

const termsLink = (page: Page) => page.getByRole('button', { name: 'با شرایط سرویس موافقم' });
const closeTerms = (page: Page) => page.getByRole('button', { name: 'بستن' });
/**
 * Stands for a request under way: the tests look for it while an answer is held back.
 */
const progress = (page: Page) => page.getByRole('status', { name: 'لطفا صبر کنید' });

/** Holds the matching request until `release()`; then it goes to the sandbox as it was. */
async function holdRequests(page: Page, path: string) {
  // The promise runs its callback at once, so release is already assigned when the function
  // returns; the exclamation mark only tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let seen = 0;
  await page.route(`**/api/v2/${path}`, async (route: Route) => {
    // Counted before the wait, so a test can see that the request has been made while it is still
    // held.
    seen++;
    // A promise stays resolved, so a matching request made after the release goes straight
    // through.
    await released;
    await route.continue();
  });
  return { release, seen: () => seen };
}

/** A still picture of the page once its entrance and the field's transitions are over. */
async function shot(page: Page, name: string) {
  // Text drawn before its font has loaded would make the picture differ from run to run.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/screenshots/${name}.png`, animations: 'disabled' });
}

test.describe('sign-in', () => {
  test('the whole sign-in reaches the home page, which back does not leave for a sign-in page', async ({ page }) => {
    const phone = await toCodePage(page);
    await codeField(page).pressSequentially(await sandbox.lastCode(phone));
    await signIn(page).click();
    await expect(title(page, 'خانه')).toBeVisible();
    // This read does not retry. It relies on the home title above having appeared, and on both
    // values being stored by then.
    expect(await page.evaluate(() => [localStorage.getItem('tavolin.phone'), localStorage.getItem('tavolin.ncode')])).toEqual([
      phone,
      NCODE,
    ]);
    // The history connection steps back over the sign-in entries once the home page is alone.
    await expect.poll(() => page.evaluate(() => (history.state as { tavolin?: number } | null)?.tavolin)).toBe(0);

    // Back from the only page leaves the app, to where the browser was before it.
    await page.goBack();
    // A new browser page starts on about:blank, so that is the entry just before the app's first
    // one.
    await expect.poll(() => page.url()).toBe('about:blank');
    // Forward again: the signed-in user finds the home page, not a sign-in page.
    await page.goForward();
    await expect(title(page, 'خانه')).toBeVisible();
    await expect(title(page, PHONE_TITLE)).toHaveCount(0);
    await expect(title(page, CODE_TITLE)).toHaveCount(0);
  });

  test('the fields: keyboard kind, limits in characters, pasted and Persian text', async ({ page }) => {
    await page.goto('/');
    const input = phoneField(page);
    await expect(input).toHaveAttribute('inputmode', 'tel');
    await expect(input).toHaveAttribute('type', 'text');
    // Thirteen Persian digits are typed and the first eleven stay, still as Persian digits: the
    // field does not turn them into Latin ones.
    await input.pressSequentially('۰۹۱۲۳۴۵۶۷۸۹۰۱');
    await expect(input).toHaveValue('۰۹۱۲۳۴۵۶۷۸۹');
    await input.fill('');
    // A paste is set as a whole, past the browser's own limit: the page still keeps 11.
    const paste = (text: string) =>
      input.evaluate((el: HTMLInputElement, t) => {
        // Setting the value from script fires no event, so the input event is sent by hand;
        // without it the page would not learn of the new text.
        el.value = t;
        el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
      }, text);
    // Eighteen characters go in: the eleven of the number, then a space and "(home)". Only the
    // number is left.
    await paste('09123456789 (home)');
    await expect(input).toHaveValue('09123456789');
    // Again onto the full field: the kept text is unchanged, and the field still shows only it.
    await paste('09123456789000');
    // Fourteen characters cut to eleven give the same text the page already held. A page that
    // redraws the field only when its own value changes would leave all fourteen showing.
    await expect(input).toHaveValue('09123456789');

    await input.fill(uniquePhone());
    await getCode(page).click();
    await expect(title(page, CODE_TITLE)).toBeVisible();
    const code = codeField(page);
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await expect(code).toHaveAttribute('type', 'text');
    // Five digits typed, four kept.
    await code.pressSequentially('۱۲۳۴۵');
    await expect(code).toHaveValue('۱۲۳۴');
  });

  test('a wrong length is refused on the page, without a request', async ({ page }) => {
    let requests = 0;
    await page.route('**/api/v2/auth/send-code-v2', (route) => {
      requests++;
      return route.continue();
    });
    await page.goto('/');
    // Ten digits, one short of a full number.
    await phoneField(page).pressSequentially('0912345678');
    await getCode(page).click();
    // Waiting for the message first shows that the press has been handled, which gives the zero
    // count below its meaning.
    await expect(page.getByText('شماره همراه وارد شده صحیح نیست')).toBeVisible();
    expect(requests).toBe(0);
  });

  // The outcome depends on the body as well as the status: an error text is shown as it came even
  // with status 200, JSON without a message gets the general wording, and a body that cannot be
  // parsed counts as a connection fault.
  for (const [what, fault, message] of [
    ['an error text', { status: 200, body: '{"error": "ارسال پیامک موقتا ممکن نیست"}' }, 'ارسال پیامک موقتا ممکن نیست'],
    ['a refusal without a message', { status: 503, body: '{}' }, 'درخواست انجام نشد. لطفا دوباره تلاش کنید'],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, 'خطا در اتصال به سرور'],
  ] as const) {
    test(`the server's fault shows in the bottom bar: ${what}`, async ({ page }) => {
      // The route answers by itself, so nothing reaches the sandbox and a fixed number can be used
      // in all three cases.
      await page.route('**/api/v2/auth/send-code-v2', (route) =>
        route.fulfill({ status: fault.status, contentType: 'application/json; charset=utf-8', body: fault.body }),
      );
      await page.goto('/');
      await phoneField(page).pressSequentially('09123456789');
      await getCode(page).click();
      await expect(page.locator('ion-toast').getByText(message)).toBeVisible();
      // The button is back and the number stays for another try.
      await expect(getCode(page)).toBeVisible();
      await expect(phoneField(page)).toHaveValue('09123456789');
      await expect(title(page, PHONE_TITLE)).toBeVisible();
    });
  }

  test('a wrong code: the sandbox refusal in the bottom bar, the code page stays', async ({ page }) => {
    const phone = await toCodePage(page);
    const right = await sandbox.lastCode(phone);
    // The sandbox could have issued 0000 itself; then 1111 is typed, so the code is wrong in
    // either case.
    await codeField(page).pressSequentially(right === '0000' ? '1111' : '0000');
    await signIn(page).click();
    // Only the start of the message is matched, so the sandbox may add more text after it.
    await expect(page.locator('ion-toast').getByText(/^کد وارد شده صحیح نیست/)).toBeVisible();
    await expect(title(page, CODE_TITLE)).toBeVisible();
    await expect(signIn(page)).toBeVisible();
  });

  test('back from the code page returns to the number page with the number in place', async ({ page }) => {
    const phone = await toCodePage(page);
    await page.goBack();
    await expect(title(page, PHONE_TITLE)).toBeVisible();
    await expect(phoneField(page)).toHaveValue(phone);
    await expect(getCode(page)).toBeEnabled();
  });

  test('the terms page opens from both pages while a request is under way, and closes back', async ({ page }) => {
    const phone = uniquePhone();
    await sandbox.setUser(phone, NCODE);
    // Set before the press: a request already on its way would not be held.
    const sending = await holdRequests(page, 'auth/send-code-v2');
    await page.goto('/');
    await phoneField(page).pressSequentially(phone);
    await getCode(page).click();
    await expect(progress(page)).toBeVisible();
    await expect(phoneField(page)).toBeDisabled();
    await expect.poll(() => sending.seen()).toBe(1);

    await termsLink(page).click();
    await expect(page.getByText(TERMS_HEADING, { exact: true })).toBeVisible();
    await closeTerms(page).click();
    await expect(title(page, PHONE_TITLE)).toBeVisible();
    // The request is still held, so the number page must come back in its waiting state and not as
    // a fresh form.
    await expect(progress(page)).toBeVisible();
    sending.release();
    await expect(title(page, CODE_TITLE)).toBeVisible();

    // A second hold with its own promise and count; releasing the first one has no effect on it.
    const validating = await holdRequests(page, 'auth/register-and-login');
    await codeField(page).pressSequentially(await sandbox.lastCode(phone));
    await signIn(page).click();
    await expect(progress(page)).toBeVisible();
    await termsLink(page).click();
    await expect(page.getByText(TERMS_HEADING, { exact: true })).toBeVisible();
    // The system back action closes the terms page as well.
    await page.goBack();
    await expect(title(page, CODE_TITLE)).toBeVisible();
    // The answer arrives after the terms page was opened and closed, and must still carry the user
    // on to the home page.
    validating.release();
    await expect(title(page, 'خانه')).toBeVisible();
  });

  test('the terms page: its wording and the build settings, scrolling to the close button', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 480 });
    await page.goto('/');
    await termsLink(page).click();
    const terms = page.locator('.tv-terms');
    await expect(terms).toBeVisible();
    await expect(page.locator('ion-header, header').filter({ visible: true })).toHaveCount(0);
    // Raw text with its spacing kept, so the double space and the line break in the expected
    // strings below have to match exactly.
    const text = await terms.evaluate((el) => el.textContent ?? '');
    expect(text).toContain('و همچنین دسترسی انلاین به خدمات  کارت تاولینی');
    expect(text).toContain('تلفن پیشتیبانی: 021-91001234');
    expect(text).toContain('ایمیل: support@tavolin.example');
    expect(text).toContain('وبسایت: https://tavolin.example');
    expect(text).toContain('هزینه روزانه: 500 تومان\nنحوه لغو اشتراک: ارسال عبارت "Off" به سرشماره 30001234');
    // The contacts are plain text: the page's one control is the close button.
    await expect(terms.getByRole('link')).toHaveCount(0);
    await expect(terms.getByRole('button')).toHaveText(['بستن']);
    // Looks past roles: an anchor without an address, or an element that merely takes focus, would
    // not be found by the link and button checks above.
    expect(await terms.evaluate((el) => el.querySelectorAll('a, [href], [tabindex], input, textarea, select').length)).toBe(0);
    // The support number reads as written (021 first, on the left), not reordered by the Persian around it.
    const order = await terms.evaluate((el) => {
      // A range needs a text node and offsets within it, so the walk looks for the first node that
      // holds the whole number.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent!.indexOf('021-91001234');
        if (at < 0) continue;
        const left = (from: number, to: number) => {
          const r = document.createRange();
          r.setStart(n, at + from);
          r.setEnd(n, at + to);
          return r.getBoundingClientRect().left;
        };
        // Characters 0 to 3 are "021" and 4 to 12 are "91001234", with the hyphen between them at
        // 3. Reordered by right-to-left text, the second group would lie further left and this
        // would be false.
        return left(0, 3) < left(4, 12);
      }
      // If no single text node holds the number the result is undefined, which fails the check
      // below instead of passing unnoticed.
      return undefined;
    });
    expect(order).toBe(true);

    const close = closeTerms(page);
    await close.scrollIntoViewIfNeeded();
    // An element below the fold already counts as visible, so being in the viewport is checked
    // separately.
    await expect(close).toBeInViewport();
    await close.click();
    await expect(title(page, PHONE_TITLE)).toBeVisible();
  });

  test('a tap on a contact opens nothing; the page stays', async ({ page }) => {
    // Records what the app hands to window.open, opening nothing.
    await page.addInitScript(() => {
      // The init script runs anew on each page load, so the list covers the calls made since the
      // last one.
      const opened: string[][] = [];
      (window as unknown as { __opened: string[][] }).__opened = opened;
      window.open = (url?: string | URL, target?: string, features?: string) => {
        opened.push([String(url), target ?? '', features ?? '']);
        return null;
      };
    });
    await page.goto('/');
    await termsLink(page).click();
    const urlBefore = page.url();
    for (const value of ['021-91001234', 'support@tavolin.example', 'https://tavolin.example']) {
      await page.locator('.tv-terms bdi').getByText(value, { exact: true }).click();
    }
    expect(await page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened)).toEqual([]);
    // Covers the other way a contact could open: a link followed in the same window would never
    // call window.open.
    expect(page.url()).toBe(urlBefore);
    await expect(page.getByText(TERMS_HEADING, { exact: true })).toBeVisible();
  });

  // The pictures are written to disk and compared with nothing; these tests fail only if a step on
  // the way does.
  for (const width of [360, 412]) {
    test(`screenshots at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const phone = uniquePhone();
      await page.goto('/');
      await phoneField(page).pressSequentially(phone);
      await shot(page, `sign-in-phone-${width}`);
      await getCode(page).click();
      await expect(title(page, CODE_TITLE)).toBeVisible();
      // Two of the four digits, so the picture shows a partly filled field.
      await codeField(page).pressSequentially('12');
      await shot(page, `sign-in-code-${width}`);
      await termsLink(page).click();
      await expect(page.getByText(TERMS_HEADING, { exact: true })).toBeVisible();
      await shot(page, `sign-in-terms-${width}`);
    });
  }
});
