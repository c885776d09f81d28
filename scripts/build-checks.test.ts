// What a production build refuses and what it ships: no debug log unless the build says it is for
// debugging, no cleartext API address, no malformed key, and a Content-Security-Policy that keeps
// scripts, styles and connections home.
import { chromium, type Browser } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/server';
import { freePort } from './net.mjs';

/**
 * Working directory of each build: npx finds the project's own vite from here.
 */
const root = join(import.meta.dirname, '..');
// The same lookup the browser tests use: Debian's Chromium, or CHROMIUM_PATH.
const { findChromium } = (await import('./find-chromium.mjs' as string)) as { findChromium(): string | undefined };
// The benchmark counts the first page's bytes with the same function.
const { firstPageBytes } = (await import('./first-page-bytes.mjs' as string)) as {
  /**
   * The `as string` keeps TypeScript from resolving the .mjs module, so this shape is written by
   * hand and goes unchecked. It names what the size test uses; the function also returns `js` and
   * `css` and takes an optional `timeout` and `prepare`. A change there has to be repeated here.
   */
  firstPageBytes(browser: Browser, o: { origin: string; outDir: string }): Promise<{ files: string[]; fieldShown: boolean; total: number }>;
};
/**
 * 32 times two characters makes 64 lowercase hexadecimal digits, the form the key check further
 * down demands.
 */
const VALID_KEY = 'ab'.repeat(32);
/**
 * Holds the build outputs and the sandbox data folders of this file; the last hook removes it
 * whole.
 */
const work = mkdtempSync(join(tmpdir(), 'tavolin-build-checks-'));

/**
 * How a build ended. `code` is null when a signal stopped the process, and `output` mixes stdout
 * and stderr as they arrived, so it can serve as the message of a failed expectation.
 */
interface BuildOutcome {
  code: number | null;
  output: string;
}

/**
 * One `vite build` in production mode with the given settings on top of the committed .env; every
 * VITE_ variable of the calling environment is dropped first, so only what a test names differs
 * from a default build.
 */
function build(outDir: string, settings: Record<string, string>): Promise<BuildOutcome> {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_')) env[k] = v;
  // These are assigned last, so a test's settings cannot redirect the output folder or the mode.
  // NODE_ENV is set outright because the child would otherwise inherit the value Vitest runs
  // under.
  Object.assign(env, settings, { TAVOLIN_OUT_DIR: outDir, NODE_ENV: 'production' });
  // A refused build still resolves, with its non-zero code, since the refusal tests read both code
  // and output. It rejects on the child's error event, for example when npx cannot be started.
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn'], { cwd: root, env });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    // `close` comes after both output streams have ended, while `exit` may come earlier and cut
    // off the message a test looks for.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** The policy of a built index.html, directive by directive. */
function builtPolicy(outDir: string): { html: string; directives: Map<string, string[]> } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The value runs to the next double quote, which works because a quote inside it is written as
  // an entity. The pattern also expects http-equiv to come directly before content.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  expect(meta, 'the built page carries a Content-Security-Policy meta tag').not.toBeNull();
  // The ampersand is decoded last. Done first, it would turn `&amp;#39;` into `&#39;`, and the
  // next replacement would decode that a second time into a quote.
  const text = meta![1]!.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  const directives = new Map<string, string[]>();
  for (const part of text.split(';')) {
    // "script-src 'self'" gives the name script-src and the sources ["'self'"]. A trailing
    // semicolon leaves an empty part, whose empty name is skipped below.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return { html, directives };
}

/** The debug lines of an API request and its answer. */
const isRequestLine = (l: string) => l.includes('<<< request for the api') || l.includes('<<< raw response');

/** What the built page writes to the console while it asks for a code and opens the code page. */
async function consoleOfSendCode(outDir: string, port: number, data: string): Promise<string[]> {
  // Serves the build, fills in the number and presses the button. The caller must pass the port
  // the build was made with, because the page sends its API requests to the address built into it,
  // and a data folder name of its own, so that runs share no stored state.
  const executablePath = findChromium();
  expect(executablePath, 'Chromium is needed (apt-get install chromium, or set CHROMIUM_PATH)').toBeDefined();
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer({ port, staticDir: outDir, dataDir: join(work, data), quiet: true });
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    // With no service worker in between, the requests come from the page itself, where
    // waitForResponse sees them.
    const page = await browser.newPage({ serviceWorkers: 'block' });
    const lines: string[] = [];
    // Attached before the visit, so lines written while the page loads are caught as well.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${server.url}/`);
    await page.getByLabel('شماره همراه').fill('09120000001');
    // The wait starts before the click; a quick answer from loopback could otherwise arrive before
    // anyone listens for it.
    const sent = page.waitForResponse((r) => r.url().endsWith('/auth/send-code-v2'));
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    expect((await sent).status()).toBe(200);
    // The answer has been read and handled: the code page is open.
    await page.getByText('تایید کد ورود', { exact: true }).waitFor();
    return lines;
  } finally {
    // Either may be undefined if an earlier step threw. The browser goes first, so the server is
    // not closed under an open page.
    await browser?.close();
    await server?.close();
  }
}

