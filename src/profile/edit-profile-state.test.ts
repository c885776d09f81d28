/*
 * Checks the profile page's state object against a fake platform, without drawing the screen. The
 * responder set on the fake HTTP client decides the server's answer, open() starts the request,
 * and flush() lets the pending promises settle before the page state, the profile and the page
 * stack are read. Two pages are pushed before each test, so that closing the wrong one shows up in
 * the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../log/log';
import { flush, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { PageStack, type PageKey } from '../ui/page-stack';
import { EditProfileState, EditProfileStates } from './edit-profile-state';

let p: TestPlatform;
let stack: PageStack;
let home: PageKey;
let key: PageKey;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  log = captureDebugLog();
  p = installTestPlatform();
  stack = PageStack.resetForTests();
  home = stack.push(() => null);
  key = stack.push(() => null);
});
afterEach(() => log.restore());

/**
 * Counts notifications from the moment of subscribing; anything announced during open() is not
 * included when this is called after it.
 */
function redraws(state: EditProfileState): { count: number } {
  const seen = { count: 0 };
  state.subscribe(() => seen.count++);
  return seen;
}

describe('EditProfileState', () => {
  it('starts loading, fetches once, and shows the form with the fetched profile', async () => {
    p.http.responder = () => jsonResponse({ result: { firstName: 'علی', lastName: null, nationalCode: '0012345678' } });
    const state = new EditProfileState(key).open();
    expect(state._pageState).toBe(EditProfileStates.loading);
    const seen = redraws(state);
    await flush();
    expect(p.http.requests.map((r) => `${r.method} ${r.url.split('/api/v2/')[1]}`)).toEqual(['GET profile/get?']);
    expect(state._pageState).toBe(EditProfileStates.reload);
    // The null lastName arrives as undefined because Profile.fromJson treats null like a missing
    // key, and the code keeps its leading zeros because it is text throughout.
    expect(state._profile).toMatchObject({ fname: 'علی', lname: undefined, ncode: '0012345678' });
    expect(seen.count).toBe(1);
  });

  it.each<[string, () => ReturnType<typeof jsonResponse>]>([
    ['the network down', () => { throw new TypeError('offline'); }],
    ['a server error', () => jsonResponse({ error: 'خطا' }, 500)],
    ['a national code that is a number', () => jsonResponse({ result: { nationalCode: 12 } })],
    ['a result that is not an object', () => jsonResponse({ result: [] })],
  ])('%s: failed, with no profile', async (_what, responder) => {
    p.http.responder = responder;
    const state = new EditProfileState(key).open();
    await flush();
    expect(state._pageState).toBe(EditProfileStates.failed);
    expect(state._profile).toBeUndefined();
  });

  it('an answer after the page closed is dropped', async () => {
    let answer!: () => void;
    // The resolver is kept so the test picks the moment of the answer. It is assigned when the
    // responder runs, so flush() must come before answer().
    p.http.responder = () =>
      new Promise((resolve) => {
        answer = () => resolve(jsonResponse({ result: { firstName: 'علی' } }));
      });
    const state = new EditProfileState(key).open();
    const seen = redraws(state);
    await flush();
    await state.onWillPop();
    // onWillPop only takes the page off the stack. The disposed flag that getProfile checks after
    // its await is set by this separate call.
    state.dispose();
    answer();
    await flush();
    expect(state._pageState).toBe(EditProfileStates.loading);
    expect(state._profile).toBeUndefined();
    expect(seen.count).toBe(0);
    expect(stack.pages.map((e) => e.key)).toEqual([home]);
  });

  it('onWillPop closes exactly this page and completes with true, also when another page is on top', async () => {
    const state = new EditProfileState(key).open();
    // A page on top tells closing by key apart from closing the topmost page: the latter would
    // remove `above`.
    const above = stack.push(() => null);
    await expect(state.onWillPop()).resolves.toBe(true);
    expect(stack.pages.map((e) => e.key)).toEqual([home, above]);
    expect(key.isOpen).toBe(false);
    // A second back action of a closed page closes nothing more.
    await state.onWillPop();
    expect(stack.pages.map((e) => e.key)).toEqual([home, above]);
  });

  it('the system back action on this page is onWillPop', async () => {
    const state = new EditProfileState(key).open();
    // Spying after open() still works because the back action is an arrow function that looks up
    // onWillPop at the time it is called.
    const onWillPop = vi.spyOn(state, 'onWillPop');
    stack.back();
    expect(onWillPop).toHaveBeenCalledTimes(1);
    expect(stack.pages.map((e) => e.key)).toEqual([home]);
  });
});
