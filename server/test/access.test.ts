// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYS, startTestServer, type TestServer } from './helpers.js';

describe('access to user data', () => {
  // One server and two session tokens serve all the tests here, so a profile saved in one test is
  // still there in the next.
  let s: TestServer;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    s = await startTestServer();
    alice = await s.signIn('09120000001');
    bob = await s.signIn('09120000002');
  });
  afterAll(async () => {
    await s.stop();
  });

  // Has the same six fields as the server's result, so one object serves as request body and as
  // expected answer.
  const profile = (firstName: string, nationalCode: string) => ({
    firstName,
    lastName: 'آزمون',
    nationalCode,
    state: 'سیستان و بلوچستان',
    city: 'زاهدان',
    job: 'کشاورز',
  });

  it('refuses every user call without a session token', async () => {
    // Kept as functions so that each request starts when the loop reaches it. The key is valid, so
    // the 401 comes from the missing session.
    const calls = [
      () => s.get('profile/get?', s.basic()),
      () => s.post('profile/set', profile('x', '1234567890'), s.basic()),
      () => s.post('notification/get-notifications', { limit: '20', offset: '0' }, s.basic()),
      () => s.post('notification/register', { token: 'fcm', os: 'android', appVersion: '1' }, s.basic()),
      () => s.post('lbs/write', { latitude: '35.7', longitude: '51.4' }, s.basic()),
      () => s.get('tavo-manager/v2-latest-request-state', s.basic()),
    ];
    for (const call of calls) {
      const r = await call();
      expect(r.status).toBe(401);
      // Asks for at least one character of the Arabic Unicode block, which Persian text uses,
      // without fixing the wording.
      expect(r.body.error).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('refuses an unknown, malformed or empty session token', async () => {
    // Tokens are lowercase hexadecimal, so the uppercase copy of a live token must fail as well.
    for (const sessionToken of ['0'.repeat(64), 'not-a-token', '', alice.toUpperCase()]) {
      const r = await s.get('profile/get?', s.basic(sessionToken));
      expect(r.status).toBe(401);
    }
  });

  it('refuses a wrong API key before anything else, and the sign-in key on user calls', async () => {
    // One character too many or too few catches a comparison that accepts a mere prefix or suffix.
    for (const key of ['', 'x', KEYS.authentication, `${KEYS.basic}0`, KEYS.basic.slice(1)]) {
      const r = await s.get('profile/get?', { 'X-Orvanta-Api-Key': key, 'X-Orvanta-Session-Token': alice });
      expect(r.status).toBe(403);
      expect(r.body.error).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('lets a token reach its own profile only', async () => {
    const saved = await s.post('profile/set', profile('مریم', '1111111111'), s.basic(alice));
    expect(saved.status).toBe(200);
    expect(saved.body.result).toEqual(profile('مریم', '1111111111'));
    // Must run before Bob saves anything: with no profile row and no national code, every field is
    // null, and any value of Alice's would show.
    const bobs = await s.get('profile/get?', s.basic(bob));
    expect(bobs.body.result).toEqual({
      firstName: null,
      lastName: null,
      nationalCode: null,
      state: null,
      city: null,
      job: null,
    });
    await s.post('profile/set', profile('رضا', '2222222222'), s.basic(bob));
    // Read again after Bob's save, to catch a write that lands on the wrong user.
    expect((await s.get('profile/get?', s.basic(alice))).body.result).toEqual(profile('مریم', '1111111111'));
    expect((await s.get('profile/get?', s.basic(bob))).body.result).toEqual(profile('رضا', '2222222222'));
    const inquiry = await s.get('tavo-manager/v2-expiration-date-card', s.basic(alice));
    // The saved code 1111111111 comes back in Persian digits, which shows that the inquiry uses
    // the code from the caller's own profile.
    expect(inquiry.body.result).toContain('۱۱۱۱۱۱۱۱۱۱');
  });

  it('answers the update check without a session; no offer by default', async () => {
    const r = await s.post('iuser/app-new-updates-v2', { os: 'android', version: '1' }, s.basic());
    expect(r.status).toBe(404);
    expect(r.body.error).toBe('نسخه جدیدی موجود نیست');
  });

  it('lets any origin send the custom headers', async () => {
    // Custom headers make a browser ask with OPTIONS first, and that request carries neither key
    // nor token, so it has to succeed without them.
    const r = await fetch(`${s.server.apiUrl}profile/get`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-orvanta-api-key,x-orvanta-session-token',
      },
    });
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-orvanta-session-token');
    // Browsers refuse credentials together with a wildcard origin; the session travels in a
    // header, so none are needed.
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
