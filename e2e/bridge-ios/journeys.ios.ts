// The iOS app's journeys in WebKit, behind the iOS shell's document-start scripts and doubles of the
// plugins' Swift sides: sign-in, a restart from the Keychain, the phone's text size, an answer's
// bytes, the inbox, the profile and logout, and the device's reports.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { InquiryProvider } from '../../src/inquiries/inquiry-provider';
import { ProfileType } from '../../src/profile/profile-type';
import { fields, header, LABELLED_JSON_ANSWER, SAVED_PROFILE_FORM } from '../bridge/doubles';
import { API, sandbox, uniquePhone } from '../sandbox-api';
import type { Browser } from '../webkit/browser';
import { BODY_POINTS, POSITION, PUSH_TOKEN, useIos, type Ios } from './fixtures';

const CARDS = InquiryProvider.shared.getForType(ProfileType.tavolin);
const HOME = { css: 'ion-title', text: 'خانه' };
const CODE_PAGE = { css: 'header > h1', text: 'تایید کد ورود' };
const INSTRUCTION = { text: 'لطفا شماره همراه خود را در کادر زیر وارد کنید' };
const SEND = 'ارسال درخواست';

/** Persian digits, as the sandbox numbers its test messages. */
const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

/** Waits until `check` holds, polling; fails with `what`. */
async function eventually(browser: Browser, check: () => boolean, what: string): Promise<void> {
  await browser.until(async () => check(), what);
}

/** The text zoom the plugin's JS applied: the body's -webkit-text-size-adjust. */
const textSizeAdjust = (browser: Browser) =>
  browser.evaluate(() => (document.body.style as CSSStyleDeclaration & { webkitTextSizeAdjust?: string }).webkitTextSizeAdjust ?? '');

/** What the phone reported when the home page was created: one push registration, one position. */
function expectDeviceReports(ios: Ios, times: number) {
  assert.deepEqual(
    ios.sent('notification/register').map(fields),
    Array.from({ length: times }, () => [
      ['token', PUSH_TOKEN],
      ['os', 'android'],
      ['appVersion', '1'],
    ]),
  );
  assert.deepEqual(
    ios.sent('lbs/write').map(fields),
    Array.from({ length: times }, () => [
      ['latitude', String(POSITION.latitude)],
      ['longitude', '51.0'],
    ]),
  );
  // No time limit of the app's own: the largest timeout the plugin reads with getInt.
  assert.deepEqual(ios.geolocation.requests, Array.from({ length: times }, () => ({ timeout: 2 ** 31 - 1 })));
  // Alerts, badges and sounds, never provisional, once per start.
  assert.deepEqual(ios.push.authorizationRequests, Array.from({ length: times }, () => ['alert', 'badge', 'sound']));
}

