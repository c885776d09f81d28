/*
 * Opens the inquiry, inbox and profile pages for the home page: each method imports the screen's
 * module, asks `cancelled`, then pushes the screen wrapped in RtlPage. A failed import rejects to
 * the caller, which has to handle it.
 */
import { restartFlow } from '../shell/flow-service';
import { PageStack } from '../shell/page-stack';
import { RtlPage } from '../shell/rtl-page';
import type { HomePages } from './home-state';

/** Each page is its own chunk, loaded when it is first opened. */
export const homePages: HomePages = {
  async openInquiry(inquery, index, cancelled) {
    const { InqueryScreen } = await import('../inquiries/inquiry-screen');
    // Asked after the import, since the home page may have closed while the code was loading.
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
