/*
 * Drives the number page's state directly, without rendering, from typing through the request to
 * the page that opens. HTTP answers, page loaders and alerts are test doubles, while the page
 * stack decides what is on screen. A held answer stops a press midway, so a test can press again,
 * close the page or cover it before the answer is released. Results are read from the requests
 * sent, the stack's pages, the alerts and the loading flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../log/log';
import { MESSAGE_CONNECTION } from '../api/testing/messages';
import { flush, formOf, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { PageStack, type PageKey } from '../ui/page-stack';
import { _AuthLoginState } from './auth-phone-state';
import { fakePages, heldAnswer, pageNames, recordAlerts } from './testing/sign-in-test-kit';

// The texts the user reads, written out: a test must fail when the code's own text is emptied or changed.
const FALLBACK_ERROR_MESSAGE = 'درخواست انجام نشد. لطفا دوباره تلاش کنید';
const MESSAGE_WRONG_PHONE = 'شماره همراه وارد شده صحیح نیست';

let p: TestPlatform;
let stack: PageStack;
let key: PageKey;
let pages: ReturnType<typeof fakePages>;
let blur: ReturnType<typeof vi.fn<() => void>>;
let alerts: ReturnType<typeof recordAlerts>;
let state: _AuthLoginState;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  log = captureDebugLog();
  p = installTestPlatform();
  stack = PageStack.resetForTests();
  key = stack.push(() => 'phone');
  pages = fakePages();
  blur = vi.fn<() => void>();
  alerts = recordAlerts();
  // Built last, because the constructor copies the key, the blur function and the pages out of the
  // context: assigning these variables anew later would not reach the state.
  state = new _AuthLoginState({ pageKey: key, blur, pages });
  // `_onNext` looks only at whether the call succeeded, so the content of `result` does not matter
  // here.
  p.http.responder = () => jsonResponse({ result: { sent: true } });
});
afterEach(() => {
  alerts.stop();
  log.restore();
});

/** Closes the page the way the page stack does: removed, then its state disposed on unmount. */
function closePage() {
  stack.pop(key);
  state.dispose();
}

// The handler is called directly, so the input element's own limit plays no part. Twelve emoji are
// 24 UTF-16 units; the field counts 12 characters, over 11, and keeps the first 11, which are 22
// units.
describe('the mobile-number field', () => {
  it.each<[string, string, string]>([
    ['a twelfth character is not taken', '091234567890', '09123456789'],
    ['a long paste keeps its first 11 characters', '09123456789 (home)', '09123456789'],
    ['Persian digits count one each', '۰۹۱۲۳۴۵۶۷۸۹۰', '۰۹۱۲۳۴۵۶۷۸۹'],
    ['characters outside the basic plane count one each', '😀'.repeat(12), '😀'.repeat(11)],
    ['eleven characters stay as they are', '+9891234567', '+9891234567'],
  ])('%s', (_what, typed, kept) => {
    expect(state.onPhoneInput(typed)).toBe(kept);
    expect(state._phoneKey.text).toBe(kept);
  });
});

