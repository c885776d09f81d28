/*
 * Runs the home page's start-up checks against a test platform: update prompt, link opening,
 * national-code check and profile prompt. A test arranges an HTTP responder, a stored preference
 * or a launcher stub, awaits one check, then inspects the open dialogs, launched addresses, log
 * lines or the fake home's counter. Choices are made by calling `select` with an option's index;
 * the launch a choice starts is not awaited by the dialog, so tests flush before looking at the
 * launcher. The platform, home and log capture are shared variables renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { flush, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { dialogStore, type OpenDialog } from '../ui/dialog';
import { PageStack } from '../ui/page-stack';
import { getNCode, gotoUpdateLink, processUpdateIfNeeded, showProfileIfNeeded, type HomeCheckHost } from './start-up-checks';

// The texts the user reads, written out: a test must fail when the code's own text is emptied or changed.
const UPDATE_DETAIL_FALLBACK = 'نسخه جدیدی از برنامه در دسترس است';
const UPDATE_TITLE_FALLBACK = 'نسخه جدید';

/**
 * `isDisposed` is writable here, though the interface has it readonly, so a test can close the
 * page while a check is still running.
 */
class FakeHome implements HomeCheckHost {
  isDisposed = false;
  profileOpened = 0;
  _goToProfile() {
    this.profileOpened++;
  }
}

let p: TestPlatform;
let home: FakeHome;
let log: ReturnType<typeof captureDebugLog>;

function openDialogs(): readonly OpenDialog[] {
  return dialogStore.getSnapshot();
}

/**
 * The count is asserted before indexing, so a missing or doubled prompt fails on its number, and
 * the `!` below holds.
 */
function onlyDialog(): OpenDialog {
  const dialogs = openDialogs();
  expect(dialogs).toHaveLength(1);
  return dialogs[0]!;
}

/**
 * Answers just the update address; any other gets a 404. An undefined `result` gives the body
 * `{}`, with no "result" member at all.
 */
function offer(result: unknown, status = 200) {
  p.http.responder = (req) =>
    req.url.endsWith('iuser/app-new-updates-v2') ? jsonResponse(result === undefined ? {} : { result }, status) : jsonResponse({}, 404);
}

beforeEach(() => {
  p = installTestPlatform();
  // The back action goes through `PageStack.shared`, which outlives a single test, so it must
  // start each one in its reset state.
  PageStack.resetForTests();
  home = new FakeHome();
  log = captureDebugLog();
});

afterEach(() => {
  // Option 1 has no action in either prompt. Selecting 0 here would launch a link or open the
  // profile page during the clean-up.
  for (const d of openDialogs()) d.select(1);
  log.restore();
});

