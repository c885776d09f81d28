import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { expect, test } from './fixtures';

// The installed web app takes a new version from the next launch or reload, even while a tab of
// the old one stays open: the new service worker does not wait for every tab to close.

const port = process.env.E2E_PORT ?? '8797';
const first = resolve(`dist-e2e-${port}`);
const second = resolve(`dist-e2e-${port}-next`);
const NEXT_TITLE = 'تاولین نسخه بعد';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves one build's folder, the way a web host would after a deployment: the folder can be swapped. */
function staticSite(root: { dir: string }): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root.dir, path));
    if (!file.startsWith(root.dir)) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/** The same app built again with another title: a new version, as a deployment brings. */
function buildNextVersion(): Promise<void> {
  return new Promise((resolveBuild, reject) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, TAVOLIN_OUT_DIR: second, VITE_APP_TITLE: NEXT_TITLE },
    });
    child.on('exit', (code) => (code === 0 ? resolveBuild() : reject(new Error(`build exited with ${code}`))));
  });
}

test('a new version is used from the next reload while the old one is open', async ({ page }) => {
  test.setTimeout(240_000);
  const building = buildNextVersion();
  const root = { dir: first };
  const site = await staticSite(root);
  try {
    const address = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    await page.goto(address);
    const firstTitle = await page.title();
    expect(firstTitle).not.toBe(NEXT_TITLE);
    // The first version's worker has taken over the page: it is the installed app.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    await building;
    root.dir = second;
    // The reload that finds the new version may still show the old one; the one after it may not.
    await expect
      .poll(
        async () => {
          await page.reload();
          return page.title();
        },
        { timeout: 30_000, intervals: [1_000] },
      )
      .toBe(NEXT_TITLE);
    await expect(page.getByLabel('شماره همراه')).toBeVisible();
  } finally {
    await new Promise((r) => site.close(r));
  }
});
