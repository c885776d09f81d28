// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_HEADERS, KEYS, startTestServer, type TestServer } from './helpers.js';

/**
 * Drives a real sandbox server over HTTP to pin down phone sign-in, its test hooks, and the
 * opening of an older data folder. A test asks for a code through the API, reads it from the `sms`
 * map of the test server, where it is filed under the phone number, and trades it for a session
 * token. Time moves only as `advance` is called, so expiry and waiting periods are exact to the
 * millisecond. The sign-in suite gets a new server for every test, while the other two suites
 * start and stop their own because they need special options or a prepared folder.
 */
const PHONE = '09121234567';

describe('sign-in over HTTP', () => {
  // The helpers below read this variable when they are called, not when they are defined, so they
  // reach the server of the running test.
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(async () => {
    await s.stop();
  });

  // The headers are a parameter so that the API key test can send bad ones through the same path
  // as the valid requests.
  const sendCode = (phone = PHONE, headers: Record<string, string> = AUTH_HEADERS) =>
    s.post('auth/send-code-v2', { phone }, headers);
  const login = (code: string, phone = PHONE) => s.post('auth/register-and-login', { phone, code }, AUTH_HEADERS);
  // Gives a code that is sure to differ from the right one: '0000' becomes '1111', and '4821'
  // becomes '0000'. Both have four digits, so the refusal is about the value and not the form.
  const wrong = (code: string) => (code === '0000' ? '1111' : '0000');

  it('refuses a missing or wrong API key, and the basic key, with a Persian error', async () => {
    // No key, a well-formed but unknown key of 64 characters, and a real key that belongs to the
    // other group of endpoints.
    const variants: Array<Record<string, string>> = [{}, { 'X-Orvanta-Api-Key': 'f'.repeat(64) }, { 'X-Orvanta-Api-Key': KEYS.basic }];
    for (const headers of variants) {
      const r = await sendCode(PHONE, headers);
      expect(r.status).toBe(403);
      // The range is the Unicode Arabic block, which Persian letters fall in; it checks the
      // language of the message without fixing its wording.
      expect(r.body.error).toMatch(/[\u0600-\u06FF]/);
      expect(r.body.result).toBeUndefined();
    }
    // A refusal must come before any sending: a 403 that still put a code in the map would fail
    // here.
    expect(s.sms.size).toBe(0);
  });

  it('sends a 4-digit code and signs a new user in with a 256-bit token and no national code', async () => {
    const r = await sendCode();
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(r.headers.get('cache-control')).toBe('no-store');
    const code = s.sms.get(PHONE) as string;
    expect(code).toMatch(/^\d{4}$/);
    const ok = await login(code);
    expect(ok.status).toBe(200);
    const result = ok.body.result as { session_token: string; ncode: string | null };
    // 64 hexadecimal digits are 32 bytes, which is 256 bits.
    expect(result.session_token).toMatch(/^[0-9a-f]{64}$/);
    expect(result.ncode).toBeNull();
    // The code is used up.
    expect((await login(code)).status).not.toBe(200);
  });

  it('stores only the SHA-256 of a session token', async () => {
    const sessionToken = await s.signIn(PHONE);
    // This is a second connection to a database the server still has open, so it is read-only and
    // cannot disturb the server.
    const db = new Database(join(s.dataDir, 'sandbox.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
      const { createHash } = await import('node:crypto');
      // The hash is taken over the token's hexadecimal text, not over the bytes it encodes.
      // Comparing the whole array also proves that the sign-in made exactly one session row.
      expect(rows).toEqual([{ token_hash: createHash('sha256').update(sessionToken).digest('hex') }]);
    } finally {
      db.close();
    }
  });

  it('refuses a wrong code, and voids the code after five tries', async () => {
    await sendCode();
    const code = s.sms.get(PHONE) as string;
    // Tries one to four are plain refusals with 401. The fifth wrong try is already answered with
    // 429, so the limit takes effect on that try and not on the one after it.
    for (let i = 1; i <= 4; i += 1) {
      const r = await login(wrong(code));
      expect(r.status).toBe(401);
      expect(r.body.error).toContain('کد وارد شده صحیح نیست');
    }
    const fifth = await login(wrong(code));
    expect(fifth.status).toBe(429);
    expect(fifth.body.error).toContain('تعداد تلاش');
    // The right code no longer works.
    expect((await login(code)).status).toBe(429);
  });

  it('refuses a code after two minutes', async () => {
    await sendCode();
    const code = s.sms.get(PHONE) as string;
    // The lifetime is 120,000 ms and this moves the clock to 120,001, one past the end. The next
    // test stops at 119,999; the exact boundary is left open by both.
    s.advance(2 * 60 * 1000 + 1);
    const r = await login(code);
    expect(r.status).toBe(401);
    expect(r.body.error).toContain('منقضی');
  });

  it('accepts a code just before it expires, typed in Persian digits', async () => {
    await sendCode();
    const code = s.sms.get(PHONE) as string;
    s.advance(2 * 60 * 1000 - 1);
    // Each ASCII digit serves as an index into the Persian digits, so '4071' turns into '۴۰۷۱'.
    // The server must bring the digits to one form before it compares codes.
    const persian = code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] as string);
    expect((await login(persian)).status).toBe(200);
  });

  it('refuses a code for a phone that asked for none', async () => {
    // Nothing was sent to this number, so there is no stored code to compare with. The answer is
    // the same 401 as for a wrong code, not a server error.
    const r = await login('1234', '09120000000');
    expect(r.status).toBe(401);
    expect(r.body.error).toMatch(/[\u0600-\u06FF]/);
  });

  it('sends at most one code per phone per minute', async () => {
    expect((await sendCode()).status).toBe(200);
    const first = s.sms.get(PHONE);
    s.advance(30_000);
    const soon = await sendCode();
    expect(soon.status).toBe(429);
    expect(soon.body.error).toContain('ثانیه');
    // 30 of the 60 seconds have passed, so 30 remain; the header gives the time left and not the
    // full minute.
    expect(soon.headers.get('retry-after')).toBe('30');
    // The refused request must not have made a new code, or the user would hold one that no longer
    // works.
    expect(s.sms.get(PHONE)).toBe(first);
    // Another phone is not held back.
    expect((await sendCode('09351234567')).status).toBe(200);
    // The two steps add up to exactly 60,000 ms, so the wait is over at the full minute and not
    // one millisecond later.
    s.advance(30_000);
    expect((await sendCode()).status).toBe(200);
    // The new code replaces the old one.
    const second = s.sms.get(PHONE) as string;
    // With only four digits, two codes in a row can be equal by chance. The old code is then also
    // the new one, and trying it would sign in and use it up before the next line.
    if (second !== first) expect((await login(first as string)).status).toBe(401);
    expect((await login(second)).status).toBe(200);
  });

  it('reads Persian and Arabic-Indic digits as the same digits: one account, one limit', async () => {
    // The same number in ASCII, Persian and Arabic-Indic digits, and in a mixture of the three.
    const spellings = ['09121234567', '۰۹۱۲۱۲۳۴۵۶۷', '٠٩١٢١٢٣٤٥٦٧', '۰9١2۱۲٣۴5۶٧'];
    // The first sign-in starts the minute that the loop measures, and its profile gets a national
    // code that later marks the account.
    const first = await s.signIn(spellings[0] as string);
    await s.post(
      'profile/set',
      { firstName: 'سارا', lastName: 'کریمی', nationalCode: '0012345678', state: '', city: '', job: '' },
      s.basic(first),
    );
    for (const phone of spellings.slice(1)) {
      // Every round starts right after a code was sent. After 30 seconds a request is refused with
      // 30 left; 31 more make 61, so the next one passes and starts the minute for the following
      // round.
      s.advance(30_000);
      // The minute since the last code is shared by every spelling.
      const soon = await sendCode(phone);
      expect(soon.status, phone).toBe(429);
      expect(soon.headers.get('retry-after'), phone).toBe('30');
      s.advance(31_000);
      expect((await sendCode(phone)).status, phone).toBe(200);
      // The code goes to the number itself, and signs in to the same user.
      const code = s.sms.get('09121234567') as string;
      // The phone is sent in the spelling under test, although the code was found under the ASCII
      // form. This local name hides the `login` helper for the whole loop body.
      const login = await s.post('auth/register-and-login', { phone, code }, AUTH_HEADERS);
      expect(login.status, phone).toBe(200);
      // A separate account for this spelling would have no national code, so this value shows that
      // all spellings reach one user.
      expect((login.body.result as { ncode: string }).ncode, phone).toBe('0012345678');
    }
    // One key means that every message was filed under the ASCII form, whichever spelling was
    // asked for.
    expect([...s.sms.keys()]).toEqual(['09121234567']);
  });

  it('refuses what is not an Iranian mobile number with a Persian message, and sends nothing', async () => {
    const refused = [
      '',
      '0912123456',
      '091212345678',
      '۰۹۱۲۱۲۳۴۵۶',
      '19121234567',
      '00121234567',
      '9121234567',
      '+989121234567',
      '0912 123 456',
      '0912-123-456',
      '0912123456a',
      '۰۹۱۲۱۲۳۴۵۶x',
      '０９１２１２３４５６７', // full-width digits are not read as digits
      '09121234567\n',
    ];
    for (const phone of refused) {
      // Sign-in gets a well-formed code, so the number is the only thing wrong. The 400 instead of
      // a 401 shows that the phone is judged before the code.
      for (const path of ['auth/send-code-v2', 'auth/register-and-login']) {
        const r = await s.post(path, { phone, code: '1234' }, AUTH_HEADERS);
        // JSON.stringify makes the empty string and the trailing newline visible in the failure
        // message.
        expect(r.status, `${path} ${JSON.stringify(phone)}`).toBe(400);
        expect(r.body.error).toBe('شماره همراه صحیح نیست؛ شماره همراه باید ۱۱ رقم باشد و با ۰۹ شروع شود');
      }
    }
    // A body without the field must be refused like a malformed number, not crash the handler.
    expect((await s.post('auth/send-code-v2', {}, AUTH_HEADERS)).status).toBe(400);
    expect(s.sms.size).toBe(0);
  });

  it('returns the national code saved in the profile at the next sign-in', async () => {
    const first = await s.signIn(PHONE);
    const saved = await s.post(
      'profile/set',
      { firstName: 'علی', lastName: 'رضایی', nationalCode: '0012345678', state: '', city: '', job: '' },
      s.basic(first),
    );
    expect(saved.status).toBe(200);
    // One second past the minute between codes; without this step the second request would get 429
    // and the map would still hold the used code.
    s.advance(61_000);
    await s.post('auth/send-code-v2', { phone: PHONE }, AUTH_HEADERS);
    const again = await login(s.sms.get(PHONE) as string);
    expect((again.body.result as { ncode: string }).ncode).toBe('0012345678');
    // Both sessions stay valid.
    expect((await s.get('profile/get?', s.basic(first))).status).toBe(200);
  });
});

