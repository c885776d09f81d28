import { readFileSync } from 'node:fs';
import type { WebDriver } from 'selenium-webdriver';
import capacitorConfig from '../../capacitor.config';
import { handOver, PluginCall, ShellRecord, type NativeResponse, type PluginDouble, type Responder } from '../bridge/android-shell';
import { iosPlugins, NATIVE_BRIDGE_JS, type SwiftPlugin } from './plugin-headers';

/** The file the run's build loads first, from the app's own origin (scripts/bridge-ios.mjs puts it in). */
export const SHELL_FILE = 'ios-shell.js';

/** CAPInstanceConfiguration: loggingBehavior "debug" (the default) logs in debug builds, "production" always, "none" never. */
export function loggingEnabled(debugBuild: boolean): boolean {
  const behaviour = (capacitorConfig.ios?.loggingBehavior ?? capacitorConfig.loggingBehavior ?? 'debug').toLowerCase();
  if (behaviour === 'production') return true;
  if (behaviour === 'none') return false;
  return debugBuild;
}

/** JSExport.generateMethod: one function per method, calling the bridge as its return type says. */
function methodJS(jsName: string, m: SwiftPlugin['methods'][number]): string {
  const params = m.returnType === 'callback' ? '_options, _callback' : '_options';
  const body =
    m.returnType === 'none'
      ? `return w.Capacitor.nativeCallback('${jsName}', '${m.name}', _options);`
      : m.returnType === 'promise'
        ? `return w.Capacitor.nativePromise('${jsName}', '${m.name}', _options);`
        : `return w.Capacitor.nativeCallback('${jsName}', '${m.name}', _options, _callback);`;
  return `t['${m.name}'] = function(${params}) {\n${body}\n}`;
}

/** JSExport.exportJS: the plugin object, then its header (createPluginHeader) pushed onto PluginHeaders. */
function pluginJS(p: SwiftPlugin): string {
  const header = {
    name: p.jsName,
    methods: [
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
      { name: 'checkPermissions', rtype: 'promise' },
      { name: 'requestPermissions', rtype: 'promise' },
      // A method that returns nothing has no rtype: JSONEncoder leaves out the nil.
      ...p.methods.map((m) => (m.returnType === 'none' ? { name: m.name } : { name: m.name, rtype: m.returnType })),
    ],
  };
  return [
    `(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p['${p.jsName}'] = {});
t.addListener = function(eventName, callback) {
return w.Capacitor.addListener('${p.jsName}', eventName, callback);
}
t.removeAllListeners = function() {
return w.Capacitor.nativePromise('${p.jsName}', 'removeAllListeners');
}`,
    ...p.methods.map((m) => methodJS(p.jsName, m)),
    '})(window);',
    `(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var h = (a.PluginHeaders = a.PluginHeaders || []);
h.push(${JSON.stringify(header)});
})(window);`,
  ].join('\n');
}

/**
 * What the iOS shell puts in front of every document, in its order, each part as its own script as
 * WKUserContentController runs them: JSExport.exportCapacitorGlobalJS (the global Capacitor object
 * and the server address), exportBridgeJS (native-bridge.js unchanged), then exportJS of every
 * plugin. Ahead of them stand the objects WKWebView itself provides: the `bridge` message handler
 * (its messages queue up for the shell in Node to collect through WebDriver) and the answers
 * WebViewDelegationHandler's WKUIDelegate gives to the bridge's synchronous prompt() questions.
 */
