// The pages that talk to the server, each meeting broken and hostile answers: each shows its own
// failure text, leaves no spinner turning, throws nothing, and works again once the server does.
import type { Page, Route } from '@playwright/test';
import { expect, openSignedIn, sandbox, test, uniquePhone } from './fixtures';

const CONNECTION = 'خطا در اتصال به سرور';
const COMMUNICATION = 'خطا در ارتباط با سرور';
/** What the sign-in pages show for a failure that carries no message. */
const FALLBACK = 'درخواست انجام نشد. لطفا دوباره تلاش کنید';

interface Fault {
  name: string;
  answer: (route: Route) => Promise<void>;
  /** What the sign-in page's bottom bar shows; absent: the fault is no failure for the code request. */
  signIn?: string;
}

const JSON_UTF8 = 'application/json; charset=utf-8';
const fulfill = (status: number, body: string | Buffer, contentType = JSON_UTF8, headers: Record<string, string> = {}) => (route: Route) =>
  route.fulfill({ status, body, headers: { 'content-type': contentType, ...headers } });

const faults: Fault[] = [
  { name: 'connection reset', answer: (r) => r.abort('connectionreset'), signIn: CONNECTION },
  { name: 'network failure', answer: (r) => r.abort('failed'), signIn: CONNECTION },
  {
    name: 'HTML error page with status 200',
    answer: fulfill(200, '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html; charset=utf-8'),
    signIn: CONNECTION,
  },
  { name: 'empty body', answer: fulfill(200, ''), signIn: CONNECTION },
  { name: 'a JSON list', answer: fulfill(200, '[{"result":"x"}]'), signIn: CONNECTION },
  { name: 'JSON null', answer: fulfill(200, 'null'), signIn: CONNECTION },
  {
    name: 'invalid UTF-8 under charset=utf-8',
    answer: fulfill(200, Buffer.from([...Buffer.from('{"error":"'), 0xc3, 0x28, ...Buffer.from('"}')])),
    signIn: CONNECTION,
  },
  {
    name: 'a UTF-16 body',
    answer: fulfill(200, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{"result":{}}', 'utf16le')]), 'application/json; charset=utf-16'),
    signIn: CONNECTION,
  },
  { name: '204 without a body', answer: (r) => r.fulfill({ status: 204 }), signIn: CONNECTION },
  {
    // The client refuses to follow redirects, so a 301 is a request that failed.
    name: '301 to another address',
    answer: fulfill(301, '{"error":"منتقل شد"}', JSON_UTF8, { location: 'http://127.0.0.1:9/elsewhere' }),
    signIn: CONNECTION,
  },
  { name: '401 without "error"', answer: fulfill(401, '{}'), signIn: FALLBACK },
  { name: '500 with an "error" text', answer: fulfill(500, '{"error":"سرویس موقتا در دسترس نیست"}'), signIn: 'سرویس موقتا در دسترس نیست' },
  { name: '500 with a non-text "error"', answer: fulfill(500, '{"error":{"code":500}}'), signIn: COMMUNICATION },
  // Successful for the code request, which reads nothing; a failure for every page that reads "result".
  { name: 'a "result" of the wrong shape', answer: fulfill(200, '{"result":12}') },
];

/** No progress indicator of any kind is left on screen. */
async function expectNoSpinner(page: Page) {
  await expect(page.locator('ion-spinner, .tv-spinner').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
}

// Matched by path, whatever query string follows (a GET with an empty parameter set ends in "?").
const SEND_CODE = /\/api\/v2\/auth\/send-code-v2(\?|$)/;
const INQUIRY = /\/api\/v2\/tavo-manager\//;
const PROFILE_GET = /\/api\/v2\/profile\/get(\?|$)/;
const INBOX = /\/api\/v2\/notification\/get-notifications(\?|$)/;

const homeTitle = (page: Page) => page.locator('ion-title').filter({ hasText: 'خانه' }).filter({ visible: true });

test.describe('sign-in page', () => {
  const phoneField = (page: Page) => page.getByLabel('شماره همراه');
  const getCode = (page: Page) => page.getByRole('button', { name: 'دریافت کد تایید' });

  for (const fault of faults.filter((f) => f.signIn !== undefined)) {
    test(fault.name, async ({ page }) => {
      const phone = uniquePhone();
      await sandbox.setUser(phone, '0012345678');
      await page.route(SEND_CODE, fault.answer);
      await page.goto('/');
      await phoneField(page).pressSequentially(phone);
      await getCode(page).click();
      await expect(page.locator('ion-toast').getByText(fault.signIn!, { exact: true })).toBeVisible();
      await expect(getCode(page)).toBeVisible();
      await expectNoSpinner(page);

      // The server is back: the same number gets its code.
      await page.unroute(SEND_CODE);
      await getCode(page).click();
      await expect(page.getByLabel('کد تایید')).toBeVisible();
    });
  }
});

test.describe('inquiry page', () => {
  const NO_ANSWER = 'پاسخی از سرور دریافت نشد';
  const send = (page: Page) => page.getByRole('button', { name: 'ارسال درخواست' });

  for (const fault of faults) {
    test(fault.name, async ({ page }) => {
      await page.route(INQUIRY, fault.answer);
      await openSignedIn(page, { ncode: '0012345678' });
      await page.getByRole('button', { name: 'بیشتر' }).first().click();
      await send(page).click();
      const sheet = page.locator('ion-modal');
      await expect(sheet.getByText('پاسخ درخواست')).toBeVisible();
      if (fault.signIn === undefined) {
        // The text request reads any "result": this one is an answer, shown as it came.
        await expect(sheet.getByText('12', { exact: true })).toBeVisible();
      } else {
        await expect(sheet.getByText(NO_ANSWER)).toBeVisible();
      }
      await expectNoSpinner(page);

      // Closing the sheet gives the button back; sent again, the real answer arrives.
      await page.unroute(INQUIRY);
      await page.goBack();
      await expect(sheet).toBeHidden();
      await send(page).click();
      await expect(sheet.getByText(/کد ملی/)).toBeVisible();
      await expect(sheet.getByText(NO_ANSWER)).toBeHidden();
    });
  }
});

test.describe('profile page', () => {
  const FAILED = 'خطا در دریافت اطلاعات';
  const openProfile = async (page: Page) => {
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByText('ویرایش پروفایل').click();
  };

  for (const fault of faults) {
    test(fault.name, async ({ page }) => {
      await page.route(PROFILE_GET, fault.answer);
      await openSignedIn(page, { ncode: '0012345678' });
      await expect(homeTitle(page)).toBeVisible();
      await openProfile(page);
      await expect(page.getByText(FAILED)).toBeVisible();
      await expect(page.getByLabel('کد ملی', { exact: true })).toHaveCount(0);
      await expectNoSpinner(page);

      await page.unroute(PROFILE_GET);
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await expect(homeTitle(page)).toBeVisible();
      // The drawer is still open beneath, as it was left.
      await page.getByText('ویرایش پروفایل').click();
      await expect(page.getByLabel('کد ملی', { exact: true })).toHaveValue('0012345678');
    });
  }
});

test.describe('inbox page', () => {
  const FAILED = 'خطا در دسترسی به سرور';

  for (const fault of faults) {
    test(fault.name, async ({ page }) => {
      await page.route(INBOX, fault.answer);
      const { phone } = await openSignedIn(page, { ncode: '0012345678' });
      await sandbox.seedInbox(phone, 3);
      await page.getByRole('button', { name: 'پیام ها' }).click();
      await expect(page.getByText(FAILED)).toBeVisible();
      await expectNoSpinner(page);

      await page.unroute(INBOX);
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await expect(homeTitle(page)).toBeVisible();
      await page.getByRole('button', { name: 'پیام ها' }).click();
      await expect(page.getByRole('list', { name: 'پیام ها' }).getByRole('listitem')).toHaveCount(3);
      await expect(page.getByText(FAILED)).toBeHidden();
    });
  }
});

test.describe('markup in answers is shown as text', () => {
  const MARKUP = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>پیام</b>';
  const notRun = async (page: Page) => {
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  };

  test('sign-in: an "error" holding markup', async ({ page }) => {
    await page.route(SEND_CODE, fulfill(200, JSON.stringify({ error: MARKUP })));
    await page.goto('/');
    await page.getByLabel('شماره همراه').pressSequentially('09123456789');
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    const bar = page.locator('ion-toast');
    await expect(bar).toBeVisible();
    // Its long words carry invisible break opportunities (a zero-width space and an empty isolate).
    const shown = () => bar.evaluate((el) => (el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '').replaceAll('\u200b\u2066\u2069', ''));
    await expect.poll(shown).toBe(MARKUP);
    await notRun(page);
  });

  test('inquiry: an answer text holding markup', async ({ page }) => {
    await page.route(INQUIRY, fulfill(200, JSON.stringify({ result: MARKUP })));
    await openSignedIn(page, { ncode: '0012345678' });
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await page.getByRole('button', { name: 'ارسال درخواست' }).click();
    await expect(page.locator('ion-modal').getByText(MARKUP, { exact: true })).toBeVisible();
    await notRun(page);
  });

  test('inbox: a message holding markup', async ({ page }) => {
    await page.route(INBOX, fulfill(200, JSON.stringify({ result: [{ title: MARKUP, message: MARKUP, date: '1403/01/01' }] })));
    await openSignedIn(page, { ncode: '0012345678' });
    await page.getByRole('button', { name: 'پیام ها' }).click();
    await expect(page.getByRole('listitem').getByText(MARKUP, { exact: true }).first()).toBeVisible();
    await notRun(page);
  });
});
