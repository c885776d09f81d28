// Text from the server as the user sees it: numbers with separators read left to right wherever
// such text is drawn, and one enormous word neither freezes the page nor keeps the answer away.
import type { Locator, Page, Route } from '@playwright/test';
import { InquiryProvider } from '../src/inquiries/inquiry-provider';
import { ProfileType } from '../src/profile/profile-type';
import { API, expect, openSignedIn, test } from './fixtures';

const CARDS = InquiryProvider.shared.getForType(ProfileType.tavolin);
const INQUIRY = `${API}tavo-manager/`;
const INBOX = `${API}notification/get-notifications`;
const UPDATE = `${API}iuser/app-new-updates-v2`;
const SEND_CODE = `${API}auth/send-code-v2`;

/** A phone number in Persian digits: the area code must be drawn to the left of the rest. */
const AREA = '۰۲۱';
const LINE = '۹۱۰۰۱۲۳۴';
const PHONE_TEXT = `تلفن ${AREA}-${LINE} پاسخگو است`;

const json = (body: unknown, status = 200) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

async function openCard(page: Page, index: number) {
  await page.getByRole('region', { name: CARDS[index]!.title, exact: true }).getByRole('button', { name: 'بیشتر' }).click();
  await page.getByRole('button', { name: 'ارسال درخواست' }).click();
}

async function openInbox(page: Page) {
  await openSignedIn(page);
  await page.getByRole('button', { name: 'پیام ها' }).click();
}

/**
 * Where each of two substrings is drawn inside `scope` (open shadow trees included): the box of
 * the characters themselves, read from the layout.
 */
async function boxesOf(scope: Locator, ...wanted: string[]) {
  return scope.evaluate(
    (root, wanted) => {
      const texts: Text[] = [];
      const walk = (node: Node) => {
        if (node instanceof Text) texts.push(node);
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
        node.childNodes.forEach(walk);
      };
      walk(root);
      return wanted.map((w) => {
        for (const t of texts) {
          const at = t.data.indexOf(w);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(t, at);
          range.setEnd(t, at + w.length);
          const r = range.getBoundingClientRect();
          if (r.width > 0) return { left: r.left, right: r.right, top: r.top, height: r.height };
        }
        return undefined;
      });
    },
    wanted,
  );
}

/** The area code stands on the same line as the number, to its left, as a phone number is read. */
async function expectReadLeftToRight(scope: Locator) {
  await expect(scope).toBeVisible();
  const [area, line] = await boxesOf(scope, AREA, LINE);
  expect(area, `"${AREA}" drawn`).toBeDefined();
  expect(line, `"${LINE}" drawn`).toBeDefined();
  expect(Math.abs(area!.top - line!.top)).toBeLessThan(area!.height / 2);
  expect(area!.right).toBeLessThanOrEqual(line!.left);
}

