import type { Page } from '@playwright/test';
import { expect, KEYS, SANDBOX, sandbox, test, uniquePhone } from './fixtures';

// What a signed-in browser holds and prints: the session token and the API keys must not be
// readable anywhere script or a person looking at the console can reach.

/** Console lines and CSP violations, collected from the first script on. */
async function watch(page: Page) {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`),
      true,
    );
  });
  return {
    consoleLines,
    cspViolations: () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp),
  };
}

/** Signs in through the pages and returns the token the server handed out. */
async function signInThroughPages(page: Page): Promise<{ phone: string; token: string }> {
  const phone = uniquePhone();
  await sandbox.setUser(phone, '0012345678');
  await page.goto('/');
  await page.getByLabel('شماره همراه').fill(phone);
  await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
  await expect(page.getByText('تایید کد ورود', { exact: true })).toBeVisible();
  await page.getByLabel('کد تایید').fill(await sandbox.lastCode(phone));
  const answer = page.waitForResponse((r) => r.url().endsWith('/auth/register-and-login') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'ورود به تاولین' }).click();
  const body = (await (await answer).json()) as { result?: { session_token?: unknown } };
  const token = body.result?.session_token;
  expect(typeof token, 'the sign-in answer carries a session token').toBe('string');
  await expect(page.getByText('خانه', { exact: true })).toBeVisible();
  return { phone, token: token as string };
}

interface StorageDump {
  local: string[];
  session: string[];
  /** One line per IndexedDB record: database, store, key and value, binary data as hex bytes. */
  indexedDb: string[];
  cryptoKeys: { extractable: boolean; algorithm: string }[];
  cookie: string;
}

/** Everything the page's origin keeps, flattened to text. */
function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const cryptoKeys: { extractable: boolean; algorithm: string }[] = [];
    const flatten = async (v: unknown, depth = 0): Promise<string> => {
      if (depth > 20) return '…';
      if (v === null || v === undefined || typeof v !== 'object') return typeof v === 'string' ? JSON.stringify(v) : String(v);
      if (v instanceof ArrayBuffer) return `bytes:${hex(new Uint8Array(v))}`;
      if (ArrayBuffer.isView(v)) return `bytes:${hex(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))}`;
      if (v instanceof Blob) return `bytes:${hex(new Uint8Array(await v.arrayBuffer()))}`;
      if (v instanceof CryptoKey) {
        cryptoKeys.push({ extractable: v.extractable, algorithm: v.algorithm.name });
        return `CryptoKey(${v.algorithm.name}, extractable=${v.extractable})`;
      }
      if (v instanceof Date) return v.toISOString();
      if (v instanceof Map) {
        const parts = [];
        for (const [k, x] of v) parts.push(`${await flatten(k, depth + 1)}=>${await flatten(x, depth + 1)}`);
        return `Map{${parts.join(',')}}`;
      }
      if (v instanceof Set || Array.isArray(v)) {
        const parts = [];
        for (const x of v) parts.push(await flatten(x, depth + 1));
        return `[${parts.join(',')}]`;
      }
      const parts = [];
      for (const [k, x] of Object.entries(v)) parts.push(`${JSON.stringify(k)}:${await flatten(x, depth + 1)}`);
      return `{${parts.join(',')}}`;
    };
    const request = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });

    const indexedDb: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        for (let i = 0; i < values.length; i++) {
          indexedDb.push(`${info.name}/${storeName}/${await flatten(keys[i])} = ${await flatten(values[i])}`);
        }
      }
      db.close();
    }
    const entries = (s: Storage) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`);
    return { local: entries(localStorage), session: entries(sessionStorage), indexedDb, cryptoKeys, cookie: document.cookie };
  });
}

/** The forms a secret could be kept in: its text, base64 of it, and its bytes as UTF-8 or UTF-16. */
function secretForms(secret: string): { text: string[]; hex: string[] } {
  const utf8 = Buffer.from(secret, 'utf8');
  return {
    text: [secret, utf8.toString('base64'), utf8.toString('base64url')],
    hex: [utf8.toString('hex'), Buffer.from(secret, 'utf16le').toString('hex')],
  };
}

/** Whether `needle` (hex) occurs in `hex` starting on a byte boundary. */
function hexHolds(hex: string, needle: string): boolean {
  for (let i = hex.indexOf(needle); i !== -1; i = hex.indexOf(needle, i + 1)) if (i % 2 === 0) return true;
  return false;
}

