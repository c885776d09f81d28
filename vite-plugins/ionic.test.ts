// The Ionic rewrites only pay while they match what the installed Ionic ships: an upgrade that
// changes the shape of its output must fail here, not quietly put every component back on every page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ionicReactPureFactories, ionicSideEffects, rewriteIonicReact } from './ionic.ts';

const root = join(import.meta.dirname, '..');
/**
 * The plugin's patterns test file paths, so the file URL that import.meta.resolve returns is
 * turned into a path on disk.
 */
const resolve = (specifier: string) => fileURLToPath(import.meta.resolve(specifier));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Every Ionic or ionicons module the app names, e.g. '@ionic/react' or 'ionicons/components/ion-icon.js'. */
function ionicImports(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/from '((?:@ionic\/(?:react|core)|ionicons)(?:\/[^']*)?)'/g)) found.add(m[1]!);
  }
  return [...found].sort();
}

/**
 * Calls the plugin's hook directly, without a Vite build. The hook uses nothing of its context but
 * error(), which throws here as it does in a build, so a failed rewrite reaches toThrow.
 */
function runTransform(code: string, id: string): string | null {
  const plugin = ionicReactPureFactories();
  const transform = plugin.transform as (this: unknown, code: string, id: string) => string | null;
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  return transform.call(context, code, id);
}

describe('the Ionic React rewrite on the installed package', () => {
  const id = resolve('@ionic/react');
  const code = readFileSync(id, 'utf8');

  it('finds every shape it rewrites', () => {
    const { matches } = rewriteIonicReact(code);
    expect(matches.factoryCalls).toBeGreaterThan(0);
    expect(matches.componentClasses).toBeGreaterThan(0);
    expect(matches.pureComponentClasses).toBeGreaterThan(0);
  });

  it('leaves no wrapper factory unmarked and no class extending a property of React', () => {
    const out = runTransform(code, id);
    // Null would mean the installed index no longer lies at the path the plugin looks for, and
    // that nothing was rewritten.
    expect(out).not.toBeNull();
    expect(out).not.toMatch(/^const \w+ = (createReactComponent|createForwardRef|createRoutingComponent|withIonLifeCycle)\(/m);
    expect(out).not.toMatch(/\bextends React\.(Pure)?Component\b/);
    // The two negative checks would also pass on code with no factories at all; this one shows
    // that marked calls are there.
    expect(out).toMatch(/^const \w+ = \/\*@__PURE__\*\/ createReactComponent\(/m);
  });

  // The message joins the names with a zero count in the order of the matches object. The first
  // fixture counts 0, 1 and 1, so it names factoryCalls alone; the last counts three zeros and
  // names all three.
  it.each([
    ['no factory call', 'class A extends React.Component {}\nclass B extends React.PureComponent {}\n', /factoryCalls/],
    ['no class component', 'const IonTabs = createForwardRef(X);\nclass B extends React.PureComponent {}\n', /componentClasses/],
    ['nothing it knows', 'export const x = 1;\n', /factoryCalls, componentClasses, pureComponentClasses/],
  ])('fails the build on an index with %s', (_name, fixture, message) => {
    // The real index's id gets the fixture past the path check, on to the counting.
    expect(() => runTransform(fixture, id)).toThrow(message);
  });

  it('leaves other modules alone', () => {
    // This code has none of the shapes, so an id wrongly taken for the index would throw instead
    // of giving null.
    expect(runTransform('export const x = 1;\n', resolve('react'))).toBeNull();
    expect(runTransform('export const x = 1;\n', join(root, 'src/ui/lazy-ionic.tsx'))).toBeNull();
  });
});

describe('the side-effect filter on the installed packages', () => {
  const imports = ionicImports();

  // Guards the it.each below, which makes no tests from an empty list and so would pass unnoticed.
  it('sees the app import Ionic React, Ionic core components and ionicons', () => {
    expect(imports).toContain('@ionic/react');
    expect(imports.some((s) => s.startsWith('@ionic/core/components'))).toBe(true);
    expect(imports.some((s) => s.startsWith('ionicons/'))).toBe(true);
  });

  it.each(imports)('marks %s free of side effects', (specifier) => {
    expect(ionicSideEffects(resolve(specifier))).toBe(false);
  });

  it('marks every component module of Ionic core, and no style sheet', () => {
    const dir = join(resolve('@ionic/core/components'), '..');
    const modules = readdirSync(dir).filter((f) => f.endsWith('.js'));
    expect(modules.length).toBeGreaterThan(0);
    for (const f of modules) expect(ionicSideEffects(join(dir, f)), f).toBe(false);
    expect(ionicSideEffects(join(dir, '..', 'css', 'core.css'))).toBeUndefined();
    // This path is inside react/dist, a folder the filter does match, so only its .css exception
    // gives undefined; core.css above is outside the matched folders. Neither file has to exist,
    // as only the path is tested.
    expect(ionicSideEffects(join(resolve('@ionic/react'), '..', 'styles.css'))).toBeUndefined();
  });

  it.each(['react', 'react-virtuoso', '@capacitor/core'])('leaves %s to the bundler', (specifier) => {
    expect(ionicSideEffects(resolve(specifier))).toBeUndefined();
  });
});
