/*
 * Tests the home page's state without drawing it: the creation steps, the mapping of rows to
 * cards, and what presses on cards, drawer entries and banners lead to, failures included. The
 * start-up checks are mocked for the whole file, so tests see whether they were called, not what
 * they do. FakePages records what would be opened, while the test platform plays the device's
 * storage and link launcher; both are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../log/log';
import { LocationService } from '../device/location-service';
import { NotificationService } from '../device/notification-service';
import type { Inquery } from '../inquiries/inquiry';
import { InquiryProvider } from '../inquiries/inquiry-provider';
import { flush, installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { ProfileType } from '../profile/profile-type';
import { AuthService } from '../session/auth-service';
import { alertStore } from '../ui/alert';
import { PageStack } from '../ui/page-stack';
import { settings } from '../settings';
import { HomeState, type HomePages } from './home-state';
import * as checks from './start-up-checks';

// Vitest moves this call above the imports, so home-state receives these mocks as well. Each one
// resolves at once and shows nothing.
vi.mock('./start-up-checks', () => ({
  processUpdateIfNeeded: vi.fn(async () => {}),
  gotoUpdateLink: vi.fn(async () => {}),
  getNCode: vi.fn(async () => {}),
  showProfileIfNeeded: vi.fn(async () => {}),
}));

/** Records what the home page opens; `cancelled` is read when the page would be pushed. */
class FakePages implements HomePages {
  readonly opened: string[] = [];
  inquiries: Array<{ inquery: Inquery; index: number }> = [];
  /**
   * Runs inside restartFlow, so a test can look at the session at the very moment of the restart.
   */
  onRestart: () => void = () => {};
  async openInquiry(inquery: Inquery, index: number, cancelled: () => boolean) {
    // Gives way once before asking `cancelled`, as a real import would, so a page disposed in
    // between is noticed.
    await Promise.resolve();
    if (cancelled()) return;
    this.inquiries.push({ inquery, index });
    this.opened.push('inquiry');
  }
  /**
   * Has no await, so the entry is recorded before the call returns and a test can check it
   * straight away.
   */
  async openInbox(cancelled: () => boolean) {
    if (!cancelled()) this.opened.push('inbox');
  }
  async openProfile(cancelled: () => boolean) {
    if (!cancelled()) this.opened.push('profile');
  }
  restartFlow() {
    this.opened.push('restart');
    this.onRestart();
  }
}

let p: TestPlatform;
let pages: FakePages;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  p = installTestPlatform();
  PageStack.resetForTests();
  pages = new FakePages();
  log = captureDebugLog();
  // Some tests assert that this mock was not called, so calls left from an earlier test must not
  // count.
  vi.mocked(checks.showProfileIfNeeded).mockClear();
});
afterEach(() => log.restore());

/** A home state without its creation steps, holding the real card list. */
function home(): HomeState {
  // No page key is given, so a page that fails to open would be logged without an alert. Tests
  // about the alert build their own state.
  const s = new HomeState(pages);
  s._inqueryCards = InquiryProvider.shared.getForType(ProfileType.tavolin);
  return s;
}

