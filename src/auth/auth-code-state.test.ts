/*
 * Drives the code page's state directly, with no component rendered, from typed text through the
 * request and the storing of the session to the restart on a first page. Most tests type a code,
 * call _onSubmit, flush the pending work and then compare the requests, the stored values, the
 * alerts and the names of the pages on the stack. Promises held open by hand stop the flow at the
 * request or at a storage write, so a test can press again or close the page at that moment.
 * Closing before the answer abandons the sign-in; closing during storage does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../log/log';
import { MESSAGE_PARSE } from '../api/testing/messages';
import { flush, formOf, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { firstPages } from '../app/flow-service';
import { PageStack, type PageKey } from '../ui/page-stack';
import { _AuthValidateState } from './auth-code-state';
import { fakePages, heldAnswer, pageNames, recordAlerts } from './testing/sign-in-test-kit';

// The texts the user reads, written out: a test must fail when the code's own text is emptied or changed.
const FALLBACK_ERROR_MESSAGE = 'درخواست انجام نشد. لطفا دوباره تلاش کنید';
const MESSAGE_SAVE_FAILED = 'ذخیره اطلاعات ورود روی این دستگاه ممکن نشد';
const MESSAGE_WRONG_CODE = 'کد وارد شده صحیح نیست';

/**
 * The function's name matters: pageNames reports it, and the tests compare it with the text
 * HomeScreen.
 */
function HomeScreen() {
  return null;
}
function AuthPhoneScreen() {
  return null;
}

const PHONE = '09123456789';
const TOKEN = 'tok-5b1e-secret';

let p: TestPlatform;
let stack: PageStack;
let key: PageKey;
let blur: ReturnType<typeof vi.fn<() => void>>;
let alerts: ReturnType<typeof recordAlerts>;
let log: ReturnType<typeof captureDebugLog>;
let state: _AuthValidateState;

beforeEach(() => {
  log = captureDebugLog();
  p = installTestPlatform();
  // Replaces the loaders of the first pages, so a restart puts these empty components on the stack
  // without loading real screens.
  firstPages.home = async () => HomeScreen;
  firstPages.signIn = async () => AuthPhoneScreen;
  stack = PageStack.resetForTests();
  // Builds the stack a user has at this point: the number page below, the code page on top. The
  // returned key ties alerts and closing to the code page.
  stack.push(() => 'phone');
  key = stack.push(() => 'code');
  blur = vi.fn<() => void>();
  alerts = recordAlerts();
  state = new _AuthValidateState(PHONE, { pageKey: key, blur, pages: fakePages() });
  // The default is a successful sign-in; tests about failures or delays replace the responder.
  p.http.responder = () => jsonResponse({ result: { session_token: TOKEN, ncode: '0012345678' } });
});
afterEach(() => {
  alerts.stop();
  log.restore();
});

/**
 * Does by hand what leaving the page does in the app: the entry goes from the stack and the state
 * is disposed. Popping by key names the page to close.
 */
function closePage() {
  stack.pop(key);
  state.dispose();
}

