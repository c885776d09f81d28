// @vitest-environment node
// The sign-in's budgets over the last 24 hours and the session's lifetime, over real HTTP with the
// clock moved by hand. Other client addresses are other loopback addresses (Linux routes all of
// 127/8 to this machine).
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from '../limits.js';
import { faDuration } from '../text.js';
import { startTestServer, type Answer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PHONE = '09121234567';
/** The address of the plain requests (fetch from 127.0.0.1). */
const HOME = '127.0.0.1';

/**
 * Each test that needs a server puts its own here, so budgets start empty in a new data folder and
 * `afterEach` stops it even when the test fails. Clearing it keeps the same server from being
 * stopped twice.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.stop();
  s = undefined;
});

const sendCode = (t: TestServer, phone = PHONE, from = HOME) => t.authFrom(from, 'auth/send-code-v2', { phone });
const login = (t: TestServer, code: string, phone = PHONE, from = HOME) =>
  t.authFrom(from, 'auth/register-and-login', { phone, code });
/**
 * Four digits that cannot be the right code: `0000`, or `1111` when the code itself is `0000`.
 */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000');
const sendCodeFrom = (t: TestServer, from: string, phone: string) => sendCode(t, phone, from);

/**
 * Spends `count` wrong codes on the phone from one address, a new code (asked for from `codesFrom`)
 * whenever that address has used up one code's tries.
 */
async function wrongCodes(t: TestServer, count: number, phone = PHONE, from = HOME, codesFrom = from): Promise<Answer | undefined> {
  let last: Answer | undefined;
  for (let i = 0; i < count; i += 1) {
    // New codes go out at tries 0, 5, 10 and 15, so 20 tries use four codes and move the clock by
    // 3 × 61 = 183 s. The 61 s get past the minute the phone must wait between two codes. The
    // waits computed in the tests depend on this.
    if (i % 5 === 0) {
      if (i > 0) t.advance(MINUTE + 1000);
      expect((await sendCode(t, phone, codesFrom)).status).toBe(200);
    }
    last = await login(t, wrong(t.sms.get(phone) as string), phone, from);
  }
  return last;
}

/**
 * `retryAfter` is in seconds and has to match the header exactly, which works because the clock
 * moves by hand. The wait in words comes from the server's own `faDuration`, whose wording is
 * pinned by the table under 'waits in words'.
 */
function expectRefusal(r: Answer, words: string, retryAfter: number): void {
  expect(r.status).toBe(429);
  expect(r.headers.get('retry-after')).toBe(String(retryAfter));
  expect(r.body.error).toContain(words);
  expect(r.body.error).toContain(faDuration(retryAfter));
  expect(r.body.result).toBeUndefined();
}

describe('wrong codes: 20 a day for a phone from one address, 100 for the phone over all', () => {
  it('still takes the right code after 19 wrong ones', async () => {
    s = await startTestServer();
    const last = await wrongCodes(s, 19);
    // The 19th try is the fourth on the fourth code, so neither the code's five tries nor the
    // day's 20 are used up and the answer is a plain 401. The right code is then the fifth try on
    // that code and still accepted.
    expect(last?.status).toBe(401);
    expect((await login(s, s.sms.get(PHONE) as string)).status).toBe(200);
  });

  it('locks the phone at the 20th, for the right code and new codes too, and lets it in the next day', async () => {
    s = await startTestServer();
    const start = s.clock.t;
    const twentieth = await wrongCodes(s, 20);
    const elapsed = s.clock.t - start;
    // The lock ends when the oldest wrong codes, made at `start`, turn 24 hours old: 86,400 − 183
    // = 86,217 s. The 20th try is also the fifth on its code; the refusal has to name the day's
    // lock and its longer wait.
    const wait = (DAY - elapsed) / 1000;
    expectRefusal(twentieth as Answer, 'کدهای نادرست', wait);
    const lastCode = s.sms.get(PHONE) as string;

    // The right code of the last code is refused without being looked at, and no code is sent.
    expectRefusal(await login(s, lastCode), 'کدهای نادرست', wait);
    s.advance(2 * MINUTE);
    expectRefusal(await sendCode(s), 'کدهای نادرست', wait - 120);
    expect(s.sms.get(PHONE)).toBe(lastCode);

    // Another phone is not held back.
    expect((await sendCode(s, '09351234567')).status).toBe(200);

    // One second before the day is over: still locked. Then the victim signs in.
    s.clock.t = start + DAY - 1000;
    expectRefusal(await sendCode(s), 'کدهای نادرست', 1);
    // At exactly 24 hours the first five wrong codes no longer count, which leaves 15 of the 20.
    s.clock.t = start + DAY;
    expect((await sendCode(s)).status).toBe(200);
    expect((await login(s, s.sms.get(PHONE) as string)).status).toBe(200);
  });

  it("leaves a stranger's lock at the stranger's address: the owner at another address signs in", async () => {
    s = await startTestServer();
    const stranger = '127.0.0.66';
    const start = s.clock.t;
    const twentieth = await wrongCodes(s, 20, PHONE, stranger);
    expectRefusal(twentieth as Answer, 'کدهای نادرست', (DAY - (s.clock.t - start)) / 1000);
    s.advance(MINUTE + 1000);
    expect((await sendCode(s, PHONE, stranger)).status).toBe(429);
    expect((await sendCode(s)).status).toBe(200);
    const code = s.sms.get(PHONE) as string;
    // Even the right code is refused from the stranger's address, unread; the owner's is taken.
    expect((await login(s, code, PHONE, stranger)).status).toBe(429);
    expect((await login(s, code)).status).toBe(200);
  });

  it("counts a code's tries per address: a stranger's five leave the owner's code live", async () => {
    s = await startTestServer();
    expect((await sendCode(s)).status).toBe(200);
    const code = s.sms.get(PHONE) as string;
    const stranger = '127.0.0.66';
    const answers = [];
    // Five wrong codes, then the right one. The fifth already answers 429, and the sixth is
    // refused although right, because this address has spent its tries on the code.
    for (let i = 0; i < 6; i += 1) answers.push((await login(s, i < 5 ? wrong(code) : code, PHONE, stranger)).status);
    expect(answers).toEqual([401, 401, 401, 401, 429, 429]);
    expect((await login(s, code)).status).toBe(200);
  });

  it('holds the phone to 100 wrong codes a day over all addresses, then to no address', async () => {
    s = await startTestServer();
    const start = s.clock.t;
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
    const answers: Answer[] = [];
    // Two codes, each tried five times from ten addresses: ten wrong codes per address, within its share.
    for (let round = 0; round < 2; round += 1) {
      if (round > 0) s.advance(MINUTE + 1000);
      expect((await sendCode(s)).status).toBe(200);
      for (const from of addresses) {
        // 2 rounds × 10 addresses × 5 tries make 100 for the phone, while each address reaches 10
        // of its own 20.
        for (let i = 0; i < 5; i += 1) answers.push(await login(s, wrong(s.sms.get(PHONE) as string), PHONE, from));
      }
    }
    const wait = (DAY - (s.clock.t - start)) / 1000;
    // An address's fifth try on a code gets 429 with the message about that code, the tries before
    // it 401; none of these 99 speaks of the phone's lock. The hundredth is both a fifth try and
    // the phone's last, and there the lock's message wins.
    expect(answers.slice(0, 99).every((r) => r.status === 401 || (r.status === 429 && r.body.error === 'تعداد تلاش‌ها بیش از حد مجاز است؛ لطفا کد جدید دریافت کنید'))).toBe(true);
    expectRefusal(answers[99] as Answer, 'کدهای نادرست', wait);
    // The right code from an address that never tried, and a new code from home: both refused.
    expectRefusal(await login(s, s.sms.get(PHONE) as string, PHONE, '127.0.1.99'), 'کدهای نادرست', wait);
    s.advance(MINUTE + 1000);
    expectRefusal(await sendCode(s), 'کدهای نادرست', wait - 61);
  });

  it('counts over the last 24 hours, not from a first event: no second share fits across the edge', async () => {
    s = await startTestServer();
    const start = s.clock.t;
    // Five wrong codes at the start, five a minute on, five two minutes on, four three minutes on.
    await wrongCodes(s, 19);
    // All 19 wrong codes still count at this moment, so one more makes 20. The code sent next is
    // the address's fifth within 24 hours, the last it may have.
    s.clock.t = start + DAY - MINUTE;
    expect((await sendCode(s)).status).toBe(200);
    // The 20th of the last 24 hours; the first five leave in a minute.
    expectRefusal(await login(s, wrong(s.sms.get(PHONE) as string)), 'کدهای نادرست', 60);
    s.clock.t = start + DAY;
    // Exactly 60 s after the code before it, so a full minute is enough. The first code sent has
    // left the count too, which makes room for this one.
    expect((await sendCode(s)).status).toBe(200);
    const fresh = s.sms.get(PHONE) as string;
    for (let i = 0; i < 4; i += 1) expect((await login(s, wrong(fresh))).status).toBe(401);
    // Five had left, so five fit; the next leave 61 s on.
    expectRefusal(await login(s, wrong(fresh)), 'کدهای نادرست', 61);
  });

  it("tells after a code's fifth wrong try, and after that, how long until a new code can be sent", async () => {
    s = await startTestServer();
    const start = s.clock.t;
    expect((await sendCode(s)).status).toBe(200);
    const code = s.sms.get(PHONE) as string;
    s.advance(10_000);
    for (let i = 0; i < 4; i += 1) expect((await login(s, wrong(code))).status).toBe(401);
    const used = 'تعداد تلاش‌ها بیش از حد مجاز است';
    const fifth = await login(s, wrong(code));
    // The code went out 10 s ago and the phone may have another after 60, hence 50; 20 s later it
    // is 30.
    expect([fifth.status, fifth.headers.get('retry-after')]).toEqual([429, '50']);
    expect(fifth.body.error).toContain(used);
    s.advance(20_000);
    const sixth = await login(s, code);
    expect([sixth.status, sixth.headers.get('retry-after')]).toEqual([429, '30']);
    // With the address's five codes of the day sent, the wait is the day's.
    for (let i = 0; i < 4; i += 1) {
      s.advance(MINUTE + 1000);
      expect((await sendCode(s)).status).toBe(200);
    }
    for (let i = 0; i < 5; i += 1) await login(s, wrong(s.sms.get(PHONE) as string));
    const last = await login(s, wrong(s.sms.get(PHONE) as string));
    // The clock stands at 30 + 4 × 61 = 274 s, so the first code leaves the count in 86,126 s. The
    // test makes twelve tries in all, below the day's 20, so the refusal is about the code and not
    // the lock.
    expect([last.status, last.headers.get('retry-after')]).toEqual([429, String((DAY - (s.clock.t - start)) / 1000)]);
    expect(last.body.error).toContain(used);
  });

  it('counts every spelling of the number as one phone', async () => {
    s = await startTestServer();
    await wrongCodes(s, 15, PHONE);
    s.advance(MINUTE + 1000);
    const persian = '۰۹۱۲۱۲۳۴۵۶۷';
    expect((await sendCode(s, persian)).status).toBe(200);
    // The code is looked up under the ASCII number although it was asked for in Persian digits, so
    // the server has to report the phone in one form. 15 tries before, 4 here and 1 in
    // Arabic-Indic digits below make 20.
    for (let i = 0; i < 4; i += 1) expect((await login(s, wrong(s.sms.get(PHONE) as string), persian)).status).toBe(401);
    expect((await login(s, wrong(s.sms.get(PHONE) as string), '٠٩١٢١٢٣٤٥٦٧')).status).toBe(429);
  });
});

describe('codes sent to a phone: 5 a day for one address, 10 over all', () => {
  it("refuses an address's sixth and the phone's eleventh with Retry-After, not other phones, and sends again a day on", async () => {
    s = await startTestServer();
    const start = s.clock.t;
    const sendFive = async (from: string) => {
      for (let i = 0; i < 5; i += 1) {
        expect((await sendCode(s as TestServer, PHONE, from)).status, `${from}: code ${i + 1}`).toBe(200);
        // Advancing after each send leaves the clock past the pause between codes, so the sixth
        // request is refused for the day's share: 86,400 − 5 × 61 = 86,095 s.
        (s as TestServer).advance(MINUTE + 1000);
      }
    };
    await sendFive(HOME);
    expectRefusal(await sendCode(s), 'ارسال‌شده به این شماره', (DAY - (s.clock.t - start)) / 1000);
    // Another address has a share of its own, until the phone's ten are sent.
    await sendFive('127.0.0.2');
    const sent = s.sms.get(PHONE);
    // This address has sent the phone nothing yet, so the refusal comes from the phone's ten. The
    // clock is 610 s on; the 85,790 s left are 23 h 49 min 50 s, rounded up to the 23 hours and 50
    // minutes spelled out below.
    const r = await sendCode(s, PHONE, '127.0.0.3');
    expectRefusal(r, 'ارسال‌شده به این شماره', (DAY - (s.clock.t - start)) / 1000);
    expect(r.body.error).toBe(
      'تعداد کدهای تایید ارسال‌شده به این شماره بیش از حد مجاز است؛ لطفا ۲۳ ساعت و ۵۰ دقیقه دیگر دوباره تلاش کنید',
    );
    expect(s.sms.get(PHONE)).toBe(sent);
    // The last code sent still signs in: the budget limits sending, not signing in.
    s.clock.t -= MINUTE;
    // The tenth code went out at 549 s; with the clock set back from 610 to 550, it is one second
    // old.
    expect((await login(s, sent as string, PHONE, '127.0.0.2')).status).toBe(200);
    expect((await sendCode(s, '09351234567', '127.0.0.3')).status).toBe(200);
    s.clock.t = start + DAY;
    expect((await sendCode(s)).status).toBe(200);
  });
});

describe('codes sent per client address', () => {
  it('sends 50 a day from one address by default, then refuses; another address is not held back', async () => {
    s = await startTestServer();
    const start = s.clock.t;
    for (let i = 0; i < 50; i += 1) {
      expect((await sendCode(s, `0912000${String(i).padStart(4, '0')}`)).status, `code ${i + 1}`).toBe(200);
    }
    s.advance(10 * MINUTE);
    const r = await sendCode(s, '09129999999');
    expectRefusal(r, 'از این اتصال', (DAY - 10 * MINUTE) / 1000);
    // The refused call sent nothing. The same phone then gets its code through another address, so
    // the refusal belonged to the address.
    expect(s.sms.has('09129999999')).toBe(false);
    const other = await sendCodeFrom(s, '127.0.0.2', '09129999999');
    expect(other.status).toBe(200);
    s.clock.t = start + DAY;
    expect((await sendCode(s, '09128888888')).status).toBe(200);
  });

  it('takes its figure from the codesPerAddress option', async () => {
    s = await startTestServer({ codesPerAddress: 3 });
    for (const phone of ['09120000001', '09120000002', '09120000003']) expect((await sendCode(s, phone)).status).toBe(200);
    expectRefusal(await sendCode(s, '09120000004'), 'از این اتصال', DAY / 1000);
  });

  it('groups IPv6 addresses by their /64 network and reads IPv4 mapped into IPv6 as IPv4', () => {
    // Keys are in lower case, without leading zeros or `::`, so different spellings of one network
    // share a key. An IPv4 ending fills two of the eight groups. After `::ffff:` it becomes the
    // key itself; after `64:ff9b::` the address stays with its /64.
    const cases: Array<[string, string]> = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:127.0.0.1', '127.0.0.1'],
      ['::FFFF:192.0.2.7', '192.0.2.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
      ['1:2:3:4:5:6:1.2.3.4', '1:2:3:4::/64'],
    ];
    expect(cases.map(([ip]) => [ip, addressKey(ip)])).toEqual(cases);
  });
});

describe('waits in words', () => {
  it('rounds up to seconds, minutes, or hours and minutes', () => {
    // Each step rounds up: 59.2 s becomes 60, shown as 1 minute; 3541 s is just over 59 minutes,
    // becomes 60, shown as 1 hour. Zero still says 1 second, and 24 hours stay hours.
    const cases: Array<[number, string]> = [
      [0, '۱ ثانیه'],
      [1, '۱ ثانیه'],
      [59, '۵۹ ثانیه'],
      [59.2, '۱ دقیقه'],
      [60, '۱ دقیقه'],
      [61, '۲ دقیقه'],
      [3540, '۵۹ دقیقه'],
      [3541, '۱ ساعت'],
      [3600, '۱ ساعت'],
      [3601, '۱ ساعت و ۱ دقیقه'],
      [86_400, '۲۴ ساعت'],
      [85_790, '۲۳ ساعت و ۵۰ دقیقه'],
    ];
    expect(cases.map(([sec]) => [sec, faDuration(sec)])).toEqual(cases);
  });
});

describe('session lifetime', () => {
  // Asking for the profile also counts as a use of the session: an accepted call starts the 30
  // days anew.
  const profile = (t: TestServer, token: string) => t.get('profile/get', t.basic(token));

  // Each case: the gaps between uses, and whether the last use is let in.
  const cases: Array<{ name: string; gaps: number[]; ok: boolean }> = [
    { name: 'unused for a moment less than 30 days', gaps: [30 * DAY - 1], ok: true },
    { name: 'unused for 30 days', gaps: [30 * DAY], ok: false },
    { name: 'used every 29 days, until just before 180 days', gaps: [...Array<number>(6).fill(29 * DAY), 6 * DAY - 1], ok: true },
    { name: 'used every 29 days, at 180 days', gaps: [...Array<number>(6).fill(29 * DAY), 6 * DAY], ok: false },
    { name: 'used every day, at 180 days', gaps: Array<number>(180).fill(DAY), ok: false },
  ];
  // Two limits are tested: 30 days without use and 180 days in all. 6 × 29 + 6 = 180, and the last
  // gap is well under 30 days, so it is the total that ends that session; one millisecond less and
  // it lives.
  for (const c of cases) {
    it(`${c.ok ? 'keeps' : 'ends'} a session ${c.name}`, async () => {
      s = await startTestServer();
      const token = await s.signIn(PHONE);
      const unknown = await profile(s, '0'.repeat(64));
      let last: Answer | undefined;
      for (const gap of c.gaps) {
        s.advance(gap);
        last = await profile(s, token);
        if (last.status !== 200) break;
      }
      if (c.ok) {
        expect(last?.status).toBe(200);
      } else {
        // Nothing tells an ended session from a token that never was.
        expect(last?.status).toBe(unknown.status);
        expect(last?.body).toEqual(unknown.body);
        expect(last?.status).toBe(401);
        // A refused use must not bring the session back, and another endpoint has to refuse the
        // token as well.
        expect((await profile(s, token)).status).toBe(401);
        expect((await s.post('notification/get-notifications', { limit: '1', offset: '0' }, s.basic(token))).status).toBe(401);
      }
    });
  }

  it('ends sessions one by one: a new sign-in has its own lifetime', async () => {
    s = await startTestServer();
    const old = await s.signIn(PHONE);
    s.advance(29 * DAY);
    s.advance(MINUTE);
    const fresh = await s.signIn(PHONE);
    s.advance(DAY);
    // The old session has gone 29 days, a minute and a day without use, just over 30 days. Signing
    // in again with the same phone did not count as a use of it.
    expect((await profile(s, old)).status).toBe(401);
    expect((await profile(s, fresh)).status).toBe(200);
  });
});
