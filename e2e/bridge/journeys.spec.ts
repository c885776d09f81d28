import type { Page } from '@playwright/test';
import { InquiryProvider } from '../../src/inquiries/inquiry-provider';
import { ProfileType } from '../../src/profile/profile-type';
import { API, sandbox, scrollListToEnd, uniquePhone } from '../fixtures';
import { expect, fields, header, POSITION, PUSH_TOKEN, test, type Android } from './fixtures';
import { drawer, openDrawer } from '../pages';
import { LABELLED_JSON_ANSWER, SAVED_PROFILE_FORM } from './doubles';

const CARDS = InquiryProvider.shared.getForType(ProfileType.tavolin);

// Ionic's title on the pages after sign-in, a plain heading on the sign-in pages.
const title = (page: Page, text: string) => page.locator('ion-title, header > h1').filter({ hasText: text }).filter({ visible: true });
const HOME = 'خانه';
const PHONE_PAGE = 'ورود به تاولین';
const CODE_PAGE = 'تایید کد ورود';
const phoneField = (page: Page) => page.getByLabel('شماره همراه');
const codeField = (page: Page) => page.getByLabel('کد تایید');
const sheet = (page: Page) => page.locator('ion-modal');
const rows = (page: Page) => page.getByRole('list', { name: 'پیام ها' }).getByRole('listitem');

/** Persian digits, as the sandbox numbers its test messages. */
const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

/** What the device reported when the home page was created: one push registration, one position. */
function expectDeviceReports(android: Android, times: number) {
  const registrations = android.sent('notification/register');
  expect(registrations.map(fields)).toEqual(
    Array.from({ length: times }, () => [
      ['token', PUSH_TOKEN],
      ['os', 'android'],
      ['appVersion', '1'],
    ]),
  );
  expect(android.sent('lbs/write').map(fields)).toEqual(
    Array.from({ length: times }, () => [
      ['latitude', String(POSITION.latitude)],
      ['longitude', '51.0'],
    ]),
  );
  // No time limit of the app's own: the largest timeout the plugin reads as a whole number.
  expect(android.geolocation.requests).toEqual(Array.from({ length: times }, () => ({ timeout: 2 ** 31 - 1 })));
  // Android 13 and later show notifications only once the user allows them: the app asks.
  expect(android.shell.callsTo('FirebaseMessaging', 'requestPermissions')).toHaveLength(times);
  expect(android.shell.callsTo('FirebaseMessaging', 'getToken')).toHaveLength(times);
}


const CONNECTION = 'خطا در اتصال به سرور';
const json = (status: number, contentType: string, body: Buffer, more: Array<[string, string]> = []) => ({
  status,
  headers: [['Content-Type', contentType], ...more] as Array<[string, string]>,
  body,
});

// What reaches the sign-in page through the HTTP plugin decides its message as on the web: the
// bytes are decoded by their own charset, the media type is compared without regard to case, a
// redirect is refused, and no answer at all is a connection failure.
const answers = [
  {
    name: 'an error in Latin-1',
    answer: json(400, 'application/json; charset=iso-8859-1', Buffer.from('{"error":"Caf\u00e9 ferm\u00e9"}', 'latin1')),
    shown: 'Café fermé',
  },
  {
    name: 'an error labelled in capitals',
    answer: json(429, 'Application/JSON', Buffer.from('{"error":"لطفا یک دقیقه صبر کنید"}', 'utf8')),
    shown: 'لطفا یک دقیقه صبر کنید',
  },
  {
    name: 'a redirect',
    answer: json(302, 'application/json; charset=utf-8', Buffer.from('{"error":"منتقل شد"}', 'utf8'), [['Location', 'http://127.0.0.1:9/elsewhere']]),
    shown: CONNECTION,
  },
  { name: 'no answer', answer: 'no answer' as const, shown: CONNECTION },
];

test.describe('sign-in answers through the HTTP plugin', () => {
  for (const { name, answer, shown } of answers) {
    test(name, async ({ page, android }) => {
      const phone = uniquePhone();
      const restore = android.http.answer((r) => r.url.endsWith('auth/send-code-v2'), answer);
      await page.goto('/');
      await phoneField(page).pressSequentially(phone);
      await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
      await expect(page.locator('ion-toast').getByText(shown, { exact: true })).toBeVisible();
      await expect(title(page, CODE_PAGE)).toHaveCount(0);
      // Served again: the same number gets its code.
      restore();
      await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
      await expect(title(page, CODE_PAGE)).toBeVisible();
      expect(android.sent('auth/send-code-v2')).toHaveLength(2);
    });
  }
});