test.describe('numbers in server text', () => {
  const places: Array<{ name: string; open: (page: Page) => Promise<Locator> }> = [
    {
      name: 'the answer text',
      open: async (page) => {
        await page.route(`${INQUIRY}${CARDS[0]!.path}`, json({ result: PHONE_TEXT }));
        await openSignedIn(page);
        await openCard(page, 0);
        return page.locator('ion-modal').getByText(PHONE_TEXT);
      },
    },
    ...(['cooperativeName', 'address', 'phone'] as const).map((field) => ({
      name: `a cooperative's ${field}`,
      open: async (page: Page) => {
        const coop = { cooperativeName: 'تعاونی مرزی', address: 'خیابان اول', phone: '۰۵۴', state: true, [field]: PHONE_TEXT };
        let calls = 0;
        await page.route(`${INQUIRY}${CARDS[4]!.path}`, (route) => json({ result: calls++ === 0 ? [coop] : 'x' })(route));
        await openSignedIn(page);
        await openCard(page, 4);
        return page.locator('ion-modal').getByRole('listitem').getByText(PHONE_TEXT);
      },
    })),
    {
      name: 'a service on the card',
      open: async (page) => {
        let calls = 0;
        await page.route(`${INQUIRY}${CARDS[5]!.path}`, (route) => json({ result: calls++ === 0 ? [{ serviceName: PHONE_TEXT }] : 'x' })(route));
        await openSignedIn(page);
        await openCard(page, 5);
        return page.locator('ion-modal').getByRole('listitem').getByText(PHONE_TEXT);
      },
    },
    ...(['title', 'message', 'date'] as const).map((field) => ({
      name: `an inbox message's ${field}`,
      open: async (page: Page) => {
        const message = { title: 'عنوان', message: 'متن', date: '1403/01/01', [field]: PHONE_TEXT };
        await page.route(INBOX, (route) => {
          const offset = new URLSearchParams(route.request().postData() ?? '').get('offset');
          return json({ result: offset === '0' ? [message] : [] })(route);
        });
        await openInbox(page);
        return page.getByRole('listitem').getByText(PHONE_TEXT);
      },
    })),
    {
      name: "the message bar with the server's error",
      open: async (page) => {
        await page.route(SEND_CODE, json({ error: PHONE_TEXT }, 500));
        await page.goto('/');
        await page.getByLabel('شماره همراه').pressSequentially('09123456789');
        await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
        return page.locator('ion-toast');
      },
    },
    {
      name: 'the update prompt with the offer from the server',
      open: async (page) => {
        await page.route(UPDATE, json({ result: { title: 'نسخه ۲', detail: PHONE_TEXT, link: 'https://tavolin.example/app', type: 'optional' } }));
        await openSignedIn(page);
        return page.locator('ion-alert .alert-message');
      },
    },
  ];

  for (const place of places) {
    test(`${place.name} reads "${AREA}-${LINE}" in order`, async ({ page }) => {
      const scope = await place.open(page);
      await expectReadLeftToRight(scope);
    });
  }

  test('copying the answer gives the characters the server sent', async ({ page }) => {
    await page.route(`${INQUIRY}${CARDS[0]!.path}`, json({ result: PHONE_TEXT }));
    await openSignedIn(page);
    await openCard(page, 0);
    const text = page.locator('ion-modal').getByText(PHONE_TEXT);
    await expect(text).toBeVisible();
    expect(await text.evaluate((el) => el.textContent)).toBe(PHONE_TEXT);
  });
});

