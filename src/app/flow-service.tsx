import { createElement, type ComponentType } from 'react';
import { error } from '../log/log';
import { AuthService } from '../session/auth-service';
import { createPageRegistry, type PageLoader } from './page-registry';
import { PageStack, type PageFactory } from '../ui/page-stack';
import { RtlPage } from './rtl-page';
import { unavailablePage } from './unavailable-page';

const registry = createPageRegistry(restartFlow);

/** The two first pages load on demand: a signed-out first visit carries none of the home page's code. */
export const firstPages: { home: PageLoader; signIn: PageLoader } = {
  home: registry.home,
  signIn: registry.signIn,
};

function rtl(page: ComponentType): PageFactory {
  return () => createElement(RtlPage, null, createElement(page));
}

/** The code of the first page could not be loaded (no connection, or a new version replaced it). */
export class PageLoadError extends Error {
  override readonly name = 'PageLoadError';
  constructor(
    readonly page: 'home' | 'signIn',
    readonly reason: unknown,
  ) {
    super(`the ${page === 'home' ? 'home' : 'sign-in'} page could not be loaded`);
  }
}

async function load(page: 'home' | 'signIn'): Promise<PageFactory> {
  try {
    return rtl(await firstPages[page]());
  } catch (e) {
    throw new PageLoadError(page, e);
  }
}

/** Decides the first page: home with a stored session, otherwise the mobile-number page. */
export class FlowService {
  private static instance: FlowService | undefined;
  static get shared(): FlowService {
    return (FlowService.instance ??= new FlowService());
  }

  /** Rejects when the session store cannot be read, and with `PageLoadError` when the page's code cannot be loaded. */
  async getNextPage(): Promise<PageFactory> {
    const signedIn = await AuthService.shared.isAuthenticated();
    return load(signedIn ? 'home' : 'signIn');
  }
}

/**
 * The decision as the app uses it; never rejects. A session store that cannot be read gives the
 * sign-in page: a user who can sign in again is better off than one left on an empty page. A
 * page whose code cannot be loaded gives a message with a retry, never the sign-in page: a
 * signed-in user is not asked to sign in again because the network failed.
 */
export async function nextPageOrSignIn(): Promise<PageFactory> {
  try {
    return loaded(await FlowService.shared.getNextPage());
  } catch (e) {
    if (e instanceof PageLoadError) return unavailable(e);
    error('session store unreadable; showing the sign-in page', e);
  }
  try {
    return loaded(await load('signIn'));
  } catch (e) {
    return unavailable(e);
  }
}

/** Page loads that failed one after the other, since the last one that worked. */
let failedLoads = 0;

/** How a retry starts the app afresh; tests replace it. */
export const documentReload = { run: (): void => location.reload() };

function loaded(page: PageFactory): PageFactory {
  failedLoads = 0;
  return page;
}

function unavailable(e: unknown): PageFactory {
  if (e instanceof PageLoadError) error(e.message, e.reason);
  else error('the first page could not be loaded', e);
  failedLoads++;
  // Failing again right after a retry most likely means a new version has replaced these files:
  // only a fresh load of the document finds the new ones.
  return unavailablePage(failedLoads > 1 ? documentReload.run : restartFlow);
}

/** The flow restart: the page the decision yields becomes the only page. Not waited for. */
export function restartFlow(): void {
  void nextPageOrSignIn().then((page) => PageStack.shared.replaceAll(page));
}
