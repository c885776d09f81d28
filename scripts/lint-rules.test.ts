// The import rules and log rules of eslint.config.js, run through ESLint itself on small sources
// placed in the tree: each breaking source must be refused by the rule named, each allowed one pass.
import { ESLint } from 'eslint';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * One instance serves all the tests. Its working directory makes ESLint pick up the project's own
 * eslint.config.js.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a text as if it stood at the given path and returns its errors as "rule: message".
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  // The file need not exist: the path decides which parts of the configuration apply and where
  // relative imports start from. The modules it imports must be real, though, because the path
  // rule skips an import it cannot resolve.
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  // Severity 2 is an error, so warnings are left out. A source that does not parse is reported
  // without a rule name, so it cannot pass for a breach of the expected rule.
  return result!.messages.filter((m) => m.severity === 2).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('a source that breaks a rule is refused', () => {
  // Each row holds a path, a source and the rule that must refuse it. The same import may be fine
  // elsewhere: home-state is refused from src/inbox, yet its types are allowed in the page
  // registry further down. If an imported module moves, its row has to follow, or it fails with no
  // problem reported.
  it.each([
    ['src/api/x.ts', "import { useState } from 'react';\nexport const x = useState;\n", '@typescript-eslint/no-restricted-imports'],
    ['src/session/x.ts', "import { IonButton } from '@ionic/react';\nexport const x = IonButton;\n", '@typescript-eslint/no-restricted-imports'],
    ['src/home/x.ts', "import { home } from 'ionicons/icons';\nexport const x = home;\n", '@typescript-eslint/no-restricted-imports'],
    ['src/inbox/x.ts', "import { Virtuoso } from 'react-virtuoso';\nexport const x = Virtuoso;\n", '@typescript-eslint/no-restricted-imports'],
    ['src/platform/x.ts', "import { HttpService } from '../api/http-service';\nexport const x = HttpService;\n", 'import-x/no-restricted-paths'],
    ['src/platform/x.ts', "import { settings } from '../settings';\nexport const x = settings;\n", 'import-x/no-restricted-paths'],
    ['src/session/x.ts', "import { HttpResult } from '../api/http-result';\nexport const x = HttpResult;\n", 'import-x/no-restricted-paths'],
    ['src/home/x.ts', "import { platform } from '../platform/platform';\nexport const x = platform;\n", 'import-x/no-restricted-paths'],
    ['src/inbox/x.ts', "import { HomeState } from '../home/home-state';\nexport const x = HomeState;\n", 'import-x/no-restricted-paths'],
    ['src/inquiries/x.ts', "import { Profile } from '../profile/profile';\nexport const x = Profile;\n", 'import-x/no-restricted-paths'],
    ['src/ui/x.ts', "export const x = () => import('../home/home-screen');\n", 'import-x/no-restricted-paths'],
    ['src/ui/x.ts', "import { MyAppState } from '../app/my-app';\nexport const x = MyAppState;\n", 'import-x/no-restricted-paths'],
    ['src/home/x.ts', "import { restartFlow } from '../app/flow-service';\nexport const x = restartFlow;\n", 'import-x/no-restricted-paths'],
    ['src/log/x.ts', "import { platform } from '../platform/platform';\nexport const x = platform;\n", 'import-x/no-restricted-paths'],
    ['src/settings-check.ts', "import { debug } from './log/log';\nexport const x = debug;\n", 'import-x/no-restricted-paths'],
    ['src/app/page-registry.tsx', "import { HomeScreen } from '../home/home-screen';\nexport const x = HomeScreen;\n", 'no-restricted-syntax'],
    ['src/api/x.ts', "import { debug } from '../log/log';\nexport const x = (sessionToken: string) => debug(`token ${sessionToken}`);\n", 'no-restricted-syntax'],
    ['src/auth/x.ts', "import { error } from '../log/log';\nexport const x = (token: string) => error('stored', token);\n", 'no-restricted-syntax'],
    ['src/profile/x.ts', "import { warn } from '../log/log';\nexport const x = (apiKey: string) => warn(apiKey);\n", 'no-restricted-syntax'],
    ['src/api/x.ts', "export const x = () => console.warn('direct');\n", 'no-console'],
    // The sandbox's floors, type imports counted: the figures may not lean on the store that counts them.
    ['server/limits.ts', "import type { Store } from './store.js';\nexport type X = Store;\n", 'import-x/no-restricted-paths'],
    ['server/config.ts', "import { seedInbox } from './content.js';\nexport const x = seedInbox;\n", 'import-x/no-restricted-paths'],
    ['server/store.ts', "import { json } from './routes/common.js';\nexport const x = json;\n", 'import-x/no-restricted-paths'],
  ])('%s: %j', async (file, code, rule) => {
    // Other errors beside the expected one are tolerated. The colon makes the whole rule name
    // count, so a rule whose name merely begins the same does not match.
    const found = await problems(file, code);
    expect(found.some((p) => p.startsWith(`${rule}:`)), found.join('\n') || 'no problem reported').toBe(true);
  });
});

