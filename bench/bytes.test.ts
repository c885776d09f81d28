// The floor's levels: a file the document preloads arrives with the entry, not a round trip later.
import { describe, expect, it } from 'vitest';
import { criticalLevels, namedByDocument } from './bytes.mjs';

/**
 * Keys are source names and `imports` holds other keys, so reaching `assets/parts.css` from the
 * phone screen means looking up `_parts.js` first. Both the entry and the phone screen import
 * `_jsx.js`; the cases expect it only at level 1, with the entry.
 */
const manifest = {
  'index.html': { file: 'assets/index.js', imports: ['_jsx.js'], css: ['assets/index.css'] },
  '_jsx.js': { file: 'assets/jsx.js' },
  'src/auth/auth-phone-screen.tsx': { file: 'assets/phone.js', imports: ['_jsx.js', '_parts.js'] },
  '_parts.js': { file: 'assets/parts.js', css: ['assets/parts.css'] },
};

const head = (...tags: string[]) => `<html><head>${tags.join('\n')}</head><body></body></html>`;

describe('critical levels of the first page', () => {
  // In the second case `phone.js` and `parts.js` move up to level 1 because the document names
  // them. `parts.css` stays at level 2, since preloading a chunk does not name the stylesheet that
  // belongs to it.
  const cases: { name: string; html: string; level1: string[]; level2: string[] }[] = [
    {
      name: 'nothing preloaded: the page chunk is a level of its own',
      html: head('<script type="module" crossorigin src="./assets/index.js"></script>'),
      level1: ['assets/index.js', 'assets/index.css', 'assets/jsx.js'],
      level2: ['assets/phone.js', 'assets/parts.js', 'assets/parts.css'],
    },
    {
      name: 'the page chunk preloaded by the document: only what it does not name stays a level down',
      html: head(
        '<script type="module" crossorigin src="./assets/index.js"></script>',
        '<link rel="modulepreload" crossorigin="" href="./assets/phone.js">',
        '<link rel="modulepreload" crossorigin="" href="./assets/parts.js">',
      ),
      level1: ['assets/index.js', 'assets/index.css', 'assets/jsx.js', 'assets/phone.js', 'assets/parts.js'],
      level2: ['assets/parts.css'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const levels = criticalLevels(manifest, c.html);
      // Compared as sets, so order and repeats within a level do not matter, but a file in the
      // wrong level fails.
      expect(new Set(levels.level1)).toEqual(new Set(c.level1));
      expect(new Set(levels.level2)).toEqual(new Set(c.level2));
    });
  }

  it('reads the build files of script and link tags, whatever the attribute order, and nothing else', () => {
    const html = head(
      '<link rel="preload" as="style" crossorigin="" href="./assets/a.css">',
      '<link href="assets/b.js" rel="modulepreload">',
      '<link rel="manifest" href="./manifest.webmanifest">',
      '<script src="https://example.com/assets/c.js"></script>',
      '<img src="./assets/d.png">',
    );
    // Compared as an array, so document order counts too. The leading `./` is dropped, and the
    // script on another host is left out although its path also lies under `assets/`.
    expect(namedByDocument(html)).toEqual(['assets/a.css', 'assets/b.js']);
  });
});
