/*
 * Runs the web app in a browser and checks what it reports about its device and how it behaves
 * when installed. Requests and console lines are collected by listeners set up before the page
 * opens, so traffic sent during startup is not missed. Checks that something is not sent first
 * wait for a related event, then a short pause, and only then look at the record. The
 * installed-app tests read the manifest, then let the service worker take control before cutting
 * the network.
 */
import type { Page, Request } from '@playwright/test';
import { API, expect, KEYS, openSignedIn, SANDBOX, test } from './fixtures';

const LBS_WRITE = `${API}lbs/write`;
const PUSH_REGISTER = `${API}notification/register`;

/** Every POST to the API, recorded from the start of the page. */
function recordPosts(page: Page): Request[] {
  const posts: Request[] = [];
  // The returned array is live: it keeps filling after this function returns, so callers read it
  // late. Requests sent before the listener is attached are lost, hence the call before opening
  // the page.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(API)) posts.push(r);
  });
  return posts;
}

/** Asks the page's own geolocation once, so a test knows the browser has answered. */
function askPosition(page: Page): Promise<string> {
  // Both callbacks resolve, so a refusal comes back as text to compare instead of failing the
  // evaluation.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (e) => resolve(`refused ${e.code}`),
        ),
      ),
  );
}

test.describe('location report with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 35.7, longitude: 51.4 } });

  test('the home page posts lbs/write with latitude then longitude', async ({ page }) => {
    // Waiting starts before the page opens; started afterwards, it could miss a report already
    // sent and time out.
    const written = page.waitForRequest((r) => r.method() === 'POST' && r.url() === LBS_WRITE);
    await openSignedIn(page);
    const request = await written;
    // Comparing the raw body pins the field order and the number format, which a parsed comparison
    // would let slip.
    expect(request.postData()).toBe('latitude=35.7&longitude=51.4');
    expect(request.headers()['content-type']).toContain('application/x-www-form-urlencoded');
    expect((await request.response())?.status()).toBe(200);
  });
});

test.describe('location report with the position refused', () => {
  test('nothing is posted and the home page works as usual', async ({ page, context }) => {
    await context.clearPermissions();
    const posts = recordPosts(page);
    await openSignedIn(page);
    await expect(page.getByText('خانه').first()).toBeVisible();
    // Code 1 is PERMISSION_DENIED in the Geolocation API; a timeout would give 3 and an
    // unavailable position 2.
    expect(await askPosition(page)).toBe('refused 1');
    // The update check goes out at the same creation; once it has been answered the report would
    // have been sent too.
    await expect.poll(() => posts.some((r) => r.url().endsWith('iuser/app-new-updates-v2'))).toBe(true);
    // Absence cannot be polled for, so a late report gets 300 ms to turn up before the list is
    // checked.
    await page.waitForTimeout(300);
    expect(posts.map((r) => r.url())).not.toContain(LBS_WRITE);

    await expect(page.getByRole('button', { name: 'بیشتر' }).first()).toBeVisible();
  });
});

test.describe('push registration without a configured messaging service', () => {
  test('writes the failure line once and registers nothing', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const posts = recordPosts(page);
    await openSignedIn(page);
    await expect(page.getByText('خانه').first()).toBeVisible();
    // The text is matched exactly, spelling included. Polling stops at the first count of 1, so
    // the count is repeated after the pause to catch a second line.
    await expect.poll(() => lines.filter((l) => l === "coudn't get notification").length).toBe(1);
    await page.waitForTimeout(300);
    expect(lines.filter((l) => l === "coudn't get notification")).toHaveLength(1);
    expect(posts.map((r) => r.url())).not.toContain(PUSH_REGISTER);
  });
});

test.describe('installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the manifest describes the app, right to left, with its icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await request.get(new URL(href!, `${SANDBOX}/`).href)).json();
    expect(manifest).toMatchObject({
      name: 'تاولین',
      dir: 'rtl',
      lang: 'fa',
      theme_color: '#F44336',
      background_color: '#FFFFFF',
      display: 'standalone',
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of icons) {
      // An icon path is relative to the manifest's own address, so the manifest link is resolved
      // first and the icon against the result.
      const res = await request.get(new URL(icon.src, new URL(href!, `${SANDBOX}/`)).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  test('with the network cut, a reload still opens the app and API answers are not replayed', async ({
    page,
    context,
  }) => {
    const { token } = await openSignedIn(page);
    await expect(page.getByText('خانه').first()).toBeVisible();
    // Controlled by the worker once it has precached everything and taken over.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
    const scriptUrl = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    expect(new URL(scriptUrl).pathname).toBe('/sw.js');
    // A successful API answer fetched while online...
    const headers = { 'X-Orvanta-Api-Key': KEYS.basic, 'X-Orvanta-Session-Token': token };
    // This function is serialised and run inside the page, where the test's constants do not
    // exist; the address and headers must come in as its argument. An HTTP error still returns its
    // status number, and only a fetch that gets no response gives 'failed'.
    const getProfile = async ({ api, h }: { api: string; h: Record<string, string> }) => {
      try {
        return (await fetch(`${api}profile/get?`, { headers: h })).status;
      } catch {
        return 'failed';
      }
    };
    expect(await page.evaluate(getProfile, { api: API, h: headers })).toBe(200);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('خانه').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'بیشتر' }).first()).toBeVisible();
    // ...is not served from any cache once offline.
    expect(await page.evaluate(getProfile, { api: API, h: headers })).toBe('failed');
    // Navigations into the API are not answered with the app's page either (a page of its own:
    // the browser's error page would trip the sign-in script of this one).
    const other = await context.newPage();
    // A worker answering with the app's page would make this navigation succeed, so the rejection
    // is the proof. The pattern matches Chromium's error name.
    await expect(other.goto(`${API}profile/get`)).rejects.toThrow(/INTERNET_DISCONNECTED/);
    await other.close();
    await context.setOffline(false);
  });

  test('signed out, the offline reload shows the mobile-number page', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByText('ورود به تاولین').first()).toBeVisible();
    // Going offline before the worker controls the page would leave the reload with nothing to
    // answer it.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('ورود به تاولین').first()).toBeVisible();
    await context.setOffline(false);
  });
});
