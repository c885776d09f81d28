import type { ComponentType } from 'react';
import type { SignInPages } from '../auth/sign-in-state';
import type { HomePages } from '../home/home-state';
import { PageStack } from '../ui/page-stack';
import { RtlPage } from './rtl-page';

/** Loads a page that takes nothing: each of the two first pages. */
export type PageLoader = () => Promise<ComponentType>;

export interface PageRegistry {
  /** The signed-in user's root page. */
  readonly home: PageLoader;
  /** The mobile-number page, root page of a user who is not signed in. */
  readonly signIn: PageLoader;
}

// The pages the home page opens, each its own chunk.
const loadInquiry = () => import('../inquiries/inquiry-screen');
const loadInbox = () => import('../inbox/inbox-screen');
const loadProfile = () => import('../profile/edit-profile-screen');

/**
 * Once the home page is there, the code of the pages it opens is fetched while the page is idle, so a
 * press finds its page's code already loaded instead of waiting for it on a slow link. A fetch that
 * fails is forgotten: the press loads the page again, and says so if it still cannot.
 */
function prefetchLaterPages(): void {
  const fetchAll = () => {
    for (const load of [loadInquiry, loadInbox, loadProfile]) load().catch(() => {});
  };
  // WebKit has no idle callback: a short wait lets the home page draw first.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 3000 });
  else setTimeout(fetchAll, 300);
}

/**
 * Every page of the app, each loaded with import() when it is first opened, so each is its own chunk
 * and a page's code never loads with the page before it. A page is handed what it opens (its
 * `HomePages` or `SignInPages`) rather than importing it, so no page imports the shell's first-page
 * choice; `restartFlow` comes from that choice, which loads its two pages from here.
 */
export function createPageRegistry(restartFlow: () => void): PageRegistry {
  const signIn: SignInPages = {
    async codeScreen(phone) {
      const { AuthCodeScreen } = await import('../auth/auth-code-screen');
      return () => (
        <RtlPage>
          <AuthCodeScreen phone={phone} pages={signIn} />
        </RtlPage>
      );
    },
    async serviceScreen() {
      const { ServiceScreen } = await import('../auth/service-screen');
      return () => (
        <RtlPage>
          <ServiceScreen />
        </RtlPage>
      );
    },
    restartFlow,
  };

  const home: HomePages = {
    async openInquiry(inquery, index, cancelled) {
      const { InqueryScreen } = await loadInquiry();
      if (cancelled()) return;
      PageStack.shared.push(() => (
        <RtlPage>
          <InqueryScreen inquery={inquery} index={index} />
        </RtlPage>
      ));
    },
    async openInbox(cancelled) {
      const { InboxScreen } = await loadInbox();
      if (cancelled()) return;
      PageStack.shared.push(() => (
        <RtlPage>
          <InboxScreen />
        </RtlPage>
      ));
    },
    async openProfile(cancelled) {
      const { EditProfileScreen } = await loadProfile();
      if (cancelled()) return;
      PageStack.shared.push(() => (
        <RtlPage>
          <EditProfileScreen />
        </RtlPage>
      ));
    },
    restartFlow,
  };

  return {
    async home() {
      const { HomeScreen } = await import('../home/home-screen');
      prefetchLaterPages();
      return function HomePage() {
        return <HomeScreen pages={home} />;
      };
    },
    async signIn() {
      const { AuthPhoneScreen } = await import('../auth/auth-phone-screen');
      return function SignInPage() {
        return <AuthPhoneScreen pages={signIn} />;
      };
    },
  };
}