describe('update prompt', () => {
  // A missing type is treated like a mandatory one: of the three rows, only "optional" gives
  // "لغو".
  it.each([
    ['optional', 'لغو'],
    ['mandatory', 'خروج'],
    [undefined, 'خروج'],
  ])('type %s shows "به روز رسانی" (accent) and the second option by mandatory', async (type, second) => {
    offer({ title: 'نسخه ۲', detail: 'جزئیات', link: 'https://tavolin.example/download/android', type });
    await processUpdateIfNeeded(home);
    const d = onlyDialog();
    expect(d.spec.title).toBe('نسخه ۲');
    expect(d.spec.body).toBe('جزئیات');
    expect(d.spec.options.map((o) => o.text)).toEqual(['به روز رسانی', second]);
    expect(d.spec.options[0].accent).toBe(true);
    // Falsy rather than `false`, because the second option leaves `accent` out.
    expect(d.spec.options[1].accent).toBeFalsy();
  });

  it('finishes without waiting for the user', async () => {
    offer({ title: 't', detail: 'd', link: 'https://x.example/' });
    // The await is itself part of the check: nobody selects an option, so a prompt that waited for
    // one would hang here until the test timed out.
    await processUpdateIfNeeded(home);
    expect(openDialogs()).toHaveLength(1);
  });

  it('the first option opens the link and closes the prompt', async () => {
    offer({ title: 't', detail: 'd', link: 'https://tavolin.example/download/ios', type: 'optional' });
    await processUpdateIfNeeded(home);
    onlyDialog().select(0);
    expect(openDialogs()).toHaveLength(0);
    // The prompt is already closed before this flush, while the launch runs in a promise that the
    // option's `onSelect` does not wait for.
    await flush();
    expect(p.urlLauncher.launched).toEqual(['https://tavolin.example/download/ios']);
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;end', 'file:///etc/passwd', 'sms:09120000000', 'not a link'])(
    'a link the launcher refuses (%s) opens nothing, but the prompt still closes',
    async (link) => {
      offer({ title: 't', detail: 'd', link, type: 'optional' });
      await processUpdateIfNeeded(home);
      // Whatever was logged while fetching the offer is counted out, so the last assertion covers
      // only lines added by choosing the option.
      const linesBefore = log.lines.length;
      onlyDialog().select(0);
      await flush();
      expect(openDialogs()).toHaveLength(0);
      expect(p.urlLauncher.launched).toEqual([]);
      expect(log.lines.slice(linesBefore)).toEqual([]);
    },
  );

  it('the second option and the back action only close it', async () => {
    offer({ title: 't', detail: 'd', link: 'https://x.example/', type: 'mandatory' });
    await processUpdateIfNeeded(home);
    // Even for a mandatory offer the second option carries no action: it closes the prompt and the
    // app goes on. The second offer below is then closed by the back action instead.
    onlyDialog().select(1);
    await processUpdateIfNeeded(home);
    PageStack.shared.back();
    await flush();
    expect(openDialogs()).toHaveLength(0);
    expect(p.urlLauncher.launched).toEqual([]);
    expect(home.profileOpened).toBe(0);
  });

  it('an offer without title, detail and link still shows a prompt whose first option just closes', async () => {
    offer({ type: 'optional' });
    await processUpdateIfNeeded(home);
    const d = onlyDialog();
    expect(d.spec.title).toBe(UPDATE_TITLE_FALLBACK);
    expect(d.spec.body).toBe(UPDATE_DETAIL_FALLBACK);
    d.select(0);
    await flush();
    expect(openDialogs()).toHaveLength(0);
    expect(p.urlLauncher.launched).toEqual([]);
  });

  // The arrangements are functions because `p` is assigned in `beforeEach`, after this table is
  // built. The error row also carries a usable result, showing that the error outweighs it. A
  // numeric title rejects the offer instead of taking the fallback title. The last row sets no
  // responder, which leaves the fresh platform's failing network.
  it.each<[string, () => void]>([
    ['no offer (404)', () => offer(undefined, 404)],
    ['an error member', () => (p.http.responder = () => jsonResponse({ error: 'خطا', result: { title: 't' } }))],
    ['a numeric title', () => offer({ title: 3, detail: 'd', link: 'https://x.example/' })],
    ['the network down', () => undefined],
  ])('%s: nothing is shown', async (_what, arrange) => {
    arrange();
    await processUpdateIfNeeded(home);
    expect(openDialogs()).toHaveLength(0);
  });

  it('no prompt when the home page was closed (a logout) before the answer came', async () => {
    let answer!: () => void;
    p.http.responder = () =>
      new Promise((resolve) => {
        answer = () => resolve(jsonResponse({ result: { title: 't', detail: 'd', link: 'https://x.example/' } }));
      });
    const done = processUpdateIfNeeded(home);
    // `answer` is assigned only when the responder runs, so the request must have gone out before
    // it can be called.
    await flush();
    // The page closes with the request under way, so a look at `isDisposed` made only before the
    // request would miss it.
    home.isDisposed = true;
    answer();
    await done;
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('gotoUpdateLink', () => {
  it('opens an https address', async () => {
    await gotoUpdateLink('https://tavolin.example/download/android');
    expect(p.urlLauncher.launched).toEqual(['https://tavolin.example/download/android']);
  });

  it('a device that can open nothing: no launch, no log line, no failure', async () => {
    p.urlLauncher.refuseAll = true;
    await expect(gotoUpdateLink('https://tavolin.example/')).resolves.toBeUndefined();
    expect(p.urlLauncher.launched).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('asks whether it can open the address before opening it', async () => {
    const calls: string[] = [];
    // Both launcher methods are replaced by recorders. `canLaunch` answers false, so a single
    // "can" entry proves that the question is asked and that a refusal keeps `launch` from being
    // called.
    p.urlLauncher.canLaunch = async (url) => {
      calls.push(`can ${url}`);
      return false;
    };
    p.urlLauncher.launch = async (url) => {
      calls.push(`launch ${url}`);
      return true;
    };
    await gotoUpdateLink('https://tavolin.example/');
    expect(calls).toEqual(['can https://tavolin.example/']);
  });

  it('a launcher that throws does not escape', async () => {
    // The prompt calls `gotoUpdateLink` without awaiting it, so an error escaping from there would
    // become an unhandled rejection.
    p.urlLauncher.canLaunch = async () => {
      throw new Error('no browser');
    };
    await expect(gotoUpdateLink('https://tavolin.example/')).resolves.toBeUndefined();
  });
});

describe('getNCode', () => {
  // The log line tells the two empty cases apart: an absent code prints "null", while an empty one
  // leaves three blanks in a row, two before the code and one after it. The stored code keeps its
  // leading zeros.
  it.each<[string, string | undefined, number, string]>([
    ['no national code opens the profile page', undefined, 1, '<<< the ncode in home screen is  null >>> '],
    ['an empty national code opens the profile page', '', 1, '<<< the ncode in home screen is   >>> '],
    ['a stored national code opens nothing', '0012345678', 0, '<<< the ncode in home screen is  0012345678 >>> '],
  ])('%s', async (_what, stored, opened, line) => {
    // For undefined the key is left unset, which is a different case from storing an empty string.
    if (stored !== undefined) p.preferences.values.set('ncode', stored);
    await getNCode(home);
    expect(home.profileOpened).toBe(opened);
    expect(openDialogs()).toHaveLength(0);
    expect(log.lines).toContain(line);
  });

  it('opens nothing once the home page has closed', async () => {
    const done = getNCode(home);
    // `getNCode` has run only to its first await by now, so the page closes before the code is
    // examined. Nothing is stored, so an open page would have led to the profile.
    home.isDisposed = true;
    await done;
    expect(home.profileOpened).toBe(0);
  });

  it('a storage that refuses the read shows nothing and does not fail', async () => {
    // A refused read must not count as a missing code, or the profile page would open on every
    // storage failure.
    p.preferences.failReads = true;
    await expect(getNCode(home)).resolves.toBeUndefined();
    expect(home.profileOpened).toBe(0);
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('profile-completion prompt', () => {
  it('shows its title, body and options, and finishes before the user chooses', async () => {
    await showProfileIfNeeded(home);
    const d = onlyDialog();
    expect(d.spec.title).toBe('پروفایل شما کامل نیست');
    expect(d.spec.body).toBe('لطفا کد ملی خود را در بخش ویرایش پروفایل وارد کنید');
    expect(d.spec.options.map((o) => [o.text, !!o.accent])).toEqual([
      ['تکمیل پروفایل', true],
      ['بازگشت', false],
    ]);
  });

  it('"تکمیل پروفایل" closes the prompt, then opens the profile page', async () => {
    // -1 is no possible dialog count, so the final check also fails if the callback never runs.
    let openWhenProfileOpened = -1;
    home._goToProfile = () => {
      // Records how many dialogs are open at the moment of navigation: the prompt must be gone
      // before the profile page opens.
      openWhenProfileOpened = openDialogs().length;
      home.profileOpened++;
    };
    await showProfileIfNeeded(home);
    onlyDialog().select(0);
    expect(home.profileOpened).toBe(1);
    expect(openWhenProfileOpened).toBe(0);
  });

  it.each<[string, () => void]>([
    ['"بازگشت"', () => onlyDialog().select(1)],
    ['the back action', () => PageStack.shared.back()],
  ])('%s only closes it', async (_what, close) => {
    await showProfileIfNeeded(home);
    close();
    expect(openDialogs()).toHaveLength(0);
    expect(home.profileOpened).toBe(0);
  });

  it('an update prompt arriving over it: each closes only itself', async () => {
    await showProfileIfNeeded(home);
    offer({ title: 'به‌روزرسانی', detail: 'd', link: 'https://x.example/', type: 'optional' });
    await processUpdateIfNeeded(home);
    expect(openDialogs().map((d) => d.spec.title)).toEqual(['پروفایل شما کامل نیست', 'به‌روزرسانی']);
    // Dialogs are listed in opening order and back takes the latest, so the update prompt goes and
    // the profile prompt under it stays.
    PageStack.shared.back();
    expect(openDialogs().map((d) => d.spec.title)).toEqual(['پروفایل شما کامل نیست']);
  });
});
