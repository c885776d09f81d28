// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadEnv, parseEnvText, sandboxSettingsFrom } from '../config.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('static files of the built app', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavolin-dist-'));
    mkdirSync(join(dist, 'assets'));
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
    for (const path of ['/api/v2/nothing', '/api/v2/profile/set', '/api/v1/profile/get', '/__sandbox/code']) {
      const r = await fetch(s.server.url + path);
      expect(r.status, path).toBe(404);
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(r.headers.get('cache-control')).toBe('no-store');
      expect(((await r.json()) as { error: string }).error).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('settings', () => {
  it('parses KEY=VALUE lines with comments and quotes', () => {
    expect(
      parseEnvText('# c\nA=1\n\nB = two words # note\nC="x # y"\nexport D=\'q\'\nE=\nnot a line\nF=a#b\n'),
    ).toEqual({ A: '1', B: 'two words', C: 'x # y', D: 'q', E: '', F: 'a#b' });
  });

  it('lets environment variables override the .env file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolin-env-'));
    try {
      const file = join(dir, '.env');
      writeFileSync(file, 'VITE_API_KEY_BASIC=aaa\nVITE_API_KEY_AUTHENTICATION=bbb\n');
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
    expect(sandboxSettingsFrom({ SANDBOX_TEST_HOOKS: '1', SANDBOX_UPDATE: 'mandatory', SANDBOX_PORT: '0' })).toMatchObject(
      { port: 0, update: 'mandatory', testHooks: true },
    );
    expect(() => sandboxSettingsFrom({ SANDBOX_UPDATE: 'sometimes' })).toThrow(/SANDBOX_UPDATE/);
    expect(() => sandboxSettingsFrom({ SANDBOX_PORT: 'http' })).toThrow(/SANDBOX_PORT/);
  });
});
