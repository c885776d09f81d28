// What the Android app does when a plugin fails, each failure raised as the plugin's Android source
// raises it: the location permission refused, messaging without google-services.json, protected
// storage that cannot be read, and the HTTP plugin with no answer.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HOME = 'خانه';
/**
 * Hidden elements are filtered out, so a title that is in the DOM but not on screen does not count
 * as the page being shown.
 */
const title = (page: Page, text: string) => page.locator('ion-title, header > h1').filter({ hasText: text }).filter({ visible: true });
/** A message of the app's own on screen: a toast or an alert. */
const shown = (page: Page) => page.locator('ion-toast, ion-alert');

/** Every console line, as the page wrote it. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  // Lines are collected only from here on, so call this before page.goto. The returned array keeps
  // filling, which lets a poll read it again.
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  return lines;
}

// The android fixture's closing checks also run after each of these tests, on calls no plugin
// method answered and on secrets in the console, for example.
test.describe('the Android app when a plugin fails', () => {
  test('location refused: nothing is reported, shown or asked again', async ({ page, android }) => {
    android.geolocation.denied = true;
    await android.signedIn();
    await page.goto('/');
    await expect(title(page, HOME)).toBeVisible();
    await expect.poll(() => android.shell.callsTo('Geolocation', 'getCurrentPosition').length).toBe(1);
    await expect.poll(() => android.sent('notification/register').length).toBe(1);
    // A call that must not happen cannot be polled for. The pause gives a late report or second
    // attempt time to show up before the counts are read.
    await page.waitForTimeout(1_000);
    expect(android.sent('lbs/write')).toEqual([]);
    expect(android.shell.callsTo('Geolocation', 'getCurrentPosition')).toHaveLength(1);
    await expect(shown(page)).toHaveCount(0);
  });

  test.describe('without google-services.json', () => {
    // Makes the fixture build the messaging double with a null token: no tokenReceived event is
    // raised and getToken rejects.
    test.use({ firebaseConfigured: false });
    test('messaging: one debug line, no registration, nothing shown or retried', async ({ page, android }) => {
      const lines = consoleLines(page);
      await android.signedIn();
      await page.goto('/');
      await expect(title(page, HOME)).toBeVisible();
      // The text has to match the app's log line letter for letter, spelling included, or the
      // count stays 0.
      await expect.poll(() => lines.filter((l) => l.includes("coudn't get notification")).length).toBe(1);
      await expect.poll(() => android.sent('lbs/write').length).toBe(1);
      await page.waitForTimeout(1_000);
      expect(lines.filter((l) => l.includes("coudn't get notification"))).toHaveLength(1);
      expect(android.sent('notification/register')).toEqual([]);
      expect(android.shell.callsTo('FirebaseMessaging', 'getToken')).toHaveLength(1);
      await expect(shown(page)).toHaveCount(0);
    });
  });

  test('protected storage that cannot be read: the sign-in page, with nothing sent', async ({ page, android }) => {
    const lines = consoleLines(page);
    await android.signedIn();
    // The token signedIn stored is still in the double, so the sign-in page results from rejected
    // reads and not from an empty store.
    android.secureStorage.fail();
    await page.goto('/');
    await expect(page.getByLabel('شماره همراه')).toBeVisible();
    await page.waitForTimeout(1_000);
    await expect(title(page, HOME)).toHaveCount(0);
    await expect(shown(page)).toHaveCount(0);
    expect(lines.filter((l) => l.startsWith('error: ') && l.includes('session store unreadable'))).toHaveLength(1);
    expect(android.http.requests).toEqual([]);
  });

  test('the HTTP plugin with no answer: a background report is dropped, not retried and not shown', async ({ page, android }) => {
    await android.signedIn();
    // The double records a request before it looks for a canned answer, so the dropped report
    // still counts in sent(): one attempt gives 1, a retry would give 2. Other paths still reach
    // the server.
    android.http.answer((r) => r.url.endsWith('lbs/write'), 'no answer');
    await page.goto('/');
    await expect(title(page, HOME)).toBeVisible();
    await expect.poll(() => android.sent('lbs/write').length).toBe(1);
    await expect.poll(() => android.sent('notification/register').length).toBe(1);
    await page.waitForTimeout(1_000);
    expect(android.sent('lbs/write')).toHaveLength(1);
    await expect(shown(page)).toHaveCount(0);
  });
});
