// Compiles the Android app's plain-Java HTTP class with its test and runs the test on this
// machine's JDK, against servers the test starts on the loopback address. No Gradle, no downloads.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const plainClass = join(root, 'android/app/src/main/java/ir/tavolin/app/HttpExchange.java');
const testClass = join(root, 'android/jvm-test/ir/tavolin/app/HttpExchangeTest.java');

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

function run(tool, args, options = {}) {
  const r = spawnSync(tool, args, { stdio: 'inherit', ...options });
  if (r.error) console.error(`${tool} did not finish: ${r.error.message}`);
  return r.status ?? 1;
}

const out = mkdtempSync(join(tmpdir(), 'tavolin-jvm-'));
let status;
try {
  // The app's class is held to what Android's Java offers (language and library of Java 8); the
  // test may use the JDK it runs on.
  status = run(javac, ['-Xlint:all,-options', '-Werror', '--release', '8', '-d', out, plainClass]);
  if (status === 0) status = run(javac, ['-Xlint:all', '-Werror', '-cp', out, '-d', out, testClass]);
  if (status === 0) status = run(java, ['-cp', out, 'ir.tavolin.app.HttpExchangeTest'], { timeout: 120_000 });
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);
