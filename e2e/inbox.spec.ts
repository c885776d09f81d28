import type { Page, Request } from '@playwright/test';
import { API, dragDown, expect, KEYS, listScroller, openSignedIn, sandbox, scrollListToEnd, test } from './fixtures';

const INBOX_PATH = 'notification/get-notifications';

/** Persian digits, as the sandbox writes the numbers in its test messages. */
function fa(n: number): string {
  return String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
}

/** The offsets of the inbox requests the page sends, in order. */
function recordOffsets(page: Page): number[] {
  const offsets: number[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && req.url().endsWith(INBOX_PATH)) {
      const form = new URLSearchParams(req.postData() ?? '');
      offsets.push(Number(form.get('offset')));
    }
  });
  return offsets;
}

/** Signs in, gives the user exactly `count` messages, and opens the inbox from the home page. */
async function openInbox(page: Page, count: number) {
  const session = await openSignedIn(page);
  await sandbox.seedInbox(session.phone, count);
  await page.getByRole('button', { name: 'پیام ها' }).click();
  await expect(inboxTitle(page)).toBeVisible();
  return session;
}

const inboxTitle = (page: Page) => page.getByRole('banner').getByText('پیام ها', { exact: true });
const messageList = (page: Page) => page.getByRole('list', { name: 'پیام ها' });
const rows = (page: Page) => messageList(page).getByRole('listitem');

/** Scrolls the list's own scroller to its end. */
async function scrollToEnd(page: Page) {
  await scrollListToEnd(messageList(page));
}

/** The position (1-based) of the last row drawn. */
async function lastRowDrawn(page: Page): Promise<number> {
  return Number(await rows(page).last().getAttribute('aria-posinset'));
}

async function scrollUntilLastRowIs(page: Page, position: number) {
  await expect(async () => {
    await scrollToEnd(page);
    await page.waitForTimeout(100);
    expect(await lastRowDrawn(page)).toBe(position);
  }).toPass({ timeout: 5_000 });
}

/**
 * Pulls until a reload request goes out. The refresher ignores a pull while it is still closing
 * after the previous one, which on a busy machine can outlast the test's first attempt.
 */
async function pullToReload(page: Page, fromY: number, offsets: number[]) {
  const before = offsets.length;
  await expect(async () => {
    await dragDown(page, fromY, 300);
    await expect.poll(() => offsets.length, { timeout: 1_500 }).toBeGreaterThan(before);
  }).toPass({ timeout: 15_000 });
}

