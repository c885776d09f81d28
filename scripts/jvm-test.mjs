// Compiles the Android app's Java classes with their tests and runs the tests on this machine's
// JDK, against servers the tests start on the loopback address. No Gradle, no Android SDK, no
// downloads: the HTTP plugin is compiled against Capacitor's own sources from node_modules, org.json
// from Debian's libandroid-json-java, and stand-ins for the Android classes it touches
// (android/jvm-test/standins/).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'android/app/src/main/java/ir/tavolin/app');
const tests = join(root, 'android/jvm-test/ir/tavolin/app');
const standins = join(root, 'android/jvm-test/standins');
const capacitor = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');
// Capacitor's own classes the plugin reaches, compiled as they are.
const capacitorSources = ['JSObject', 'JSArray', 'PluginCall', 'PluginResult', 'PluginMethod', 'annotation/CapacitorPlugin', 'annotation/Permission'].map(
  (c) => join(capacitor, `${c}.java`),
);
const standinSources = [
  'android/util/Base64',
  'android/content/Intent',
  'androidx/annotation/Nullable',
  'com/getcapacitor/Bridge',
  'com/getcapacitor/Logger',
  'com/getcapacitor/MessageHandler',
  'com/getcapacitor/Plugin',
].map((c) => join(standins, `${c}.java`));

function findTool(name) {
  const dirs = [];
  if (process.env.JAVA_HOME) dirs.push(join(process.env.JAVA_HOME, 'bin'));
  dirs.push(...(process.env.PATH ?? '').split(delimiter));
  for (const dir of dirs) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

const javac = findTool('javac');
const java = findTool('java');
if (!javac || !java) {
  console.error('No JDK found: install one (Debian: apt-get install default-jdk-headless) or set JAVA_HOME.');
  process.exit(1);
}
const json = process.env.ANDROID_JSON_JAR ?? '/usr/share/java/com.android.json.jar';
if (!existsSync(json)) {
  console.error(`No org.json at ${json}: install Debian's libandroid-json-java, or set ANDROID_JSON_JAR.`);
  process.exit(1);
}

function run(tool, args, options = {}) {
  const r = spawnSync(tool, args, { stdio: 'inherit', ...options });
  if (r.error) console.error(`${tool} did not finish: ${r.error.message}`);
  return r.status ?? 1;
}

const out = mkdtempSync(join(tmpdir(), 'tavolin-jvm-'));
const exchangeOut = join(out, 'exchange');
const pluginOut = join(out, 'plugin');
const steps = [
  // The exchange is held to what Android's Java offers (language and library of Java 8); the
  // tests may use the JDK they run on.
  () => run(javac, ['-Xlint:all,-options', '-Werror', '--release', '8', '-d', exchangeOut, join(app, 'HttpExchange.java')]),
  () => run(javac, ['-Xlint:all', '-Werror', '-cp', exchangeOut, '-d', exchangeOut, join(tests, 'HttpExchangeTest.java')]),
  () => run(java, ['-cp', exchangeOut, 'ir.tavolin.app.HttpExchangeTest'], { timeout: 120_000 }),
  // Capacitor's sources and the stand-ins are not the app's: compiled without its warnings policy.
  () => run(javac, ['-nowarn', '-cp', json, '-d', pluginOut, ...capacitorSources, ...standinSources]),
  () =>
    run(javac, [
      '-Xlint:all,-options,-processing',
      '-Werror',
      '-cp',
      [pluginOut, json].join(delimiter),
      '-d',
      pluginOut,
      join(app, 'HttpExchange.java'),
      join(app, 'TavolinHttpPlugin.java'),
      join(tests, 'TavolinHttpPluginTest.java'),
    ]),
  () => run(java, ['-cp', [pluginOut, json].join(delimiter), 'ir.tavolin.app.TavolinHttpPluginTest'], { timeout: 120_000 }),
];
let status = 0;
try {
  for (const step of steps) {
    status = step();
    if (status !== 0) break;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);
