import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// What each part of src/ may import from the rest of src/, as its README says. A folder always
// imports itself; `settings` is settings.ts with the checks it reads. Tests and testing/ folders
// may reach anything they need to set a part up.
const SETTINGS = ['./settings.ts', './settings-check.ts'];
const MAY_IMPORT = {
  'settings-check.ts': [],
  'settings.ts': ['./settings-check.ts'],
  log: [...SETTINGS],
  platform: ['./log'],
  session: ['./platform', './log'],
  api: ['./session', './platform', './log', ...SETTINGS],
  ui: ['./platform', './log'],
  app: ['./ui', './session', './platform', './log'],
  auth: ['./api', './session', './ui', './log', ...SETTINGS],
  device: ['./api', './platform', './session', './log', ...SETTINGS],
  home: ['./inquiries', './profile', './device', './session', './ui', './api', './log', ...SETTINGS],
  inbox: ['./api', './ui', './log'],
  inquiries: ['./api', './profile/profile-type.ts', './ui', './log'],
  profile: ['./api', './session', './ui', './log'],
};
// The page registry is the one file of the app's assembly that names pages: it loads each with import()
// and may name their navigation types, nothing else (see below).
const PAGE_REGISTRY = 'src/app/page-registry.tsx';
const FEATURES = ['auth', 'home', 'inbox', 'inquiries', 'profile'];

const zones = Object.entries(MAY_IMPORT).map(([part, allowed]) => ({
  target: `./src/${part}`,
  from: './src',
  except: part.endsWith('.ts') ? allowed : [`./${part}`, ...allowed],
  message: `src/${part} may import only: ${allowed.map((a) => a.slice(2)).join(', ') || 'nothing of the app'} (see its README).`,
}));
const registryZones = zones.map((z) =>
  z.target === './src/app' ? { ...z, target: `./${PAGE_REGISTRY}`, except: [...z.except, ...FEATURES.map((f) => `./${f}`)] } : z,
);

// The sandbox's files from the bottom up, as server/README.md draws them: each may import its own
// floor and the floors below, never one above, type imports included (the cycle rule skips those).
const SERVER_FLOORS = [
  ['text.ts', 'http-error.ts', 'security.ts', 'loopback.ts'],
  ['form.ts', 'limits.ts'],
  ['config.ts'],
  ['content.ts'],
  ['store.ts'],
  ['context.ts', 'http.ts'],
  ['routes'],
  ['server.ts'],
  ['main.ts'],
];
const serverZones = SERVER_FLOORS.slice(0, -1).map((floor, i) => {
  const above = SERVER_FLOORS.slice(i + 1).flat();
  return {
    target: floor.map((f) => `./server/${f}`),
    from: above.map((f) => `./server/${f}`),
    message: `server/${floor.join(', server/')} sit below ${above.join(', ')}: the sandbox reads bottom-up (see server/README.md).`,
  };
});

// Secrets never reach the log: a log line must not name the token or a key.
const secretsOutOfLogs = [
  {
    selector: 'CallExpression[callee.name=/^(debug|warn|error)$/] Identifier[name=/token|apiKey|sessionToken/i]',
    message: 'Do not write the session token or an API key to the log.',
  },
  {
    selector: 'CallExpression[callee.object.name=/^(console|log)$/] Identifier[name=/token|apiKey|sessionToken/i]',
    message: 'Do not write the session token or an API key to the console.',
  },
];

// Nothing below a page draws: plain modules stay free of React and Ionic, so they run in Node.
const drawingLibraries = {
  patterns: [
    {
      group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'react-virtuoso'],
      allowTypeImports: true,
      message: "Only pages (*.tsx) and the ui's hooks use React or Ionic; keep this module plain.",
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'ios', 'server/data', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...secretsOutOfLogs],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // Counted with import() too: a page loaded on demand must not reach back to what loads it.
      'import-x/no-cycle': 'error',
    },
  },
  {
    // The sandbox reads bottom-up (settings and figures, then the store, then the routes): no circle
    // either. Its own project resolves the NodeNext './x.js' names to the .ts files.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './server/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': 'error', 'import-x/no-restricted-paths': ['error', { zones: serverZones }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', PAGE_REGISTRY],
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: [PAGE_REGISTRY],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: registryZones }],
      'no-restricted-syntax': [
        'error',
        ...secretsOutOfLogs,
        {
          selector: `ImportDeclaration[importKind!='type'][source.value=/^\\.\\.\\/(${FEATURES.join('|')})\\//]`,
          message: 'The page registry loads pages with import() only, so each stays its own chunk.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/testing/**', 'src/ui/use-screen-state.ts', 'src/ui/page-context.ts', 'src/ui/ionic.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', drawingLibraries] },
  },
  {
    // The logger is the one module that writes to the console; tests may silence it.
    files: ['src/log/log.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,mjs}', 'server/**', 'scripts/**', 'bench/**', 'e2e/**', 'vite-plugins/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
);
