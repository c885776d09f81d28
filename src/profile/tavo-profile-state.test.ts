/*
 * Drives the profile form through its state object, without drawing a view. Tests type by writing
 * controller texts, press the button by calling _onSubmit, then read the messages, the recorded
 * requests, the stored preferences and the page stack. Before each test the stack is rebuilt with
 * a home page below the form's page. Where the moment of the answer matters, the responder keeps a
 * promise's resolver in `answer`; flush() has to run before answer() is called, since the resolver
 * is assigned when the responder runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { flush, installTestPlatform, jsonResponse, type RecordedRequest, type TestPlatform } from '../platform/testing/test-platform';
import { PageStack, type PageKey } from '../ui/page-stack';
import { Profile } from './profile';
import { TavoProfileState, type FieldName } from './tavo-profile-state';

// The texts the user reads, written out: a test must fail when the code's own text is emptied or changed.
const MESSAGE_FNAME_REQUIRED = 'پر کردن نام الزامی است';
const MESSAGE_LNAME_REQUIRED = 'پر کردن نام خانوادگی الزامی است';
const MESSAGE_NCODE_INVALID = 'کد ملی صحیح نیست';
const MESSAGE_NCODE_REQUIRED = 'پر کردن کد ملی الزامی است';

let p: TestPlatform;
let stack: PageStack;
let home: PageKey;
let key: PageKey;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  p = installTestPlatform();
  stack = PageStack.resetForTests();
  home = stack.push(() => null);
  key = stack.push(() => null);
  log = captureDebugLog();
  // The server echoes the saved profile.
  p.http.responder = (req) =>
    jsonResponse({ result: Object.fromEntries(req.form ?? []) });
});
afterEach(() => log.restore());

type Texts = Record<FieldName, string>;
/**
 * Texts that pass all the checks, so a row that overrides one field tests that field alone.
 */
const filled: Texts = { fname: 'علی', lname: 'رضایی', ncode: '0012345678', state: 'سیستان و بلوچستان', city: 'زاهدان', job: 'کشاورز' };

/**
 * Builds a form and types into all six fields, taking `filled` for those not given. The profile's
 * own values are therefore replaced in the controllers, while the profile object itself stays
 * untouched until a valid submit.
 */
function form(texts: Partial<Texts>, profile = new Profile()): TavoProfileState {
  const s = new TavoProfileState(profile, key);
  const t = { ...filled, ...texts };
  s._fnameController.text = t.fname;
  s._lnameController.text = t.lname;
  s._ncodeController.text = t.ncode;
  s._stateController.text = t.state;
  s._cityController.text = t.city;
  s._jobController.text = t.job;
  return s;
}

/**
 * The save requests recorded so far, picked out by the end of their address.
 */
const saves = (): RecordedRequest[] => p.http.requests.filter((r) => r.url.endsWith('profile/set'));

