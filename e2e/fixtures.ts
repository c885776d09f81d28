import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** The sandbox the browser tests run against (started by the Playwright config). */
export const SANDBOX = `http://127.0.0.1:${process.env.E2E_PORT ?? '8797'}`;
export const API = `${SANDBOX}/api/v2/`;

function envValue(name: string): string {
  const line = readFileSync('.env', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`));
  return process.env[name] ?? line?.slice(name.length + 1).trim() ?? '';
}

export const KEYS = {
  basic: envValue('VITE_API_KEY_BASIC'),
  authentication: envValue('VITE_API_KEY_AUTHENTICATION'),
};

let phoneCounter = 0;
/** A phone number no other test uses, so the sandbox's per-phone limits never collide. */
export function uniquePhone(): string {
  phoneCounter++;
  const n = (process.pid % 10000) * 1000 + (Date.now() % 1000) + phoneCounter * 7919;
  return `09${String(n % 1_000_000_000).padStart(9, '0')}`;
}

async function hook(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${SANDBOX}/__sandbox/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sandbox hook ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export const sandbox = {
  lastCode: async (phone: string) => ((await hook(`code?phone=${encodeURIComponent(phone)}`)) as { code: string }).code,
  seedInbox: (phone: string, count: number) => hook('inbox', { phone, count }),
  setUpdate: (mode: 'off' | 'optional' | 'mandatory', link?: string) => hook('update', { mode, link }),
  setUser: (phone: string, ncode: string | null) => hook('user', { phone, ncode }),
};

async function form(path: string, key: string, fields: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'X-Orvanta-Api-Key': key, 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers['X-Orvanta-Session-Token'] = token;
  const res = await fetch(`${API}${path}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Signs a user in through the API (not the pages) and returns the session token. */
export async function apiSignIn(phone: string, ncode: string | null = '0012345678'): Promise<string> {
  await sandbox.setUser(phone, ncode);
  const sent = await form('auth/send-code-v2', KEYS.authentication, { phone });
  if (sent.status !== 200) throw new Error(`send-code failed: ${JSON.stringify(sent.body)}`);
  const code = await sandbox.lastCode(phone);
  const done = await form('auth/register-and-login', KEYS.authentication, { phone, code });
  const token = (done.body.result as { session_token?: string } | undefined)?.session_token;
  if (done.status !== 200 || typeof token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(done.body)}`);
  return token;
}

/**
 * Opens the app as a signed-in user. The token is handed over the way an older build stored it
 * (in the preferences store), which the app moves into protected storage on its first read.
 */
export async function openSignedIn(page: Page, options: { phone?: string; ncode?: string | null } = {}) {
  const phone = options.phone ?? uniquePhone();
  const ncode = options.ncode === undefined ? '0012345678' : options.ncode;
  const token = await apiSignIn(phone, ncode);
  await page.addInitScript(
    ([t, p, n]) => {
      // Runs in every document, about:blank included, where storage is off limits.
      if (location.origin !== new URL(document.baseURI).origin || location.protocol === 'about:') return;
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('tavolin.token', t);
      localStorage.setItem('tavolin.phone', p);
      if (n !== null) localStorage.setItem('tavolin.ncode', n);
    },
    [token, phone, ncode] as const,
  );
  await page.goto('/');
  return { phone, token };
}

/** Every test fails on an uncaught error in the page. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * One finger put down at `from`, moved by `by` pixels in moves of `step` pixels a frame apart, then
 * lifted: a swipe or a pull as the page's gesture handlers see it (touch events through CDP).
 */
export async function touchDrag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, step: number) {
  const cdp = await page.context().newCDPSession(page);
  const length = Math.hypot(by.x, by.y);
  const point = (moved: number) => [
    { x: from.x + (by.x * moved) / length, y: from.y + (by.y * moved) / length, id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let moved = step; moved <= length; moved += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(moved) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger dragging down from `fromY` by `distance` pixels, in steps of 10. */
export function dragDown(page: Page, fromY: number, distance: number) {
  return touchDrag(page, { x: 200, y: fromY }, { x: 0, y: distance }, 10);
}