// The full builds take several seconds each: all start at once when this file loads.
const defaultOut = join(work, 'default');
/**
 * The port has to be known before the build, since the address is compiled in. The build and the
 * tests await the same promise and so get the same number.
 */
const defaultPort = freePort();
const defaultBuild = defaultPort.then((port) =>
  // Only the address differs from the defaults: the sandbox this file starts, on loopback.
  build(defaultOut, { VITE_API_BASE_URL: `http://127.0.0.1:${port}/api/v2/` }),
);
const debugOut = join(work, 'debug');
const debugPort = freePort();
/**
 * Both settings are needed: the log setting without the debug-build one is refused, as the cases
 * near the end of this file check.
 */
const debugBuild = debugPort.then((port) =>
  build(debugOut, { VITE_API_BASE_URL: `http://127.0.0.1:${port}/api/v2/`, VITE_DEBUG_LOG: 'true', VITE_DEBUG_BUILD: 'true' }),
);
const firebaseOut = join(work, 'firebase');
/**
 * This build is never served. Its tests read the written files, so neither the example host nor
 * the example Firebase values have to work.
 */
const firebaseBuild = build(firebaseOut, {
  VITE_API_BASE_URL: 'https://api.example.org/api/v2/',
  VITE_API_KEY_BASIC: VALID_KEY,
  VITE_API_KEY_AUTHENTICATION: VALID_KEY,
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_PROJECT_ID: 'tavolin-example',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:abcdef',
  VITE_FIREBASE_VAPID_KEY: 'BExampleVapidKey',
});

