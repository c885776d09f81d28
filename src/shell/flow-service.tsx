import { createElement, type ComponentType } from 'react';
import { error } from '../log/log';
import { AuthService } from '../session/auth-service';
import { createPageRegistry, type PageLoader } from './page-registry';
import { PageStack, type PageFactory } from './page-stack';
import { RtlPage } from './rtl-page';

const registry = createPageRegistry(restartFlow);

/** The two first pages load on demand: a signed-out first visit carries none of the home page's code. */
export const firstPages: { home: PageLoader; signIn: PageLoader } = {
  home: registry.home,
  signIn: registry.signIn,
};

function rtl(page: ComponentType): PageFactory {
  return () => createElement(RtlPage, null, createElement(page));
}

/** Decides the first page: home with a stored session, otherwise the mobile-number page. */
export class FlowService {
  private static instance: FlowService | undefined;
  static get shared(): FlowService {
    return (FlowService.instance ??= new FlowService());
  }

  /** Rejects when the session store cannot be read. */
  async getNextPage(): Promise<PageFactory> {
    const signedIn = await AuthService.shared.isAuthenticated();
    return rtl(await (signedIn ? firstPages.home : firstPages.signIn)());
  }
}

/**
 * The decision, falling back to the sign-in page when the device's storage cannot be read: a user
 * who can sign in again is better off than one left on an empty page.
 */
export async function nextPageOrSignIn(): Promise<PageFactory> {
  try {
    return await FlowService.shared.getNextPage();
  } catch (e) {
    error('session store unreadable; showing the sign-in page', e);
    return rtl(await firstPages.signIn());
  }
}

/** The flow restart: the page the decision yields becomes the only page. Not waited for. */
export function restartFlow(): void {
  void nextPageOrSignIn().then(
    (page) => PageStack.shared.replaceAll(page),
    (e: unknown) => error('flow restart failed', e),
  );
}
