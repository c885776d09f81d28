/*
 * Exercises the home page of a signed-in user: the code it fetches ahead, its cards and banners,
 * the drawer, the ways to other pages, and the timing of the banner carousel. Apart from the test
 * of the mobile-number page, each test enters through openSignedIn, which stores a session and
 * loads the app, so request listeners and routes are registered before it. The carousel test works
 * in two halves: recordFrames keeps sampling a banner's position inside the browser, and moves
 * turns the samples into starts, ends and distances to compare with limits. The pixel figures
 * assume a screen 412 wide.
 */
import type { Locator, Page } from '@playwright/test';
import { InquiryProvider } from '../src/inquiries/inquiry-provider';
import { ProfileType } from '../src/profile/profile-type';
import { expect, openSignedIn, test, touchDrag } from './fixtures';
import { drawer, openDrawer } from './pages';

const CARD_TITLES = InquiryProvider.shared.getForType(ProfileType.tavolin).map((i) => i.title);
const NUVEXA = 'ورود به سایت Nuvexa';
const BELQUOR = 'ورود به سایت Belquor';

const homeTitle = (page: Page) => page.getByRole('banner').getByText('خانه', { exact: true });
const card = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

test.describe('home page', () => {
  test("once it shows, the later pages' code is fetched while it is idle, and a press uses it without fetching again", async ({ page }) => {
    const chunks: string[] = [];
    page.on('request', (r) => {
      // Only the pathname is matched, and the capture drops the rest of the file name:
      // /assets/inbox-screen-abc.js is recorded as inbox-screen. A stylesheet of the same name is
      // not counted.
      const name = /\/assets\/(inquiry-screen|inbox-screen|edit-profile-screen)-[^/]*\.js$/.exec(new URL(r.url()).pathname)?.[1];
      if (name) chunks.push(name);
    });
    await openSignedIn(page);
    await expect(homeTitle(page)).toBeVisible();
    // A sorted copy is compared because the chunks may be requested in any order. A chunk fetched
    // twice would give a fourth entry and fail here.
    await expect.poll(() => [...chunks].sort()).toEqual(['edit-profile-screen', 'inbox-screen', 'inquiry-screen']);
    await card(page, CARD_TITLES[0]!).getByRole('button', { name: 'بیشتر' }).click();
    await expect(page.getByRole('button', { name: /ارسال درخواست/ })).toBeVisible();
    expect(chunks.filter((c) => c === 'inquiry-screen')).toHaveLength(1);
  });

  test('the mobile-number page fetches none of the home page\'s later pages', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/(inquiry-screen|inbox-screen|edit-profile-screen)-/.test(r.url())) fetched.push(r.url());
    });
    await page.goto('/');
    await expect(page.getByLabel('شماره همراه', { exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Code fetched at idle time could start after the network has gone quiet, so an empty list
    // means something only after a further wait.
    await page.waitForTimeout(500);
    expect(fetched).toEqual([]);
  });

  test('after sign-in it shows the banners and the nine resident inquiries in catalogue order', async ({ page }) => {
    await openSignedIn(page);
    await expect(homeTitle(page)).toBeVisible();
    await expect(page.getByRole('region')).toHaveCount(9);
    // evaluateAll does not wait for elements, so the count of nine is asserted first. A card's
    // text is its title and its button's text together, hence the replace.
    const titles = await page.getByRole('region').evaluateAll((els) => els.map((el) => el.textContent?.replace('بیشتر', '')));
    expect(titles).toEqual(CARD_TITLES);
    for (const title of CARD_TITLES) await expect(card(page, title).getByRole('button', { name: 'بیشتر' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'پیام ها' })).toBeVisible();

    // Banners: the full width, half as tall, starting on the first.
    const first = page.getByRole('button', { name: NUVEXA });
    const box = await first.boundingBox();
    expect(box).toMatchObject({ x: 0, width: 412, height: 206 });
    // An image that failed to load has a naturalWidth of 0, so this also proves that the picture
    // was loaded.
    expect(await first.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    await page.screenshot({ path: 'test-results/home.png' });
  });

  test('the "بیشتر" chevron points forward (left, in right-to-left) and only the button reacts', async ({ page }) => {
    await openSignedIn(page);
    const first = card(page, CARD_TITLES[0]!);
    const button = await first.getByRole('button', { name: 'بیشتر' }).boundingBox();
    const chevron = first.getByRole('button', { name: 'بیشتر' }).locator('svg');
    const icon = await chevron.boundingBox();
    // After the text in reading order: on its left.
    expect(icon!.x + icon!.width).toBeLessThan(button!.x + button!.width / 2);
    // The chevron's own drawing points left: its tip (the leftmost painted point) sits mid-height.
    const tipY = await chevron.evaluate((svg: SVGSVGElement) => {
      const path = svg.querySelector('path, polyline')! as SVGGeometryElement;
      // Samples 101 points along the outline and keeps the leftmost. The result is its height as a
      // share of the viewBox: 12 in a box 24 high gives 0.5. A chevron pointing right would have
      // its leftmost points at the ends of its arms, away from the middle.
      const length = path.getTotalLength();
      let tip = { x: Infinity, y: 0 };
      for (let i = 0; i <= 100; i++) {
        const pt = path.getPointAtLength((length * i) / 100);
        if (pt.x < tip.x) tip = { x: pt.x, y: pt.y };
      }
      const box = svg.viewBox.baseVal;
      return (tip.y - box.y) / box.height;
    });
    expect(tipY).toBeGreaterThan(0.4);
    expect(tipY).toBeLessThan(0.6);
    // A tap on the title opens nothing.
    await card(page, CARD_TITLES[0]!).getByText(CARD_TITLES[0]!).click();
    await page.waitForTimeout(300);
    await expect(page.getByText('درخواست', { exact: true })).toHaveCount(0);
  });

  test('the drawer slides in from the right with the account header and its two entries', async ({ page }) => {
    await openSignedIn(page);
    await openDrawer(page);
    const nav = drawer(page);
    const avatar = nav.getByRole('img').or(nav.locator('img')).first();
    expect(await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, getComputedStyle(img).borderRadius])).toEqual([192, '50%']);
    await expect(nav.getByText('ویرایش پروفایل')).toBeVisible();
    await expect(nav.getByText('خروج')).toBeVisible();
    const header = await nav.getByText('کاربر تاولین').boundingBox();
    expect(header!.x + header!.width).toBeGreaterThan(300);
    const inner = await nav.getByText('ویرایش پروفایل').evaluate((el) => {
      // The sliding panel is inside the shadow root of ion-menu, which a query from the document
      // does not enter. A right edge of 412 puts it flush with the screen edge, and a left edge
      // above 0 leaves part of the page uncovered.
      const menuInner = (el.closest('ion-menu') as HTMLElement).shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect();
      return { left: menuInner.left, right: menuInner.right };
    });
    expect(inner.right).toBe(412);
    expect(inner.left).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/home-drawer.png' });
  });

  test('"ویرایش پروفایل" opens the profile page over the open drawer, which is still open on return', async ({ page }) => {
    await openSignedIn(page);
    await openDrawer(page);
    await drawer(page).getByText('ویرایش پروفایل').click();
    await expect(page.getByRole('banner').getByText('پروفایل', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(drawer(page).getByText('کاربر تاولین')).toBeVisible();
  });

  test('a swipe in from the right edge opens the drawer on the home page only', async ({ page }) => {
    await openSignedIn(page);
    await expect(homeTitle(page)).toBeVisible();
    await swipeFromRightEdge(page);
    await expect(drawer(page).getByText('کاربر تاولین')).toBeInViewport();
    // A tap beside it closes it.
    await page.mouse.click(40, 400);
    await expect(drawer(page).getByText('کاربر تاولین')).not.toBeInViewport();
    await page.getByRole('button', { name: 'پیام ها' }).click();
    const inbox = page.getByRole('banner').getByText('پیام ها', { exact: true });
    await expect(inbox).toBeVisible();
    await swipeFromRightEdge(page);
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await page.waitForTimeout(400);
    await expect(drawer(page).getByText('کاربر تاولین')).not.toBeInViewport();
  });

  test('the inbox button opens the inbox', async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('button', { name: 'پیام ها' }).click();
    await expect(page.getByRole('banner').getByText('پیام ها', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
  });

  test('logout leaves the mobile-number page as the only page', async ({ page }) => {
    // Something of the same site before the app in the history, where a back step out of it lands.
    await page.goto('/assets/bel-logo.png');
    await openSignedIn(page);
    // A page opened and closed first, so the history holds more than the first page.
    await page.getByRole('button', { name: 'پیام ها' }).click();
    await expect(page.getByRole('banner').getByText('پیام ها', { exact: true })).toBeVisible();
    await page.goBack();
    await openDrawer(page);
    await drawer(page).getByText('خروج').click();
    await expect(page.getByText('لطفا شماره همراه خود را در کادر زیر وارد کنید')).toBeVisible();
    await expect(page.getByText('خانه', { exact: true })).toHaveCount(0);
    expect(await page.evaluate(() => [localStorage.getItem('tavolin.ncode'), localStorage.getItem('tavolin.phone')])).toEqual([null, null]);
    // With the home page's entries gone from the history, one step back leaves the app altogether
    // and lands on the image opened at the start. A leftover entry would keep the address inside
    // the app.
    await page.goBack();
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/bel-logo\.png$/);
    await expect(page.getByText('خانه', { exact: true })).toHaveCount(0);
  });

  test('a banner tap opens its site through the launcher', async ({ page, context }) => {
    // The route is set on the context because a page route would not cover the new pages that the
    // banners open.
    await context.route(/^https:\/\/(nuvexa|belquor)\.example\//, (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
    await openSignedIn(page);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: NUVEXA }).tap();
    expect((await popup).url()).toBe('https://nuvexa.example/');
    // The second banner, reached from the keyboard.
    const second = context.waitForEvent('page');
    await page.getByRole('button', { name: BELQUOR }).press('Enter');
    expect((await second).url()).toBe('https://belquor.example/');
    await expect(homeTitle(page)).toBeVisible();
  });
});