test.describe('the Android app, through its native bridge', () => {
  test('signs in with the sandbox code, keeps the session in secure storage across a restart, and back on the home page leaves', async ({
    page,
    android,
  }) => {
    const phone = uniquePhone();
    await sandbox.setUser(phone, '0012345678');
    await page.goto('/');
    await expect(title(page, PHONE_PAGE)).toBeVisible();
    await phoneField(page).pressSequentially(phone);
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await expect(title(page, CODE_PAGE)).toBeVisible();
    await codeField(page).pressSequentially(await sandbox.lastCode(phone));
    await page.getByRole('button', { name: 'ورود به تاولین' }).click();
    await expect(title(page, HOME)).toBeVisible();

    const [login] = android.sent('auth/register-and-login');
    const token = (JSON.parse(login!.answer!.body.toString('utf8')) as { result: { session_token: string } }).result.session_token;
    expect(android.secureStorage.items.get('tavolin_token')).toBe(JSON.stringify(token));
    // Only the protected store holds it: nothing of the web view's own storage does.
    const webStorage = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]));
    expect(webStorage).not.toContain(token);
    expect(Object.fromEntries(android.preferences.items)).toMatchObject({ phone, ncode: '0012345678' });
    // The sign-in calls carry the sign-in key and no session; what follows carries the new session.
    expect(android.sent('auth/send-code-v2').map((r) => [r.method, header(r, 'X-Orvanta-Api-Key'), header(r, 'X-Orvanta-Session-Token')])).toEqual([
      ['POST', [expect.any(String)], []],
    ]);
    await expect.poll(() => android.sent('lbs/write').length).toBe(1);
    await expect.poll(() => android.sent('notification/register').length).toBe(1);
    expectDeviceReports(android, 1);
    expect(header(android.sent('notification/register')[0]!, 'X-Orvanta-Session-Token')).toEqual([token]);

    // Restart: a new document, the plugins' stores as they were.
    await page.reload();
    await expect(title(page, HOME)).toBeVisible();
    await expect(title(page, PHONE_PAGE)).toHaveCount(0);
    await expect.poll(() => android.sent('lbs/write').length).toBe(2);
    await expect.poll(() => android.sent('notification/register').length).toBe(2);
    expectDeviceReports(android, 2);
    expect(header(android.sent('lbs/write')[1]!, 'X-Orvanta-Session-Token')).toEqual([token]);

    // The home page is the only page: the back button closes the app.
    await android.back();
    await expect.poll(() => android.app.activity).toEqual(['exit']);
    await expect(title(page, HOME)).toBeVisible();
  });

  test('on the sign-in pages the back button closes the terms, returns to the number, then leaves the app', async ({ page, android }) => {
    const terms = page.getByText('هزینه سرویس', { exact: true });
    const termsLink = page.getByRole('button', { name: 'با شرایط سرویس موافقم' });
    await page.goto('/');
    await termsLink.click();
    await expect(terms).toBeVisible();
    await android.back();
    await expect(terms).toBeHidden();
    await expect(title(page, PHONE_PAGE)).toBeVisible();
    await phoneField(page).pressSequentially(uniquePhone());
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await expect(title(page, CODE_PAGE)).toBeVisible();
    await termsLink.click();
    await expect(terms).toBeVisible();
    await android.back();
    await expect(terms).toBeHidden();
    await expect(title(page, CODE_PAGE)).toBeVisible();
    await android.back();
    await expect(title(page, PHONE_PAGE)).toBeVisible();
    await expect(title(page, CODE_PAGE)).toHaveCount(0);
    expect(android.app.activity).toEqual([]);
    await android.back();
    await expect.poll(() => android.app.activity).toEqual(['exit']);
  });

  test('an inquiry answer keeps 3.0 and its member order; back closes the sheet, then the page', async ({ page, android }) => {
    await android.signedIn();
    const inquiry = `${API}tavo-manager/${CARDS[0]!.path}`;
    // The media type in capitals: the app compares it without regard to case.
    android.http.answer((r) => r.url.startsWith(inquiry), LABELLED_JSON_ANSWER.answer);
    await page.goto('/');
    await expect(title(page, HOME)).toBeVisible();
    await page.getByRole('region', { name: CARDS[0]!.title, exact: true }).getByRole('button', { name: 'بیشتر' }).click();
    await page.getByRole('button', { name: 'ارسال درخواست' }).click();
    await expect(sheet(page).getByText('پاسخ درخواست')).toBeVisible();
    await expect(sheet(page).getByText(LABELLED_JSON_ANSWER.shown, { exact: true })).toBeVisible();
    expect(android.sent(`tavo-manager/${CARDS[0]!.path}`).map((r) => r.method)).toEqual(['GET']);

    await android.back();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'ارسال درخواست' })).toBeVisible();
    await android.back();
    await expect(title(page, HOME)).toBeVisible();
    await expect(page.getByRole('button', { name: 'ارسال درخواست' })).toHaveCount(0);
    expect(android.app.activity).toEqual([]);
    // Coming back to the home page reports nothing again.
    await page.waitForTimeout(300);
    expectDeviceReports(android, 1);
  });

  test('the inbox pages to its end, and back closes it', async ({ page, android }) => {
    const { phone } = await android.signedIn();
    await sandbox.seedInbox(phone, 30);
    await page.goto('/');
    await page.getByRole('button', { name: 'پیام ها' }).click();
    await expect(rows(page).first()).toContainText(`پیام ${fa(1)}`);
    await expect(async () => {
      await scrollListToEnd(page.getByRole('list', { name: 'پیام ها' }));
      await expect(rows(page).last()).toContainText(`پیام ${fa(30)}`, { timeout: 500 });
    }).toPass({ timeout: 10_000 });
    const offsets = () => android.sent('notification/get-notifications').map((r) => new URLSearchParams(r.body).get('offset'));
    await expect.poll(() => offsets().slice(0, 3)).toEqual(['0', '20', '30']);
    await expect(page.getByText(`پیام ${fa(31)}`, { exact: true })).toHaveCount(0);

    await android.back();
    await expect(title(page, HOME)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    expect(android.app.activity).toEqual([]);
    await page.waitForTimeout(300);
    expectDeviceReports(android, 1);
  });

  test('profile save, back from the profile page, then logout and back from the number page', async ({ page, android }) => {
    await android.signedIn({ ncode: null });
    await page.goto('/');
    // Without a national code the profile page opens over the home page by itself.
    const ncode = page.getByLabel('کد ملی', { exact: true });
    await expect(ncode).toBeVisible();
    await page.getByLabel('نام', { exact: true }).fill('مریم');
    await page.getByLabel('نام خانوادگی', { exact: true }).fill('رضایی');
    await ncode.fill('0012345678');
    await page.getByRole('button', { name: 'تکمیل پروفایل' }).click();
    await expect(title(page, HOME)).toBeVisible();
    await expect.poll(() => android.sent('profile/set').length).toBe(1);
    expect(fields(android.sent('profile/set')[0]!)).toEqual(SAVED_PROFILE_FORM);
    expect(android.preferences.items.get('ncode')).toBe('0012345678');

    await openDrawer(page);
    await drawer(page).getByText('ویرایش پروفایل').click();
    await expect(ncode).toHaveValue('0012345678');
    await android.back();
    await expect(ncode).toBeHidden();
    // The drawer it was opened from is still there; the next press closes it.
    await expect(drawer(page).getByText('ویرایش پروفایل')).toBeVisible();
    await android.back();
    await expect(drawer(page).getByText('ویرایش پروفایل')).toBeHidden();
    await expect(title(page, HOME)).toBeVisible();

    await openDrawer(page);
    await drawer(page).getByText('خروج').click();
    await expect(title(page, PHONE_PAGE)).toBeVisible();
    await expect.poll(() => android.secureStorage.items.has('tavolin_token')).toBe(false);
    expect([...android.preferences.items.keys()]).toEqual([]);
    expect(android.app.activity).toEqual([]);
    // The number page is now the only page.
    await android.back();
    await expect.poll(() => android.app.activity).toEqual(['exit']);
  });
});