describe('creation', () => {
  it('starts the six steps in order without waiting for any of them', () => {
    const calls: string[] = [];
    // A promise that never settles: if any step waited for an earlier one, the list of calls would
    // end there.
    const never = () => new Promise<void>(() => {});
    vi.spyOn(AuthService.shared, 'load').mockImplementation(() => void calls.push('load'));
    const provider = InquiryProvider.shared;
    // Taken before the spy is installed, so the mock can record the call and still return the real
    // cards; calling provider.getForType from inside the mock would recurse.
    const original = provider.getForType.bind(provider);
    const getForType = vi.spyOn(provider, 'getForType').mockImplementation((type) => (calls.push('cards'), original(type)));
    vi.spyOn(NotificationService.shared, 'registerNotification').mockImplementation(() => (calls.push('push'), never()));
    vi.spyOn(LocationService, 'registerLocation').mockImplementation(() => (calls.push('location'), never()));
    // Spied on the prototype because open() runs the steps on an instance that does not exist yet.
    vi.spyOn(HomeState.prototype, '_processUpdateIfNeeded').mockImplementation(() => (calls.push('update'), never()));
    vi.spyOn(HomeState.prototype, 'getNCode').mockImplementation(() => (calls.push('ncode'), never()));

    // open is synchronous: every step has been started though none of them ever finishes.
    const state = new HomeState(pages).open();
    expect(calls).toEqual(['load', 'cards', 'push', 'location', 'update', 'ncode']);
    expect(getForType).toHaveBeenCalledWith(ProfileType.tavolin);
    expect(state._inqueryCards).toHaveLength(9);
    // Nine cards and the banner row make ten.
    expect(state.rowCount).toBe(10);
  });

  it('keeps going when a step rejects or throws, and leaves no rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Throws at once, while the other four steps return rejected promises: the two ways a
      // started step can fail are caught in different places.
      vi.spyOn(AuthService.shared, 'load').mockImplementation(() => {
        throw new Error('platform not set');
      });
      vi.spyOn(NotificationService.shared, 'registerNotification').mockRejectedValue(new Error('push'));
      vi.spyOn(LocationService, 'registerLocation').mockRejectedValue(new Error('location'));
      vi.spyOn(HomeState.prototype, '_processUpdateIfNeeded').mockRejectedValue(new Error('update'));
      const ncode = vi.spyOn(HomeState.prototype, 'getNCode').mockRejectedValue(new Error('ncode'));
      const state = new HomeState(pages).open();
      // Lets the rejections reach their handlers before the warnings are counted.
      await flush();
      expect(ncode).toHaveBeenCalledOnce();
      expect(state._inqueryCards).toHaveLength(9);
      // One warning for each failing step: session, push, location, update and national code.
      // Fetching the cards does not fail here.
      expect(warn).toHaveBeenCalledTimes(5);
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('delegates the checks to the start-up checks, handing itself over', async () => {
    const state = new HomeState(pages);
    await state._processUpdateIfNeeded();
    await state.getNCode();
    await state.showProfileIfNeeded();
    await state._gotoUpdateLink('https://tavolin.example/download/android');
    expect(checks.processUpdateIfNeeded).toHaveBeenCalledWith(state);
    expect(checks.getNCode).toHaveBeenCalledWith(state);
    expect(checks.showProfileIfNeeded).toHaveBeenCalledWith(state);
    expect(checks.gotoUpdateLink).toHaveBeenCalledWith('https://tavolin.example/download/android');
  });
});

describe('rows', () => {
  it('puts the banners in row 0 and the card of entry k in row k + 1', () => {
    const state = home();
    expect(state.itemBuilder(0)).toEqual({ kind: 'banner' });
    expect(state.itemBuilder(1)).toEqual({ kind: 'card', row: 1, inquery: state._inqueryCards[0] });
    expect(state.itemBuilder(9)).toEqual({ kind: 'card', row: 9, inquery: state._inqueryCards[8] });
    // Nine cards end at row 9; row 10 would need entry 9, which does not exist.
    expect(() => state.itemBuilder(10)).toThrow(RangeError);
  });

  it('has the banner row only when the catalogue holds no resident inquiries', () => {
    vi.spyOn(InquiryProvider.shared, 'getForType').mockReturnValue([]);
    vi.spyOn(HomeState.prototype, 'getNCode').mockResolvedValue();
    const state = new HomeState(pages).open();
    expect(state.rowCount).toBe(1);
    expect(state.itemBuilder(0)).toEqual({ kind: 'banner' });
  });
});

describe('_onItemSelected', () => {
  // An absent code is logged as "null", an empty one as nothing after the blank. Both lead to the
  // profile prompt instead of the inquiry.
  it.each<[string, string | undefined, boolean, string]>([
    ['no stored national code', undefined, false, 'item selected 3 null'],
    ['an empty national code', '', false, 'item selected 3 '],
    ['a stored national code', '0012345678', true, 'item selected 3 0012345678'],
  ])('with %s', async (_what, ncode, opens, line) => {
    if (ncode !== undefined) p.preferences.values.set('ncode', ncode);
    const state = home();
    await state._onItemSelected(3);
    expect(log.lines).toContain(line);
    if (opens) {
      // Row 3 shows entry 2, because the banners take row 0, but the page is handed the row number
      // 3 as its index.
      expect(pages.inquiries).toEqual([{ inquery: state._inqueryCards[2], index: 3 }]);
      expect(checks.showProfileIfNeeded).not.toHaveBeenCalled();
    } else {
      expect(pages.inquiries).toEqual([]);
      expect(checks.showProfileIfNeeded).toHaveBeenCalledWith(state);
    }
  });

  // Rows 1 and 9 are the two ends of the card list, entries 0 and 8.
  it.each([1, 5, 6, 9])('opens entry row - 1 with the row as its index (row %i)', async (row) => {
    p.preferences.values.set('ncode', '0012345678');
    const state = home();
    await state._onItemSelected(row);
    expect(pages.inquiries).toEqual([{ inquery: state._inqueryCards[row - 1], index: row }]);
  });

  it('reads the code afresh at every press', async () => {
    const state = home();
    await state._onItemSelected(1);
    expect(pages.inquiries).toHaveLength(0);
    // Saved on the profile page meanwhile.
    await AuthService.shared.setNCode('0012345678');
    // The same state object is pressed again, so a code remembered from the first press would fail
    // here.
    await state._onItemSelected(1);
    expect(pages.inquiries).toHaveLength(1);
  });

  // A refused read differs from a missing code: it is unknown whether the user has one, so the
  // profile prompt stays away too.
  it('shows nothing when the storage refuses the read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    p.preferences.failReads = true;
    const state = home();
    // The button drops this promise, so a rejection would have nobody to handle it.
    await expect(state._onItemSelected(1)).resolves.toBeUndefined();
    expect(pages.opened).toEqual([]);
    expect(checks.showProfileIfNeeded).not.toHaveBeenCalled();
  });

  it('opens nothing once the home page has gone', async () => {
    p.preferences.values.set('ncode', '0012345678');
    const state = home();
    // Not awaited yet: the press is waiting for the stored code when dispose runs, and the check
    // after that read must stop it.
    const pressed = state._onItemSelected(1);
    state.dispose();
    await pressed;
    expect(pages.opened).toEqual([]);
  });
});