describe('_AuthLoginState._onNext', () => {
  it.each<[string, string]>([
    ['an empty field', ''],
    ['10 characters', '0912345678'],
    ['10 Persian digits', '۰۹۱۲۳۴۵۶۷۸'],
  ])('%s: message, no request', async (_what, typed) => {
    state.onPhoneInput(typed);
    await state._onNext();
    // The alert is there as soon as the call ends, since the page is on screen and `whenOnScreen`
    // then runs its action at once.
    expect(alerts.shown).toEqual([{ message: MESSAGE_WRONG_PHONE, page: key }]);
    expect(p.http.requests).toEqual([]);
    expect(state._loading).toBe(false);
  });

  // The length check wants exactly 11. Twelve typed characters pass only because the field had
  // already cut them to 11 when they were entered.
  it.each<[string, string, string]>([
    ['11 digits', '09123456789', '09123456789'],
    ['11 Persian digits, unconverted', '۰۹۱۲۳۴۵۶۷۸۹', '۰۹۱۲۳۴۵۶۷۸۹'],
    ['12 typed: the 11 kept', '091234567890', '09123456789'],
  ])('%s: the code is requested and the code page opens with the number', async (_what, typed, sent) => {
    state.onPhoneInput(typed);
    await state._onNext();
    expect(p.http.requests.map(formOf)).toEqual([[['phone', sent]]]);
    // The number page must remain beneath the code page, with its text intact, so that going back
    // finds it.
    expect(pageNames(stack)).toEqual(['phone', `code:${sent}`]);
    expect(alerts.shown).toEqual([]);
    expect(state._loading).toBe(false);
    expect(state._phoneKey.text).toBe(sent);
  });

  it('removes the focus first, and a second press while loading does nothing', async () => {
    const held = heldAnswer();
    p.http.responder = () => held.answer;
    state.onPhoneInput('09123456789');
    const first = state._onNext();
    // Lets the first press run up to its unanswered request.
    await flush();
    expect(state._loading).toBe(true);
    const second = state._onNext();
    await flush();
    // Two calls, because `_onNext` removes the focus before it looks at the loading flag; the
    // ignored press does so too.
    expect(blur).toHaveBeenCalledTimes(2);
    expect(p.http.requests).toHaveLength(1);
    held.release(jsonResponse({ result: 1 }));
    await Promise.all([first, second]);
    expect(state._loading).toBe(false);
    expect(pageNames(stack)).toEqual(['phone', 'code:09123456789']);
    expect(pages.codeScreen).toHaveBeenCalledTimes(1);
  });

  it('stays busy until the code page is open: a press while its code loads sends nothing', async () => {
    let loaded!: () => void;
    const loading = new Promise<void>((r) => (loaded = r));
    // Taken before the mock is replaced; read afterwards, it would be the delayed version calling
    // itself.
    const load = pages.codeScreen.getMockImplementation()!;
    pages.codeScreen.mockImplementation(async (phone) => {
      await loading;
      return load(phone);
    });
    state.onPhoneInput('09123456789');
    const first = state._onNext();
    // The request is answered by now, and the press is waiting for the code page's module.
    await flush();
    expect(p.http.requests).toHaveLength(1);
    expect(state._loading).toBe(true);
    // Can be awaited while the module is held back, because an ignored press returns at the
    // loading check.
    await state._onNext();
    expect(p.http.requests).toHaveLength(1);
    loaded();
    await first;
    expect(state._loading).toBe(false);
    expect(pageNames(stack)).toEqual(['phone', 'code:09123456789']);
    expect(pages.codeScreen).toHaveBeenCalledTimes(1);
  });

  // A thrown error is handled like a refusal: the press gets a result without success, clears the
  // flag and then alerts.
  it.each<[string, () => ReturnType<typeof jsonResponse>, string]>([
    ['the server refuses', () => jsonResponse({ error: 'شماره همراه مسدود است' }, 403), 'شماره همراه مسدود است'],
    ['no message', () => jsonResponse({}, 502), FALLBACK_ERROR_MESSAGE],
    ['no network', () => { throw new TypeError('offline'); }, MESSAGE_CONNECTION],
  ])('%s: the message is shown, the button returns, the number stays', async (_what, responder, message) => {
    p.http.responder = responder;
    state.onPhoneInput('09123456789');
    await state._onNext();
    expect(alerts.shown).toEqual([{ message, page: key }]);
    expect(state._loading).toBe(false);
    expect(state._phoneKey.text).toBe('09123456789');
    expect(pageNames(stack)).toEqual(['phone']);
  });

  it('drops an answer that arrives after the page closed', async () => {
    const held = heldAnswer();
    p.http.responder = () => held.answer;
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.onPhoneInput('09123456789');
    const pressed = state._onNext();
    await flush();
    // Typing and pressing have already caused redraws; clearing them leaves only those from the
    // closing onwards to be counted.
    redraws.mockClear();
    closePage();
    // The press resumes after its page was disposed and must return before it clears the flag,
    // loads a page or alerts.
    held.release(jsonResponse({ result: 1 }));
    await pressed;
    await flush();
    expect(pages.codeScreen).not.toHaveBeenCalled();
    expect(stack.pages).toEqual([]);
    expect(alerts.shown).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('a code page whose module cannot be loaded gives a message, not a dead button', async () => {
    pages.failCode = true;
    // Keeps the expected failure out of the test output and lets the last check see that it was
    // logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    state.onPhoneInput('09123456789');
    await state._onNext();
    // `load` shows this message itself and returns undefined, so `_onNext` only has to clear the
    // flag. A second alert here would fail the check.
    expect(alerts.shown).toEqual([{ message: FALLBACK_ERROR_MESSAGE, page: key }]);
    expect(state._loading).toBe(false);
    expect(pageNames(stack)).toEqual(['phone']);
    expect(error).toHaveBeenCalled();
  });
});

describe('the terms link', () => {
  it('opens the terms page also while a request is under way, once for a double tap', async () => {
    const held = heldAnswer();
    p.http.responder = () => held.answer;
    state.onPhoneInput('09123456789');
    const pressed = state._onNext();
    await flush();
    // Both calls start before either loads anything: the first sets its opening flag before it
    // waits, and the second returns on seeing it.
    await Promise.all([state.gotoService(), state.gotoService()]);
    expect(pageNames(stack)).toEqual(['phone', 'service']);
    expect(state._loading).toBe(true);
    // Ends the pending press within this test. Its alert stays unseen, as the terms page still
    // covers the number page.
    held.release(jsonResponse({ error: 'x' }));
    await pressed;
  });

  it('an answer that arrives under the terms page waits until the user is back', async () => {
    const held = heldAnswer();
    p.http.responder = () => held.answer;
    state.onPhoneInput('09123456789');
    const pressed = state._onNext();
    await flush();
    await state.gotoService();
    held.release(jsonResponse({ result: 1 }));
    // The press ends although no code page is open yet: `whenOnScreen` has only subscribed to the
    // stack, and the push waits in its callback.
    await pressed;
    await flush();
    expect(pageNames(stack)).toEqual(['phone', 'service']);

    stack.pop();
    // Needed because the waiting action runs in a microtask after the stack's notification, not
    // inside `pop`.
    await flush();
    expect(pageNames(stack)).toEqual(['phone', 'code:09123456789']);
  });

  it('a failure under the terms page is shown when the user is back', async () => {
    const held = heldAnswer();
    p.http.responder = () => held.answer;
    state.onPhoneInput('09123456789');
    const pressed = state._onNext();
    await flush();
    await state.gotoService();
    held.release(jsonResponse({ error: 'بعدا تلاش کنید' }));
    await pressed;
    await flush();
    // Only the message waits. On a failure the loading flag is cleared at once, even under the
    // terms page, whereas after a success it is cleared together with the push.
    expect(alerts.shown).toEqual([]);
    stack.pop();
    await flush();
    expect(alerts.shown).toEqual([{ message: 'بعدا تلاش کنید', page: key }]);
  });
});
