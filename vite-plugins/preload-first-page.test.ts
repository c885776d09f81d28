/*
 * Checks which files are announced for a page and which builds count as the app's, on a small
 * hand-made bundle instead of a real build. The bundle is keyed by file name, as the import walk
 * looks chunks up by the names in their import lists. The tests share it and never change it: a
 * case that needs another chunk spreads it into a new object or builds its own.
 */
import { describe, expect, it } from 'vitest';
import { isAppBuild, pageFiles, type OutputFile } from './preload-first-page.ts';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const chunk = (fileName: string, o: Partial<OutputFile> = {}): OutputFile => ({ type: 'chunk', fileName, imports: [], ...o });
const css = (...files: string[]) => ({ importedCss: new Set(files) });

// The entry imports a shared runtime; the page imports that runtime, its own parts and a module
// another page shares; a later page is not the first page's business.
const bundle: Record<string, OutputFile> = Object.fromEntries(
  [
    chunk('assets/index.js', { isEntry: true, facadeModuleId: '/app/src/main.tsx', imports: ['assets/jsx.js'], viteMetadata: css('assets/index.css') }),
    chunk('assets/jsx.js'),
    chunk('assets/phone.js', { facadeModuleId: '/app/src/auth/auth-phone-screen.tsx', imports: ['assets/jsx.js', 'assets/parts.js', 'assets/http.js'] }),
    chunk('assets/parts.js', { imports: ['assets/jsx.js'], viteMetadata: css('assets/parts.css') }),
    chunk('assets/http.js'),
    chunk('assets/home.js', { facadeModuleId: '/app/src/home/home-screen.tsx', imports: ['assets/http.js', 'assets/ionic.js'], viteMetadata: css('assets/ionic.css') }),
    chunk('assets/ionic.js'),
    { type: 'asset' as const, fileName: 'assets/font.woff2' },
  ].map((f) => [f.fileName, f]),
);

describe('the first page preloaded with the entry', () => {
  // The order of the lists matters to toEqual. The walk notes a chunk before its imports: phone,
  // jsx, parts, http. The entry already loads index and jsx, which leaves phone, parts and http;
  // index.css is left out along with its chunk.
  const cases: { name: string; page: string; scripts: string[]; styles: string[] }[] = [
    {
      name: 'the page chunk, what it imports and their styles, without what the entry loads itself',
      page: 'src/auth/auth-phone-screen.tsx',
      scripts: ['assets/phone.js', 'assets/parts.js', 'assets/http.js'],
      styles: ['assets/parts.css'],
    },
    { name: 'another page: its own tree only', page: 'src/home/home-screen.tsx', scripts: ['assets/home.js', 'assets/http.js', 'assets/ionic.js'], styles: ['assets/ionic.css'] },
    { name: 'a module no chunk stands for: nothing', page: 'src/auth/gone.tsx', scripts: [], styles: [] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect(pageFiles(bundle, c.page)).toEqual({ scripts: c.scripts, styles: c.styles });
    });
  }

  it('matches the page by its whole file name, also in a Windows path', () => {
    // The replaced chunk has no imports, so the page's own file is the whole result.
    const win = { ...bundle, 'assets/phone.js': chunk('assets/phone.js', { facadeModuleId: 'C:\\app\\src\\auth\\auth-phone-screen.tsx' }) };
    expect(pageFiles(win, 'src/auth/auth-phone-screen.tsx').scripts).toEqual(['assets/phone.js']);
    // A slash is put before the name, so "/phone-screen.tsx" does not match the end of
    // "/auth-phone-screen.tsx".
    expect(pageFiles(bundle, 'phone-screen.tsx').scripts).toEqual([]);
  });
});

describe("which build is the app's", () => {
  it('the one built from src/main.tsx, not another page built with the same settings', () => {
    expect(isAppBuild(bundle)).toBe(true);
    // This one is an entry too, but its path lacks "/src/" before main.tsx. The plugin throws over
    // a missing page only in an app build, so a true here would make such a build fail.
    expect(isAppBuild({ 'assets/peer.js': chunk('assets/peer.js', { isEntry: true, facadeModuleId: '/app/bench/peer/main.tsx' }) })).toBe(false);
    // A chunk of the entry module that is not the entry (a split of it) does not make a build the app's.
    expect(isAppBuild({ 'assets/m.js': chunk('assets/m.js', { facadeModuleId: '/app/src/main.tsx' }) })).toBe(false);
  });
});
