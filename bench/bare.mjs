// A Chromium driven over a DevTools pipe of its own, with only the domains a scenario asks for.
// Playwright switches the Network domain on in every page it drives, and with it the browser copies
// and decodes each answer for a network panel; a large answer costs hundreds of milliseconds of that
// on the page's main thread, which no phone spends. Here the Network domain stays off: the CPU is
// throttled over the protocol, and the link's delay is added outside the browser, by a proxy every
// request passes through on its way to the sandbox.
/* global window, document */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';
import { CHROMIUM_ARGS, PHONE } from './config.mjs';

/** A DevTools client over the pipe Chromium opens on its file descriptors 3 (in) and 4 (out). */
function pipeClient(child) {
  const input = child.stdio[3];
  const output = child.stdio[4];
  let nextId = 1;
  const pending = new Map();
  const listeners = new Set();
  let buffered = '';
  output.setEncoding('utf8');
  // A browser that exits closes the pipe; the exit handler rejects what was waiting.
  output.on('error', () => {});
  input.on('error', () => {});
  output.on('data', (chunk) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined && pending.has(message.id)) {
        const { resolve, reject, method } = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result);
      } else if (message.method) for (const l of listeners) l(message);
    }
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const fail = (why) => {
    for (const { reject, method } of pending.values()) reject(new Error(`${method}: ${why}`));
    pending.clear();
  };
  return { send, listeners, fail };
}

/**
 * A forward proxy in front of the sandbox. Requests whose path ends with one of `answers`' keys are
 * answered with that body after `delayMs` (the link's round trip); every other request is passed on
 * as it came, after the same delay.
 */