/** A finger dragged in from the screen's right edge, across half the width. */
function swipeFromRightEdge(page: Page) {
  // Starts 4 pixels inside the right edge of a 412 wide screen. The length of 258 in steps of 4
  // makes 64 moves, the last at x 152.
  return touchDrag(page, { x: 408, y: 500 }, { x: -258, y: 0 }, 4);
}

/** Per frame: when, and where the first banner's left edge was. */
async function recordFrames(first: Locator) {
  // The loop goes on after evaluate returns and keeps its samples on window, where later calls
  // read them. The frame time t runs on the same clock as performance.now(), which lets the test
  // compare a tap with the moves.
  await first.evaluate((el) => {
    const w = window as unknown as { __frames: Array<[number, number]> };
    w.__frames = [];
    const tick = (t: number) => {
      w.__frames.push([t, el.getBoundingClientRect().left]);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const WIDTH = 412;

interface Move {
  /** The last frame at rest before it. */
  start: number;
  /** When the banner came within a pixel of where it stopped. */
  end: number;
  /**
   * Positions after the loop's jumps are taken out, in whole screen widths, so they can go beyond
   * the two banners.
   */
  from: number;
  to: number;
}

/**
 * The moves seen in the frames, from rest to rest: a banner at rest sits at a multiple of the
 * screen width. The endless loop puts a banner back on the far side in a single frame; that jump of
 * the two banners' width is taken out, so a loop that goes on forward keeps counting the same way.
 */
function moves(raw: Array<[number, number]>): Move[] {
  const frames: Array<[number, number]> = [];
  let shift = 0;
  raw.forEach(([t, x], i) => {
    if (i > 0) {
      // In one frame a banner moves less than a screen width, so a larger step is the loop's jump.
      // Going from 0 to 412, jumping to -412 and going on to 0 gives a step of -824; shift becomes
      // 824, and the second move reads 412 to 824.
      const d = x + shift - frames[i - 1]![1];
      if (d > WIDTH) shift -= 2 * WIDTH;
      else if (d < -WIDTH) shift += 2 * WIDTH;
    }
    frames.push([t, x + shift]);
  });
  // Gives the rest position within a pixel of x: 411.6 gives 412, while 405 gives undefined,
  // meaning in motion.
  const restAt = (x: number) => {
    const r = Math.round(x / WIDTH) * WIDTH;
    return Math.abs(x - r) < 1 ? r : undefined;
  };
  const found: Move[] = [];
  // rest follows the latest frame at rest; leaving is that frame frozen once the banner is off it,
  // and is defined only during a move. Frames at (100, 0), (116, 0.4), (132, 5) and (900, 411.5)
  // give one move with start 116, end 900, from 0, to 412.
  let rest: { t: number; x: number } | undefined;
  let leaving: { t: number; x: number } | undefined;
  for (const [t, x] of frames) {
    const r = restAt(x);
    if (r !== undefined && (rest === undefined || leaving === undefined)) {
      if (rest === undefined || r === rest.x) rest = { t, x: r };
      continue;
    }
    if (r === undefined && rest !== undefined && leaving === undefined) {
      leaving = rest;
      continue;
    }
    // Coming back to the position it left is not counted as a move.
    if (r !== undefined && leaving !== undefined && r !== leaving.x) {
      found.push({ start: leaving.t, end: t, from: leaving.x, to: r });
      rest = { t, x: r };
      leaving = undefined;
    }
  }
  // A move still under way is not included, so the polls on the length wait for finished moves.
  return found;
}

test.describe('banner carousel', () => {
  test('moves every 4 s over about 800 ms, endlessly forward; a touch delays the next move to 4 s after it', async ({ page, context }) => {
    test.setTimeout(60_000);
    await context.route(/^https:\/\/(nuvexa|belquor)\.example\//, (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
    // Closes the site opened by the tap. The handler is added after the test's own page exists, so
    // that page is not closed.
    context.on('page', (p) => void p.close());
    await openSignedIn(page);
    const first = page.getByRole('button', { name: NUVEXA });
    await expect(first).toBeVisible();
    await recordFrames(first);

    // Two automatic moves: to the second banner, and on to the first again.
    await expect.poll(async () => moves(await page.evaluate(() => (window as unknown as { __frames: Array<[number, number]> }).__frames)).length, { timeout: 12_000 }).toBe(2);
    let seen = moves(await page.evaluate(() => (window as unknown as { __frames: Array<[number, number]> }).__frames));
    const [toSecond, toFirst] = seen as [Move, Move];
    expect(Math.abs(toSecond.from)).toBeLessThan(1);
    expect(Math.abs(Math.abs(toSecond.to - toSecond.from) - WIDTH)).toBeLessThan(1);
    // Endless: the first banner comes back from the far side, moving on the same way as before
    // (a carousel that ran back to the start would undo the first move instead).
    expect(toFirst.to - toFirst.from).toBeCloseTo(toSecond.to - toSecond.from, 0);
    await expect(first).toBeInViewport({ ratio: 1 });
    expect(toFirst.start - toSecond.start).toBeGreaterThan(3700);
    expect(toFirst.start - toSecond.start).toBeLessThan(4500);
    for (const m of [toSecond, toFirst]) {
      expect(m.end - m.start).toBeGreaterThan(550);
      expect(m.end - m.start).toBeLessThan(1150);
    }

    // A tap 1.5 s after the last move started: the next move waits 4 s from the tap.
    const tapAt = toFirst.start + 1500;
    // Waits on the page's own clock, on which the frame times were taken, not on the test
    // process's clock.
    await page.waitForFunction((t) => performance.now() >= t, tapAt);
    const tapped = await page.evaluate(() => performance.now());
    await first.tap();
    await expect.poll(async () => moves(await page.evaluate(() => (window as unknown as { __frames: Array<[number, number]> }).__frames)).length, { timeout: 8_000 }).toBe(3);
    seen = moves(await page.evaluate(() => (window as unknown as { __frames: Array<[number, number]> }).__frames));
    const afterTap = seen[2]!;
    // Without the restart by the tap, the next move would come 4000 - 1500 = 2500 ms after it,
    // well below the lower limit.
    expect(afterTap.start - tapped).toBeGreaterThan(3700);
    expect(afterTap.start - tapped).toBeLessThan(4600);
    console.log('carousel moves (ms):', seen.map((m) => ({ start: Math.round(m.start), took: Math.round(m.end - m.start) })), 'tap at', Math.round(tapped));
  });
});