export function documentStartScript(appOrigin: string, debugBuild: boolean): string {
  const pluginConfig = (capacitorConfig.plugins ?? {}) as Record<string, { enabled?: boolean } | undefined>;
  const parts = [
    `window.Capacitor = { DEBUG: ${debugBuild}, isLoggingEnabled: ${loggingEnabled(debugBuild)}, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${appOrigin}';`,
    readFileSync(NATIVE_BRIDGE_JS, 'utf8'),
    ...iosPlugins().map(pluginJS),
  ];
  const webView = `(function () {
  // WKWebView's side: window.webkit.messageHandlers.bridge. A posted body reaches the native side
  // as a copy (WKScriptMessage.body), which JSON stands in for.
  var outbox = [];
  window.__iosShell = { document: String(Math.random()).slice(2) + String(Date.now()), outbox: outbox };
  var bridge = { postMessage: function (body) { outbox.push(JSON.parse(JSON.stringify(body))); } };
  Object.defineProperty(window, 'webkit', { value: { messageHandlers: { bridge: bridge } }, configurable: false });
  // runJavaScriptTextInputPanelWithPrompt: the bridge's own questions are answered without a dialog.
  var ownPrompt = window.prompt;
  var answers = {
    'CapacitorCookies.isEnabled': ${JSON.stringify(String(pluginConfig.CapacitorCookies?.enabled === true))},
    'CapacitorHttp': ${JSON.stringify(String(pluginConfig.CapacitorHttp?.enabled === true))},
    'CapacitorCookies.get': '',
    'CapacitorCookies.set': null,
  };
  window.prompt = function (text) {
    var payload;
    try { payload = JSON.parse(String(text)); } catch (e) { payload = undefined; }
    var type = payload && typeof payload === 'object' ? payload.type : undefined;
    if (typeof type === 'string' && Object.prototype.hasOwnProperty.call(answers, type)) {
      outbox.push({ type: '__prompt', payload: payload });
      return answers[type];
    }
    return ownPrompt.apply(window, arguments);
  };
  // Not the shell's: what the test reads of the page's own network use. Every request the page
  // itself made (fetch, XHR, beacon) is noted; none may go to the API.
  if (typeof PerformanceObserver === 'function') {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        if (['fetch', 'xmlhttprequest', 'beacon', 'other'].indexOf(e.initiatorType) >= 0) outbox.push({ type: '__request', url: e.name });
      });
    }).observe({ type: 'resource', buffered: true });
  }
})();`;
  // Each user script runs on its own: one that throws does not stop the next.
  return [webView, ...parts].map((js) => `try {\n${js}\n} catch (e) { console.error(e); }`).join('\n;\n');
}

/** Collects, in Node, what the page posts and answers it as the iOS bridge does. */
export class IosShell extends ShellRecord implements Responder {
  /** Messages that were not plugin calls: bridge errors ("js.error") and unknown kinds. */
  readonly otherMessages: unknown[] = [];
  /** The bridge's prompt() questions and what they asked. */
  readonly prompts: Array<Record<string, unknown>> = [];
  /** Requests the page sent itself. */
  readonly pageRequests: string[] = [];
  /** The lines the page logged: native-bridge.js sends every console call to the Console plugin. */
  readonly consoleLines: string[] = [];
  private readonly replies: string[] = [];
  private document: string | undefined;
  private running = false;
  private navigating = false;
  private pump: Promise<void> = Promise.resolve();

  constructor(
    private readonly driver: WebDriver,
    doubles: PluginDouble[],
  ) {
    // An unknown plugin or method is only logged by CapacitorBridge, never answered: `unhandled`.
    super(doubles);
  }

  start(): void {
    this.running = true;
    this.pump = this.loop();
  }

  /** Stops collecting, after a last round of messages and answers. */
  async stop(): Promise<void> {
    await this.settled();
    this.running = false;
    await this.pump;
  }

  /** Waits until the page's messages so far are taken and their answers delivered. */
  async settled(): Promise<void> {
    for (let i = 0; i < 3; i++) await this.round();
  }

  /**
   * Runs a navigation (a load or reload through WebDriver) with no script of the shell's sent
   * meanwhile: WebKitWebDriver holds a script until the load ends and the load until the script
   * ends, so the two would wait for each other. The page's messages of that moment wait in its
   * queue and are taken right after.
   */
  async whileNavigating<T>(navigate: () => Promise<T>): Promise<T> {
    this.navigating = true;
    try {
      await this.rounds.catch(() => undefined);
      return await navigate();
    } finally {
      this.navigating = false;
    }
  }