async function startProxy({ answers, delayMs }) {
  let inFlight = 0;
  let lastActivity = Date.now();
  const server = createServer((req, res) => {
    inFlight++;
    lastActivity = Date.now();
    res.on('close', () => {
      inFlight--;
      lastActivity = Date.now();
    });
    let url;
    try {
      url = new URL(req.url);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const own = Object.entries(answers).find(([path]) => url.pathname.endsWith(path));
    setTimeout(() => {
      if (own) {
        // The request's body is read before answering, as a server would.
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(own[1]), 'cache-control': 'no-store' });
          res.end(own[1]);
        });
        return;
      }
      const upstream = request({ host: url.hostname, port: url.port, method: req.method, path: `${url.pathname}${url.search}`, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, delayMs);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    inFlight: () => inFlight,
    lastActivity: () => lastActivity,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Runs `fn(arg)` in the page and returns its (awaited) value. */
async function evaluate(send, sessionId, fn, arg) {
  const r = await send('Runtime.evaluate', { expression: `(${fn})(${JSON.stringify(arg ?? null)})`, awaitPromise: true, returnByValue: true }, sessionId);
  if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
  return r.result.value;
}

// The centre of the `nth` (0 = first) button whose text holds `text`, as a user finds it; null
// while there is none, or while the one found is being scrolled into view.
function buttonCentre({ text, nth }) {
  const found = [...document.querySelectorAll('button, ion-button, [role="button"]')].filter(
    (el) => el.textContent.includes(text) && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
  );
  const el = found[nth];
  if (!el) return null;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return null;
  if (r.top < 0 || r.bottom > window.innerHeight) {
    el.scrollIntoView({ block: 'center' });
    return null;
  }
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/**
 * Starts a Chromium with the phone's screen and touch, whose requests pass the proxy. `answers` maps
 * address endings to the bodies the proxy answers them with; `initScripts` ([function, argument]
 * pairs) run in the page before its own scripts. Resolves with a page driver.
 */
export async function launchBare({ answers = {}, delayMs = 0, initScripts = [] } = {}) {
  const proxy = await startProxy({ answers, delayMs });
  const profileDir = mkdtempSync(join(tmpdir(), 'tavolin-bare-'));
  const executable = process.env.CHROMIUM_PATH || findChromium() || '/usr/bin/chromium';
  const child = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      `--proxy-server=http://127.0.0.1:${proxy.port}`,
      // Loopback addresses skip a proxy unless told otherwise.
      '--proxy-bypass-list=<-loopback>',
      '--no-default-browser-check',
      // As Playwright starts it: timers and drawing are not slowed for a page without a window.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      // Chromium's sandbox refuses to start as root (as in a container); Playwright does the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const client = pipeClient(child);
  child.on('exit', () => client.fail('the browser exited'));
  const { send } = client;
  const close = async () => {
    await send('Browser.close').catch(() => {});
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    await proxy.close();
    rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const s = (method, params) => send(method, params, sessionId);
    await s('Page.enable');
    await s('Runtime.enable');
    await s('Emulation.setDeviceMetricsOverride', { width: PHONE.viewport.width, height: PHONE.viewport.height, deviceScaleFactor: PHONE.deviceScaleFactor, mobile: PHONE.isMobile });
    await s('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await s('Emulation.setUserAgentOverride', { userAgent: PHONE.userAgent, acceptLanguage: PHONE.locale });
    for (const [fn, arg] of initScripts) await s('Page.addScriptToEvaluateOnNewDocument', { source: `(${fn})(${JSON.stringify(arg ?? null)})` });
    // The session's events, in the shape of Playwright's CDPSession (what profile.mjs records with).
    const handlers = new Map();
    const on = (event, fn) => {
      const l = (m) => m.sessionId === sessionId && m.method === event && fn(m.params);
      handlers.set(fn, l);
      client.listeners.add(l);
    };
    const off = (_event, fn) => {
      client.listeners.delete(handlers.get(fn));
      handlers.delete(fn);
    };
    const once = (event, fn) => {
      const wrapped = (p) => {
        off(event, wrapped);
        fn(p);
      };
      on(event, wrapped);
    };
    const page = {
      cdp: { send: s, on, off, once },
      evaluate: (fn, arg) => evaluate(send, sessionId, fn, arg),
      async goto(url) {
        const loaded = new Promise((resolve) => {
          const on = (m) => {
            if (m.sessionId === sessionId && m.method === 'Page.loadEventFired') {
              client.listeners.delete(on);
              resolve();
            }
          };
          client.listeners.add(on);
        });
        await s('Page.navigate', { url });
        await loaded;
      },
      /** Polls `fn(arg)` in the page until it returns a true value, which it resolves with (as Playwright's). */
      async waitForFunction(fn, arg, { timeout = 30_000, polling = 50 } = {}) {
        const deadline = Date.now() + timeout;
        for (;;) {
          const v = await page.evaluate(fn, arg).catch(() => null);
          if (v) return v;
          if (Date.now() > deadline) throw new Error(`${fn.name || 'a condition'} not met within ${Math.round(timeout / 1000)} s`);
          await new Promise((r) => setTimeout(r, typeof polling === 'number' ? polling : 50));
        }
      },
      /** Resolves once no request has passed the proxy for `quietMs`. */
      async networkIdle(quietMs = 500, timeout = 30_000) {
        const deadline = Date.now() + timeout;
        while (proxy.inFlight() > 0 || Date.now() - proxy.lastActivity() < quietMs) {
          if (Date.now() > deadline) throw new Error('the page kept fetching');
          await new Promise((r) => setTimeout(r, 50));
        }
      },
      async tap({ x, y }) {
        await s('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        await s('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
      /** Taps the `nth` (0 = first) visible button showing `text`, once it shows. */
      async tapButton(text, nth = 0, timeoutMs = 20_000) {
        await page.tap(await page.findButton(text, nth, timeoutMs));
      },
      /** The centre of the `nth` (0 = first) visible button showing `text`, once it shows. */
      findButton: (text, nth = 0, timeoutMs = 20_000) =>
        page.waitForFunction(buttonCentre, { text, nth }, { timeout: timeoutMs }).catch(() => {
          throw new Error(`no button ${nth + 1} showing "${text}" within ${Math.round(timeoutMs / 1000)} s`);
        }),
      cpu: (rate) => s('Emulation.setCPUThrottlingRate', { rate }),
    };
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