describe('a source within the rules passes', () => {
  // The near neighbours of the refused sources: a type-only React import, a page loaded through
  // import(), a logged error that is no token. They show that the rules do not refuse too much.
  it.each([
    ['src/api/x.ts', "import { AuthService } from '../session/auth-service';\nimport { debug } from '../log/log';\nexport const x = () => debug(String(AuthService));\n"],
    ['src/ui/x.ts', "import type { ReactNode } from 'react';\nexport type X = ReactNode;\n"],
    ['src/home/x.tsx', "import { IonButton } from '@ionic/react';\nexport const X = () => <IonButton />;\n"],
    ['src/home/x.ts', "import { openLink } from '../device/open-link';\nexport const x = openLink;\n"],
    ['src/inquiries/x.ts', "import { ProfileType } from '../profile/profile-type';\nexport const x = ProfileType;\n"],
    ['src/platform/x.ts', "import { warn } from '../log/log';\nexport const x = (e: unknown) => warn('reading the store', e);\n"],
    ['src/app/page-registry.tsx', "import type { HomePages } from '../home/home-state';\nexport const x = (p: HomePages) => import('../home/home-screen').then(() => p);\n"],
    ['src/home/x.test.ts', "import { installTestPlatform } from '../platform/testing/test-platform';\nexport const x = installTestPlatform;\n"],
    ['server/routes/x.ts', "import type { Store } from '../store.js';\nimport { MSG } from '../http-error.js';\nexport const x = (s: Store) => [s, MSG];\n"],
    ['server/store.ts', "import type { Budget } from './limits.js';\nimport { seedInbox } from './content.js';\nexport const x = (b: Budget) => [b, seedInbox];\n"],
  ])('%s', async (file, code) => {
    // Here an error from any rule fails the case, so these sources must be clean in every other
    // respect too.
    expect(await problems(file, code)).toEqual([]);
  });
});

// A page that imports the module which loads it on demand.
const OPENER = "export function open() {}\nexport const load = () => import('./page');\n";

describe('an import circle is refused in src/, also through import()', () => {
  // The folder lies inside src/ so that the rules for that tree apply, and the process id keeps
  // two runs at the same time from using the same one.
  const dir = join(root, 'src', 'ui', `lint-circle-${process.pid}`);
  beforeAll(() => {
    mkdirSync(dir, { recursive: true });
    // The circle has to be on disk: lintText supplies the text of the linted file, but the rule
    // reads the imported files itself. From opener.ts it follows import('./page') to page.tsx,
    // which imports ./opener again.
    writeFileSync(join(dir, 'page.tsx'), "import { open } from './opener';\nexport const Page = () => <button onClick={open} />;\n");
    writeFileSync(join(dir, 'opener.ts'), OPENER);
    writeFileSync(join(dir, 'static.ts'), "import { back } from './static-back';\nexport const there = () => back;\n");
    writeFileSync(join(dir, 'static-back.ts'), "import { there } from './static';\nexport const back = () => there;\n");
  });
  // Runs after failed cases too; a folder left behind would be part of the source tree and break
  // later lint runs.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The first case closes its circle through import(), the second through plain imports on both
  // sides.
  it.each([
    ['opener.ts', OPENER],
    ['static.ts', "import { back } from './static-back';\nexport const there = () => back;\n"],
  ])('%s', async (file, code) => {
    // The text equals the file written above, so the linted source and the one reached through the
    // circle agree.
    const found = await problems(`src/ui/lint-circle-${process.pid}/${file}`, code);
    expect(found.some((p) => p.startsWith('import-x/no-cycle:')), found.join('\n') || 'no problem reported').toBe(true);
  });
});

describe('an import circle is refused in server/', () => {
  const name = `lint-circle-${process.pid}`;
  const dir = join(root, 'server', name);
  // Server sources import with a .js ending although the files are .ts. The circle is found only
  // if the resolver maps one to the other, so this covers that mapping as well.
  const THERE = "import { back } from './back.js';\nexport const there = () => back;\n";
  beforeAll(() => {
    mkdirSync(dir, { recursive: true });
    // The linted file is written too, because back.ts imports it and that import must resolve for
    // the circle to close.
    writeFileSync(join(dir, 'there.ts'), THERE);
    writeFileSync(join(dir, 'back.ts'), "import { there } from './there.js';\nexport const back = () => there;\n");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('there.ts', async () => {
    const found = await problems(`server/${name}/there.ts`, THERE);
    // The found problems serve as the failure message, so an unexpected rule shows up by name.
    expect(found.some((p) => p.startsWith('import-x/no-cycle:')), found.join('\n') || 'no problem reported').toBe(true);
  });
});
