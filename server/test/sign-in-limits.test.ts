// @vitest-environment node
// The sign-in's daily budgets and the session's lifetime, over real HTTP with the clock moved by hand.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from '../limits.js';
import { faDuration } from '../text.js';
import { AUTH_HEADERS, startTestServer, type Answer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PHONE = '09121234567';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.stop();
  s = undefined;
});

const sendCode = (t: TestServer, phone = PHONE) => t.post('auth/send-code-v2', { phone }, AUTH_HEADERS);
const login = (t: TestServer, code: string, phone = PHONE) =>
  t.post('auth/register-and-login', { phone, code }, AUTH_HEADERS);
const wrong = (code: string) => (code === '0000' ? '1111' : '0000');

/** A send-code request from another loopback address (Linux routes all of 127/8 to this machine). */
function sendCodeFrom(t: TestServer, localAddress: string, phone: string): Promise<Answer> {
  const body = new URLSearchParams({ phone }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      `${t.server.apiUrl}auth/send-code-v2`,
      {
        method: 'POST',
        localAddress,
        headers: { ...AUTH_HEADERS, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers, body: JSON.parse(text) as Record<string, unknown> });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Spends `count` wrong codes on the phone, a new code whenever one is used up. */
async function wrongCodes(t: TestServer, count: number, phone = PHONE): Promise<Answer | undefined> {
  let last: Answer | undefined;
  for (let i = 0; i < count; i += 1) {
    if (i % 5 === 0) {
      if (i > 0) t.advance(MINUTE + 1000);
      expect((await sendCode(t, phone)).status).toBe(200);
    }
    last = await login(t, wrong(t.sms.get(phone) as string), phone);
  }
  return last;
}

function expectRefusal(r: Answer, words: string, retryAfter: number): void {
  expect(r.status).toBe(429);
  expect(r.headers.get('retry-after')).toBe(String(retryAfter));
  expect(r.body.error).toContain(words);
  expect(r.body.error).toContain(faDuration(retryAfter));
  expect(r.body.result).toBeUndefined();
}

describe('wrong codes per phone: at most 20 a day', () => {
  it('still takes the right code after 19 wrong ones', async () => {
    s = await startTestServer();
    const last = await wrongCodes(s, 19);
    expect(last?.status).toBe(401);
    expect((await login(s, s.sms.get(PHONE) as string)).status).toBe(200);
  });

  it('locks the phone at the 20th, for the right code and new codes too, and lets it in the next day', async () => {
    s = await startTestServer();
    const start = s.clock.t;
    const twentieth = await wrongCodes(s, 20);
    const elapsed = s.clock.t - start;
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
    s.clock.t = start + DAY;
    expect((await sendCode(s)).status).toBe(200);
    expect((await login(s, s.sms.get(PHONE) as string)).status).toBe(200);
  });

  it('counts every spelling of the number as one phone', async () => {
    s = await startTestServer();
    await wrongCodes(s, 15, PHONE);
    s.advance(MINUTE + 1000);
    const persian = '۰۹۱۲۱۲۳۴۵۶۷';
    expect((await sendCode(s, persian)).status).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await login(s, wrong(s.sms.get(PHONE) as string), persian)).status).toBe(401);
    expect((await login(s, wrong(s.sms.get(PHONE) as string), '٠٩١٢١٢٣٤٥٦٧')).status).toBe(429);
  });
});

describe('codes sent per phone: at most 10 a day', () => {
  it('refuses the 11th code of the day with Retry-After, not other phones, and sends again the next day', async () => {
    s = await startTestServer();
    const start = s.clock.t;
    for (let i = 0; i < 10; i += 1) {
      expect((await sendCode(s)).status, `code ${i + 1}`).toBe(200);
      s.advance(MINUTE + 1000);
    }
    const sent = s.sms.get(PHONE);
    const wait = (DAY - (s.clock.t - start)) / 1000;
    const r = await sendCode(s);
    expectRefusal(r, 'ارسال‌شده به این شماره', wait);
    expect(r.body.error).toBe(
      'تعداد کدهای تایید ارسال‌شده به این شماره بیش از حد مجاز است؛ لطفا ۲۳ ساعت و ۵۰ دقیقه دیگر دوباره تلاش کنید',
    );
    expect(s.sms.get(PHONE)).toBe(sent);
    // The last code sent still signs in: the budget limits sending, not signing in.
    s.clock.t -= MINUTE;
    expect((await login(s, sent as string)).status).toBe(200);
    expect((await sendCode(s, '09351234567')).status).toBe(200);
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
  const profile = (t: TestServer, token: string) => t.get('profile/get', t.basic(token));

  // Each case: the gaps between uses, and whether the last use is let in.
  const cases: Array<{ name: string; gaps: number[]; ok: boolean }> = [
    { name: 'unused for a moment less than 30 days', gaps: [30 * DAY - 1], ok: true },
    { name: 'unused for 30 days', gaps: [30 * DAY], ok: false },
    { name: 'used every 29 days, until just before 180 days', gaps: [...Array<number>(6).fill(29 * DAY), 6 * DAY - 1], ok: true },
    { name: 'used every 29 days, at 180 days', gaps: [...Array<number>(6).fill(29 * DAY), 6 * DAY], ok: false },
    { name: 'used every day, at 180 days', gaps: Array<number>(180).fill(DAY), ok: false },
  ];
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
    expect((await profile(s, old)).status).toBe(401);
    expect((await profile(s, fresh)).status).toBe(200);
  });
});
