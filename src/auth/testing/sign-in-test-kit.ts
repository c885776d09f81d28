// Shared by the sign-in screens' tests: a page stack with named pages, fake page loaders, the alerts
// shown, and answers held back until a test releases them.
import { isValidElement, type ReactElement } from 'react';
import { vi } from 'vitest';
import type { HttpResponse } from '../../platform/http-client';
import { alertStore } from '../../ui/alert';
import { restartFlow } from '../../app/flow-service';
import type { PageFactory, PageKey, PageStack } from '../../ui/page-stack';
import type { SignInPages } from '../sign-in-state';

/** What each page on the stack is: its factory's text, or the name of the component it draws. */
export function pageNames(stack: PageStack): string[] {
  return stack.pages.map((e) => {
    const node = e.render(e.key);
    if (typeof node === 'string') return node;
    if (isValidElement(node)) {
      const inner = (node as ReactElement<{ children?: ReactElement }>).props.children;
      const type = isValidElement(inner) ? inner.type : node.type;
      return typeof type === 'function' ? type.name : String(type);
    }
    return String(node);
  });
}

/** Page loaders that open named stand-ins; each can be made to fail as a lost chunk would. */
export function fakePages() {
  const pages = {
    failCode: false,
    codeScreen: vi.fn(async (phone: string): Promise<PageFactory> => {
      if (pages.failCode) throw new TypeError('Failed to fetch dynamically imported module');
      return () => `code:${phone}`;
    }),
    serviceScreen: vi.fn(async (): Promise<PageFactory> => () => 'service'),
    // The real restart, so a test sees the page the first-page choice yields.
    restartFlow: vi.fn(restartFlow),
  };
  return pages satisfies SignInPages;
}

/** Every alert shown from now on: message and the page it was shown on. */
export function recordAlerts(): { shown: Array<{ message: string; page: PageKey }>; stop: () => void } {
  const shown: Array<{ message: string; page: PageKey }> = [];
  let last = alertStore.getSnapshot()?.id;
  const stop = alertStore.subscribe(() => {
    const a = alertStore.getSnapshot();
    if (a && a.id !== last) {
      last = a.id;
      shown.push({ message: a.message, page: a.pageKey });
    }
  });
  return { shown, stop };
}

/** An answer that arrives only when the test says so. */
export function heldAnswer() {
  let release!: (r: HttpResponse) => void;
  const answer = new Promise<HttpResponse>((r) => (release = r));
  return { answer, release };
}
