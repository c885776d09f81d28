// The main journeys of a signed-in user in WebKit, with a mouse and a keyboard: an inquiry's answer
// sheet, the inbox to its end, saving the profile, and logout.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { InquiryProvider } from '../../src/inquiries/inquiry-provider';
import { ProfileType } from '../../src/profile/profile-type';
import { Key } from 'selenium-webdriver';
import { HEIGHT, WIDTH, useBrowser, type Browser } from './browser';
import { noSidewaysOverflow, openSignedIn } from './pages';
import { apiInquiry, apiProfile, sandbox } from '../sandbox-api';

const FIRST_CARD = InquiryProvider.shared.getForType(ProfileType.tavolin)[0]!;
const ANSWER_TITLE = 'پاسخ درخواست';
const SEND = 'ارسال درخواست';
const INSTRUCTION = 'لطفا شماره همراه خود را در کادر زیر وارد کنید';

/** Persian digits, as the sandbox writes the numbers in its test messages. */
const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

/**
 * From now on, the animations the page starts are noted: what they move, how (the transforms of
 * their first and last keyframes) and for how long. The sheet moves
 * on the compositor while the page's own thread may be busy drawing it, so its frames cannot be
 * sampled from the page; its animations can.
 */
async function recordAnimations(browser: Browser) {
  await browser.evaluate(() => {
    const w = window as unknown as { __animations?: Array<{ target: string; from: string; to: string; ms: number }> };
    if (w.__animations) return;
    w.__animations = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const run = animate.call(this, keyframes, options);
      const frames = (run.effect as KeyframeEffect).getKeyframes();
      w.__animations!.push({
        target: this.className,
        from: String(frames[0]?.transform ?? ''),
        to: String(frames.at(-1)?.transform ?? ''),
        ms: Number((run.effect as KeyframeEffect).getTiming().duration),
      });
      return run;
    };
  });
}

/** The moves of the elements of that class noted so far, in order. */
async function moves(browser: Browser, target: string) {
  return browser.evaluate(
    (cls: string) =>
      (window as unknown as { __animations: Array<{ target: string; from: string; to: string; ms: number }> }).__animations
        .filter((a) => a.target.split(' ').includes(cls) && a.from !== a.to)
        .map((a) => ({ from: a.from, to: a.to, ms: a.ms })),
    target,
  );
}

const sheetMoves = (browser: Browser) => moves(browser, 'modal-wrapper');

/** Waits for the sheet's top to reach the half-way stop and hold there, and returns it. */
async function sheetAtRest(browser: Browser): Promise<number> {
  const top = () =>
    browser.evaluate(() => {
      const wrapper = document.querySelector('ion-modal.inq-sheet')?.shadowRoot?.querySelector('.modal-wrapper');
      return wrapper ? Math.round(wrapper.getBoundingClientRect().top) : null;
    });
  const seen: Array<number | null> = [];
  await browser.until(async () => {
    seen.push(await top());
    const last = seen.slice(-3);
    return last.length === 3 && last.every((t) => t !== null && t === last[0] && Math.abs(t - HEIGHT / 2) <= 10);
  }, () => `the sheet to stop half-way up (its top was at ${seen.slice(-3).join(', ')})`);
  return seen.at(-1)!;
}

