// A MiniBrowser window at a phone's size, driven through a WebKitWebDriver of the test file's own.
// The page is found the way a user sees it: by visible text and field labels, and used with the
// mouse and the keyboard (WebKitGTK's automation has no touch input).
import { spawn, type ChildProcess } from 'node:child_process';
import { after, afterEach, before, beforeEach } from 'node:test';
import { writeFileSync } from 'node:fs';
import { Builder, Key, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { answers, freePort } from '../../scripts/net.mjs';
import { SANDBOX } from '../sandbox-api';

export const WIDTH = 390;
export const HEIGHT = 844;
/** Longest wait for anything the page should show. */
const WAIT_MS = 10_000;

/** The driver's process, stopped with the test file even if the file never reaches its end. */
export class Driver {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(): Promise<Driver> {
    const path = process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver';
    const port = await freePort();
    const child = spawn(path, [`--port=${port}`, '--host=127.0.0.1'], { stdio: ['ignore', 'ignore', 'inherit'] });
    const stop = () => child.kill('SIGKILL');
    process.once('exit', stop);
    const url = `http://127.0.0.1:${port}`;
    if (!(await answers(`${url}/status`, 15_000))) {
      stop();
      throw new Error(`WebKitWebDriver did not answer on port ${port} within 15 s`);
    }
    return new Driver(child, url);
  }

  stop(): void {
    this.child.kill('SIGTERM');
  }
}

/**
 * tsx compiles these files keeping function names, which wraps named inner functions in a
 * `__name()` helper defined only in Node: the page gets a stand-in before any function sent to it.
 */
const NAME_SHIM = 'var __name = (fn) => fn;';

/** Runs in the page: the first element drawn on screen whose own text is `text`, or null. */
function findVisibleScript(selector: string, text: string | null, label: string | null): Element | null {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      !el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')
    );
  };
  for (const el of document.querySelectorAll(selector)) {
    // A field's label is on its Ionic host, or a <label> of its own on a plain field; a button's
    // aria-label is moved into its shadow tree.
    const host = el.closest('ion-input, ion-textarea') as (Element & { label?: string }) | null;
    if (label !== null) {
      const own = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.labels?.[0]?.textContent : undefined;
      const named =
        host?.label ?? own ?? el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
      if (norm(named) !== label) continue;
    }
    if (text !== null) {
      if (norm(el.textContent) !== text) continue;
      // The innermost element carrying the whole text, not each of its ancestors.
      if ([...el.children].some((c) => norm(c.textContent) === text)) continue;
    }
    // An empty field under a floating label is see-through until focused: its host is what shows.
    if (shown(host ?? el)) return el;
  }
  return null;
}

export interface Find {
  /** CSS selector of the candidates; every element by default. */
  css?: string;
  /** The element's whole visible text, white space collapsed. */
  text?: string;
  /** The label of a field (an `ion-input`'s label, its own <label>, or an aria-label). */
  label?: string;
}

let failures = 0;
/** Where pictures go: test-results/<run>/, the run being the WebKit run or the iOS bridge run. */
const RESULTS = `test-results/${process.env.WEBKIT_RUN ?? 'webkit'}`;

export class Browser {
  private constructor(readonly driver: WebDriver) {}

