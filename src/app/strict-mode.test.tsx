// @vitest-environment happy-dom
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HomePages } from '../home/home-state';
import { HomeState } from '../home/home-state';
import { _InboxState } from '../inbox/inbox-state';
import { flush, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { EditProfileState } from '../profile/edit-profile-state';
import { firstPages } from './flow-service';
import { appRoot, strictBuild } from './my-app';
import { PageStack, type PageKey } from '../ui/page-stack';
import { ScreenState } from '../ui/screen-state';
import { useScreenState } from '../ui/use-screen-state';

// React's StrictMode renders every component twice and mounts, unmounts and mounts it again, as a
// Suspense retry or a restored page would. Work started during render then happens twice; work
// started once per page must still happen once.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: TestPlatform;
let root: Root | undefined;
let host: HTMLElement;

beforeEach(() => {
  p = installTestPlatform();
  // The states and the app work on PageStack.shared, so pages pushed by one test must not reach
  // the next.
  PageStack.resetForTests();
  // profileKey keeps its key in this variable; a key left from the previous test would belong to a
  // stack that has since been reset.
  key = undefined;
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(async () => {
  // root is undefined after a test that mounts nothing, hence the optional call. Unmounting inside
  // act lets the effect cleanups run before the host is removed.
  await act(async () => root?.unmount());
  root = undefined;
  host.remove();
});

/**
 * Renders under StrictMode in two steps: the first act runs render and effects, the second lets
 * the asynchronous work they started settle, so request counts are read after it.
 */
async function mount(node: ReactNode) {
  root = createRoot(host);
  await act(async () => root!.render(<StrictMode>{node}</StrictMode>));
  await act(() => flush());
}

/** Draws nothing; holds the state the way a page does. */
function Page<S extends ScreenState>({ create, seen }: { create: () => S; seen: S[] }) {
  const state = useScreenState(create);
  // A double render can bring more than one state; each distinct one is kept once, in order of
  // appearance, so at(-1) is the newest.
  if (!seen.includes(state)) seen.push(state);
  return null;
}

const noPages: HomePages = {
  openInquiry: async () => undefined,
  openInbox: async () => undefined,
  openProfile: async () => undefined,
  restartFlow: () => undefined,
};

let key: PageKey | undefined;
/** One page on the stack for the profile page, however often its state is made. */
function profileKey(): PageKey {
  // The create function may run twice under StrictMode; ??= pushes on the first call and returns
  // the same key afterwards, so the stack gets one page.
  return (key ??= PageStack.shared.push(() => null));
}

/**
 * Compares the end of the URL's path, so host and query string do not matter.
 */
function requestsTo(path: string): number {
  return p.http.requests.filter((r) => new URL(r.url).pathname.endsWith(path)).length;
}

describe('the app in development and test builds', () => {
  it('runs in StrictMode, and a release build does not', () => {
    expect(strictBuild).toBe(true);
    expect(appRoot(strictBuild).type).toBe(StrictMode);
    expect(appRoot(false).type).not.toBe(StrictMode);
  });
});

describe('once-per-page work under StrictMode', () => {
  beforeEach(() => {
    // One answer serves whatever request the states send: a success with an empty list.
    p.http.responder = () => jsonResponse({ result: [] });
    p.preferences.values.set('ncode', '0012345678');
  });

  it('the home page registers for push, reports the position and checks for an update once', async () => {
    const seen: HomeState[] = [];
    await mount(<Page create={() => new HomeState(noPages)} seen={seen} />);
    expect(p.push.calls.filter((c) => c === 'register')).toHaveLength(1);
    expect(requestsTo('lbs/write')).toBe(1);
    expect(requestsTo('iuser/app-new-updates-v2')).toBe(1);
    expect(requestsTo('notification/register')).toBe(1);
    // The nine cards are there although the answered list is empty.
    expect(seen.at(-1)?._inqueryCards).toHaveLength(9);
    expect(seen.at(-1)?.isDisposed).toBe(false);
  });

  it.each<[string, () => ScreenState, string]>([
    ['the inbox asks for its first page', () => new _InboxState(), 'notification/get-notifications'],
    ['the profile page asks for the profile', () => new EditProfileState(profileKey()), 'profile/get'],
  ])('%s once', async (_what, create, path) => {
    await mount(<Page create={create} seen={[]} />);
    expect(requestsTo(path)).toBe(1);
  });

  it('a page that really closes has its state disposed', async () => {
    const seen: _InboxState[] = [];
    await mount(<Page create={() => new _InboxState()} seen={seen} />);
    // Drawing null in the same root takes the page out for good, unlike StrictMode's rehearsed
    // unmount, after which the same page is mounted again.
    await act(async () => root!.render(<StrictMode>{null}</StrictMode>));
    await act(() => flush());
    // every() is true for an empty array, so the list must first be shown to hold a state.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => s.isDisposed)).toBe(true);
  });

  it('the app reads the session and loads the first page once', async () => {
    let reads = 0;
    // Bound before the replacement below, so the counting version can still call the platform's
    // own get.
    const get = p.secureStore.get.bind(p.secureStore);
    p.secureStore.get = (key) => {
      reads++;
      return get(key);
    };
    let loads = 0;
    firstPages.signIn = async () => {
      loads++;
      return function SignIn() {
        return <p>sign-in</p>;
      };
    };
    const stack = PageStack.shared;
    const shown: PageKey[] = [];
    // Notes each new top page by its key; a change that leaves the same page on top adds nothing.
    stack.subscribe(() => {
      const top = stack.top?.key;
      if (top && !shown.includes(top)) shown.push(top);
    });
    root = createRoot(host);
    await act(async () => root!.render(appRoot(strictBuild)));
    await act(() => flush());
    // A count of 2 would mean that StrictMode's second mount had started the flow again.
    expect([reads, loads]).toEqual([1, 1]);
    // The placeholder, then the first page: no second placeholder or page.
    expect(shown).toHaveLength(2);
    expect(host.textContent).toContain('sign-in');
  });
});
