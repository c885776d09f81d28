// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

type Message = { title: string; message: string; date: string };

// The tests share one server and one user and run in the order written. The hook test further down
// replaces the seeded inbox for good, so a test that needs the 45 seeded messages has to stand
// above it.
describe('inbox, profile, inquiries and device reports', () => {
  let s: TestServer;
  let user: string;
  beforeAll(async () => {
    s = await startTestServer({ testHooks: true });
    user = await s.signIn('09121234567');
  });
  afterAll(async () => {
    await s.stop();
  });

  // Limit and offset are strings because they travel as form fields. The default for
  // `sessionToken` is read at each call, after `beforeAll` has set `user`. A status other than 200
  // fails here, so tests of refusals post directly.
  const page = async (limit: string, offset: string, sessionToken = user) => {
    const r = await s.post('notification/get-notifications', { limit, offset }, s.basic(sessionToken));
    expect(r.status).toBe(200);
    return r.body.result as Message[];
  };

  it('pages the seeded inbox of 45 messages by limit and offset', async () => {
    const p1 = await page('20', '0');
    const p2 = await page('20', '20');
    const p3 = await page('20', '40');
    expect([p1.length, p2.length, p3.length]).toEqual([20, 20, 5]);
    // An offset equal to the total, 45, lies past the last message (index 44) and gives an empty
    // page, not an error.
    expect(await page('20', '45')).toEqual([]);
    const all = [...p1, ...p2, ...p3];
    // A message repeated on two pages would shrink the set below 45. This also needs the seeded
    // messages to differ from one another in some field.
    expect(new Set(all.map((m) => JSON.stringify(m))).size).toBe(45);
    for (const m of all) {
      expect(m.title).toMatch(/[\u0600-\u06FF]/);
      expect(m.message).toMatch(/[\u0600-\u06FF]/);
      expect(m.date).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}$/);
    }
    expect(Math.max(...all.map((m) => m.message.length))).toBeGreaterThan(300);
    expect(Math.min(...all.map((m) => m.message.length))).toBeLessThan(40);
    // The offset counts messages, not pages: limit 5 at offset 3 gives indexes 3 to 7.
    expect(await page('5', '3')).toEqual(all.slice(3, 8));
  });

  it('clamps the limit to 1..100 and refuses bad numbers', async () => {
    // A limit below the range is raised to 1 and still answered, while a bad offset, further down,
    // is refused.
    expect((await page('0', '0')).length).toBe(1);
    expect((await page('-5', '0')).length).toBe(1);
    for (const [limit, offset] of [
      ['x', '0'],
      ['20', '-1'],
      ['20', '1.5'],
    ]) {
      const r = await s.post('notification/get-notifications', { limit: limit!, offset: offset! }, s.basic(user));
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(/[\u0600-\u06FF]/);
    }
    const missing = await s.post('notification/get-notifications', { limit: '20' }, s.basic(user));
    expect(missing.status).toBe(400);
  });

  it('replaces an inbox with 50,000 numbered messages through the test hook', async () => {
    // Real time, since the server's fake clock stands still unless a test moves it.
    const started = Date.now();
    // Called with fetch because `s.post` would form-encode the body; this one is JSON and goes to
    // the server's root address, not the API's.
    const r = await fetch(`${s.server.url}/__sandbox/inbox`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '09121234567', count: 50000 }),
    });
    expect(r.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await page('100', '0')).length).toBe(100);
    // Offsets start at 0 and the numbering at 1, so offset 11 holds message 12.
    const at = await page('1', '11');
    expect(at[0]?.title).toBe('پیام ۱۲');
    // 50,000 − 49,990 leaves 10. Had the 45 seeded messages stayed in the inbox, this page would
    // hold 55.
    const last = await page('100', '49990');
    expect(last.length).toBe(10);
    expect(last[9]?.title).toBe('پیام ۵۰۰۰۰');
  });

  it('saves the profile and gives it back; empty fields become null', async () => {
    const fields = { firstName: ' ', lastName: 'احمدی', nationalCode: '۱۲۳۴۵۶۷۸۹۰', state: '', city: 'سراوان', job: '' };
    const saved = await s.post('profile/set', fields, s.basic(user));
    expect(saved.status).toBe(200);
    // Empty strings turn into null, but the single space in `firstName` and the Persian digits of
    // `nationalCode` come back as sent.
    const expected = { ...fields, state: null, job: null };
    expect(saved.body.result).toEqual(expected);
    // The bare `?` at the end has to reach the same route as the plain path.
    expect((await s.get('profile/get?', s.basic(user))).body.result).toEqual(expected);
    expect((await s.get('profile/get', s.basic(user))).body.result).toEqual(expected);
  });

  it('refuses a profile with a missing field, a short national code or a malformed body', async () => {
    const r1 = await s.post('profile/set', { firstName: 'a', lastName: 'b', nationalCode: '1234567890' }, s.basic(user));
    expect(r1.status).toBe(400);
    const r2 = await s.post(
      'profile/set',
      { firstName: 'a', lastName: 'b', nationalCode: '123456789', state: '', city: '', job: '' },
      s.basic(user),
    );
    expect(r2.status).toBe(400);
    // Sends the body exactly as written. `s.post` builds its body with URLSearchParams, which
    // escapes `%` and, fed from a record, cannot repeat a name.
    const raw = (body: string, type = 'application/x-www-form-urlencoded; charset=utf-8') =>
      fetch(`${s.server.apiUrl}profile/set`, {
        method: 'POST',
        headers: { ...s.basic(user), 'Content-Type': type },
        body,
      });
    for (const body of ['firstName=%ZZ', 'firstName=a&firstName=b', '=x']) {
      const r = await raw(body);
      expect(r.status).toBe(400);
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(((await r.json()) as { error: string }).error).toMatch(/[\u0600-\u06FF]/);
    }
    expect((await raw('{}', 'application/json')).status).toBe(415);
    // The body is 10 + 71,680 bytes and also lacks the other fields; 413 instead of 400 shows that
    // size is judged first.
    expect((await raw(`firstName=${'a'.repeat(70 * 1024)}`)).status).toBe(413);
  });

  it('answers all nineteen inquiries, and 404 for any other path', async () => {
    // Spelling and case are part of the contract, `empire` and the capital `Cooperative` included:
    // the last loop of this test expects 404 for the more regular forms.
    const paths = [
      'v2-latest-request-state',
      'v2-postal-inquiry-state',
      'v2-expiration-date-card',
      'v2-Cooperative-membership-date',
      'v2-inquiry-cooperative-list-in-city',
      'quota-transfer-inquiry',
      'extend-card-status-of-member-inquiry',
      'request-status-of-member-inquiry',
      'member-quota-inquiry',
      'member-region-inquiry',
      'member-card-empire-date-inquiry',
      'member-card-status-inquiry',
      'cooperative-quota-inquiry',
      'cooperative-exp-imp-inquiry',
      'cooperative-status-inquiry',
      'v2-inquiry-card-services',
      'v2-site-address',
      'v2-insert-or-update-tel',
      'v2-register-complaint',
    ];
    for (const path of paths) {
      const r = await s.get(`tavo-manager/${path}`, s.basic(user));
      expect(r.status, path).toBe(200);
      if (path === 'v2-inquiry-cooperative-list-in-city') {
        const list = r.body.result as Array<Record<string, unknown>>;
        // `some` is false on an empty list, so these checks also prove the list has entries before
        // the loop over it runs.
        expect(list.some((c) => c.state === true)).toBe(true);
        expect(list.some((c) => c.state === false)).toBe(true);
        expect(list.some((c) => c.address === undefined || c.address === null)).toBe(true);
        expect(list.some((c) => c.phone === undefined || c.phone === null)).toBe(true);
        for (const c of list) expect(typeof c.cooperativeName).toBe('string');
      } else if (path === 'v2-inquiry-card-services') {
        const list = r.body.result as Array<{ serviceName: string }>;
        expect(list.length).toBeGreaterThan(0);
        for (const item of list) expect(item.serviceName).toMatch(/[\u0600-\u06FF]/);
      } else {
        expect(r.body.result).toMatch(/[\u0600-\u06FF]/);
      }
    }
    for (const path of ['v2-cooperative-membership-date', 'member-card-expire-date-inquiry', 'x', '']) {
      const r = await s.get(`tavo-manager/${path}`, s.basic(user));
      expect(r.status, path).toBe(404);
      expect(r.body.error).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('stores push registrations and location reports', async () => {
    const push = await s.post('notification/register', { token: 'fcm-token', os: 'android', appVersion: '1' }, s.basic(user));
    expect(push.body).toEqual({ result: true });
    const where = await s.post('lbs/write', { latitude: '35.7', longitude: '51.0' }, s.basic(user));
    expect(where.body).toEqual({ result: true });
    // Latitude ends at 90, so 91.0 is out of range; the word `null` below is not a number.
    expect((await s.post('lbs/write', { latitude: '91.0', longitude: '51.0' }, s.basic(user))).status).toBe(400);
    expect((await s.post('lbs/write', { latitude: 'null', longitude: '51.0' }, s.basic(user))).status).toBe(400);
  });

  it('offers an update once the hook turns it on', async () => {
    const check = () => s.post('iuser/app-new-updates-v2', { os: 'ios', version: '1' }, s.basic(user));
    expect((await check()).status).toBe(404);
    const setMode = (body: unknown) =>
      fetch(`${s.server.url}/__sandbox/update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    await setMode({ mode: 'mandatory' });
    const offer = await check();
    expect(offer.status).toBe(200);
    const result = offer.body.result as Record<string, string>;
    expect(result.type).toBe('mandatory');
    expect(result.link).toMatch(/^https:\/\//);
    expect(result.title).toMatch(/[\u0600-\u06FF]/);
    // The link given to the hook comes back unchanged, even with a scheme other than https; the
    // call above gave none and got an https one.
    await setMode({ mode: 'optional', link: 'javascript:alert(1)' });
    expect((await check()).body.result).toMatchObject({ type: 'optional', link: 'javascript:alert(1)' });
    await setMode({ mode: 'off' });
    expect((await check()).status).toBe(404);
  });
});