describe('checks on pressing the button', () => {
  // Each row gives the texts that differ from `filled` and the messages expected. The national
  // code is measured in characters: nine characters outside the basic plane make 18 UTF-16 units,
  // yet 9 is below the minimum of 10 and is refused, while ten of them pass. Letters, Persian
  // digits and blanks pass too, as only the length is checked. Rows with several empty fields show
  // that validation does not stop at the first failure.
  it.each<[string, Partial<Texts>, Partial<Record<FieldName, string>>]>([
    ['a national code of 9 digits', { ncode: '123456789' }, { ncode: MESSAGE_NCODE_INVALID }],
    ['a national code of 1 character', { ncode: 'x' }, { ncode: MESSAGE_NCODE_INVALID }],
    ['9 characters outside the basic plane (18 UTF-16 units)', { ncode: '𝟘'.repeat(9) }, { ncode: MESSAGE_NCODE_INVALID }],
    ['a national code of 10 digits', { ncode: '0012345678' }, {}],
    ['10 characters outside the basic plane', { ncode: '𝟘'.repeat(10) }, {}],
    ['12 characters with letters', { ncode: '12ab34cd56ef' }, {}],
    ['ten Persian digits', { ncode: '۰۰۱۲۳۴۵۶۷۸' }, {}],
    ['ten blanks count as a code', { ncode: ' '.repeat(10) }, {}],
    ['one space as first name', { fname: ' ' }, {}],
    ['empty province, city and job', { state: '', city: '', job: '' }, {}],
    ['an empty national code', { ncode: '' }, { ncode: MESSAGE_NCODE_REQUIRED }],
    ['an empty last name', { lname: '' }, { lname: MESSAGE_LNAME_REQUIRED }],
    ['empty first name and national code at once', { fname: '', ncode: '' }, { fname: MESSAGE_FNAME_REQUIRED, ncode: MESSAGE_NCODE_REQUIRED }],
    [
      'everything empty',
      { fname: '', lname: '', ncode: '', state: '', city: '', job: '' },
      { fname: MESSAGE_FNAME_REQUIRED, lname: MESSAGE_LNAME_REQUIRED, ncode: MESSAGE_NCODE_REQUIRED },
    ],
  ])('%s', async (_what, texts, errors) => {
    const s = form(texts);
    await s._onSubmit();
    expect(s.errors).toEqual(errors);
    // A press with no messages sends exactly one save; a single message is enough to send none.
    expect(saves()).toHaveLength(Object.keys(errors).length === 0 ? 1 : 0);
  });

  it('a failed check changes nothing in the profile and keeps the form idle', async () => {
    const profile = new Profile('قدیم', undefined, '999');
    const s = form({ ncode: '123' }, profile);
    await s._onSubmit();
    expect(s._loading).toBe(false);
    // The old values are still there because _onSubmit returns after the failed validation, before
    // it copies any text into the profile.
    expect(profile).toEqual(new Profile('قدیم', undefined, '999'));
    expect(key.isOpen).toBe(true);
  });

  it('the messages stay while typing and go at the next press', async () => {
    const s = form({ fname: '', ncode: '' });
    await s._onSubmit();
    // Writing a controller's text runs no check. The messages are replaced as a whole by the next
    // validate(), which is why the one for the first name disappears only after the second press,
    // while the code is still empty.
    s._fnameController.text = 'علی';
    expect(s.errors).toEqual({ fname: MESSAGE_FNAME_REQUIRED, ncode: MESSAGE_NCODE_REQUIRED });
    await s._onSubmit();
    expect(s.errors).toEqual({ ncode: MESSAGE_NCODE_REQUIRED });
  });
});

describe('the form', () => {
  it('starts from the fetched profile; absent fields start empty', () => {
    const s = new TavoProfileState(new Profile('علی', undefined, '0012345678', undefined, 'زاهدان', ''), key);
    // An absent last name and province and an empty job all show as empty text; the form does not
    // keep the difference.
    expect([s._fnameController, s._lnameController, s._ncodeController, s._stateController, s._cityController, s._jobController].map((c) => c.text)).toEqual(
      ['علی', '', '0012345678', '', 'زاهدان', ''],
    );
    expect(s._loading).toBe(false);
    expect(s._showNCodeNote).toBe(false);
  });

  it('the note is decided when the form is drawn: at open and when a save starts, not while typing', async () => {
    let answer!: () => void;
    p.http.responder = () => new Promise((resolve) => (answer = () => resolve(jsonResponse({ result: {} }))));
    const s = new TavoProfileState(new Profile('علی', 'رضایی'), key);
    // The profile has no national code, so the note is on from the start. Typing one leaves it on,
    // because the flag is computed in the constructor and again when a valid save begins.
    expect(s._showNCodeNote).toBe(true);
    s._ncodeController.text = '0012345678';
    expect(s._showNCodeNote).toBe(true);
    // _onSubmit runs without a break up to its wait for setProfile, so the note, the loading flag
    // and the copied fields can be checked before the promise settles.
    const done = s._onSubmit();
    expect(s._showNCodeNote).toBe(false);
    await flush();
    answer();
    await done;
  });
});

