/*
 * Checks which first page the flow picks for each state of the secure store, and what the user
 * gets when a page's code cannot be loaded. Each case starts on a newly installed test platform
 * with stub pages put into the mutable `firstPages`, runs the decision, and recognises the result
 * by the component type inside the factory's element. The second group also depends on the count
 * of failed loads kept at module level in the flow service, which outlives a case, so one
 * successful load must come first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { AuthService } from '../session/auth-service';
import { flush, installTestPlatform, StorageRefused, type TestPlatform } from '../platform/testing/test-platform';
import { expectRejection } from '../platform/testing/rejection';
import { documentReload, firstPages, FlowService, nextPageOrSignIn, PageLoadError } from './flow-service';
import { MyAppState } from './my-app';
import { PageStack } from '../ui/page-stack';
import { RtlPage } from './rtl-page';
import { UnavailablePage } from './unavailable-page';

function Home() {
  return null;
}
function SignIn() {
  return null;
}

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  firstPages.home = async () => Home;
  firstPages.signIn = async () => SignIn;
});

/** The page a factory draws, looking through the right-to-left wrapper. */
async function pageOf(factory: Promise<(key: never) => unknown>) {
  // The stack is only a dummy argument: the factories under test ignore their key. Nothing is
  // mounted; the element is just inspected.
  const el = (await factory)(new PageStack() as never) as ReactElement<{ children: ReactElement }>;
  expect(isValidElement(el) && el.type).toBe(RtlPage);
  return el.props.children.type;
}

describe('FlowService.getNextPage', () => {
  it.each([
    ['no stored token', undefined, SignIn],
    ['a stored token', 'abc', Home],
    ['a stored empty token', '', Home],
  ])('%s', async (_name, token, expected) => {
    // Compared with undefined rather than tested for truth, so the empty token really is written
    // and counts as a session.
    if (token !== undefined) p.secureStore.values.set('token', token);
    expect(await pageOf(FlowService.shared.getNextPage())).toBe(expected);
  });

  it('sees a logout that was started but not waited for', async () => {
    p.secureStore.values.set('token', 'abc');
    void AuthService.shared.logout();
    expect(await pageOf(FlowService.shared.getNextPage())).toBe(SignIn);
  });

  it('falls back to the sign-in page when the store cannot be read', async () => {
    p.secureStore.values.set('token', 'abc');
    p.secureStore.failReads = true;
    await expectRejection(FlowService.shared.getNextPage(), StorageRefused, 'storage refused: read');
    const origError = console.error;
    // The fallback logs the read failure; the output is muted here and restored even if the
    // expectation throws.
    console.error = () => {};
    try {
      expect(await pageOf(nextPageOrSignIn())).toBe(SignIn);
    } finally {
      console.error = origError;
    }
  });
});

describe('a first page whose code cannot be loaded', () => {
  // A function, so the rejected promise exists only once a load asks for it and is handled there.
  const lost = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  let errors: string[];
  beforeEach(async () => {
    // A page that loads ends any run of failures an earlier case left.
    await nextPageOrSignIn();
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
  });

  /** Presses the retry of the page on top of `stack`. */
  function pressRetry(stack: PageStack) {
    // Rendering again builds a new element, but its `onRetry` still shares the one `used` flag of
    // that page's factory.
    const el = stack.top!.render(stack.top!.key) as ReactElement<{ children: ReactElement<{ onRetry: () => void }> }>;
    expect(el.props.children.type).toBe(UnavailablePage);
    el.props.children.props.onRetry();
  }

  it.each<[string, string | undefined, boolean, 'home' | 'signIn', RegExp]>([
    ['a signed-in user whose home page does not load', 'abc', false, 'home', /home page could not be loaded/],
    ['a signed-out user whose sign-in page does not load', undefined, false, 'signIn', /sign-in page could not be loaded/],
    ['an unreadable store, and the sign-in page does not load', 'abc', true, 'signIn', /sign-in page could not be loaded/],
  ])('%s: a message with a retry, and the log says what failed', async (_what, token, unreadable, page, logged) => {
    if (token !== undefined) p.secureStore.values.set('token', token);
    p.secureStore.failReads = unreadable;
    firstPages[page] = lost;
    expect(await pageOf(nextPageOrSignIn())).toBe(UnavailablePage);
    expect(errors.join('\n')).toMatch(logged);
  });

  it('getNextPage itself rejects with what failed to load', async () => {
    p.secureStore.values.set('token', 'abc');
    firstPages.home = lost;
    // Turns the rejection into a value; had the call resolved, the factory would fail the
    // `instanceof` check.
    const failure = await FlowService.shared.getNextPage().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PageLoadError);
    expect((failure as PageLoadError).page).toBe('home');
  });

  it('at start: the message replaces the empty page, and its retry opens the home page once it loads', async () => {
    const stack = PageStack.resetForTests();
    p.secureStore.values.set('token', 'abc');
    firstPages.home = lost;
    new MyAppState(stack).start();
    await flush();
    expect(stack.pages).toHaveLength(1);
    firstPages.home = async () => Home;
    pressRetry(stack);
    // Nothing has been flushed yet, so this press reaches the same page and is swallowed by its
    // `used` flag.
    pressRetry(stack);
    await flush();
    expect(stack.pages).toHaveLength(1);
    expect(await pageOf(Promise.resolve(stack.top!.render))).toBe(Home);
  });

  it('a retry that fails again loads the document afresh, as a replaced version needs', async () => {
    const stack = PageStack.resetForTests();
    // Must be in place before the second failure, because `run` is read when the message page is
    // built, not when it is pressed.
    const reload = vi.spyOn(documentReload, 'run').mockImplementation(() => undefined);
    p.secureStore.values.set('token', 'abc');
    firstPages.home = lost;
    new MyAppState(stack).start();
    await flush();
    // The first failure made the count 1, so this press restarts the flow; failing again makes it
    // 2, and the new page's retry is the reload.
    pressRetry(stack);
    await flush();
    expect(reload).not.toHaveBeenCalled();
    pressRetry(stack);
    expect(reload).toHaveBeenCalledOnce();
  });
});
