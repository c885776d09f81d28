// Every page the app shows, opened the way a user opens it: the elements in the page once it is
// drawn, and the script, style and font bytes opening it fetched. No throttling: counts and bytes
// do not depend on speed.
import { appears, countElements, newPhoneContext, openCdp, recordNetwork } from './browser.mjs';
import { buildFileOf, gzipSize, kindOf, rawSize } from './bytes.mjs';
import { home, openHome, openInbox, openInquiry, sandbox, signedInContext } from './app-user.mjs';

/**
 * Bytes to kB of 1,000 bytes with one decimal: 12,345 becomes 123 after rounding, then 12.3.
 */
const kb = (bytes) => Math.round(bytes / 100) / 10;

/**
 * Runs `open`, then measures what the page holds and what opening it fetched beyond the files the
 * mobile-number page (the first page) already loaded.
 */
async function visit(page, log, name, open, firstFiles = new Set()) {
  // The log keeps growing for as long as the page lives, so its length here marks where this
  // visit's requests begin.
  const before = log.length;
  let reason = null;
  try {
    // `open` returns null once the page is showing, or a text saying why it is not. A throw is
    // turned into such a text as well, so one page that fails leaves an `na` row and the later
    // visits still run.
    reason = await open();
  } catch (e) {
    reason = `could not be opened: ${e.message.split('\n')[0]}`;
  }
  if (reason) return { page: name, na: reason };
  // Files requested after the awaited element appeared must be in the log before it is sliced.
  await page.waitForLoadState('networkidle');
  // The set counts a file once however often this visit requested it. Requests that give no build
  // file, files of kind `other` and those of the first page drop out.
  const files = [...new Set(log.slice(before).map((r) => buildFileOf(r.url)))].filter(
    (f) => f && kindOf(f) !== 'other' && !firstFiles.has(f),
  );
  return {
    page: name,
    elements: await countElements(page),
    fetchedKb: kb(files.reduce((n, f) => n + (kindOf(f) === 'font' ? rawSize(f) : gzipSize(f)), 0)),
    files,
  };
}

async function withPage(context, fn) {
  try {
    const page = await context.newPage();
    const cdp = await openCdp(context, page);
    // The `await` matters: without it `finally` would close the context while `fn` was still using
    // the page. The recorder is attached before `fn` navigates, so the first requests are logged
    // too.
    return await fn(page, recordNetwork(cdp));
  } finally {
    await context.close();
  }
}

export async function measurePages(browser, user) {
  const out = [];
  await sandbox.seedInbox(user.phone, 20);
  // `09` and the last nine digits of the clock in milliseconds make an 11-digit number, e.g.
  // 1700000123456 gives 09000123456. Runs close together thus get different numbers.
  const signInPhone = `09${String(Date.now()).slice(-9)}`;

  // Signed out: the mobile-number page, the terms page over it, then the code-entry page.
  let first = new Set();
  await withPage(await newPhoneContext(browser), async (page, log) => {
    const signIn = await visit(page, log, 'mobile number', async () => {
      await page.goto('/');
      return (await appears(page.getByLabel('شماره همراه', { exact: true }), 20_000)) ? null : 'no field labelled "شماره همراه"';
    });
    out.push(signIn);
    // The later visits subtract this set, so the mobile-number page has to be measured first. If
    // it could not be opened there are no `files`, the set stays empty and the later rows count
    // everything they fetch.
    first = new Set(signIn.files ?? []);
    out.push(
      await visit(page, log, 'service terms', async () => {
        const link = page.getByText('با شرایط سرویس موافقم');
        if (!(await appears(link, 2000))) return 'no link "با شرایط سرویس موافقم"';
        await link.first().click();
        const close = page.getByRole('button', { name: 'بستن' });
        return (await appears(close, 20_000)) ? null : 'the terms page shows no "بستن" button';
      }, first),
    );
    out.push(
      await visit(page, log, 'code entry', async () => {
        const close = page.getByRole('button', { name: 'بستن' });
        // The terms visit leaves its page open over the form, so it is closed first. If that visit
        // failed there may be nothing to close, and this one goes on.
        if (await close.count()) await close.first().click();
        const field = page.getByLabel('شماره همراه', { exact: true });
        if (!(await appears(field, 2000))) return 'no mobile-number page to start from';
        await field.first().fill(signInPhone);
        await page.getByRole('button', { name: /دریافت کد تایید/ }).first().click();
        return (await appears(page.getByLabel('کد تایید', { exact: true }), 20_000)) ? null : 'no field labelled "کد تایید"';
      }, first),
    );
  });

  // Signed in: home, an inquiry and its answer sheet.
  await withPage(await signedInContext(browser, user), async (page, log) => {
    out.push(await visit(page, log, 'home', () => openHome(page), first));
    // These three visits share one page and build on each other: the inquiry is opened from home,
    // and the answer sheet from the inquiry.
    out.push(await visit(page, log, 'inquiry', async () => (await openInquiry(page, 1)).reason ?? null, first));
    out.push(
      await visit(page, log, 'answer sheet', async () => {
        const send = page.getByRole('button', { name: /ارسال درخواست/ });
        if (!(await appears(send, 2000))) return 'no inquiry page to start from';
        await send.first().click();
        return (await appears(page.getByText('پاسخ درخواست', { exact: true }), 20_000)) ? null : 'no "پاسخ درخواست" heading';
      }, first),
    );
  });

  await withPage(await signedInContext(browser, user), async (page, log) => {
    const noHome = await openHome(page);
    // Home is opened before `visit` takes its mark in the log, so the files home loaded by then
    // are not charged to the inbox. A failure to open home is passed on as this row's reason.
    const inbox = async () => noHome ?? (await openInbox(page)).reason ?? null;
    out.push(await visit(page, log, 'inbox (20 messages)', inbox, first));
  });

  // A fresh context, so the drawer is opened from home and not from the inbox left by the block
  // before.
  await withPage(await signedInContext(browser, user), async (page, log) => {
    const noHome = await openHome(page);
    out.push(
      await visit(page, log, 'profile', async () => {
        if (noHome) return noHome;
        const menu = home.menuButton(page);
        if (!(await appears(menu, 2000))) return 'the home page has no menu button';
        await menu.first().click();
        const entry = page.getByText('ویرایش پروفایل', { exact: true });
        if (!(await appears(entry, 5000))) return 'the drawer has no "ویرایش پروفایل" entry';
        await entry.first().click();
        const form = page.getByRole('button', { name: /تکمیل پروفایل/ });
        return (await appears(form, 20_000)) ? null : 'the profile page shows no "تکمیل پروفایل" button';
      }, first),
    );
  });
  return out;
}
