// What the first page and each later page cost in bytes: the files a real cold load fetches, their
// gzip sizes, which chunk holds which page (the build's manifest) and which modules fill the first
// page's scripts (the build's hidden source maps).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ORIGIN, outDir, repoRoot } from './config.mjs';
import { clearOrigin, disableCache, openCdp, recordNetwork } from './browser.mjs';
import { buildFileOf as buildFileOn, firstPageBytes, gzipBytes } from '../scripts/first-page-bytes.mjs';

const SIGN_IN_PAGE = 'src/auth/auth-phone-screen.tsx';

export function readManifest() {
  const file = join(outDir, '.vite', 'manifest.json');
  return JSON.parse(readFileSync(file, 'utf8'));
}

const gzipCache = new Map();
/** Gzip size at level 9, as the build's own report gives it. */
export function gzipSize(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipBytes(outDir, file));
  return gzipCache.get(file);
}

export function rawSize(file) {
  return readFileSync(join(outDir, file)).length;
}

/** A file of the build ("assets/x.js") from a request address, or null for anything else. */
export function buildFileOf(url, origin = ORIGIN, dir = outDir) {
  return buildFileOn(dir, origin, url);
}

export function kindOf(file) {
  if (file.endsWith('.js')) return 'js';
  if (file.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(file)) return 'font';
  return 'other';
}

/** The manifest keys reachable from `key` through static imports, `key` included. */
function staticClosure(manifest, key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const k of manifest[key].imports ?? []) staticClosure(manifest, k, seen);
  return seen;
}

/** The files a manifest entry brings with it: its chunk, the chunks it imports, their CSS and assets. */
function filesOf(manifest, key) {
  const files = new Set();
  for (const k of staticClosure(manifest, key)) {
    const m = manifest[k];
    files.add(m.file);
    for (const f of m.css ?? []) files.add(f);
    for (const f of m.assets ?? []) files.add(f);
  }
  return files;
}

function readIndexHtml() {
  const file = join(outDir, 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The build files ("assets/x.js") the document's script and link tags name. */
export function namedByDocument(html) {
  const files = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const m = /\b(?:src|href)="\.?\/?(assets\/[^"]+)"/.exec(tag);
    if (m) files.push(m[1]);
  }
  return files;
}

/**
 * The critical path of the first page by dependency level: the document, then what it names (entry
 * script, its static imports, the style sheet and the font the style sheet names, and whatever it
 * preloads), then what of the mobile-number page's chunk the entry loads on demand.
 */
export function criticalLevels(manifest, html = readIndexHtml()) {
  const level1 = filesOf(manifest, 'index.html');
  // What the document itself names (preloads included) comes with it, whatever imports it later.
  for (const f of namedByDocument(html)) level1.add(f);
  const level2 = new Set();
  if (manifest[SIGN_IN_PAGE]) for (const f of filesOf(manifest, SIGN_IN_PAGE)) if (!level1.has(f)) level2.add(f);
  return { level1: [...level1], level2: [...level2] };
}

/**
 * One cold load of the mobile-number page without throttling: the files it fetches and their JS + CSS
 * gzip bytes, counted as the build check counts them.
 */
export async function firstPageFiles(browser) {
  let log = [];
  const counted = await firstPageBytes(browser, {
    origin: ORIGIN,
    outDir,
    timeout: 15_000,
    prepare: async (context, page) => {
      const cdp = await openCdp(context, page);
      await clearOrigin(cdp);
      await disableCache(cdp);
      log = recordNetwork(cdp);
    },
  });
  return { ...counted, log };
}

function sum(files, size) {
  return files.reduce((n, f) => n + size(f), 0);
}

const kb = (bytes) => Math.round(bytes / 100) / 10;

export async function measureBytes(browser) {
  const manifest = readManifest();
  const loaded = await firstPageFiles(browser);
  const byKind = { js: [], css: [], font: [], other: [] };
  for (const f of loaded.files) byKind[kindOf(f)].push(f);

  const entryFiles = filesOf(manifest, 'index.html');
  const signInFiles = manifest[SIGN_IN_PAGE] ? filesOf(manifest, SIGN_IN_PAGE) : new Set();
  const group = (f) => (entryFiles.has(f) ? 'entry' : signInFiles.has(f) ? 'sign-in page' : 'loaded at start');
  const files = loaded.files.map((f) => ({ file: f, kind: kindOf(f), group: group(f), raw: rawSize(f), gzip: gzipSize(f) }));

  const first = {
    files,
    jsGzipKb: kb(loaded.js),
    cssGzipKb: kb(loaded.css),
    jsCssGzipKb: kb(loaded.total),
    jsCssGzipBytes: loaded.total,
    fontKb: kb(sum(byKind.font, rawSize)),
    fontFiles: byKind.font.map((f) => ({ file: f, kb: kb(rawSize(f)) })),
    fieldShown: loaded.fieldShown,
    servedCompressed: loaded.log.some((r) => r.contentEncoding),
  };

  return {
    first,
    fontPreload: fontPreloads(),
    pages: laterPages(manifest, new Set(loaded.files)),
    attribution: attribute(byKind.js),
  };
}