describe('_AuthValidateState._onSubmit', () => {
  // Three characters are one too few, whatever the digits; together with the four-digit cases
  // below this fixes the limit at 4.
  it.each<[string, string]>([
    ['an empty field', ''],
    ['3 characters', '123'],
    ['3 Persian digits', '۱۲۳'],
  ])('%s: message, no request', async (_what, typed) => {
    state.onCodeInput(typed);
    await state._onSubmit();
    expect(alerts.shown).toEqual([{ message: MESSAGE_WRONG_CODE, page: key }]);
    expect(p.http.requests).toEqual([]);
  });

  // The field takes four characters and drops the rest: 12345 is sent as 1234. Leading zeros and
  // Persian digits go out as typed.
  it.each<[string, string, string]>([
    ['4 digits', '0042', '0042'],
    ['4 Persian digits, unconverted', '۱۲۳۴', '۱۲۳۴'],
    ['a fifth character is not taken', '12345', '1234'],
  ])('%s: phone then code are sent', async (_what, typed, sent) => {
    state.onCodeInput(typed);
    await state._onSubmit();
    expect(p.http.requests.map(formOf)).toEqual([
      [
        ['phone', PHONE],
        ['code', sent],
      ],
    ]);
  });

  it('signs in: the session is stored and the home page is the only page', async () => {
    state.onCodeInput('1234');
    await state._onSubmit();
    // Lets the work that follows the submit settle before storage and stack are read.
    await flush();
    expect(p.secureStore.values.get('token')).toBe(TOKEN);
    expect(p.preferences.values.get('phone')).toBe(PHONE);
    expect(p.preferences.values.get('ncode')).toBe('0012345678');
    expect(pageNames(stack)).toEqual(['HomeScreen']);
    expect(key.isOpen).toBe(false);
    expect(alerts.shown).toEqual([]);
  });

  it('an answer without a token leaves the user signed out on the mobile-number page', async () => {
    // An earlier token is planted to show that an answer without one removes it rather than
    // leaving the old session usable.
    p.secureStore.values.set('token', 'old');
    p.http.responder = () => jsonResponse({ result: {} });
    state.onCodeInput('1234');
    await state._onSubmit();
    await flush();
    expect(p.secureStore.values.has('token')).toBe(false);
    // The missing national code is stored as the empty text, not left unset.
    expect(p.preferences.values.get('ncode')).toBe('');
    expect(pageNames(stack)).toEqual(['AuthPhoneScreen']);
  });

  it('removes the focus first, and a second press while loading does nothing', async () => {
    // The answer stays pending until release is called, which keeps the state loading for the
    // second press.
    const held = heldAnswer();
    p.http.responder = () => held.answer;
    state.onCodeInput('1234');
    const first = state._onSubmit();
    await flush();
    expect(state._loading).toBe(true);
    const second = state._onSubmit();
    await flush();
    // Two blurs against one request show the order inside _onSubmit: the focus is dropped before
    // the loading check turns the second press away.
    expect(blur).toHaveBeenCalledTimes(2);
    expect(p.http.requests).toHaveLength(1);
    // An error answer ends the loading without leaving the page, so the flag can be seen to fall
    // back to false.
    held.release(jsonResponse({ error: 'کد اشتباه است' }));
    await Promise.all([first, second]);
    expect(state._loading).toBe(false);
  });

  // The server's message is shown when there is one, the fallback when the result carries none,
  // and the parse message when the token has the wrong type.
  it.each<[string, () => ReturnType<typeof jsonResponse>, string]>([
    ['a wrong code', () => jsonResponse({ error: 'کد وارد شده اشتباه است' }, 400), 'کد وارد شده اشتباه است'],
    ['no message', () => jsonResponse({}, 500), FALLBACK_ERROR_MESSAGE],
    ['an unreadable answer', () => jsonResponse({ result: { session_token: 1 } }), MESSAGE_PARSE],
  ])('%s: the message is shown and the page stays with the code', async (_what, responder, message) => {
    p.http.responder = responder;
    state.onCodeInput('1234');
    await state._onSubmit();
    await flush();
    expect(alerts.shown).toEqual([{ message, page: key }]);
    expect(state._loading).toBe(false);
    // The typed code survives the failure, so the user can correct it instead of entering it
    // again.
    expect(state._codeKey.text).toBe('1234');
    expect(pageNames(stack)).toEqual(['phone', 'code']);
    expect(p.secureStore.values.has('token')).toBe(false);
  });

  it('a device that refuses to store the session: a message, the page stays, the button returns', async () => {
    p.secureStore.failWrites = true;
    // Keeps the expected error out of the test output and records it, so the last check can search
    // it for the token.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    state.onCodeInput('1234');
    await state._onSubmit();
    await flush();
    expect(alerts.shown).toEqual([{ message: MESSAGE_SAVE_FAILED, page: key }]);
    expect(state._loading).toBe(false);
    expect(pageNames(stack)).toEqual(['phone', 'code']);
    expect(error.mock.calls.flat().join(' ')).not.toContain(TOKEN);
  });

  it('keeps the indicator while the session is stored', async () => {
    // The promise's executor runs at once, so the function is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let releaseWrite!: () => void;
    const write = new Promise<void>((r) => (releaseWrite = r));
    const set = p.secureStore.set.bind(p.secureStore);
    // Holds the token write until releaseWrite is called, then passes it on to the original set,
    // so the value is really stored.
    p.secureStore.set = async (k, v) => {
      await write;
      return set(k, v);
    };
    state.onCodeInput('1234');
    const pressed = state._onSubmit();
    await flush();
    expect(state._loading).toBe(true);
    // Awaited while the first press is still held: it has to return by itself, or the test would
    // never reach releaseWrite.
    await state._onSubmit();
    expect(p.http.requests).toHaveLength(1);
    releaseWrite();
    await pressed;
    await flush();
    expect(pageNames(stack)).toEqual(['HomeScreen']);
  });

  // Both cases leave after the server has accepted the code but before the write ends. The sign-in
  // is then carried through: the user lands on the home page even though the code page is gone.
  it.each<[string, (release: () => void) => Promise<void>]>([
    ['back while the session is stored: it still ends on the home page', async (release) => {
      closePage();
      release();
    }],
    ['back under the terms page while the session is stored', async (release) => {
      // Opens the terms page above the code page and lets the write finish beneath it; the two
      // pops then walk back past both.
      await state.gotoService();
      release();
      await flush();
      stack.pop();
      closePage();
    }],
  ])('%s', async (_what, leave) => {
    let releaseWrite!: () => void;
    const write = new Promise<void>((r) => (releaseWrite = r));
    const set = p.preferences.set.bind(p.preferences);
    // Here the preferences write is the one held, so leave runs with the session partly through
    // being stored.
    p.preferences.set = async (k, v) => {
      await write;
      return set(k, v);
    };
    state.onCodeInput('1234');
    const pressed = state._onSubmit();
    await flush();
    await leave(releaseWrite);
    await pressed;
    await flush();
    expect(p.secureStore.values.get('token')).toBe(TOKEN);
    expect(pageNames(stack)).toEqual(['HomeScreen']);
  });

  it('back while the session is stored, and the device refuses it: nothing stored, the number page stays', async () => {
    let refuse!: () => void;
    const write = new Promise<void>((r) => (refuse = r));
    // Fails late: the write waits until the page has closed and then throws, as full storage
    // would.
    p.preferences.set = async () => {
      await write;
      throw new Error('storage refused: full');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.onCodeInput('1234');
    const pressed = state._onSubmit();
    await flush();
    closePage();
    refuse();
    await pressed;
    await flush();
    // Neither a token nor a message may remain: the failed save leaves the user signed out, and
    // the page that would show the alert has closed.
    expect(p.secureStore.values.has('token')).toBe(false);
    expect(pageNames(stack)).toEqual(['phone']);
    expect(alerts.shown).toEqual([]);
  });

  // The counterpart of leaving during storage: here the page closes before the answer, so even a
  // valid token is thrown away and nothing is stored.
  it('drops an answer that arrives after the page closed', async () => {
    const held = heldAnswer();
    p.http.responder = () => held.answer;
    state.onCodeInput('1234');
    const pressed = state._onSubmit();
    await flush();
    closePage();
    held.release(jsonResponse({ result: { session_token: TOKEN, ncode: '1' } }));
    await pressed;
    await flush();
    expect(p.secureStore.values.has('token')).toBe(false);
    expect(pageNames(stack)).toEqual(['phone']);
    expect(alerts.shown).toEqual([]);
  });

  it('a sign-in that completes under the terms page restarts once the user is back', async () => {
    const held = heldAnswer();
    p.http.responder = () => held.answer;
    state.onCodeInput('1234');
    const pressed = state._onSubmit();
    await flush();
    await state.gotoService();
    held.release(jsonResponse({ result: { session_token: TOKEN, ncode: '1' } }));
    await pressed;
    await flush();
    expect(p.secureStore.values.get('token')).toBe(TOKEN);
    // The session is already stored, but the restart waits, so the terms page is not pulled away
    // while it is being read.
    expect(pageNames(stack)).toEqual(['phone', 'code', 'service']);
    // Closing the terms page brings the code page back on top, and that sets off the waiting
    // restart.
    stack.pop();
    await flush();
    expect(pageNames(stack)).toEqual(['HomeScreen']);
  });
});
