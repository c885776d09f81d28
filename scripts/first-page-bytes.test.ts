// The one count of first-page bytes that the build check and the benchmark share.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The signatures are written by hand because the non-literal import address hides the module from
 * the type checker; they must follow the .mjs file.
 */
const { buildFileOf, jsCssGzip } = (await import('./first-page-bytes.mjs' as string)) as {
  buildFileOf(outDir: string, origin: string, url: string): string | null;
  jsCssGzip(outDir: string, files: string[]): { js: number; css: number; total: number };
};

const dir = mkdtempSync(join(tmpdir(), 'first-page-bytes-'));
mkdirSync(join(dir, 'assets'));
/**
 * Written to disk below, as buildFileOf accepts files that exist. One name holds a space to
 * exercise decoding, and the font and the document are there to be left out of the sums.
 */
const files: Record<string, string> = {
  'assets/entry-1a.js': 'export const a = 1;\n'.repeat(200),
  'assets/page-2b.js': 'console.log("page");\n'.repeat(50),
  'assets/index-3c.css': 'body { margin: 0 }\n'.repeat(80),
  'assets/font-4d.woff2': 'not really a font, but bytes'.repeat(40),
  'assets/ionic page.js': 'x'.repeat(300),
  'index.html': '<!doctype html>',
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
/**
 * Compresses the text held in memory, so the expected size does not depend on the function's own
 * reading of the folder.
 */
const gz = (name: string) => gzipSync(Buffer.from(files[name]!), { level: 9 }).length;
const origin = 'http://127.0.0.1:8899';

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('which request is a file of the build', () => {
  // The address with `:1` after the origin begins with the same characters but has no slash there,
  // so it is turned away before being parsed; as a URL with two ports it would throw. The query
  // case passes because the path alone is compared.
  it.each([
    [`${origin}/assets/entry-1a.js`, 'assets/entry-1a.js'],
    [`${origin}/assets/entry-1a.js?v=2`, 'assets/entry-1a.js'],
    [`${origin}/assets/ionic%20page.js`, 'assets/ionic page.js'],
    [`${origin}/index.html`, null], // the document is not a script or style of the page
    [`${origin}/assets/gone-9z.js`, null], // not in this build
    ['http://127.0.0.1:9000/assets/entry-1a.js', null], // another origin
    [`${origin}:1/assets/entry-1a.js`, null],
    [`${origin}/api/v2/assets/entry-1a.js`, null],
  ])('%s → %s', (url, expected) => {
    expect(buildFileOf(dir, origin, url)).toBe(expected);
  });
});

describe('the JS + CSS gzip count', () => {
  it('sums level-9 gzip sizes of scripts and style sheets apart, and leaves fonts and other files out', () => {
    const r = jsCssGzip(dir, ['assets/entry-1a.js', 'assets/index-3c.css', 'assets/font-4d.woff2', 'assets/page-2b.js', 'index.html']);
    expect(r.js).toBe(gz('assets/entry-1a.js') + gz('assets/page-2b.js'));
    expect(r.css).toBe(gz('assets/index-3c.css'));
    expect(r.total).toBe(r.js + r.css);
  });

  it('counts a file fetched twice once', () => {
    // The repeated script must add nothing: the count goes over a set of the names.
    const once = jsCssGzip(dir, ['assets/entry-1a.js', 'assets/index-3c.css']);
    const twice = jsCssGzip(dir, ['assets/entry-1a.js', 'assets/index-3c.css', 'assets/entry-1a.js']);
    expect(twice).toEqual(once);
  });

  it('is zero for a page that fetched none', () => {
    // A plain zero, not a failure, which is why the build check separately asks for at least one
    // script and one style sheet.
    expect(jsCssGzip(dir, [])).toEqual({ js: 0, css: 0, total: 0 });
  });
});
