import type { Plugin } from 'vite';

/** What the preload needs of a bundle's output: chunks with their imports and their style sheets. */
export interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  isEntry?: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The scripts and style sheets the chunk of `pageModule` (a path ending, e.g.
 * "src/auth/auth-phone-screen.tsx") needs, beyond what the entry already loads: its chunk, the
 * chunks it imports, and their styles. Empty when no chunk is that page's.
 */
export function pageFiles(bundle: Record<string, OutputFile>, pageModule: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const normalised = (id: string) => id.split('\\').join('/');
  const page = chunks.find((c) => c.facadeModuleId && normalised(c.facadeModuleId).endsWith(`/${pageModule}`));
  if (!page) return { scripts: [], styles: [] };
  // What the entry loads already (Vite preloads its imports itself).
  const loaded = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const i of byName.get(name)?.imports ?? []) walk(i, into);
  };
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry.fileName, loaded);
  const needed = new Set<string>();
  walk(page.fileName, needed);
  const scripts = [...needed].filter((f) => !loaded.has(f));
  const styles = [...new Set(scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))];
  return { scripts, styles };
}

/** Whether the bundle is the app's own, built from its entry src/main.tsx. */
export function isAppBuild(bundle: Record<string, OutputFile>): boolean {
  return Object.values(bundle).some((f) => f.type === 'chunk' && f.isEntry && (f.facadeModuleId ?? '').split('\\').join('/').endsWith('/src/main.tsx'));
}

// The mobile-number page is a chunk of its own, loaded once the entry has asked the session store;
// fetched only then, it would cost a whole round trip more on a signed-out start. Announced in the
// page, it arrives with the entry. (A signed-in start fetches it too: a few kilobytes, from the
// device's own files or the worker's cache.)
export function preloadFirstPage(pageModule = 'src/auth/auth-phone-screen.tsx'): Plugin {
  return {
    name: 'tavolin-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as unknown as Record<string, OutputFile>;
        const { scripts, styles } = pageFiles(bundle, pageModule);
        // A renamed page must not quietly put the round trip back; a build of another page with this
        // configuration (the benchmark's peer) has no such page and gets nothing.
        if (scripts.length === 0 && isAppBuild(bundle)) throw new Error(`no chunk of ${pageModule} to preload`);
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