describe('journeys in WebKit', () => {
  const browser = useBrowser();

  it("an inquiry's answer sheet rises to half the screen, and a click beside it or Escape closes it", async () => {
    const { token } = await openSignedIn(browser);
    await browser.click({ css: 'button', text: 'بیشتر' });
    await browser.find({ css: 'ion-title', text: 'درخواست' });
    await browser.find({ text: FIRST_CARD.title });
    const answer = (await apiInquiry(token, 'v2-latest-request-state')) as string;

    await recordAnimations(browser);
    await browser.click({ css: 'ion-button', text: SEND });
    await browser.find({ text: ANSWER_TITLE });
    await browser.find({ text: answer });
    await sheetAtRest(browser);
    // It rose from below the bottom edge to the half-way stop.
    // (The toolkit may build the same move more than once; each is the same rise.)
    const opened = await sheetMoves(browser);
    assert.ok(opened.length > 0, 'the sheet appeared without moving');
    for (const rise of opened) {
      assert.deepEqual([rise.from, rise.to], ['translateY(100%)', 'translateY(50%)']);
      assert.ok(rise.ms >= 100, `it rose in ${rise.ms} ms`);
    }
    await noSidewaysOverflow(browser);
    assert.deepEqual(await browser.screenshot('sheet'), [WIDTH, HEIGHT]);

    // A click on the dimmed page above it takes it down, and leaves the inquiry page.
    await browser.clickAt(WIDTH / 2, HEIGHT / 5);
    await browser.gone({ text: ANSWER_TITLE });
    const closed = (await sheetMoves(browser)).slice(opened.length);
    assert.ok(closed.length > 0, 'the sheet vanished without moving');
    for (const fall of closed) assert.deepEqual([fall.from, fall.to], ['translateY(50%)', 'translateY(100%)']);
    await browser.find({ css: 'ion-title', text: 'درخواست' });

    // Sent again, the keyboard's Escape closes it as well.
    await browser.click({ css: 'ion-button', text: SEND });
    await browser.find({ text: ANSWER_TITLE });
    await sheetAtRest(browser);
    await browser.pressKey(Key.ESCAPE);
    await browser.gone({ text: ANSWER_TITLE });
    await browser.find({ css: 'ion-button', text: SEND });
  });

  it('the inbox shows its first 20 messages and, scrolled with the wheel, the other 10 up to its end', async () => {
    const { phone } = await openSignedIn(browser);
    await sandbox.seedInbox(phone, 30);
    await browser.click({ css: 'ion-button', label: 'پیام ها' });
    await browser.find({ css: 'ion-title', text: 'پیام ها' });
    await browser.find({ text: `پیام ${fa(1)}` });
    const drawn = () =>
      browser.evaluate(() => {
        const rows = [...document.querySelectorAll('[role="list"][aria-label="پیام ها"] [role="listitem"]')];
        return rows.map((r) => Number(r.getAttribute('aria-posinset')));
      });
    const first = await drawn();
    assert.equal(first[0], 1);
    assert.ok(Math.max(...first) <= 20, `rows past the first page before any scroll: ${first.join(' ')}`);
    await noSidewaysOverflow(browser);
    assert.deepEqual(await browser.screenshot('inbox'), [WIDTH, HEIGHT]);

    const list = await browser.find({ css: '[role="list"]', label: 'پیام ها' });
    const scrolled = () => list.getDriver().executeScript<number>('return arguments[0].parentElement.closest(".tv-inbox-list").scrollTop', list);
    // The wheel moves the list.
    await browser.wheel(WIDTH / 2, HEIGHT / 2, 600);
    await browser.until(async () => (await scrolled()) > 200, 'the wheel to scroll the list');
    // Then the keyboard's End key, with the list focused by a click on a message (which opens
    // nothing), as often as the end moves while new rows are measured and the second page comes in.
    await browser.clickAt(WIDTH / 2, HEIGHT / 2);
    await browser.until(
      async () => {
        await browser.pressKey(Key.END);
        return Math.max(...(await drawn())) === 30 && (await browser.query({ text: `پیام ${fa(30)}` })) !== null;
      },
      'the 30th message',
      20_000,
    );
    await browser.pressKey(Key.END);
    await new Promise((r) => setTimeout(r, 800));
    const end = await drawn();
    assert.equal(Math.max(...end), 30);
    assert.equal(await browser.query({ text: `پیام ${fa(31)}` }), null);
    assert.equal(await browser.query({ text: 'خطا در دسترسی به سرور' }), null);

    await browser.click({ css: 'ion-button', label: 'بازگشت' });
    await browser.find({ css: 'ion-title', text: 'خانه' });
  });

  it('a user without a national code completes the profile, which the server then holds', async () => {
    const { token } = await openSignedIn(browser, null);
    await browser.find({ css: 'ion-title', text: 'پروفایل' });
    const fields: Array<[string, string, string]> = [
      ['نام', 'firstName', 'علی'],
      ['نام خانوادگی', 'lastName', 'رضایی'],
      ['کد ملی', 'nationalCode', '0012345678'],
      ['استان', 'state', 'کردستان'],
      ['شهر', 'city', 'مریوان'],
      ['شغل', 'job', 'بازرگان'],
    ];
    for (const [label, , value] of fields) {
      await browser.type(label, value);
      assert.equal(await browser.value(label), value, `the field ${label}`);
    }
    await noSidewaysOverflow(browser);
    assert.deepEqual(await browser.screenshot('profile'), [WIDTH, HEIGHT]);

    await browser.click({ css: 'ion-button', text: 'تکمیل پروفایل' });
    await browser.find({ css: 'ion-title', text: 'خانه' });
    await browser.gone({ css: 'ion-title', text: 'پروفایل' });
    const held = (await apiProfile(token)) as Record<string, unknown>;
    for (const [, name, value] of fields) assert.equal(held[name], value, `the server's ${name}`);
    assert.equal(await browser.evaluate(() => localStorage.getItem('tavolin.ncode')), '0012345678');

    // The inquiry now opens straight away, with no note about the profile.
    await browser.click({ css: 'button', text: 'بیشتر' });
    await browser.find({ css: 'ion-button', text: SEND });
    assert.equal(await browser.query({ text: 'پروفایل شما کامل نیست' }), null);
  });

  it('logout from the drawer, which slides in from the right, leaves only the sign-in page, also after a reload', async () => {
    await openSignedIn(browser);
    await browser.find({ css: 'ion-title', text: 'خانه' });
    await recordAnimations(browser);
    await browser.click({ css: 'ion-menu-button', label: 'منو' });
    const account = await browser.find({ text: 'کاربر تاولین' });
    const edges = () =>
      browser.evaluate(() => {
        const menu = [...document.querySelectorAll('ion-menu')].find((m) => m.textContent?.includes('کاربر تاولین'))!;
        const inner = menu.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect();
        return [Math.round(inner.left), Math.round(inner.right)] as [number, number];
      });
    // It slides in from beyond the right edge (a move along x from a positive offset to none) until
    // it rests against that edge.
    const [slide, ...more] = await moves(browser, 'menu-inner');
    assert.deepEqual(more, []);
    assert.match(slide?.from ?? '', /^translateX\((\d*[1-9]\d*(\.\d+)?)px\)$/, JSON.stringify(slide));
    assert.match(slide?.to ?? '', /^translateX\(0(px)?\)$/, JSON.stringify(slide));
    let left = 0;
    await browser.until(async () => {
      const [l, r] = await edges();
      left = l;
      return r === WIDTH;
    }, 'the drawer to rest against the right edge');
    assert.ok(left > WIDTH / 2 - 150 && left < WIDTH / 2, `the drawer covers ${left}..${WIDTH}`);
    await browser.screenshot('drawer');
    const accountBox = await account.getRect();
    assert.ok(accountBox.x >= left && accountBox.x + accountBox.width <= WIDTH, 'the account header is outside the drawer');

    await browser.click({ text: 'خروج' });
    await browser.find({ text: INSTRUCTION });
    await browser.gone({ css: 'ion-title', text: 'خانه' });
    assert.deepEqual(
      await browser.evaluate(() => [localStorage.getItem('tavolin.phone'), localStorage.getItem('tavolin.ncode')]),
      [null, null],
    );
    await browser.reload();
    await browser.find({ text: INSTRUCTION });
    // Long enough for a remembered session to have brought the home page back.
    await new Promise((r) => setTimeout(r, 1_000));
    assert.equal(await browser.query({ css: 'ion-title', text: 'خانه' }), null);
  });
});
