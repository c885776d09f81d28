// The one count of the first page's bytes: the build's scripts and style sheets that opening the
// mobile-number page fetches, each gzipped at level 9 (as the build's own report sizes them). The
// build check and the benchmark both count with this, so their figures cannot drift apart.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_PAGE_FIELD = 'شماره همراه';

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
 * Opens the first page in `page` (a fresh page of a context with no cache and no service worker yet)
 * and returns the build files it fetched until the network settled, in request order, with their
 * JS + CSS gzip bytes. The page's own registration of the service worker is part of the first
 * page, so the context should allow service workers.
 */
export async function firstPageBytes(page, { origin, outDir, timeout = 20_000 }) {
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
}
