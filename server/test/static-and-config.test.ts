// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadEnv, parseEnvText, repoRoot, sandboxSettingsFrom } from '../config.js';
import { metaPolicy } from '../http.js';
import { startServer } from '../server.js';
import { AUTH_HEADERS } from './helpers.js';
import { startTestServer, type TestServer } from './helpers.js';

// Checks how the server delivers the built app, which headers go with each kind of answer, and how
// settings are read and refused. The first two suites write a small fake build into a temporary
// folder and share one server each, so a test that rewrites a page has to put it back. Page
// answers take their policy from the meta tag of `index.html`, while API and hook answers have a
// fixed one that loads nothing. The last two suites call the settings functions directly, then
// follow one rule about test hooks through the settings, `startServer` and the command itself.
describe('static files of the built app', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavolin-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The Persian title is the marker by which the tests recognise this page in an answer.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>تاولین</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'export {};');
    s = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at "/" and for unknown non-API paths, not to be cached without revalidation', async () => {
    // The last two paths have no file behind them. They must still give the page with status 200,
    // so that a route of the app can be opened or reloaded directly.
    for (const path of ['/', '/index.html', '/home', '/inbox/12']) {
      const r = await fetch(s.server.url + path);
      expect(r.status, path).toBe(200);
      expect(r.headers.get('content-type')).toContain('text/html');
      expect(r.headers.get('cache-control')).toBe('no-cache');
      expect(await r.text()).toContain('تاولین');
    }
  });

  it('serves files, sw.js with no-cache', async () => {
    const sw = await fetch(`${s.server.url}/sw.js`);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${s.server.url}/assets/app-1a2b.js`);
    expect(asset.status).toBe(200);
    expect(await asset.text()).toBe('export {};');
  });

  it('answers unknown API paths with a Persian JSON 404, never with index.html', async () => {
    // The second path exists for POST only, the third has another version prefix, and the last is
    // a hook on a server started without hooks. None may fall through to the page, or a client
    // expecting JSON would get HTML with status 200.
    for (const path of ['/api/v2/nothing', '/api/v2/profile/set', '/api/v1/profile/get', '/__sandbox/code']) {
      const r = await fetch(s.server.url + path);
      expect(r.status, path).toBe(404);
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(r.headers.get('cache-control')).toBe('no-store');
      expect(((await r.json()) as { error: string }).error).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('security headers', () => {
  // The built page's meta tag as the build writes it, quotes as entities.
  const BUILT_POLICY =
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self' http://127.0.0.1:8787; object-src 'none'; base-uri 'none'; form-action 'none'";
  // Quotes become entities as in a real build, so the server must decode them before it can use
  // the text as a header.
  const page = (policy: string) =>
    `<!doctype html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"><title>تاولین</title></head></html>`;
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavolin-dist-csp-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page(BUILT_POLICY));
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'export {};');
    // Hooks are on here so that hook paths are answered by the hook itself and not as unknown
    // paths.
    s = await startTestServer({ staticDir: dist, testHooks: true });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  const headersOf = async (path: string, init?: RequestInit) => {
    const r = await fetch(s.server.url + path, init);
    // The body is read to its end although only the headers matter, so that the connection is
    // released.
    await r.arrayBuffer();
    return r.headers;
  };

  it("gives the app's files the page's own policy, with framing refused", async () => {
    // The last path names a file that does not exist. It must carry the page policy as well,
    // because it still belongs to the app's side.
    for (const path of ['/', '/index.html', '/home', '/assets/app-1a2b.js', '/sw.js', '/assets/missing.js']) {
      const h = await headersOf(path);
      // Browsers ignore frame-ancestors in a meta tag, so the rule against framing can only come
      // from the header and is added after the page's own policy.
      expect(h.get('content-security-policy'), path).toBe(`${BUILT_POLICY}; frame-ancestors 'none'`);
      expect(h.get('x-content-type-options'), path).toBe('nosniff');
      expect(h.get('referrer-policy'), path).toBe('no-referrer');
      expect(h.get('x-frame-options'), path).toBe('DENY');
    }
  });

  it('gives API and hook answers, refusals included, a policy that loads nothing', async () => {
    const answers: Array<[string, RequestInit | undefined]> = [
      ['/api/v2/nothing', undefined],
      ['/api/v2/profile/get', undefined],
      [
        '/api/v2/auth/send-code-v2',
        { method: 'POST', headers: { ...AUTH_HEADERS, 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'phone=09121234567' },
      ],
      ['/api/v2/auth/send-code-v2', { method: 'OPTIONS', headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' } }],
      ['/__sandbox/code?phone=09121234567', undefined],
    ];
    // The answers differ in status and cause: an unknown path, a request without a key, a form
    // body, a CORS preflight and a working hook. Only the headers are compared, since they must
    // not depend on the outcome.
    for (const [path, init] of answers) {
      const h = await headersOf(path, init);
      expect(h.get('content-security-policy'), path).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(h.get('x-content-type-options'), path).toBe('nosniff');
      expect(h.get('referrer-policy'), path).toBe('no-referrer');
    }
  });

  it('chooses headers for what is served, however the path is spelt, and answers an undecodable one shortly', async () => {
    const API = "default-src 'none'; frame-ancestors 'none'";
    const PAGE = `${BUILT_POLICY}; frame-ancestors 'none'`;
    // Each case: the path as sent, the policy expected, the status expected.
    const cases: Array<[string, string, number]> = [
      ['/%61pi/v2/profile/get', API, 403],
      ['/ap%69/v2/nothing', API, 404],
      ['/api%2Fv2/profile/get', API, 404],
      ['/__%73andbox/code?phone=09350000000', API, 404],
      ['/%5F%5Fsandbox/code?phone=09350000000', API, 404],
      ['/%E0%A4%A', API, 400],
      ['/api/v2/%E0%A4%A?phone=%FF', API, 400],
      ['/%C0%AFetc/passwd', API, 400],
      ['/home', PAGE, 200],
      ['/assets/%61pp-1a2b.js', PAGE, 200],
    ];
    // `raw` sends the path exactly as spelt. '/%61pi' decodes to '/api' and gets 403 for want of a
    // key, so headers and routing must both follow the decoded path. '%A' is a cut-off escape, and
    // '%C0%AF' is complete but not valid UTF-8; both give 400. The unknown phone gives 404 because
    // no code was sent to it.
    for (const [path, policy, status] of cases) {
      const r = await s.raw({ path });
      expect(r.status, path).toBe(status);
      expect(r.headers.get('content-security-policy'), path).toBe(policy);
      expect(r.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(r.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(r.headers.get('x-frame-options'), path).toBe('DENY');
      if (policy === API) {
        expect(r.headers.get('cache-control'), path).toBe('no-store');
        expect(r.headers.get('content-type'), path).toBe('application/json; charset=utf-8');
        expect(r.body.error, path).toMatch(/[\u0600-\u06FF]/);
      }
      if (status === 400) {
        // Short, and nothing of the request repeated.
        expect(r.body, path).toEqual({ error: 'درخواست نامعتبر است' });
        // The pattern holds pieces of the paths sent above, so an echo of the path or of a
        // decoding error would be caught.
        expect(r.text, path).not.toMatch(/%|E0|A4|api|etc|url/i);
      }
    }
  });

  it("answers a request Node's parser refuses with the API's headers and a short body", async () => {
    const { connect } = await import('node:net');
    // The first request has a header line without a colon, the second a control character in its
    // path. An ordinary HTTP client would not send either, so the test writes to a plain socket.
    for (const request of ['GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n', 'GET /%00\u0001x HTTP/1.1\r\n\r\n']) {
      const answer = await new Promise<string>((resolve, reject) => {
        let text = '';
        const socket = connect(s.server.port, '127.0.0.1', () => socket.write(request));
        socket.setEncoding('utf8');
        socket.on('data', (d: string) => (text += d));
        // The answer counts as complete when the connection closes, so the server has to close it
        // after the refusal; otherwise the test would wait until its time limit.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      // The first empty line separates the headers from the body. The defaults keep both values
      // strings if it is absent, and the checks below then fail clearly.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head, request).toMatch(/^HTTP\/1\.1 400 /);
      for (const line of ['X-Content-Type-Options: nosniff', 'Cache-Control: no-store', "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'", 'X-Frame-Options: DENY', 'Referrer-Policy: no-referrer']) {
        // Whole lines are compared, so the spelling of the header names counts here, unlike in the
        // fetch tests.
        expect(head.split('\r\n'), request).toContain(line);
      }
      expect(JSON.parse(body), request).toEqual({ error: 'درخواست نامعتبر است' });
    }
  });

  it('follows a rebuilt page, and refuses framing when the page has no policy', async () => {
    const rebuilt = "default-src 'self'; connect-src 'self' https://api.example.org";
    // The file is replaced while the server runs, with no restart in between, so a policy read
    // only once at startup would fail.
    writeFileSync(join(dist, 'index.html'), page(rebuilt));
    expect((await headersOf('/')).get('content-security-policy')).toBe(`${rebuilt}; frame-ancestors 'none'`);
    // A framing allowance in the tag would mean nothing there; the header keeps its own refusal.
    writeFileSync(join(dist, 'index.html'), page("default-src 'self'; frame-ancestors *;"));
    // The page's own frame-ancestors is dropped and not merely followed by a second one, since
    // browsers obey the first of two equal directives. The trailing semicolon must not leave an
    // empty part behind.
    expect((await headersOf('/')).get('content-security-policy')).toBe("default-src 'self'; frame-ancestors 'none'");
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>تاولین</title>');
    expect((await headersOf('/')).get('content-security-policy')).toBe("frame-ancestors 'none'");
    // The folder is shared by the suite, and other tests compare with this policy, so the page is
    // put back whatever their order.
    writeFileSync(join(dist, 'index.html'), page(BUILT_POLICY));
    expect((await headersOf('/home')).get('content-security-policy')).toBe(`${BUILT_POLICY}; frame-ancestors 'none'`);
  });

  it("reads a page's meta policy whatever the attribute order, quotes and case", () => {
    const cases: Array<[string, string | undefined]> = [
      [`<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">`, "default-src 'self'"],
      [`<META CONTENT='script-src &quot;x&quot; &amp; y' HTTP-EQUIV='content-security-policy'>`, 'script-src "x" & y'],
      [`<meta name="theme-color" content="#F44336"><meta http-equiv=Content-Security-Policy content="img-src &#x27;self&#x27;" />`, "img-src 'self'"],
      [`<meta name="viewport" content="width=device-width">`, undefined],
      ['<title>no meta</title>', undefined],
    ];
    // Each page is paired with its result again and the whole table compared at once, so a
    // difference shows the markup it belongs to.
    expect(cases.map(([html]) => [html, metaPolicy(html)])).toEqual(cases);
  });
});

describe('settings', () => {
  it('parses KEY=VALUE lines with comments and quotes', () => {
    // A '#' starts a comment only after a space and outside quotes: B loses its note, while C
    // keeps 'x # y' and F keeps 'a#b'. An empty value stays as an empty string, and a line without
    // '=' is skipped.
    expect(
      parseEnvText('# c\nA=1\n\nB = two words # note\nC="x # y"\nexport D=\'q\'\nE=\nnot a line\nF=a#b\n'),
    ).toEqual({ A: '1', B: 'two words', C: 'x # y', D: 'q', E: '', F: 'a#b' });
  });

  it('lets environment variables override the .env file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolin-env-'));
    try {
      const file = join(dir, '.env');
      writeFileSync(file, 'VITE_API_KEY_BASIC=aaa\nVITE_API_KEY_AUTHENTICATION=bbb\n');
      // The second argument takes the place of the process environment. The basic key is in both
      // and the environment wins; the other is only in the file and is kept.
      expect(loadEnv(file, { VITE_API_KEY_BASIC: 'ccc' })).toMatchObject({
        VITE_API_KEY_BASIC: 'ccc',
        VITE_API_KEY_AUTHENTICATION: 'bbb',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the SANDBOX_* settings with loopback and port 8787 as defaults', () => {
    const d = sandboxSettingsFrom({});
    expect(d).toMatchObject({ port: 8787, host: '127.0.0.1', update: 'off', testHooks: false });
    // Port 0 asks the system for any free port. It is a real setting, so it must not be taken for
    // unset and replaced by 8787.
    expect(sandboxSettingsFrom({ SANDBOX_TEST_HOOKS: '1', SANDBOX_UPDATE: 'mandatory', SANDBOX_PORT: '0' })).toMatchObject(
      { port: 0, update: 'mandatory', testHooks: true },
    );
    // The error must name the variable, so that the person starting the server knows which setting
    // to correct.
    expect(() => sandboxSettingsFrom({ SANDBOX_UPDATE: 'sometimes' })).toThrow(/SANDBOX_UPDATE/);
    expect(() => sandboxSettingsFrom({ SANDBOX_PORT: 'http' })).toThrow(/SANDBOX_PORT/);
  });

  it('reads SANDBOX_CODES_PER_ADDRESS as a whole number of at least 1, 50 when unset', () => {
    expect(sandboxSettingsFrom({}).codesPerAddress).toBe(50);
    for (const [text, figure] of [['1', 1], ['1000000', 1_000_000], [' 200 ', 200]] as const) {
      expect(sandboxSettingsFrom({ SANDBOX_CODES_PER_ADDRESS: text }).codesPerAddress, text).toBe(figure);
    }
    // '1e6' is refused although JavaScript's Number would read it as 1,000,000; only plain digits
    // count, and the same figure written out is accepted above.
    for (const text of ['0', '-5', '2.5', 'many', '1e6']) {
      expect(() => sandboxSettingsFrom({ SANDBOX_CODES_PER_ADDRESS: text }), text).toThrow(/SANDBOX_CODES_PER_ADDRESS/);
    }
  });
});

describe('test hooks only on a loopback address', () => {
  // Texts that are not address literals would be looked up as names, and a name can point anywhere.
  const open = [
    '0.0.0.0', '::', '192.168.1.20', '10.0.0.7', 'example.org', '128.0.0.1', '::2', '::ffff:192.168.1.20',
    '127.0.0.1000', '127.999.999.999', '::ffff:127.300.1.1', '127.1', '0177.0.0.1', '127.0.0.01',
    'localhost.', 'localhost.example.org', '127.0.0.1.nip.io', '[::1]',
  ];
  // The whole 127.x.x.x range is loopback, and so are both spellings of the IPv6 address and the
  // IPv4 address mapped into IPv6. The name localhost counts in any case, but not with a trailing
  // dot.
  const loopback = ['127.0.0.1', '127.1.2.3', '127.255.255.254', 'localhost', 'LOCALHOST', '::1', '0:0:0:0:0:0:0:1', '::ffff:127.0.0.1'];

  it('the settings refuse the hooks on any other host, and allow such a host without them', () => {
    for (const host of open) {
      expect(() => sandboxSettingsFrom({ SANDBOX_HOST: host, SANDBOX_TEST_HOOKS: '1' }), host).toThrow(/SANDBOX_TEST_HOOKS/);
      // The same host without the hooks is accepted and returned unchanged, so the refusal
      // concerns the combination and not the address.
      expect(sandboxSettingsFrom({ SANDBOX_HOST: host }).host, host).toBe(host);
    }
    for (const host of loopback) {
      expect(sandboxSettingsFrom({ SANDBOX_HOST: host, SANDBOX_TEST_HOOKS: 'true' }).testHooks, host).toBe(true);
    }
  });

  it('startServer refuses them before it listens or opens the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolin-hooks-'));
    try {
      for (const host of open) {
        // A path inside the temporary folder that does not exist yet. The folder itself is already
        // there, so only a missing child can show that nothing was opened.
        const dataDir = join(dir, 'data');
        await expect(startServer({ host, port: 0, dataDir, testHooks: true, quiet: true }), host).rejects.toThrow(
          /loopback/,
        );
        expect(existsSync(dataDir), host).toBe(false);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the command exits with a message instead of starting', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolin-hooks-cli-'));
    try {
      // The overrides come after the inherited environment and therefore win. If the command did
      // start, it would be stopped after 30 seconds with a null status and fail the next check;
      // the test's own limit of 40 seconds leaves room for that.
      const run = spawnSync('npx', ['tsx', 'server/main.ts'], {
        cwd: repoRoot,
        encoding: 'utf8',
        timeout: 30_000,
        env: { ...process.env, SANDBOX_HOST: '0.0.0.0', SANDBOX_TEST_HOOKS: '1', SANDBOX_PORT: '0', SANDBOX_DATA_DIR: dir },
      });
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('SANDBOX_TEST_HOOKS gives out sign-in codes to anyone');
      // The message alone is not enough: the command must also not have reported that it was
      // listening before it gave up.
      expect(run.stdout).not.toContain('listening');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});
