import { PageStack, type PageKey } from '../ui/page-stack';
import { ScreenState } from '../ui/screen-state';
import type { Profile } from './profile';
import { ProfileApiManager } from './profile-api-manager';

/** What the profile page shows. */
export enum EditProfileStates {
  loading = 'loading',
  failed = 'failed',
  reload = 'reload',
}

/** The profile page: fetches the profile once, then shows the form or the failure text. */
export class EditProfileState extends ScreenState {
  _profile: Profile | undefined;
  _pageState = EditProfileStates.loading;

  constructor(private readonly pageKey: PageKey) {
    super();
  }

  /** Once, when the page opens: its own back action, and the request for the profile. */
  protected override opening(): void {
    this.pageKey.onBack = () => void this.onWillPop();
    void this.getProfile();
  }

  async getProfile(): Promise<void> {
    let answer: Awaited<ReturnType<ProfileApiManager['getProfile']>> | undefined;
    try {
      answer = await ProfileApiManager.shared.getProfile();
    } catch {
      answer = undefined;
    }
    // Closed before the answer came: it is dropped.
    if (this.isDisposed) return;
    if (answer?.isSuccess && answer.result !== undefined) {
      this._profile = answer.result;
      this._pageState = EditProfileStates.reload;
    } else {
      this._pageState = EditProfileStates.failed;
    }
    this.changed();
  }

  /** Closes this page, and only this one; the page below gets no result. */
  async onWillPop(): Promise<boolean> {
    PageStack.shared.pop(this.pageKey);
    return true;
  }
}