/** The lines holding the secret in any of its forms, in text or inside their binary data. */
function linesHolding(lines: string[], secret: string): string[] {
  const { text, hex } = secretForms(secret);
  return lines.filter((line) => {
    if (text.some((t) => line.includes(t))) return true;
    const binaries = [...line.matchAll(/bytes:([0-9a-f]*)/g)].map((m) => m[1]!);
    return binaries.some((b) => hex.some((h) => hexHolds(b, h)));
  });
}

test.describe('secrets in the browser', () => {
  test('after a sign-in through the pages, the token is in clear in no storage, cookie or console line; the keys in no console line', async ({ page, context }) => {
    const { consoleLines } = await watch(page);
    const { token } = await signInThroughPages(page);
    // Requests made after the sign-in carry this very token: it is the one to look for.
    const next = page.waitForRequest((r) => r.url().startsWith(SANDBOX + '/api/') && r.headers()['x-orvanta-session-token'] !== undefined);
    await page.reload();
    expect((await next).headers()['x-orvanta-session-token']).toBe(token);
    await expect(page.getByText('خانه', { exact: true })).toBeVisible();

    const dump = await dumpStorage(page);
    // The token is kept somewhere (the reload stayed signed in): in IndexedDB, sealed.
    expect(dump.indexedDb.length).toBeGreaterThan(0);
    expect(dump.cryptoKeys.length).toBeGreaterThan(0);
    expect(dump.cryptoKeys.every((k) => !k.extractable), 'every stored CryptoKey is non-extractable').toBe(true);

    for (const [where, lines] of [
      ['localStorage', dump.local],
      ['sessionStorage', dump.session],
      ['IndexedDB', dump.indexedDb],
      ['document.cookie', [dump.cookie]],
      ['cookies', (await context.cookies()).map((c) => `${c.name}=${c.value}`)],
    ] as const) {
      expect.soft(linesHolding([...lines], token), `token in ${where}`).toEqual([]);
    }

    // The debug log is on in this build, so the console did get the request lines.
    expect(consoleLines.some((l) => l.includes('<<< request for the api'))).toBe(true);
    for (const [name, secret] of [
      ['session token', token],
      ['basic API key', KEYS.basic],
      ['authentication API key', KEYS.authentication],
    ] as const) {
      expect(secret.length).toBeGreaterThan(0);
      expect.soft(linesHolding(consoleLines, secret), `${name} in the console`).toEqual([]);
    }
  });

  test('a cookie of the app\'s own origin is never sent to the API', async ({ page, context }) => {
    await context.addCookies([{ name: 'tracker', value: 'visible-to-the-server', url: SANDBOX }]);
    const cookies: Promise<string>[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(SANDBOX + '/api/')) cookies.push(r.allHeaders().then((h) => `${r.url()}: ${h.cookie ?? ''}`));
    });
    await signInThroughPages(page);
    // Sign-in and the home page's first requests: all of them without the cookie.
    await expect.poll(() => cookies.length).toBeGreaterThanOrEqual(3);
    expect((await Promise.all(cookies)).filter((line) => !line.endsWith(': '))).toEqual([]);
  });

  test('a redirect from the API is not followed: the headers never reach its target', async ({ page }) => {
    const reached: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/elsewhere/')) reached.push(r.url());
    });
    await page.route('**/api/v2/auth/send-code-v2', (route) =>
      route.fulfill({ status: 307, headers: { location: `${SANDBOX}/elsewhere/collect` } }),
    );
    await page.goto('/');
    await page.getByLabel('شماره همراه').fill(uniquePhone());
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    // The failure reaches the page as its message; the page stays where it was.
    await expect(page.getByRole('button', { name: 'دریافت کد تایید' })).toBeVisible();
    await expect(page.getByText('خطا در اتصال به سرور', { exact: true })).toBeVisible();
    expect(reached).toEqual([]);
    await expect(page.getByText('تایید کد ورود', { exact: true })).toHaveCount(0);
  });
});

test.describe('content security policy', () => {
  test('the built page carries the policy, and a sign-in and an inquiry run without a violation', async ({ page }) => {
    const { cspViolations } = await watch(page);
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src 'self' ${SANDBOX}`);

    await signInThroughPages(page);
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await page.getByRole('button', { name: 'ارسال درخواست' }).click();
    await expect(page.getByText('پاسخ درخواست', { exact: true })).toBeVisible();
    expect(await cspViolations()).toEqual([]);
  });
});