describe('test hooks', () => {
  it('reset clears the daily budgets as well', async () => {
    // With a budget of one code per address, the first phone spends it. The second phone has no
    // minute of its own to wait out, so its 429 can only come from the address budget, and its
    // later success only from the reset.
    const s = await startTestServer({ testHooks: true, codesPerAddress: 1 });
    try {
      expect((await s.post('auth/send-code-v2', { phone: PHONE }, AUTH_HEADERS)).status).toBe(200);
      expect((await s.post('auth/send-code-v2', { phone: '09351234567' }, AUTH_HEADERS)).status).toBe(429);
      expect((await fetch(`${s.server.url}/__sandbox/reset`, { method: 'POST' })).status).toBe(200);
      expect((await s.post('auth/send-code-v2', { phone: '09351234567' }, AUTH_HEADERS)).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  it("answer only this machine's own tools: a loopback Host with the server's port, no Origin, no CORS", async () => {
    const s = await startTestServer({ testHooks: true });
    try {
      // The allowed Host values must carry the port the server really listens on, so they are
      // built at run time.
      const port = s.server.port;
      expect((await s.post('auth/send-code-v2', { phone: PHONE }, AUTH_HEADERS)).status).toBe(200);
      const code = s.sms.get(PHONE) as string;
      const page = { Origin: 'https://evil.example' };
      // Each case: the path, the headers sent, and whether the hook answers.
      const cases: Array<[string, Record<string, string>, boolean]> = [
        ['/__sandbox/code', { Host: `127.0.0.1:${port}` }, true],
        ['/__sandbox/code', { Host: `localhost:${port}` }, true],
        ['/__sandbox/code', { Host: `LocalHost:${port}` }, true],
        ['/__sandbox/code', { Host: `127.8.9.10:${port}` }, true],
        ['/__sandbox/code', { Host: `[::1]:${port}` }, true],
        ['/__sandbox/code', { Host: `[::ffff:127.0.0.1]:${port}` }, true],
        ['/__sandbox/code', { Host: 'evil.example' }, false],
        ['/__sandbox/code', { Host: `evil.example:${port}` }, false],
        ['/__sandbox/code', { Host: `localhost.evil.example:${port}` }, false],
        ['/__sandbox/code', { Host: `127.0.0.1.nip.io:${port}` }, false],
        ['/__sandbox/code', { Host: `127.0.0.1000:${port}` }, false],
        ['/__sandbox/code', { Host: `127.1:${port}` }, false],
        ['/__sandbox/code', { Host: `[::2]:${port}` }, false],
        ['/__sandbox/code', { Host: '127.0.0.1' }, false],
        ['/__sandbox/code', { Host: `127.0.0.1:${port + 1}` }, false],
        ['/__sandbox/code', { Host: `127.0.0.1:${port}`, ...page }, false],
        ['/__sandbox/code', { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}` }, false],
        ['/__sandbox/code', { Host: `127.0.0.1:${port}`, Origin: 'null' }, false],
        ['/__%73andbox/code', { Host: 'evil.example', ...page }, false],
        ['/__%73andbox/code', { Host: `127.0.0.1:${port}` }, true],
      ];
      // One code is sent up front and every case asks for that same code. Reading it must not use
      // it up, or the later allowed cases would fail.
      for (const [path, headers, answers] of cases) {
        const what = `${path} ${JSON.stringify(headers)}`;
        const r = await s.raw({ path: `${path}?phone=${PHONE}`, headers });
        expect(r.status, what).toBe(answers ? 200 : 403);
        // The raw text is searched, not a single JSON field, so a refusal may not mention the code
        // anywhere.
        expect(r.text.includes(code), what).toBe(answers);
        // This holds for the allowed cases too: even a good answer must carry no header that lets
        // a web page read it.
        expect([...r.headers.keys()].filter((k) => k.startsWith('access-control-')), what).toEqual([]);
        expect(r.headers.get('cache-control'), what).toBe('no-store');
        if (!answers) expect(r.body.error, what).toMatch(/[\u0600-\u06FF]/);
      }

      // Without a Host, or with an empty one: refused, with the API's headers.
      for (const hostless of [
        await s.raw({ path: `/__sandbox/code?phone=${PHONE}`, setHost: false }),
        await s.raw({ path: `/__sandbox/code?phone=${PHONE}`, setHost: false, headers: { Host: '' } }),
      ]) {
        // Here the status is 400 rather than 403, because the request itself is incomplete, not
        // merely addressed to the wrong host.
        expect(hostless.status).toBe(400);
        expect(hostless.text).not.toContain(code);
        expect(hostless.headers.get('cache-control')).toBe('no-store');
      }

      // A page's preflight is refused before CORS can allow it; the reset hook refused does nothing.
      const preflight = await s.raw({
        method: 'OPTIONS',
        path: '/__sandbox/reset',
        headers: { Host: `127.0.0.1:${port}`, ...page, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      // Both the Host and the Origin are foreign here.
      const reset = await s.raw({ method: 'POST', path: '/__sandbox/reset', headers: { Host: `evil.example:${port}`, ...page } });
      expect(reset.status).toBe(403);
      // The clock has not moved since the first code was sent. A reset that ran would have cleared
      // the minute and made this 200, so the 429 proves that nothing was reset.
      expect((await s.post('auth/send-code-v2', { phone: PHONE }, AUTH_HEADERS)).status).toBe(429);

      // The API keeps its CORS for any page.
      const api = await s.raw({ path: '/api/v2/profile/get', headers: { Host: `evil.example:${port}`, ...page } });
      // The same foreign Host and Origin that the hooks refuse are sent to an API path, so the two
      // rules must stay apart in the server.
      expect(api.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await s.stop();
    }
  });

  it('answer 404 unless enabled', async () => {
    const s = await startTestServer();
    try {
      // A disabled hook looks like an unknown path: 404, not the 403 that an enabled hook gives to
      // a refused caller.
      expect((await s.get(`${s.server.url}/__sandbox/code?phone=${PHONE}`)).status).toBe(404);
      expect((await s.post(`${s.server.url}/__sandbox/reset`, undefined)).status).toBe(404);
    } finally {
      await s.stop();
    }
  });

  it('tell the last code, create users with a national code and clear the rate limit', async () => {
    const s = await startTestServer({ testHooks: true });
    try {
      // The hooks live outside the API prefix and need no key, so this helper calls fetch with the
      // full address.
      const hook = (name: string, body: unknown) =>
        fetch(`${s.server.url}/__sandbox/${name}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      // The user exists before any code is asked for, so the later sign-in has to find this
      // account and not create one.
      expect((await hook('user', { phone: PHONE, ncode: '1234567890' })).status).toBe(200);
      await s.post('auth/send-code-v2', { phone: PHONE }, AUTH_HEADERS);
      const told = (await (await fetch(`${s.server.url}/__sandbox/code?phone=${PHONE}`)).json()) as { code: string };
      expect(told.code).toBe(s.sms.get(PHONE));
      expect((await s.post('auth/send-code-v2', { phone: PHONE }, AUTH_HEADERS)).status).toBe(429);
      expect((await hook('reset', {})).status).toBe(200);
      expect((await s.post('auth/send-code-v2', { phone: PHONE }, AUTH_HEADERS)).status).toBe(200);
      const r = await s.post('auth/register-and-login', { phone: PHONE, code: s.sms.get(PHONE) as string }, AUTH_HEADERS);
      // The national code is still there after the reset above, so a reset clears limits but keeps
      // users.
      expect((r.body.result as { ncode: string }).ncode).toBe('1234567890');
      // The phone already has an account by now, so the hook must accept an existing user, and
      // null as the value.
      expect((await hook('user', { phone: PHONE, ncode: null })).status).toBe(200);
      // Any spelling of the number finds its code.
      const persian = encodeURIComponent('۰۹۱۲۱۲۳۴۵۶۷');
      // This code was already used for the sign-in above. The hook still tells it, because it
      // reports the last code sent and not the one still valid.
      expect(((await (await fetch(`${s.server.url}/__sandbox/code?phone=${persian}`)).json()) as { code: string }).code).toBe(
        s.sms.get(PHONE),
      );
    } finally {
      await s.stop();
    }
  });
});

describe('a data folder of the previous schema', () => {
  it('opens with its users and sessions kept, its codes and day counts let go', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { createHash } = await import('node:crypto');
    const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-old-data-'));
    // A known token lets the test store its hash as the old server would have and later present
    // the token itself.
    const token = 'a'.repeat(64);
    const old = new Database(join(dataDir, 'sandbox.sqlite'));
    // The tables as the previous sandbox wrote them, as far as this matters: tries kept on the code,
    // budgets as one fixed window per subject.
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, ncode TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL);
      CREATE TABLE codes (phone TEXT PRIMARY KEY, salt TEXT NOT NULL, code_hash TEXT NOT NULL, created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, void INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE budgets (kind TEXT NOT NULL, subject TEXT NOT NULL, window_start INTEGER NOT NULL, used INTEGER NOT NULL,
        PRIMARY KEY (kind, subject)) WITHOUT ROWID;
    `);
    const now = Date.UTC(2026, 11, 19, 7, 0, 0);
    old.prepare('INSERT INTO users (id, phone, ncode, created_at) VALUES (1, ?, ?, ?)').run(PHONE, '1234567890', now);
    old.prepare('INSERT INTO sessions VALUES (?, 1, ?, ?)').run(createHash('sha256').update(token).digest('hex'), now, now);
    // The row is still within its two minutes and has three tries counted. It belongs to the data
    // that is let go, so it must not affect the new code.
    old.prepare("INSERT INTO codes VALUES (?, 'x', 'y', ?, ?, 3, 0)").run(PHONE, now, now + 120_000);
    old.prepare("INSERT INTO budgets VALUES ('wrong-codes/phone', ?, ?, 20)").run(PHONE, now);
    // SQLite keeps this number in the database file, where the server can tell the older layout
    // from its own.
    old.pragma('user_version = 2');
    // The handle is closed before the server starts, so the server is the only one to open the
    // file while it changes the layout.
    old.close();
    const s = await startTestServer({ dataDir });
    try {
      // Reading the profile with the old token proves two things at once: the session row was
      // kept, and it still points to the user with this national code.
      expect((await s.get('profile/get', s.basic(token))).body.result).toMatchObject({ nationalCode: '1234567890' });
      // The old lock is gone with its table; the phone signs in.
      expect((await s.post('auth/send-code-v2', { phone: PHONE }, AUTH_HEADERS)).status).toBe(200);
      const r = await s.post('auth/register-and-login', { phone: PHONE, code: s.sms.get(PHONE) as string }, AUTH_HEADERS);
      expect([r.status, (r.body.result as { ncode: string }).ncode]).toEqual([200, '1234567890']);
    } finally {
      await s.stop();
      // The folder goes last, after the server has stopped using the database inside it.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
