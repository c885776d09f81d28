// The one count of the first page's bytes: the build's scripts and style sheets that opening the
// mobile-number page fetches, each gzipped at level 9 (as the build's own report sizes them). The
// build check and the benchmark both count with this, so their figures cannot drift apart.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_PAGE_FIELD = 'شماره همراه';

/**
 * The phone the first page is opened on: Lighthouse's mobile screen, with touch. Ionic loads some
 * parts only on a phone, so a desktop window would count fewer bytes than a phone fetches.
 */
export const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'fa-IR',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

/** Gzip size at level 9 of a file of the build ("assets/x.js"). */
export function gzipBytes(outDir, file) {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
}

/** The build file ("assets/x.js") a request address names on `origin`, or null for anything else. */
export function buildFileOf(outDir, origin, url) {
  if (!url.startsWith(`${origin}/`)) return null;
  const path = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  return path.startsWith('assets/') && existsSync(join(outDir, path)) ? path : null;
}

/** The gzip bytes of the given build files' scripts and style sheets: { js, css, total } in bytes. */
export function jsCssGzip(outDir, files) {
  let js = 0;
  let css = 0;
  for (const f of new Set(files)) {
    if (f.endsWith('.js')) js += gzipBytes(outDir, f);
    else if (f.endsWith('.css')) css += gzipBytes(outDir, f);
  }
  return { js, css, total: js + css };
}

/**
 * Opens the first page on the phone in a fresh context (no cache, no service worker yet; the page's
 * own registration of its worker is part of a first visit) and returns the build files it fetched
 * until the network settled, in request order, with their JS + CSS gzip bytes. `prepare` may set up
 * the context and page before the visit (a network log, say).
 */
export async function firstPageBytes(browser, { origin, outDir, timeout = 20_000, prepare }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    if (prepare) await prepare(context, page);
    const files = [];
    page.on('requestfinished', (r) => {
      const f = buildFileOf(outDir, origin, r.url());
      if (f && !files.includes(f)) files.push(f);
    });
    await page.goto(`${origin}/`);
    let fieldShown = true;
    try {
      await page.getByLabel(FIRST_PAGE_FIELD, { exact: true }).first().waitFor({ state: 'visible', timeout });
    } catch {
      fieldShown = false;
    }
    await page.waitForLoadState('networkidle');
    return { files, fieldShown, ...jsCssGzip(outDir, files) };
  } finally {
    await context.close();
  }
}