test.describe('left-to-right runs in server text keep their order', () => {
  /** Each text with its pieces in the order they must be drawn from left to right on one line. */
  const cases: Array<[string, string[]]> = [
    ['Version 1.2.3', ['Version', '1.2.3']],
    ['https://x.com/2024-01-05', ['https://x.com/', '2024-01-05']],
    ['2024-01-05T10:00Z', ['2024-01-05', 'T10:00Z']],
    ['نسخه Version 1.2.3 است', ['است', 'Version', '1.2.3', 'نسخه']],
    ['تاریخ 2024-01-05T10:00Z', ['2024-01-05', 'T10:00Z', 'تاریخ']],
    ['Tel: ۰۲۱-۹۱۰۰ تماس', ['تماس', 'Tel:', '۰۲۱', '۹۱۰۰']],
    ['تلفن ۰۲۱-۹۱۰۰۱۲۳۴ است', ['است', '۰۲۱', '۹۱۰۰۱۲۳۴', 'تلفن']],
    ['تاریخ ۱۴۰۲/۰۵/۱۲ ساعت ۱۰:۳۰', ['۱۰:۳۰', 'ساعت', '۱۴۰۲/۰۵/۱۲', 'تاریخ']],
    ['شماره +۹۸۲۱۱۲ است', ['است', '+۹۸۲۱۱۲', 'شماره']],
  ];

  async function expectDrawnInOrder(scope: Locator, order: string[]) {
    await expect(scope).toBeVisible();
    const boxes = await boxesOf(scope, ...order);
    boxes.forEach((box, i) => expect(box, `"${order[i]}" drawn`).toBeDefined());
    for (let i = 1; i < order.length; i++) {
      const [a, b] = [boxes[i - 1]!, boxes[i]!];
      expect(Math.abs(a.top - b.top), `"${order[i - 1]}" and "${order[i]}" on one line`).toBeLessThan(a.height / 2);
      expect(a.right, `"${order[i - 1]}" left of "${order[i]}"`).toBeLessThanOrEqual(b.left + 0.5);
    }
  }

  test('in the answer text', async ({ page }) => {
    let i = 0;
    await page.route(`${INQUIRY}${CARDS[0]!.path}`, (route) => json({ result: cases[i]![0] })(route));
    await openSignedIn(page);
    await page.getByRole('region', { name: CARDS[0]!.title, exact: true }).getByRole('button', { name: 'بیشتر' }).click();
    for (; i < cases.length; i++) {
      const [text, order] = cases[i]!;
      await page.getByRole('button', { name: 'ارسال درخواست' }).click();
      const answer = page.locator('ion-modal .inq-answer-text');
      await expect(answer).toHaveText(text);
      await expectDrawnInOrder(answer, order);
      // The back action closes the sheet, and the inquiry can be sent again.
      await page.goBack();
      await expect(page.locator('ion-modal')).toBeHidden();
    }
  });

  test('in the message bar, drawn from one string', async ({ page }) => {
    let i = 0;
    await page.route(SEND_CODE, (route) => json({ error: cases[i]![0] }, 500)(route));
    await page.goto('/');
    await page.getByLabel('شماره همراه').pressSequentially('09123456789');
    for (; i < cases.length; i++) {
      const [text, order] = cases[i]!;
      await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
      const bar = page.locator('ion-toast').filter({ hasText: text.slice(0, 4) });
      await expectDrawnInOrder(bar, order);
      await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
      await expect(page.locator('ion-toast')).toHaveCount(0);
    }
  });

  test('an inbox date as sent', async ({ page }) => {
    await page.route(INBOX, (route) => {
      const offset = new URLSearchParams(route.request().postData() ?? '').get('offset');
      return json({ result: offset === '0' ? [{ title: 'عنوان', message: 'متن', date: '2024-01-05T10:00Z' }] : [] })(route);
    });
    await openInbox(page);
    await expectDrawnInOrder(page.getByRole('listitem').getByText('2024-01-05T10:00Z', { exact: true }), ['2024-01-05', 'T10:00Z']);
  });
});