  static async open(driver: Driver): Promise<Browser> {
    const binary = process.env.MINIBROWSER_PATH;
    if (!binary) throw new Error('MINIBROWSER_PATH is not set: run the tests through scripts/webkit.mjs');
    const session = await new Builder()
      .usingServer(driver.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: ['--automation'] },
      })
      .build();
    await session.manage().setTimeouts({ implicit: 0, pageLoad: 30_000, script: 20_000 });
    const browser = new Browser(session);
    await browser.sizeViewport();
    return browser;
  }

  /** The window is sized so the page itself (not the window with its toolbar) is 390 × 844. */
  private async sizeViewport() {
    const window = this.driver.manage().window();
    await window.setRect({ x: 0, y: 0, width: WIDTH, height: HEIGHT });
    const [w, h] = await this.driver.executeScript<[number, number]>('return [innerWidth, innerHeight]');
    await window.setRect({ x: 0, y: 0, width: 2 * WIDTH - w, height: 2 * HEIGHT - h });
  }

  async viewport(): Promise<[number, number]> {
    return this.driver.executeScript<[number, number]>('return [innerWidth, innerHeight]');
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }

  async goto(path: string): Promise<void> {
    await this.driver.get(new URL(path, `${SANDBOX}/`).href);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  async back(): Promise<void> {
    await this.driver.navigate().back();
  }

  /** Runs `fn` in the page with `args` and returns what it returns (awaited when a promise). */
  async evaluate<T, A extends unknown[]>(
    fn: (...args: A) => T | Promise<T>,
    ...args: { [K in keyof A]: A[K] extends Element ? WebElement : A[K] }
  ): Promise<T> {
    return this.driver.executeAsyncScript<T>(
      `${NAME_SHIM}
       const done = arguments[arguments.length - 1];
       Promise.resolve((${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
         .then((v) => done({ ok: v }), (e) => done({ error: String(e && e.stack || e) }));`,
      ...args,
    ).then((r) => {
      const result = r as { ok?: T; error?: string };
      if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
      return result.ok as T;
    });
  }

  /** The element shown on screen that matches, or null (no waiting). */
  async query(what: Find): Promise<WebElement | null> {
    return this.driver.executeScript<WebElement | null>(
      `${NAME_SHIM} return (${findVisibleScript.toString()})(arguments[0], arguments[1], arguments[2]);`,
      what.css ?? '*',
      what.text ?? null,
      what.label ?? null,
    );
  }

  /** Waits for the element to be shown and returns it. */
  async find(what: Find, timeoutMs = WAIT_MS): Promise<WebElement> {
    let found: WebElement | null = null;
    await this.until(async () => (found = await this.query(what)) !== null, `${JSON.stringify(what)} shown`, timeoutMs);
    return found!;
  }

  /** Waits until nothing shown matches. */
  async gone(what: Find, timeoutMs = WAIT_MS): Promise<void> {
    await this.until(async () => (await this.query(what)) === null, `${JSON.stringify(what)} gone`, timeoutMs);
  }

  /** Polls `check` until it holds; fails with `what` after `timeoutMs`. */
  async until(check: () => Promise<boolean>, what: string | (() => string), timeoutMs = WAIT_MS): Promise<void> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        if (await check()) return;
        last = undefined;
      } catch (e) {
        last = e;
      }
      if (Date.now() > end) {
        const picture = await this.failureScreenshot();
        throw new Error(`timed out after ${timeoutMs} ms waiting for ${typeof what === 'string' ? what : what()}${last ? `: ${String(last)}` : ''} (the page: ${picture})`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * A mouse click on the element once it is shown. While a page slides in another can lie over it
   * for a moment, so a click the browser reports as landing elsewhere is tried again.
   */
  async click(what: Find): Promise<void> {
    await this.until(
      async () => {
        const el = await this.find(what);
        await el.click();
        return true;
      },
      `a click on ${JSON.stringify(what)}`,
    );
  }

  /** A mouse click at a point of the page, as on an empty spot beside a dialog. */
  async clickAt(x: number, y: number): Promise<void> {
    await this.driver.actions().move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).click().perform();
  }

  /** Types into the field of that label as a keyboard does, key after key. */
  async type(label: string, text: string): Promise<void> {
    const field = await this.find({ css: 'input, textarea', label });
    await field.click();
    // Emptied with the keyboard too: to the end, then one backspace per character.
    const old = (await field.getAttribute('value')) ?? '';
    if (old !== '') await field.sendKeys(Key.END, ...[...old].map(() => Key.BACK_SPACE));
    await field.sendKeys(text);
  }

  async value(label: string): Promise<string> {
    return (await (await this.find({ css: 'input, textarea', label })).getAttribute('value')) ?? '';
  }

  async pressKey(key: string): Promise<void> {
    await this.driver.actions().sendKeys(key).perform();
  }

  /** Turns the mouse wheel over a point of the page by `dy` pixels. */
  async wheel(x: number, y: number, dy: number): Promise<void> {
    // The wheel source is in the driver but not yet in its type declarations.
    const actions = this.driver.actions() as unknown as {
      scroll(x: number, y: number, dx: number, dy: number, origin: Origin): { perform(): Promise<void> };
    };
    await actions.scroll(Math.round(x), Math.round(y), 0, dy, Origin.VIEWPORT).perform();
  }

  /** What the page showed when a wait ran out, for the person reading the failure. */
  private async failureScreenshot(): Promise<string> {
    const path = `${RESULTS}/failed-${process.pid}-${++failures}.png`;
    try {
      writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
      return path;
    } catch (e) {
      return `no screenshot (${String(e)})`;
    }
  }

  /** Saves what the page shows into test-results/<run>/, and returns its size in pixels. */
  async screenshot(name: string): Promise<[number, number]> {
    // Fonts in and transitions over before the picture is taken.
    await this.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 400))));
    const png = Buffer.from(await this.driver.takeScreenshot(), 'base64');
    writeFileSync(`${RESULTS}/${name}.png`, png);
    // PNG: the width and height are the first two fields of the IHDR chunk.
    return [png.readUInt32BE(16), png.readUInt32BE(20)];
  }
}

/**
 * The set-up every WebKit test file shares, called inside its `describe`: one driver for the file,
 * a fresh browser window for each test. The result stands for the window of the test running
 * now; `opened` runs once it is open, `closing` before it closes (a test's own checks that every
 * test of the file ends with).
 */
export function useBrowser(hooks: { opened?: (b: Browser) => Promise<void>; closing?: (b: Browser) => Promise<void> } = {}): Browser {
  let driver: Driver | undefined;
  let current: Browser | undefined;
  before(async () => (driver = await Driver.start()));
  after(() => driver?.stop());
  beforeEach(async () => {
    current = await Browser.open(driver!);
    await hooks.opened?.(current);
  });
  afterEach(async () => {
    try {
      if (current) await hooks.closing?.(current);
    } finally {
      await current?.close();
      current = undefined;
    }
  });
  return new Proxy({} as Browser, {
    get(_target, name) {
      if (!current) throw new Error('no browser window outside a test');
      const value = Reflect.get(current, name, current) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(current) : value;
    },
  });
}
