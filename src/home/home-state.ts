import { debug, error, warn } from '../log/log';
import { LocationService } from '../device/location-service';
import { NotificationService } from '../device/notification-service';
import { openLink } from '../device/open-link';
import type { Inquery } from '../inquiries/inquiry';
import { InquiryProvider } from '../inquiries/inquiry-provider';
import { ProfileType } from '../profile/profile-type';
import { AuthService } from '../session/auth-service';
import { MESSAGE_CONNECTION } from '../api/http-result';
import { Alert } from '../ui/alert';
import type { PageKey } from '../ui/page-stack';
import { ScreenState } from '../ui/screen-state';
import { settings } from '../settings';
import { getNCode, gotoUpdateLink, processUpdateIfNeeded, showProfileIfNeeded, type HomeCheckHost } from './start-up-checks';

/**
 * The pages the home page opens, and the flow restart. Each page is loaded on demand and pushed
 * only if `cancelled()` is still false once its code has arrived.
 */
export interface HomePages {
  openInquiry(inquery: Inquery, index: number, cancelled: () => boolean): Promise<void>;
  openInbox(cancelled: () => boolean): Promise<void>;
  openProfile(cancelled: () => boolean): Promise<void>;
  restartFlow(): void;
}

/** Row 0 is the banner carousel; row r ≥ 1 is the card of `_inqueryCards[r - 1]`. */
export type HomeRow = { readonly kind: 'banner' } | { readonly kind: 'card'; readonly row: number; readonly inquery: Inquery };

/** Starts one piece of work without waiting for it; whatever it throws or rejects with is only logged. */
function start(what: string, work: () => unknown): void {
  try {
    const pending = work();
    if (pending instanceof Promise) pending.catch((e: unknown) => warn(`${what} failed`, e));
  } catch (e) {
    warn(`${what} failed`, e);
  }
}

/** The state of the home page: the cards, the drawer's actions and the checks run when it is created. */
export class HomeState extends ScreenState implements HomeCheckHost {
  /** The catalogue entries shown as cards, in catalogue order; filled once by `opening`. */
  _inqueryCards: readonly Inquery[] = [];

  /** `pageKey` is the home page's own, for the message when a page it opens cannot be loaded. */
  constructor(
    private readonly pages: HomePages,
    private readonly pageKey?: PageKey,
  ) {
    super();
  }

  /** A page whose code could not load (offline after an update): said on the home page, not only logged. */
  private pageFailed(what: string, e: unknown): void {
    error(what, e);
    if (!this.isDisposed && this.pageKey !== undefined) Alert.present(MESSAGE_CONNECTION, this.pageKey);
  }

  /**
   * The creation steps, once per home page and in this order; each is started without waiting for
   * the ones before it. Returning to the page later runs none of them again. The page runs them
   * before it is first shown, so the first picture already holds every card.
   */
  protected override opening(): void {
    start('loading the session', () => AuthService.shared.load());
    this._inqueryCards = InquiryProvider.shared.getForType(ProfileType.tavolin);
    this.changed();
    start('push registration', () => NotificationService.shared.registerNotification());
    start('location report', () => LocationService.registerLocation());
    start('update check', () => this._processUpdateIfNeeded());
    start('national-code check', () => this.getNCode());
  }

  get rowCount(): number {
    return this._inqueryCards.length + 1;
  }

  itemBuilder(row: number): HomeRow {
    if (row === 0) return { kind: 'banner' };
    const inquery = this._inqueryCards[row - 1];
    if (inquery === undefined) throw new RangeError(`no card in row ${row}`);
    return { kind: 'card', row, inquery };
  }

  /**
   * The "بیشتر" button of the card in `row`. The national code is read afresh at every press, so a
   * code saved on the profile page meanwhile counts at once.
   */
  async _onItemSelected(row: number): Promise<void> {
    let ncode: string | undefined;
    try {
      ncode = await AuthService.shared.getNationalCode();
    } catch (e) {
      // The device's storage refused the read: nothing can be decided, so nothing is shown.
      warn('national code unreadable', e);
      return;
    }
    debug(`item selected ${row} ${ncode ?? 'null'}`);
    if (this.isDisposed) return;
    if (ncode !== undefined && ncode !== '') {
      const inquery = this._inqueryCards[row - 1];
      if (inquery === undefined) return;
      try {
        await this.pages.openInquiry(inquery, row, () => this.isDisposed);
      } catch (e) {
        this.pageFailed('the inquiry page could not be opened', e);
      }
    } else {
      try {
        await this.showProfileIfNeeded();
      } catch (e) {
        error('the profile prompt could not be shown', e);
      }
    }
  }

  _goToInbox(): void {
    this.pages.openInbox(() => this.isDisposed).catch((e: unknown) => this.pageFailed('the inbox could not be opened', e));
  }

  _goToProfile(): void {
    this.pages.openProfile(() => this.isDisposed).catch((e: unknown) => this.pageFailed('the profile could not be opened', e));
  }

  goToNuvexa(): Promise<void> {
    return launch(settings.nuvexaUrl);
  }

  goToBelquor(): Promise<void> {
    return launch(settings.belquorUrl);
  }

  /** No confirmation: the store is cleared and the flow restarts; the restart sees the cleared store. */
  _logout(): void {
    start('logout', () => AuthService.shared.logout());
    this.pages.restartFlow();
  }

  _processUpdateIfNeeded(): Promise<void> {
    return processUpdateIfNeeded(this);
  }

  _gotoUpdateLink(link: string | undefined): Promise<void> {
    return gotoUpdateLink(link);
  }

  getNCode(): Promise<void> {
    return getNCode(this);
  }

  showProfileIfNeeded(): Promise<void> {
    return showProfileIfNeeded(this);
  }
}

/** Opens a promoted site; an address the device cannot open only leaves a debug line. */
async function launch(address: string): Promise<void> {
  if (!(await openLink(address))) debug(`Could not launch ${address}`);
}