describe('_onSubmit', () => {
  it('copies the six texts into the profile, logs the code, saves, and closes the page after success', async () => {
    const profile = new Profile('قدیم', 'قدیم', undefined, 'قدیم', 'قدیم', 'قدیم');
    const s = form({ fname: ' ', state: '', city: '', job: '' }, profile);
    let answer!: () => void;
    p.http.responder = (req) =>
      new Promise((resolve) => (answer = () => resolve(jsonResponse({ result: Object.fromEntries(req.form ?? []) }))));
    let redraws = 0;
    s.subscribe(() => redraws++);
    const done = s._onSubmit();
    expect(s._loading).toBe(true);
    // One redraw so far, the one that announces loading. A valid check does not announce itself
    // separately.
    expect(redraws).toBe(1);
    // The object passed in is changed in place before the server has answered. The single space
    // and the empty texts are copied as typed, with no trimming and no change to undefined.
    expect(profile).toMatchObject({ fname: ' ', lname: 'رضایی', ncode: '0012345678', state: '', city: '', job: '' });
    expect(log.lines).toContain('ncode is 0012345678');
    await flush();
    expect(saves().map((r) => r.form)).toEqual([
      [
        ['firstName', ' '],
        ['lastName', 'رضایی'],
        ['nationalCode', '0012345678'],
        ['state', ''],
        ['city', ''],
        ['job', ''],
      ],
    ]);
    // The page has to stay open until the answer arrives; it is closed after the wait for
    // setProfile.
    expect(key.isOpen).toBe(true);
    answer();
    await done;
    expect(key.isOpen).toBe(false);
    expect(stack.pages.map((e) => e.key)).toEqual([home]);
    expect(p.preferences.values.get('ncode')).toBe('0012345678');
  });

  // The three ways a save can fail: no connection, an error answer from the server, and an answer
  // whose result is not an object and so cannot be read as a profile. _onSubmit does not look at
  // the result, so all three end like a success.
  it.each<[string, () => ReturnType<typeof jsonResponse>]>([
    ['the server unreachable', () => { throw new TypeError('offline'); }],
    ['a refusal with a message', () => jsonResponse({ error: 'کد ملی نامعتبر' }, 400)],
    ['an answer that cannot be read', () => jsonResponse({ result: 'ok' })],
  ])('%s: the page closes just the same, and the code is stored', async (_what, responder) => {
    p.http.responder = responder;
    const s = form({ ncode: '1234567890' });
    await s._onSubmit();
    // Storing the code is not part of what _onSubmit waits for, so the pending write is let
    // through before the preferences are read.
    await flush();
    expect(key.isOpen).toBe(false);
    expect(stack.pages.map((e) => e.key)).toEqual([home]);
    expect(p.preferences.values.get('ncode')).toBe('1234567890');
    // The spinner is never turned back into the button.
    expect(s._loading).toBe(true);
  });

  it('a second press while saving sends nothing more', async () => {
    let answer!: () => void;
    p.http.responder = () => new Promise((resolve) => (answer = () => resolve(jsonResponse({ result: {} }))));
    const s = form({});
    const first = s._onSubmit();
    await flush();
    // This call returns at the loading check, so it can be awaited although the first save still
    // has no answer.
    await s._onSubmit();
    expect(saves()).toHaveLength(1);
    answer();
    await first;
  });

  it('the page closed while saving: the save runs to its end and closes no other page', async () => {
    let answer!: () => void;
    p.http.responder = () => new Promise((resolve) => (answer = () => resolve(jsonResponse({ result: {} }))));
    const s = form({});
    const done = s._onSubmit();
    await flush();
    // Closing takes two steps here: the page leaves the stack, and dispose() marks the state so
    // that _onSubmit returns after its wait without closing anything.
    stack.pop(key);
    s.dispose();
    // Pushed after the form's page is gone, so it sits directly on home; closing the topmost page
    // by mistake would remove it.
    const above = stack.push(() => null);
    answer();
    await done;
    await flush();
    expect(stack.pages.map((e) => e.key)).toEqual([home, above]);
    expect(p.preferences.values.get('ncode')).toBe('0012345678');
  });

  it('the page no longer on top when the save ends: only this page closes', async () => {
    let answer!: () => void;
    p.http.responder = () => new Promise((resolve) => (answer = () => resolve(jsonResponse({ result: {} }))));
    const s = form({});
    const done = s._onSubmit();
    await flush();
    // Unlike the test before, the form's page is still open and not disposed, so the close at the
    // end does run. It goes by the page's key, which takes the form out from under `above` and
    // leaves that page in place.
    const above = stack.push(() => null);
    answer();
    await done;
    expect(stack.pages.map((e) => e.key)).toEqual([home, above]);
  });
});