describe('the iOS app, through its native bridge', () => {
  const ios = useIos();
  const browser = ios.browser;

  it('signs in with the printed code, follows the text size, reads the session back from the Keychain after a restart, and again on a resume', async () => {
    const phone = uniquePhone();
    await sandbox.setUser(phone, '0012345678');
    await browser.goto('/');
    await browser.find(INSTRUCTION);
    // The bridge in the page is native-bridge.js asking the shell its settings, and iOS's.
    assert.equal(await browser.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform()), 'ios');
    assert.deepEqual(
      ios.shell.prompts.map((p) => p.type),
      ['CapacitorCookies.isEnabled', 'CapacitorHttp'],
    );
    // The phone's 21-point body text is 21/17 of the default: applied as the web view's text zoom.
    await browser.until(async () => (await textSizeAdjust(browser)) === `${Math.round((BODY_POINTS / 17) * 100)}%`, 'the text size at start');

    await browser.type('شماره همراه', phone);
    await browser.click({ css: 'button', text: 'دریافت کد تایید' });
    await browser.find(CODE_PAGE);
    await browser.type('کد تایید', await sandbox.lastCode(phone));
    await browser.click({ css: 'button', text: 'ورود به تاولین' });
    await browser.find(HOME);

    const [login] = ios.sent('auth/register-and-login');
    const token = (JSON.parse(login!.answer!.body.toString('utf8')) as { result: { session_token: string } }).result.session_token;
    assert.equal(ios.keychain.items.get('tavolin_token'), JSON.stringify(token));
    // Never synchronised to iCloud.
    assert.equal(ios.keychain.synchronize, false);
    const webStorage = await browser.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]));
    assert.ok(!webStorage.includes(token), 'the token is in the web view storage');
    assert.deepEqual(Object.fromEntries([...ios.preferences.items].filter(([k]) => k !== 'installed')), { phone, ncode: '0012345678' });
    assert.deepEqual(
      ios.sent('auth/send-code-v2').map((r) => [r.method, header(r, 'X-Orvanta-Api-Key').length, header(r, 'X-Orvanta-Session-Token')]),
      [['POST', 1, []]],
    );
    await eventually(browser, () => ios.sent('lbs/write').length === 1 && ios.sent('notification/register').length === 1, 'the reports');
    expectDeviceReports(ios, 1);
    // The app's debug lines reach the shell's console, where the check for secrets reads them.
    assert.ok(ios.shell.consoleLines.some((l) => l.startsWith('log: ')), 'no console line reached the shell');
    assert.deepEqual(header(ios.sent('notification/register')[0]!, 'X-Orvanta-Session-Token'), [token]);

    // Restart: a new document, the Keychain and UserDefaults as they were.
    await browser.reload();
    await browser.find(HOME);
    assert.equal(await browser.query(INSTRUCTION), null);
    await eventually(browser, () => ios.sent('lbs/write').length === 2 && ios.sent('notification/register').length === 2, 'the reports after the restart');
    expectDeviceReports(ios, 2);
    assert.deepEqual(header(ios.sent('lbs/write')[1]!, 'X-Orvanta-Session-Token'), [token]);
    await browser.until(async () => (await textSizeAdjust(browser)) === '124%', 'the text size after the restart');

    // In Settings the user raises the text size to "xxxLarge" (23 points), then comes back.
    ios.textZoom.bodyPointSize = 23;
    await ios.resume();
    await browser.until(async () => (await textSizeAdjust(browser)) === '135%', 'the text size after the resume');
    assert.equal(ios.shell.callsTo('TextZoom', 'getPreferred').length, 3);
    // Coming back to the foreground is no new start: nothing is reported again.
    await new Promise((r) => setTimeout(r, 300));
    expectDeviceReports(ios, 2);
  });

  it('an answer labelled Application/JSON holding 3.0 shows "3.0" and its member order', async () => {
    await ios.signedIn();
    const inquiry = `${API}tavo-manager/${CARDS[0]!.path}`;
    ios.http.answer((r) => r.url.startsWith(inquiry), LABELLED_JSON_ANSWER.answer);
    await browser.goto('/');
    await browser.find(HOME);
    await browser.click({ css: 'button', text: 'بیشتر' });
    await browser.click({ css: 'ion-button', text: SEND });
    await browser.find({ text: 'پاسخ درخواست' });
    await browser.find({ text: LABELLED_JSON_ANSWER.shown });
    assert.deepEqual(ios.sent(`tavo-manager/${CARDS[0]!.path}`).map((r) => r.method), ['GET']);
  });

  it('the inbox pages to its end', async () => {
    const { phone } = await ios.signedIn();
    await sandbox.seedInbox(phone, 30);
    await browser.goto('/');
    await browser.click({ css: 'ion-button', label: 'پیام ها' });
    await browser.find({ text: `پیام ${fa(1)}` });
    await browser.until(
      async () => {
        await browser.evaluate(() => {
          // The list's scroller, as a user finds it: the list's nearest ancestor that scrolls.
          let scroller = document.querySelector<HTMLElement>('[role="list"][aria-label="پیام ها"]');
          while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) {
            scroller = scroller.parentElement;
          }
          if (scroller) scroller.scrollTop = scroller.scrollHeight;
        });
        return (await browser.query({ text: `پیام ${fa(30)}` })) !== null;
      },
      'the 30th message',
      20_000,
    );
    const offsets = () => ios.sent('notification/get-notifications').map((r) => new URLSearchParams(r.body).get('offset'));
    await eventually(browser, () => offsets().slice(0, 3).join() === '0,20,30', 'the three pages');
    assert.equal(await browser.query({ text: `پیام ${fa(31)}` }), null);
  });

  it('saves the profile, then logs out to the sign-in page and forgets the session', async () => {
    await ios.signedIn({ ncode: null });
    await browser.goto('/');
    await browser.find({ css: 'ion-title', text: 'پروفایل' });
    await browser.type('نام', 'مریم');
    await browser.type('نام خانوادگی', 'رضایی');
    await browser.type('کد ملی', '0012345678');
    await browser.click({ css: 'ion-button', text: 'تکمیل پروفایل' });
    await browser.find(HOME);
    await eventually(browser, () => ios.sent('profile/set').length === 1, 'the profile save');
    assert.deepEqual(fields(ios.sent('profile/set')[0]!), SAVED_PROFILE_FORM);
    assert.equal(ios.preferences.items.get('ncode'), '0012345678');

    await browser.click({ css: 'ion-menu-button', label: 'منو' });
    await browser.click({ text: 'خروج' });
    await browser.find(INSTRUCTION);
    await eventually(browser, () => !ios.keychain.items.has('tavolin_token'), 'the Keychain item removed');
    assert.deepEqual([...ios.preferences.items.keys()], []);
    await browser.reload();
    await browser.find(INSTRUCTION);
    await new Promise((r) => setTimeout(r, 1_000));
    assert.equal(await browser.query(HOME), null);
  });
});