test.describe('one unbroken word', () => {
  // One at a time: each of these keeps a core busy for seconds, and two side by side would measure
  // each other rather than the page.
  test.describe.configure({ mode: 'serial' });

  /** The longest task the page ran from now on, in milliseconds. */
  async function watchLongTasks(page: Page) {
    await page.evaluate(() => {
      const w = window as { __longest?: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest ?? 0, e.duration);
      }).observe({ type: 'longtask' });
    });
    return () => page.evaluate(() => (window as { __longest?: number }).__longest ?? 0);
  }

  /**
   * Each size with the time it may take to show and the longest task it may cause: a million
   * letters take about a second of work in Chromium (up to two with the other tests running
   * beside it); beyond a million only the first million are drawn, so three million cost the
   * same. The bounds leave room for a busy machine and still fail the freezes they guard against:
   * a long word broken by the browser alone took 45 s for 100,000 letters, and 23 s for a million
   * in one string.
   */
  const sizes: Array<{ size: number; within: number; task: number; drawn: string }> = [
    { size: 100_000, within: 2000, task: 1000, drawn: 'whole' },
    { size: 1_000_000, within: 8000, task: 4000, drawn: 'whole' },
    { size: 3_000_000, within: 12000, task: 4000, drawn: 'the first million with an ellipsis' },
  ];
  /** The word, whole or ending in the ellipsis. */
  const WORD = /^ب+\u2026?$/u;
  const places: Array<{
    name: string;
    serve: (page: Page, word: string) => Promise<unknown>;
    open: (page: Page) => Promise<void>;
    press: (page: Page) => Promise<void>;
    answered: string;
    shown: (page: Page) => Locator;
    /** The characters drawn, without the invisible marks of a text passed as one string. */
    text: (shown: Locator) => Promise<string>;
  }> = [
    {
      name: 'as an answer',
      serve: (page, word) => page.route(`${INQUIRY}${CARDS[0]!.path}`, json({ result: word })),
      open: async (page) => {
        await openSignedIn(page);
        await page.getByRole('region', { name: CARDS[0]!.title, exact: true }).getByRole('button', { name: 'بیشتر' }).click();
        await expect(page.getByRole('button', { name: 'ارسال درخواست' })).toBeVisible();
      },
      press: (page) => page.getByRole('button', { name: 'ارسال درخواست' }).click(),
      answered: `${INQUIRY}${CARDS[0]!.path}`,
      shown: (page) => page.locator('ion-modal').getByText(WORD),
      text: (shown) => shown.evaluate((el) => el.textContent ?? ''),
    },
    {
      name: 'as an inbox message',
      serve: (page, word) =>
        page.route(INBOX, (route) => {
          const offset = new URLSearchParams(route.request().postData() ?? '').get('offset');
          return json({ result: offset === '0' ? [{ title: 'عنوان', message: word, date: '1403/01/01' }] : [] })(route);
        }),
      open: async (page) => {
        await openSignedIn(page);
        await expect(page.getByRole('button', { name: 'پیام ها' })).toBeVisible();
      },
      press: (page) => page.getByRole('button', { name: 'پیام ها' }).click(),
      answered: INBOX,
      shown: (page) => page.getByRole('listitem').getByText(WORD),
      text: (shown) => shown.evaluate((el) => el.textContent ?? ''),
    },
    {
      name: "as the server's error in the message bar",
      serve: (page, word) => page.route(SEND_CODE, json({ error: word }, 500)),
      open: async (page) => {
        await page.goto('/');
        await page.getByLabel('شماره همراه').pressSequentially('09123456789');
      },
      press: (page) => page.getByRole('button', { name: 'دریافت کد تایید' }).click(),
      answered: SEND_CODE,
      shown: (page) => page.locator('ion-toast'),
      text: (shown) =>
        shown.evaluate((el) => (el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '').replace(/[\u200b\u2066\u2069]/gu, '')),
    },
  ];

  for (const place of places) {
    for (const { size, within, task, drawn } of sizes) {
      test(`${place.name}, ${size.toLocaleString('en')} letters show (${drawn}) within ${within} ms, no task over ${task} ms`, async ({ page }) => {
        const word = 'ب'.repeat(size);
        await place.serve(page, word);
        await place.open(page);
        const longest = await watchLongTasks(page);
        const answer = page.waitForResponse((r) => r.url() === place.answered);
        await place.press(page);
        await answer;
        const arrived = Date.now();
        const shown = place.shown(page);
        await expect(shown).toBeVisible({ timeout: 60_000 });
        const took = Date.now() - arrived;
        // The page answers at once after the text is on screen.
        const frame = Date.now();
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
        const nextFrame = Date.now() - frame;
        const longestTask = await longest();
        console.log(`${place.name}, ${size} letters: shown ${took} ms after the answer, longest task ${Math.round(longestTask)} ms, next frame ${nextFrame} ms`);
        expect(took).toBeLessThan(within);
        expect(longestTask).toBeLessThan(task);
        expect(nextFrame).toBeLessThan(1000);
        const text = await place.text(shown);
        expect(text).toBe(size > 1_000_000 ? `${'ب'.repeat(1_000_000)}\u2026` : word);
        // It wraps inside the screen's width rather than running off it.
        const box = await shown.boundingBox();
        expect(box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      });
    }
  }
});