describe('a production build with the default settings', () => {
  const outDir = defaultOut;
  let port = 0;
  let outcome: BuildOutcome;

  beforeAll(async () => {
    // The build has been running since the file loaded; this waits for what is left of it, and the
    // port comes along for the tests that serve the build.
    [port, outcome] = await Promise.all([defaultPort, defaultBuild]);
  }, 120_000);

  it('succeeds', () => {
    expect(outcome.code, outcome.output).toBe(0);
  });

  it('writes no debug line: a send-code request from the built page leaves the console without request lines', async () => {
    // Checked again in each test, so a failed build shows its own output instead of a missing file
    // or a page that never opens.
    expect(outcome.code, outcome.output).toBe(0);
    const lines = await consoleOfSendCode(outDir, port, 'data');
    // Other console output is allowed here; what may not appear is a line of an API request or its
    // answer.
    expect(lines.filter(isRequestLine)).toEqual([]);
  }, 60_000);

  it('keeps the first page within 90 KB of gzipped JavaScript and CSS (no Ionic, no later page in it)', async () => {
    expect(outcome.code, outcome.output).toBe(0);
    let server: RunningServer | undefined;
    let browser: Browser | undefined;
    try {
      // Port 0 asks for any free port. The test counts the page's files, so the server need not
      // sit at the API address built into the app.
      server = await startServer({ port: 0, staticDir: outDir, dataDir: join(work, 'data-size'), quiet: true });
      browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
      // Opened on the phone the benchmark uses, counted as it counts.
      const counted = await firstPageBytes(browser, { origin: server.url, outDir });
      const files = counted.files;
      // False means the field did not appear in time; the total would then belong to a half-opened
      // page and could slip under the limit.
      expect(counted.fieldShown).toBe(true);
      // Guards the limit against an empty count: with no files the total is 0, which would pass.
      // The limit itself is in decimal bytes, so 90,000 passes and 90,001 does not.
      expect(files.some((f) => f.endsWith('.js')) && files.some((f) => f.endsWith('.css')), files.join('\n')).toBe(true);
      // Ionic alone is some 50 KB: the sign-in page draws plain elements and loads none of it.
      expect(counted.total, files.join('\n')).toBeLessThanOrEqual(90_000);
      // Relies on built files keeping their module's name: a file such as assets/home-screen-1a.js
      // would be listed here and fail the test.
      expect(files.filter((f) => /(home|inbox|inquiry|edit-profile|auth-code|service)-screen/.test(f))).toEqual([]);
    } finally {
      await browser?.close();
      await server?.close();
    }
  }, 60_000);

  it("is served by the sandbox under the meta tag's policy as a header, and cannot be framed", async () => {
    expect(outcome.code, outcome.output).toBe(0);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'));
    // Same decoding as in builtPolicy, but kept as one string, because the header is compared with
    // the whole text.
    const policy = meta![1]!.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    let server: RunningServer | undefined;
    let browser: Browser | undefined;
    try {
      server = await startServer({ port: 0, staticDir: outDir, dataDir: join(work, 'data-headers'), quiet: true });
      // The second path shows that the headers do not depend on asking for the root address.
      for (const path of ['/', '/home']) {
        const r = await fetch(server.url + path);
        // Browsers ignore frame-ancestors in a meta tag, so the header has to add it; the rest
        // must equal the page's own policy character for character.
        expect(r.headers.get('content-security-policy'), path).toBe(`${policy}; frame-ancestors 'none'`);
        expect(r.headers.get('referrer-policy'), path).toBe('no-referrer');
        expect(r.headers.get('x-content-type-options'), path).toBe('nosniff');
      }
      browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
      const page = await browser.newPage({ serviceWorkers: 'block' });
      // The page itself opens under the header's policy.
      await page.goto(`${server.url}/`);
      // The field is drawn by the app's script, so seeing it proves that the header lets scripts
      // run.
      await page.getByLabel('شماره همراه').waitFor();
      // Framed, even by itself, it never loads.
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const frame = document.createElement('iframe');
            frame.src = '/';
            // Chromium fires load for a blocked frame too, with an error page inside, so the
            // promise settles either way. The listener is added before the frame, so the event
            // cannot be missed.
            frame.addEventListener('load', resolve, { once: true });
            document.body.append(frame);
          }),
      );
      const framed = page.frames().find((f) => f !== page.mainFrame());
      expect(framed).toBeDefined();
      // The frame element exists whether or not it was blocked; the missing app root is what tells
      // that the page did not load in it.
      expect(await framed!.locator('#root').count()).toBe(0);
    } finally {
      await browser?.close();
      await server?.close();
    }
  }, 60_000);

  it('carries a policy that allows scripts and styles only from the app and connections only to the API', () => {
    expect(outcome.code, outcome.output).toBe(0);
    const { html, directives } = builtPolicy(outDir);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    // Ionic writes its component styles at run time; styles from elsewhere stay out.
    expect(directives.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // The source is the bare origin, without the /api/v2/ path of the setting. The comparison is
    // exact, so an added host fails it.
    expect(directives.get('connect-src')).toEqual(["'self'", `http://127.0.0.1:${port}`]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    // The policy comes before anything it governs, and the page has no inline script to allow.
    const head = html.slice(0, html.indexOf('</head>'));
    // A tag that is missing gives -1 and is filtered out, or it would become the minimum. With the
    // first script at 400 and no link, the policy must start before 400. A missing policy would
    // also give -1, but builtPolicy has already ruled that out.
    expect(head.indexOf('Content-Security-Policy')).toBeLessThan(Math.min(...['<script', '<link'].map((t) => head.indexOf(t)).filter((i) => i >= 0)));
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page in which the pattern finds no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      // Each script must load from the build's assets folder by a relative address, and its body
      // must be empty.
      expect(attrs).toMatch(/\bsrc="\.\/assets\//);
      expect(body!.trim()).toBe('');
    }
  });
});

describe('a production build marked for debugging', () => {
  let port = 0;
  let outcome: BuildOutcome;

  beforeAll(async () => {
    [port, outcome] = await Promise.all([debugPort, debugBuild]);
  }, 120_000);

  it('succeeds, says so, and writes the debug lines of a request', async () => {
    expect(outcome.code, outcome.output).toBe(0);
    expect(outcome.output).toMatch(/debug build/i);
    const lines = await consoleOfSendCode(debugOut, port, 'data-debug');
    // The counterpart of the default build's test: it proves that the capture and the searched
    // texts work, so an empty result there means something.
    expect(lines.filter(isRequestLine).length).toBeGreaterThan(0);
  }, 60_000);
});