/** The font files index.html preloads. */
function fontPreloads() {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const links = html.match(/<link\b[^>]*>/gi) ?? [];
  return links
    .filter((l) => /rel=["']?preload/i.test(l) && /as=["']?font/i.test(l))
    .map((l) => /href=["']?([^"' >]+)/i.exec(l)?.[1] ?? '?');
}

/** Every page module under src/ (a file named *-screen.tsx) but the mobile-number page. */
function pageModules() {
  const out = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/-screen\.tsx$/.test(e.name)) out.push(relative(repoRoot, p).split('\\').join('/'));
    }
  };
  walk(join(repoRoot, 'src'));
  return out.filter((p) => p !== SIGN_IN_PAGE).sort();
}

/**
 * Each later page: its own chunk loaded on demand, and the bytes it adds to what the first page
 * already has. A page module without its own manifest entry was bundled into another chunk.
 */
function laterPages(manifest, firstFiles) {
  const sourcesByChunk = chunkSources();
  return pageModules().map((src) => {
    const entry = manifest[src];
    if (!entry) {
      const holder = Object.entries(sourcesByChunk).find(([, sources]) => sources.includes(src))?.[0];
      return holder
        ? { page: src, ownChunk: false, reason: `bundled into ${holder}` }
        : { page: src, ownChunk: false, unused: true, reason: 'not reached by the app (no chunk holds it)' };
    }
    const files = [...filesOf(manifest, src)].filter((f) => !firstFiles.has(f));
    const onFirstPage = firstFiles.has(entry.file);
    return {
      page: src,
      ownChunk: entry.isDynamicEntry === true && !onFirstPage,
      reason: onFirstPage ? 'loaded by the first page' : entry.isDynamicEntry ? undefined : 'not loaded on demand',
      chunk: entry.file,
      gzipKb: kb(sum(files, (f) => (kindOf(f) === 'font' ? rawSize(f) : gzipSize(f)))),
      files: files.length,
    };
  });
}

/** For every chunk, the source files its source map names (repository-relative). */
function chunkSources() {
  const out = {};
  const dir = join(outDir, 'assets');
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js.map')) continue;
    const map = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    out[`assets/${name.slice(0, -4)}`] = (map.sources ?? []).map((s) => relative(repoRoot, resolve(dir, s)).split('\\').join('/'));
  }
  return out;
}

// Source map "mappings": base64 VLQ fields, segments split by ',' and lines by ';'.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
export function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package or source folder a module belongs to, e.g. "@ionic/core", "react-dom", "src/shell". */
function groupOf(source) {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const parts = source.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : source;
}

/**
 * Attributes the generated code of the given chunks to the packages and folders it came from. The
 * gzip figure of a group is its code compressed on its own (an upper bound of its share).
 */
function attribute(jsFiles) {
  const groups = new Map();
  for (const file of jsFiles) {
    const mapFile = join(outDir, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    const code = readFileSync(join(outDir, file), 'utf8');
    const sources = (map.sources ?? []).map((s) => relative(repoRoot, resolve(outDir, 'assets', s)).split('\\').join('/'));
    const lines = code.split('\n');
    let src = 0;
    const mappingLines = map.mappings.split(';');
    for (let li = 0; li < lines.length; li++) {
      const line = lines[li];
      const segments = (mappingLines[li] ?? '').split(',').filter(Boolean);
      let col = 0;
      const starts = [];
      for (const seg of segments) {
        const v = decodeSegment(seg);
        col += v[0];
        if (v.length >= 4) src += v[1];
        starts.push({ col, src: v.length >= 4 ? src : -1 });
        // The source line and column fields are not needed for attribution; the index is relative.
      }
      if (starts.length === 0 || starts[0].col > 0) starts.unshift({ col: 0, src: -1 });
      for (let i = 0; i < starts.length; i++) {
        const end = i + 1 < starts.length ? starts[i + 1].col : line.length + 1;
        const name = starts[i].src >= 0 ? groupOf(sources[starts[i].src] ?? '?') : '(bundler glue)';
        const g = groups.get(name) ?? { parts: [], raw: 0 };
        g.parts.push(line.slice(starts[i].col, end));
        g.raw += end - starts[i].col;
        groups.set(name, g);
      }
    }
  }
  return [...groups.entries()]
    .map(([group, g]) => ({ group, rawKb: kb(g.raw), gzipKb: kb(gzipSync(g.parts.join(''), { level: 9 }).length) }))
    .sort((a, b) => b.rawKb - a.rawKb)
    .slice(0, 15);
}