  private async loop(): Promise<void> {
    while (this.running) {
      if (!this.navigating) await this.round().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  private rounds: Promise<void> = Promise.resolve();

  /** One exchange with the page: its new messages in, the answers due out. One at a time. */
  private round(): Promise<void> {
    this.rounds = this.rounds.then(
      () => this.exchange(),
      () => this.exchange(),
    );
    return this.rounds;
  }

  private async exchange(): Promise<void> {
    const taken = await this.driver
      .executeScript<{ document: string; messages: unknown[] } | null>(
        'var s = window.__iosShell; return s ? { document: s.document, messages: s.outbox.splice(0) } : null;',
      )
      .catch(() => null);
    if (taken) {
      if (taken.document !== this.document) {
        // WebViewDelegationHandler: a new navigation resets the bridge, every plugin's listeners go.
        this.document = taken.document;
        for (const d of this.plugins.values()) d.documentStarted();
      }
      for (const m of taken.messages) this.receive(m as Record<string, unknown>);
    }
    // Answers of calls that resolved at once are sent in this same round.
    await new Promise((r) => setImmediate(r));
    while (this.replies.length > 0) {
      const js = this.replies.shift()!;
      await this.driver.executeScript(js).catch(() => undefined); // the document went away with its answer
    }
  }

  /** WebViewDelegationHandler.userContentController(_:didReceive:). */
  private receive(message: Record<string, unknown>): void {
    switch (message.type) {
      case '__prompt':
        this.prompts.push(message.payload as Record<string, unknown>);
        return;
      case '__request':
        this.pageRequests.push(String(message.url));
        return;
      case 'message':
        break;
      default:
        this.otherMessages.push(message);
        return;
    }
    const call = new PluginCall(this, {
      callbackId: typeof message.callbackId === 'string' ? message.callbackId : '',
      pluginId: typeof message.pluginId === 'string' ? message.pluginId : '',
      methodName: typeof message.methodName === 'string' ? message.methodName : '',
      options: (message.options ?? {}) as Record<string, unknown>,
    });
    if (call.message.pluginId === 'Console') {
      this.consoleLines.push(`${call.string('level') ?? 'log'}: ${call.string('message') ?? ''}`);
      return;
    }
    this.calls.push(call.message);
    const plugin = this.plugins.get(call.message.pluginId);
    if (!plugin) {
      this.unhandled.push(call.message);
      return;
    }
    handOver(plugin, call, this.unhandled);
  }

  /** CapacitorBridge.toJs / toJsError: the script each evaluates in the web view. */
  respond(call: PluginCall, result: Pick<NativeResponse, 'success' | 'data' | 'error'>): void {
    const { callbackId, pluginId, methodName } = call.message;
    if (result.success) {
      this.replies.push(`window.Capacitor.fromNative({
 callbackId: '${callbackId}',
 pluginId: '${pluginId}',
 methodName: '${methodName}',
 save: ${call.keepAlive},
 success: true,
 data: ${JSON.stringify(result.data ?? {})}
 })`);
      return;
    }
    // JSResultError.jsonPayload: the call's data (as "data"), then message, errorMessage and code.
    const e = result.error!;
    const error: Record<string, unknown> = {};
    if (e.data !== undefined) error.data = e.data;
    error.message = e.message;
    error.errorMessage = e.message;
    if (e.code !== undefined) error.code = e.code;
    this.replies.push(
      `window.Capacitor.fromNative({ callbackId: '${callbackId}', pluginId: '${pluginId}', methodName: '${methodName}', success: false, error: ${JSON.stringify(error)}})`,
    );
  }

  /** CapacitorBridge.triggerDocumentJSEvent. */
  async triggerDocumentEvent(eventName: string): Promise<void> {
    await this.settled();
    await this.driver.executeScript(`window.Capacitor.triggerEvent('${eventName}', 'document')`);
  }
}