test.describe('inbox', () => {
  test('30 messages: 20 rows first, the end of the list brings the other 10, then nothing more', async ({ page }) => {
    const offsets = recordOffsets(page);
    // The second page waits until the first 20 rows have been checked.
    let releaseSecond!: () => void;
    const secondPage = new Promise<void>((r) => (releaseSecond = r));
    await page.route(`**/${INBOX_PATH}`, async (route) => {
      const offset = new URLSearchParams(route.request().postData() ?? '').get('offset');
      if (offset === '20') await secondPage;
      await route.continue();
    });

    await openInbox(page, 30);
    await expect(rows(page).first()).toContainText(`پیام ${fa(1)}`);
    expect(offsets).toEqual([0]);

    // Rows are measured as they appear, so the end moves while the list settles: scroll until it holds.
    await scrollUntilLastRowIs(page, 20);
    await expect.poll(() => offsets).toEqual([0, 20]);
    await expect(rows(page).last()).toContainText(`پیام ${fa(20)}`);
    await expect(page.getByText(`پیام ${fa(21)}`, { exact: true })).toHaveCount(0);

    releaseSecond();
    await scrollUntilLastRowIs(page, 30);
    await expect(rows(page).last()).toContainText(`پیام ${fa(30)}`);
    // Building the thirtieth row asks for offset 30 (again each time that row is rebuilt); the
    // empty answer leaves the list as it is and, with nothing redrawn, asks for nothing more.
    await expect.poll(() => offsets.slice(0, 3)).toEqual([0, 20, 30]);
    await page.waitForTimeout(500);
    const settled = offsets.length;
    await page.waitForTimeout(700);
    expect(offsets.length).toBe(settled);
    expect(offsets.slice(3).every((o) => o === 30)).toBe(true);
    expect(await lastRowDrawn(page)).toBe(30);
    await expect(page.getByText(`پیام ${fa(31)}`, { exact: true })).toHaveCount(0);

    // The back button closes the page.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(inboxTitle(page)).toBeHidden();
  });

  // Neither text offers pull-to-reload: pulling asks for nothing and leaves the text in place.
  for (const { name, count, text, refuse } of [
    { name: 'an empty inbox', count: 0, text: 'محتویاتی برای نمایش وجود ندارد', refuse: false },
    { name: 'an unreachable server', count: 30, text: 'خطا در دسترسی به سرور', refuse: true },
  ]) {
    test(`${name} shows its text, with no pull-to-reload`, async ({ page }) => {
      if (refuse) await page.route(`**/${INBOX_PATH}`, (route) => route.abort('connectionrefused'));
      const offsets = recordOffsets(page);
      await openInbox(page, count);
      const shown = page.getByText(text, { exact: true });
      await expect(shown).toBeVisible();
      await dragDown(page, 200, 300);
      await page.waitForTimeout(300);
      expect(offsets).toEqual([0]);
      await expect(page.locator('ion-refresher')).toHaveCount(0);
      await expect(shown).toBeVisible();
    });
  }

  test('pulling the list down reloads it; with the server failing the list gives way to the error text', async ({ page }) => {
    const offsets = recordOffsets(page);
    await openInbox(page, 30);
    await expect(rows(page).first()).toContainText(`پیام ${fa(1)}`);
    const top = (await messageList(page).boundingBox())!.y;

    // A first pull with the server up: the first page again.
    await pullToReload(page, top + 20, offsets);
    expect(offsets).toEqual([0, 0]);
    await expect(rows(page).first()).toContainText(`پیام ${fa(1)}`);

    await page.route(`**/${INBOX_PATH}`, (route) => route.abort('connectionrefused'));
    await pullToReload(page, top + 20, offsets);
    await expect(page.getByText('خطا در دسترسی به سرور', { exact: true })).toBeVisible();
    expect(offsets).toEqual([0, 0, 0]);
    await expect(messageList(page)).toHaveCount(0);
  });

  test('10,000 messages: at most 60 rows in the page at any point, and dates exactly as sent', async ({ page }) => {
    // 500 pages, each a request and a render: a busy machine takes minutes, so the end is waited
    // for as long as the list keeps growing, and the test fails only once it stops.
    test.setTimeout(360_000);
    const { token } = await openInbox(page, 10_000);
    await expect(rows(page).first()).toContainText(`پیام ${fa(1)}`);

    // Scroll to the end until all 10,000 are held, counting the rows in the page every frame.
    const scroller = await listScroller(messageList(page));
    const list = await messageList(page).elementHandle();
    const loading = await scroller.evaluate(async (scroller, list) => {
      /** How long the list may go without a new row before the loading counts as stuck. */
      const STALL_MS = 30_000;
      const count = () => list.querySelectorAll('[role="listitem"]').length;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const last = () => Number(list.querySelector('[role="listitem"]:last-child')?.getAttribute('aria-posinset'));
      let most = 0;
      const started = performance.now();
      let reached = last();
      let grew = started;
      while (last() < 10_000 && performance.now() - grew < STALL_MS) {
        scroller.scrollTop = scroller.scrollHeight;
        await frame();
        most = Math.max(most, count());
        if (last() > reached) {
          reached = last();
          grew = performance.now();
        }
      }
      return { most, last: last(), ms: performance.now() - started };
    }, list!);
    console.log(`loaded ${loading.last} messages in ${Math.round(loading.ms)} ms, at most ${loading.most} rows at once`);
    expect(loading.last, `the list stopped growing at ${loading.last} after ${Math.round(loading.ms)} ms`).toBe(10_000);
    expect(loading.most).toBeLessThanOrEqual(60);

    // From the top to the bottom, a screen and a half at a time.
    const scrolling = await scroller.evaluate(async (scroller, list) => {
      const count = () => list.querySelectorAll('[role="listitem"]').length;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      scroller.scrollTop = 0;
      await frame();
      let most = count();
      let samples = 0;
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += Math.round(scroller.clientHeight * 1.5);
        await frame();
        most = Math.max(most, count());
        samples++;
      }
      return { most, samples };
    }, list!);
    console.log(`scrolled top to bottom in ${scrolling.samples} steps, at most ${scrolling.most} rows at once`);
    expect(scrolling.samples).toBeGreaterThan(100);
    expect(scrolling.most).toBeLessThanOrEqual(60);
    await expect(rows(page).last()).toContainText(`پیام ${fa(10_000)}`);

    // The date of the last message, character for character as the server sends it.
    const res = await fetch(`${API}${INBOX_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'X-Orvanta-Api-Key': KEYS.basic,
        'X-Orvanta-Session-Token': token,
      },
      body: 'limit=1&offset=9999',
    });
    const sent = ((await res.json()) as { result: Array<{ date: string }> }).result[0]!.date;
    const shown = await rows(page).last().getByText(sent).evaluate((el) => el.textContent);
    expect(shown).toBe(sent);
  });
});
