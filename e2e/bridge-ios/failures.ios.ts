// What the iOS app does when a plugin fails, each failure raised as the plugin's Swift source raises
// it: the location permission refused, messaging without GoogleService-Info.plist, a Keychain that
// cannot be read, and the HTTP plugin with no answer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sandbox, uniquePhone } from '../sandbox-api';
import { useIos } from './fixtures';

const HOME = { css: 'ion-title', text: 'خانه' };
const INSTRUCTION = { text: 'لطفا شماره همراه خود را در کادر زیر وارد کنید' };
const CONNECTION = 'خطا در اتصال به سرور';
/**
 * A fixed pause before the checks that something did not happen. The shell keeps collecting the
 * page's messages meanwhile, so a late retry or toast would still be recorded and fail the test.
 */
const settle = () => new Promise((r) => setTimeout(r, 1_000));
/** A message of the app's own on screen (an alert or a toast). */
const shownMessages = (browser: ReturnType<typeof useIos>['browser']) =>
  browser.evaluate(() => [...document.querySelectorAll('ion-toast, ion-alert')].map((t) => (t as HTMLElement & { message?: string }).message ?? ''));

describe('the iOS app when a plugin fails', () => {
  const ios = useIos();
  // Safe to take out here because its `goto` looks up the current app only when called. The other
  // members of `ios` throw until a test has opened the window, so read them inside the tests.
  const browser = ios.browser;

  it('location refused: nothing is reported, shown or asked again', async () => {
    // Set before `goto`, since the app asks for the position while it starts. `signedIn` only
    // fills the phone's storage and loads no page.
    ios.geolocation.denied = true;
    await ios.signedIn();
    await browser.goto('/');
    await browser.find(HOME);
    await browser.until(async () => ios.shell.callsTo('Geolocation', 'getCurrentPosition').length === 1, 'the position asked for');
    await browser.until(async () => ios.sent('notification/register').length === 1, 'the push registration');
    await settle();
    assert.deepEqual(ios.sent('lbs/write'), []);
    // The wait above ends at the first call; counting again after the pause is what rules out a
    // second one.
    assert.equal(ios.shell.callsTo('Geolocation', 'getCurrentPosition').length, 1);
    assert.deepEqual(await shownMessages(browser), []);
  });

  it('messaging without its settings file: one debug line, no registration, nothing shown or retried', async () => {
    // Must come before the page loads: the double already holds a retained "tokenReceived" event,
    // which a listener would otherwise receive even though `getToken` is rejected.
    ios.push.withoutSettingsFile();
    await ios.signedIn();
    await browser.goto('/');
    await browser.find(HOME);
    // The text has to match the app's logged line letter for letter, spelling included.
    await browser.until(async () => ios.shell.consoleLines.some((l) => l.includes("coudn't get notification")), 'the debug line');
    await browser.until(async () => ios.sent('lbs/write').length === 1, 'the position report');
    await settle();
    assert.equal(ios.shell.consoleLines.filter((l) => l.includes("coudn't get notification")).length, 1);
    assert.deepEqual(ios.sent('notification/register'), []);
    assert.equal(ios.shell.callsTo('FirebaseMessaging', 'getToken').length, 1);
    assert.deepEqual(await shownMessages(browser), []);
  });

  it('a Keychain that cannot be read: the sign-in page, from which the user signs in again', async () => {
    await ios.signedIn();
    // The token is stored first, so the app meets a session that exists but cannot be read, not an
    // empty Keychain.
    ios.keychain.fail();
    await browser.goto('/');
    await browser.find(INSTRUCTION);
    await settle();
    assert.equal(await browser.query(HOME), null);
    assert.deepEqual(await shownMessages(browser), []);
    assert.ok(
      ios.shell.consoleLines.some((l) => l.startsWith('error: ') && l.includes('session store unreadable')),
      ios.shell.consoleLines.join('\n'),
    );
    // Nothing was asked of the API with the session that could not be read.
    assert.deepEqual(ios.http.requests, []);
  });

  it('the HTTP plugin with no answer: the connection message, nothing retried; served again, the code is sent', async () => {
    const phone = uniquePhone();
    await sandbox.setUser(phone, '0012345678');
    // Only this path fails; the double rejects it as "no answer: NSError". The returned function
    // lifts the canned failure, after which the request really goes out.
    const restore = ios.http.answer((r) => r.url.endsWith('auth/send-code-v2'), 'no answer');
    await browser.goto('/');
    await browser.type('شماره همراه', phone);
    await browser.click({ css: 'button', text: 'دریافت کد تایید' });
    // The message is an ion-toast's, drawn in its shadow tree.
    await browser.until(
      () => browser.evaluate((text: string) => [...document.querySelectorAll('ion-toast')].some((t) => (t as HTMLElement & { message?: string }).message === text), CONNECTION),
      'the connection message',
    );
    await settle();
    // The double records a request before answering it, so the failed attempt counts as one.
    assert.equal(ios.sent('auth/send-code-v2').length, 1);
    restore();
    await browser.click({ css: 'button', text: 'دریافت کد تایید' });
    await browser.find({ css: 'header > h1', text: 'تایید کد ورود' });
    // One failed attempt plus one served makes two; a third would mean a hidden retry.
    assert.equal(ios.sent('auth/send-code-v2').length, 2);
  });
});
