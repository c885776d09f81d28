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
      const { InqueryScreen } = await import('../inquiries/inquiry-screen');
      if (cancelled()) return;
      PageStack.shared.push(() => (
        <RtlPage>
          <InqueryScreen inquery={inquery} index={index} />
        </RtlPage>
      ));
    },
    async openInbox(cancelled) {
      const { InboxScreen } = await import('../inbox/inbox-screen');
      if (cancelled()) return;
      PageStack.shared.push(() => (
        <RtlPage>
          <InboxScreen />
        </RtlPage>
      ));
    },
    async openProfile(cancelled) {
      const { EditProfileScreen } = await import('../profile/edit-profile-screen');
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
