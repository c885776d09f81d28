// The sandbox the browser tests run against (started with its test hooks on by each run's config or
// script), and the API calls that set a user up without going through the pages. Free of Playwright,
// so the WebKit run (Node's own test runner) uses it as the Chromium runs do.
import { readFileSync } from 'node:fs';
import { DEFAULT_PORT } from '../scripts/sandbox-run.mjs';

export const SANDBOX = `http://127.0.0.1:${process.env.E2E_PORT ?? DEFAULT_PORT}`;
export const API = `${SANDBOX}/api/v2/`;
/** A sandbox that has stopped answering fails the test in this time rather than hanging it. */
const CALL_LIMIT_MS = 30_000;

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
    signal: AbortSignal.timeout(CALL_LIMIT_MS),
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

/** One API call with `key`, its fields form-encoded (none: a bare GET), as the session `token` when given. */
async function call(method: 'GET' | 'POST', path: string, key: string, fields?: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'X-Orvanta-Api-Key': key };
  if (fields !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (token !== undefined) headers['X-Orvanta-Session-Token'] = token;
  const res = await fetch(`${API}${path}`, {
    method,
    headers,
    body: fields === undefined ? undefined : new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(CALL_LIMIT_MS),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Signs a user in through the API (not the pages) and returns the session token. */
export async function apiSignIn(phone: string, ncode: string | null = '0012345678'): Promise<string> {
  await sandbox.setUser(phone, ncode);
  const sent = await call('POST', 'auth/send-code-v2', KEYS.authentication, { phone });
  if (sent.status !== 200) throw new Error(`send-code failed: ${JSON.stringify(sent.body)}`);
  const code = await sandbox.lastCode(phone);
  const done = await call('POST', 'auth/register-and-login', KEYS.authentication, { phone, code });
  const token = (done.body.result as { session_token?: string } | undefined)?.session_token;
  if (done.status !== 200 || typeof token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(done.body)}`);
  return token;
}

/** The profile the server holds for the session. */
export async function apiProfile(token: string): Promise<unknown> {
  const got = await call('GET', 'profile/get', KEYS.basic, undefined, token);
  if (got.status !== 200) throw new Error(`profile/get failed: ${JSON.stringify(got.body)}`);
  return got.body.result;
}

/** An inquiry's answer as the server gives it to the session. */
export async function apiInquiry(token: string, path: string): Promise<unknown> {
  const got = await call('GET', `tavo-manager/${path}`, KEYS.basic, undefined, token);
  if (got.status !== 200) throw new Error(`inquiry ${path} failed: ${JSON.stringify(got.body)}`);
  return got.body.result;
}
