// A signed-in user of the sandbox and the way to the pages the scenarios measure. Elements are found
// the way a user finds them: by role, label and visible Persian text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API, ORIGIN, repoRoot } from './config.mjs';
import { appears, newPhoneContext } from './browser.mjs';
import { faDigits } from './answers.mjs';

export { faDigits };

function envValue(name) {
  const line = readFileSync(join(repoRoot, '.env'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`));
  return process.env[name] ?? line?.slice(name.length + 1).trim() ?? '';
}

const KEYS = { authentication: envValue('VITE_API_KEY_AUTHENTICATION') };

async function hook(path, body) {
  const res = await fetch(`${ORIGIN}/__sandbox/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sandbox hook ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export const sandbox = {
  seedInbox: (phone, count) => hook('inbox', { phone, count }),
  setUser: (phone, ncode) => hook('user', { phone, ncode }),
  lastCode: async (phone) => (await hook(`code?phone=${encodeURIComponent(phone)}`)).code,
};

async function form(path, fields) {
  const res = await fetch(`${API}${path}`, {
    method: 'POST',
    headers: { 'X-Orvanta-Api-Key': KEYS.authentication, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: await res.json() };
}

/** Signs a user with a national code in through the API; the pages are not involved. */
export async function signInUser(ncode = '0012345678') {
  const phone = `09${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1_000_000).padStart(6, '0')}`;
  await sandbox.setUser(phone, ncode);
  const sent = await form('auth/send-code-v2', { phone });
  if (sent.status !== 200) throw new Error(`send-code failed: ${JSON.stringify(sent.body)}`);
  const code = await sandbox.lastCode(phone);
  const done = await form('auth/register-and-login', { phone, code });
  const token = done.body?.result?.session_token;
  if (done.status !== 200 || typeof token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(done.body)}`);
  return { phone, ncode, token };
}

/**
 * Runs in the page before its scripts, once a tab: hands the token over the way an older build stored
 * it (in the preferences), which the app moves into protected storage on its first read.
 */
export function seedSession([t, p, n]) {
  if (sessionStorage.getItem('bench-seeded')) return;
  sessionStorage.setItem('bench-seeded', '1');
  localStorage.setItem('tavolin.token', t);
  localStorage.setItem('tavolin.phone', p);
  if (n !== null) localStorage.setItem('tavolin.ncode', n);
}

export const sessionOf = (user) => [user.token, user.phone, user.ncode];

/** A context whose app opens signed in (see seedSession). */
export async function signedInContext(browser, user, origin = undefined) {
  const context = await newPhoneContext(browser, {}, origin);
  await context.addInitScript(seedSession, sessionOf(user));
  return context;
}

// The home page's controls, by their accessible names.
export const home = {
  moreButtons: (page) => page.getByRole('button', { name: /بیشتر/ }),
  inboxButton: (page) => page.getByRole('button', { name: /پیام|صندوق/ }),
  menuButton: (page) => page.getByRole('button', { name: /منو|menu/i }),
};

/** Opens the app signed in and waits for the home page's inquiry cards. Returns a reason if absent. */
export async function openHome(page) {
  await page.goto('/');
  if (!(await appears(home.moreButtons(page), 20_000))) return 'the home page shows no inquiry card with a "بیشتر" button';
  return null;
}

/**
 * From the home page, opens the inquiry of card `card` (1 = the first card) and waits for its send
 * button. Returns the button, or a reason why there is none.
 */
export async function openInquiry(page, card) {
  const buttons = home.moreButtons(page);
  const count = await buttons.count();
  if (count < card) return { reason: `the home page has ${count} inquiry cards, card ${card} is needed` };
  await buttons.nth(card - 1).click();
  const send = page.getByRole('button', { name: /ارسال درخواست/ });
  if (!(await appears(send, 20_000))) return { reason: 'the inquiry page shows no "ارسال درخواست" button' };
  return { send: send.first() };
}

/** From the home page, opens the inbox; returns the list of messages or a reason. */
export async function openInbox(page) {
  const button = home.inboxButton(page);
  if (!(await appears(button, 5_000))) return { reason: 'the home page has no inbox button (named "پیام…")' };
  await button.first().click();
  const list = page.getByRole('list', { name: 'پیام ها' });
  if (!(await appears(list, 20_000))) return { reason: 'the inbox page shows no list named "پیام ها"' };
  return { list: list.first() };
}