describe('drawer and app bar', () => {
  it('opens the inbox and the profile', () => {
    const state = home();
    state._goToInbox();
    state._goToProfile();
    expect(pages.opened).toEqual(['inbox', 'profile']);
  });

  // The logout is started, not awaited, and the restart follows in the same turn. The question is
  // therefore asked from inside the restart, where a token still readable would show as signed in.
  it('logs out before restarting, so the restart sees the cleared store', async () => {
    p.secureStore.values.set('token', 'tok');
    p.preferences.values.set('ncode', '0012345678');
    let signedInAtRestart: Promise<boolean> | undefined;
    pages.onRestart = () => {
      signedInAtRestart = AuthService.shared.isAuthenticated();
    };
    home()._logout();
    expect(pages.opened).toEqual(['restart']);
    expect(await signedInAtRestart).toBe(false);
    expect(p.preferences.values.size).toBe(0);
  });

  // A failed logout is only logged; the user must not be left on the home page by it.
  it('still restarts when the store refuses the logout', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    p.preferences.failWrites = true;
    home()._logout();
    await flush();
    expect(pages.opened).toEqual(['restart']);
  });
});

describe('a page whose code cannot load', () => {
  const failing = (): HomePages => {
    // A function, so each opening gets its own rejection when it is called; one made beforehand
    // would count as unhandled until used.
    const refuse = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    return { openInquiry: refuse, openInbox: refuse, openProfile: refuse, restartFlow: () => {} };
  };

  it.each([
    ['an inquiry card', (s: HomeState) => void s._onItemSelected(1)],
    ['the inbox', (s: HomeState) => s._goToInbox()],
    ['the profile', (s: HomeState) => s._goToProfile()],
  ])('%s: the home page says the connection failed instead of doing nothing', async (_what, press) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Needed for the card's row: without a code the press would go to the profile prompt and never
    // try to load a page.
    p.preferences.values.set('ncode', '0012345678');
    const key = PageStack.shared.replaceAll(() => null);
    const state = new HomeState(failing(), key);
    state._inqueryCards = InquiryProvider.shared.getForType(ProfileType.tavolin);
    press(state);
    await flush();
    // The alert must carry the home page's own key, since that page is the one still showing.
    expect(alertStore.getSnapshot()).toMatchObject({ message: 'خطا در اتصال به سرور', pageKey: key });
  });

  it('says nothing once the home page has closed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const key = PageStack.shared.replaceAll(() => null);
    const state = new HomeState(failing(), key);
    // Compared by identity afterwards, so the test holds whatever alert an earlier test may have
    // left in the store.
    const before = alertStore.getSnapshot();
    state._goToInbox();
    // Runs before the rejection is handled, so the failure finds the state disposed and is logged
    // without an alert.
    state.dispose();
    await flush();
    expect(alertStore.getSnapshot()).toBe(before);
  });
});

describe('promoted sites', () => {
  it.each([
    ['goToNuvexa', settings.nuvexaUrl],
    ['goToBelquor', settings.belquorUrl],
  ] as const)('%s opens its address', async (op, url) => {
    await home()[op]();
    expect(p.urlLauncher.launched).toEqual([url]);
    expect(log.lines.some((l) => l.startsWith('Could not launch'))).toBe(false);
  });

  // The address must appear in the debug line and the promise must still resolve, because the
  // banner's click handler ignores it.
  it.each([
    ['goToNuvexa', settings.nuvexaUrl],
    ['goToBelquor', settings.belquorUrl],
  ] as const)('%s only logs when the device cannot open it', async (op, url) => {
    p.urlLauncher.refuseAll = true;
    await expect(home()[op]()).resolves.toBeUndefined();
    expect(p.urlLauncher.launched).toEqual([]);
    expect(log.lines).toContain(`Could not launch ${url}`);
  });

  // Here the question whether the address can be opened rejects, instead of being answered with
  // no. The plain await makes the test fail if that rejection gets out of goToNuvexa.
  it('logs a launcher that fails outright the same way', async () => {
    vi.spyOn(p.urlLauncher, 'canLaunch').mockRejectedValue(new Error('no browser'));
    await home().goToNuvexa();
    expect(log.lines).toContain(`Could not launch ${settings.nuvexaUrl}`);
  });
});
