/*
 * Checks what the registry hands to the pages it loads, without rendering anything. The page
 * modules are mocked by components that return null, so the tests call the factories and bound
 * components directly and read names and props off the React elements that come back. The two
 * first pages come back as components; later pages come back as factories or land on the shared
 * page stack, wrapped in RtlPage. The stack and the restart spy are reset before each test, so
 * push and call counts start at zero.
 */
import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Inquery } from '../inquiries/inquiry';
import { createPageRegistry } from './page-registry';
import { PageStack } from '../ui/page-stack';
import { RtlPage } from './rtl-page';

// Stand-ins for the pages: the real ones need a browser; what matters here is what each is given.
vi.mock('../home/home-screen', () => ({ HomeScreen: function HomeScreen() { return null; } }));
vi.mock('../auth/auth-phone-screen', () => ({ AuthPhoneScreen: function AuthPhoneScreen() { return null; } }));
vi.mock('../auth/auth-code-screen', () => ({ AuthCodeScreen: function AuthCodeScreen() { return null; } }));
vi.mock('../auth/service-screen', () => ({ ServiceScreen: function ServiceScreen() { return null; } }));
vi.mock('../inquiries/inquiry-screen', () => ({ InqueryScreen: function InqueryScreen() { return null; } }));
vi.mock('../inbox/inbox-screen', () => ({ InboxScreen: function InboxScreen() { return null; } }));
vi.mock('../profile/edit-profile-screen', () => ({ EditProfileScreen: function EditProfileScreen() { return null; } }));

type Drawn = ReactElement<Record<string, unknown>>;

/** The page inside the right-to-left wrapper a factory draws: its component's name and its props. */
function pageIn(node: unknown): { name: string; props: Record<string, unknown> } {
  // For a value that is not an element the left side is false, so this one check fails both for a
  // non-element and for a missing wrapper.
  expect(isValidElement(node) && node.type).toBe(RtlPage);
  const inner = (node as ReactElement<{ children: Drawn }>).props.children;
  return { name: (inner.type as { name: string }).name, props: inner.props };
}

/** What a first-page component draws: the page it binds, with its props. */
function boundPage(component: unknown): { name: string; props: Record<string, unknown> } {
  // Calling the component as a plain function works because the bound component uses no hooks; it
  // just returns the page element with its props.
  const el = (component as () => Drawn)();
  return { name: (el.type as { name: string }).name, props: el.props };
}

const restartFlow = vi.fn();
let stack: PageStack;
beforeEach(() => {
  restartFlow.mockClear();
  // The registry pushes on PageStack.shared, so the tests look at the stack that this reset
  // returns.
  stack = PageStack.resetForTests();
});

describe('the page registry', () => {
  it('gives the two first pages the openers of their pages and the flow restart', async () => {
    const registry = createPageRegistry(restartFlow);
    const home = boundPage(await registry.home());
    const signIn = boundPage(await registry.signIn());
    expect(home.name).toBe('HomeScreen');
    expect(signIn.name).toBe('AuthPhoneScreen');
    for (const pages of [home.props.pages, signIn.props.pages] as Array<{ restartFlow(): void }>) {
      pages.restartFlow();
    }
    expect(restartFlow).toHaveBeenCalledTimes(2);
  });

  it('hands the code page the number and the same sign-in openers; the terms page nothing', async () => {
    const registry = createPageRegistry(restartFlow);
    const signInPages = boundPage(await registry.signIn()).props.pages as {
      codeScreen(phone: string): Promise<(key: never) => unknown>;
      serviceScreen(): Promise<(key: never) => unknown>;
    };
    // The factory is typed to take a page key but does not use it, so undefined will do here.
    const code = pageIn((await signInPages.codeScreen('09123456789'))(undefined as never));
    expect(code.name).toBe('AuthCodeScreen');
    expect(code.props.phone).toBe('09123456789');
    // The very same object: the code page's restart and terms link are the sign-in's own.
    expect(code.props.pages).toBe(signInPages);
    expect(pageIn((await signInPages.serviceScreen())(undefined as never))).toEqual({ name: 'ServiceScreen', props: {} });
  });

  it.each([
    ['openInquiry', 'InqueryScreen'],
    ['openInbox', 'InboxScreen'],
    ['openProfile', 'EditProfileScreen'],
  ])('%s pushes %s, and nothing once the home page has closed while it loaded', async (opener, name) => {
    const homePages = boundPage(await createPageRegistry(restartFlow).home()).props.pages as Record<
      string,
      (...args: unknown[]) => Promise<void>
    >;
    const inquery = { title: 'x' } as unknown as Inquery;
    // openInquiry takes the inquiry and its index before the cancel check; the other two openers
    // take the check alone.
    const open = (cancelled: () => boolean) =>
      opener === 'openInquiry' ? homePages[opener]!(inquery, 3, cancelled) : homePages[opener]!(cancelled);

    // The opener asks cancelled after its import has resolved and just before the push, so
    // answering true means the code loads and the stack stays empty.
    await open(() => true);
    expect(stack.pages).toHaveLength(0);

    await open(() => false);
    // Exactly one entry also shows that the cancelled call did not push late.
    expect(stack.pages).toHaveLength(1);
    const page = pageIn(stack.top!.render(stack.top!.key));
    expect(page.name).toBe(name);
    if (opener === 'openInquiry') expect(page.props).toEqual({ inquery, index: 3 });
  });
});