describe('a production build pointed at a real server with push configured', () => {
  const outDir = firebaseOut;
  let outcome: BuildOutcome;

  beforeAll(async () => {
    outcome = await firebaseBuild;
  }, 120_000);

  it("connects only to the API's origin and the two Firebase hosts the messaging client calls", () => {
    expect(outcome.code, outcome.output).toBe(0);
    const { directives } = builtPolicy(outDir);
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://api.example.org',
      'https://firebaseinstallations.googleapis.com',
      'https://fcmregistrations.googleapis.com',
    ]);
    // Configuring push may widen the connections, but not the places scripts come from.
    expect(directives.get('script-src')).toEqual(["'self'"]);
  });

  it('allows every Google host the built scripts name, and no other', () => {
    expect(outcome.code, outcome.output).toBe(0);
    const assets = join(outDir, 'assets');
    const named = new Set<string>();
    for (const f of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
      // The match stops at .com, so an address with a path adds just its origin, and the set keeps
      // a repeated one once.
      for (const m of readFileSync(join(assets, f), 'utf8').matchAll(/https:\/\/[a-z0-9.-]+\.(?:googleapis|google|gstatic|firebaseio|firebaseapp)\.com/g)) named.add(m[0]);
    }
    // If the client had been left out of the build, there would be no named hosts to hold the
    // policy against.
    expect(named.size, 'the messaging client is in the build').toBeGreaterThan(0);
    // Drops 'self' and the API's origin, which contain none of these words.
    const allowed = builtPolicy(outDir).directives.get('connect-src')!.filter((src) => /google|firebase|gstatic/.test(src));
    // Equality works both ways: a host the scripts name but the policy lacks fails, and so does an
    // allowed host they no longer name. Sorting removes the order of the file listing.
    expect([...named].sort()).toEqual([...allowed].sort());
  });
});

// Each case runs a build of its own at the same time as the others, so each needs its own output
// folder.
describe.concurrent('a production build refuses unsafe settings', () => {
  it('an http base address that is not loopback, naming https', async () => {
    const outDir = join(work, 'cleartext');
    const r = await build(outDir, { VITE_API_BASE_URL: 'http://api.example.org/api/v2/' });
    expect(r.code).not.toBe(0);
    expect(r.output).toContain('VITE_API_BASE_URL');
    expect(r.output).toMatch(/must use https/);
    // The read throws because there is no such file: a refused build must leave no page behind
    // that could be shipped.
    expect(() => readFileSync(join(outDir, 'index.html'))).toThrow();
  }, 60_000);

  // The values 1 and TRUE count as switched on just like true, while an empty or false debug-build
  // setting does not lift the refusal.
  it.each([
    [{ VITE_DEBUG_LOG: 'true' }],
    [{ VITE_DEBUG_LOG: '1' }],
    [{ VITE_DEBUG_LOG: 'TRUE', VITE_DEBUG_BUILD: '' }],
    [{ VITE_DEBUG_LOG: 'true', VITE_DEBUG_BUILD: 'false' }],
  ])('debug lines without the debug-build setting: %o', async (settings) => {
    // The values make the name: debug-true, debug-1, debug-TRUE- and debug-true-false, four
    // separate folders. A new case must differ in its values too.
    const outDir = join(work, `debug-${Object.values(settings).join('-')}`);
    const r = await build(outDir, { VITE_API_BASE_URL: 'https://api.example.org/api/v2/', VITE_API_KEY_BASIC: VALID_KEY, VITE_API_KEY_AUTHENTICATION: VALID_KEY, ...settings });
    expect(r.code).not.toBe(0);
    // The message names the setting in this fixed form, even when the case wrote 1 or TRUE.
    expect(r.output).toContain('VITE_DEBUG_LOG=true');
    expect(r.output).toContain('VITE_DEBUG_BUILD=true');
    expect(() => readFileSync(join(outDir, 'index.html'))).toThrow();
  }, 60_000);

  // One case per way to fail: 62 characters, 64 with two that are not hexadecimal, 64 in upper
  // case, and none at all.
  it.each([
    ['VITE_API_KEY_BASIC', 'ab'.repeat(31)],
    ['VITE_API_KEY_AUTHENTICATION', 'ab'.repeat(31) + 'zz'],
    ['VITE_API_KEY_BASIC', 'AB'.repeat(32)],
    ['VITE_API_KEY_AUTHENTICATION', ''],
  ])('%s = "%s" (not 64 lowercase hex)', async (name, value) => {
    // Name and length together are unique among these four cases; another case with the same pair
    // would share a folder with a build running beside it.
    const outDir = join(work, `key-${name}-${value.length}`);
    const r = await build(outDir, { VITE_API_BASE_URL: 'https://api.example.org/api/v2/', [name]: value });
    expect(r.code).not.toBe(0);
    // The message must name the key at fault, so that a complaint about the other key does not
    // pass.
    expect(r.output).toContain(`${name} must be 64 lowercase hexadecimal characters`);
    expect(() => readFileSync(join(outDir, 'index.html'))).toThrow();
  }, 60_000);
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});
