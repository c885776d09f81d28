import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import capacitorConfig from '../../capacitor.config';
import { androidPluginHeaders, type PluginHeader } from './plugin-headers';

const ANDROID = resolve(import.meta.dirname, '../../node_modules/@capacitor/android/capacitor/src/main');

/** What the page hands to `androidBridge.postMessage` for a plugin call (native-bridge.js, toNative). */
export interface NativeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The answer the shell posts back (MessageHandler.sendResponseMessage). */
export interface NativeResponse {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string; data?: unknown };
}

/** The shell a call answers through: each platform sends the answer its own way. */
export interface Responder {
  respond(call: PluginCall, result: Pick<NativeResponse, 'success' | 'data' | 'error'>): void;
}

/** One call into a plugin double: com.getcapacitor.PluginCall (CAPPluginCall) as far as the doubles need it. */
export class PluginCall {
  /** Kept calls (listeners, watches) answer more than once; see PluginCall.setKeepAlive. */
  keepAlive = false;
  answered = false;

  constructor(
    private readonly shell: Responder,
    readonly message: NativeMessage,
  ) {}

  get options(): Record<string, unknown> {
    return this.message.options;
  }

  string(name: string): string | undefined {
    const v = this.options[name];
    return typeof v === 'string' ? v : undefined;
  }

  number(name: string): number | undefined {
    const v = this.options[name];
    return typeof v === 'number' ? v : undefined;
  }

  resolve(data?: Record<string, unknown>): void {
    this.answered = true;
    this.shell.respond(this, { success: true, ...(data === undefined ? {} : { data }) });
  }

  /** PluginCall.reject(msg, code, data): the error object carries only what was given. */
  reject(message: string, code?: string, data?: Record<string, unknown>): void {
    this.answered = true;
    const error: NativeResponse['error'] = { message };
    if (code !== undefined) error.code = code;
    if (data !== undefined) error.data = data;
    this.shell.respond(this, { success: false, error });
  }
}

type Method = (call: PluginCall) => void | Promise<void>;

/**
 * The part every plugin double shares with com.getcapacitor.Plugin: the listener methods
 * (addListener keeps the call alive, removeListener releases it, removeAllListeners), and
 * notifyListeners with events retained until a listener comes (Plugin.notifyListeners).
 */
export abstract class PluginDouble {
  abstract readonly id: string;
  protected abstract readonly methods: Record<string, Method>;
  private listeners: Array<{ eventName: string; call: PluginCall }> = [];
  protected retained = new Map<string, Array<Record<string, unknown>>>();

  async handle(call: PluginCall): Promise<boolean> {
    switch (call.message.methodName) {
      case 'addListener': {
        const eventName = call.string('eventName') ?? '';
        call.keepAlive = true;
        this.listeners.push({ eventName, call });
        const waiting = this.retained.get(eventName);
        this.retained.delete(eventName);
        for (const data of waiting ?? []) this.notifyListeners(eventName, data);
        return true;
      }
      case 'removeListener': {
        const id = call.string('callbackId');
        this.listeners = this.listeners.filter((l) => l.call.message.callbackId !== id);
        return true;
      }
      case 'removeAllListeners':
        this.listeners = [];
        call.resolve();
        return true;
    }
    const method = this.methods[call.message.methodName];
    if (!method) return false;
    await method(call);
    return true;
  }

  hasListeners(eventName: string): boolean {
    return this.listeners.some((l) => l.eventName === eventName);
  }

  notifyListeners(eventName: string, data: Record<string, unknown>, retainUntilConsumed = false): void {
    const listening = this.listeners.filter((l) => l.eventName === eventName);
    if (listening.length === 0) {
      if (retainUntilConsumed) this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
      return;
    }
    for (const l of listening) l.call.resolve(data);
  }

  /** A new document: the calls of the old one are gone with it, as on a restart of the app. */
  documentStarted(): void {
    this.listeners = [];
  }
}

/** What both shells keep of the page's calls, and their doubles by plugin id. */
export abstract class ShellRecord {
  /** Every plugin call the page made, in order. */
  readonly calls: NativeMessage[] = [];
  /** Calls no double could take: they stay unanswered, as an unknown method does in the shells. */
  readonly unhandled: NativeMessage[] = [];
  protected readonly plugins = new Map<string, PluginDouble>();

  constructor(doubles: PluginDouble[]) {
    for (const d of doubles) this.plugins.set(d.id, d);
  }

  plugin<T extends PluginDouble>(id: string): T {
    const p = this.plugins.get(id);
    if (!p) throw new Error(`no double for ${id}`);
    return p as T;
  }

  /** The calls made to one plugin, optionally to one of its methods. */
  callsTo(pluginId: string, methodName?: string): NativeMessage[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName));
  }
}

/**
 * Gives a call to its plugin's double. A method the double does not know is left unanswered and
 * noted in `unhandled`, as both shells only log it; a double that throws rejects the call.
 */
export function handOver(plugin: PluginDouble, call: PluginCall, unhandled: NativeMessage[]): void {
  plugin.handle(call).then(
    (known) => {
      if (!known) unhandled.push(call.message);
    },
    (e: unknown) => {
      if (!call.answered) call.reject(e instanceof Error ? e.message : String(e));
    },
  );
}

/** Loose in the page's window: what the shell's reply path needs (MessageHandler via WebMessageListener). */
interface ShellWindow {
  androidBridge?: { onmessage?: (event: { data: string }) => void };
  Capacitor?: { triggerEvent?: (name: string, target: string) => boolean };
  navigation?: { canGoBack?: boolean };
}

/**
 * The Android shell around the web view, run in Chromium: before the page's own scripts, it puts in
 * what Bridge.getJSInjector joins (the global Capacitor object, the server address, Capacitor's own
 * native-bridge.js, the plugin JS with its PluginHeaders), offers `androidBridge` as
 * WebViewCompat.addWebMessageListener does, and answers each posted call from the plugin doubles.
 */
export class AndroidShell extends ShellRecord implements Responder {
  /** Everything posted that was not a plugin call (errors reported by the bridge, unknown kinds). */
  readonly otherMessages: unknown[] = [];
  readonly headers: PluginHeader[] = androidPluginHeaders();
  private replies: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly page: Page,
    doubles: PluginDouble[],
    /** A debuggable build (Bridge.isDevMode); with the default logging behaviour it logs every call. */
    private readonly debugBuild = true,
  ) {
    super(doubles);
  }

  /** CapConfig: "debug" (the default) logs in debuggable builds, "production" always, "none" never. */
  loggingEnabled(): boolean {
    const behaviour = (capacitorConfig.android?.loggingBehavior ?? capacitorConfig.loggingBehavior ?? 'debug').toLowerCase();
    if (behaviour === 'production') return true;
    if (behaviour === 'none') return false;
    return this.debugBuild;
  }

  async install(appOrigin: string): Promise<void> {
    await this.page.exposeBinding('__androidBridgePost', (_source, json: string) => this.receive(json));
    await this.page.exposeBinding('__androidDocumentStart', () => {
      for (const d of this.plugins.values()) d.documentStarted();
    });
    await this.page.addInitScript({ content: this.documentStartScript(appOrigin) });
  }

  /** JSInjector.getScriptString, behind the objects the shell adds to the web view beforehand. */
  private documentStartScript(appOrigin: string): string {
    const pluginConfig = (capacitorConfig.plugins ?? {}) as Record<string, { enabled?: boolean } | undefined>;
    const globalJS = `window.Capacitor = { DEBUG: ${this.debugBuild}, isLoggingEnabled: ${this.loggingEnabled()}, Plugins: {} };`;
    const localUrlJS = `window.WEBVIEW_SERVER_URL = '${appOrigin}';`;
    const bridgeJS = readFileSync(join(ANDROID, 'assets/native-bridge.js'), 'utf8');
    return `(function () {
  // addDocumentStartJavaScript is limited to the app's origin.
  if (location.origin !== ${JSON.stringify(appOrigin)}) return;
  window.__androidDocumentStart();
  // addWebMessageListener's object, and the JavascriptInterface objects of CapacitorHttp and CapacitorCookies.
  window.androidBridge = { postMessage: function (data) { window.__androidBridgePost(String(data)); } };
  window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${pluginConfig.CapacitorHttp?.enabled === true}; } };
  window.CapacitorCookiesAndroidInterface = {
    isEnabled: function () { return ${pluginConfig.CapacitorCookies?.enabled === true}; },
    setCookie: function () {},
  };
  ${globalJS}

  ${localUrlJS}

  ${bridgeJS}

  ${pluginJS(this.headers)}
})();`;
  }

  private receive(json: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(json) as Record<string, unknown>;
    } catch {
      this.otherMessages.push(json);
      return;
    }
    if (message.type !== undefined || typeof message.pluginId !== 'string' || typeof message.methodName !== 'string') {
      this.otherMessages.push(message);
      return;
    }
    const call = new PluginCall(this, {
      callbackId: String(message.callbackId),
      pluginId: message.pluginId,
      methodName: message.methodName,
      options: (message.options ?? {}) as Record<string, unknown>,
    });
    this.calls.push(call.message);
    const plugin = this.plugins.get(call.message.pluginId);
    if (!plugin) {
      // Bridge.callPluginMethod: an unknown plugin is answered with PluginCall.errorCallback.
      call.reject(`unable to find plugin : ${call.message.pluginId}`);
      return;
    }
    handOver(plugin, call, this.unhandled);
  }

  respond(call: PluginCall, result: Pick<NativeResponse, 'success' | 'data' | 'error'>): void {
    // PluginCall.CALLBACK_ID_DANGLING: nobody waits for this one.
    if (call.message.callbackId === '-1') return;
    const response: NativeResponse = {
      save: call.keepAlive,
      callbackId: call.message.callbackId,
      pluginId: call.message.pluginId,
      methodName: call.message.methodName,
      ...result,
    };
    this.post(JSON.stringify(response));
  }

  /** JavaScriptReplyProxy.postMessage, in the order the answers were given. */
  private post(data: string): void {
    this.replies = this.replies
      .then(() => this.page.evaluate((d) => (window as ShellWindow).androidBridge?.onmessage?.({ data: d }), data))
      .catch(() => undefined); // the document went away (a reload): its answers go with it
  }

  /** Answers the queued so far have reached the page. */
  async settled(): Promise<void> {
    await this.replies;
  }

  /** Bridge.triggerJSEvent. */
  async triggerJSEvent(eventName: string, target: string): Promise<void> {
    await this.settled();
    await this.page.evaluate(([n, t]) => (window as ShellWindow).Capacitor?.triggerEvent?.(n, t), [eventName, target] as const);
  }

  /** WebView.canGoBack: the web view's own history. */
  canGoBack(): Promise<boolean> {
    return this.page.evaluate(() => (window as ShellWindow).navigation?.canGoBack ?? history.length > 1);
  }

  goBack(): Promise<unknown> {
    return this.page.goBack();
  }
}

/** JSExport.getPluginJS: one object per plugin with a function per method, then the headers. */
function pluginJS(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of headers) {
    const id = JSON.stringify(plugin.name);
    lines.push(`(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p[${id}] = {});
t.addListener = function(eventName, callback) {
  return w.Capacitor.addListener(${id}, eventName, callback);
}`);
    for (const m of plugin.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      const name = JSON.stringify(m.name);
      if (m.rtype === 'promise') lines.push(`t[${name}] = function(_options) {\nreturn w.Capacitor.nativePromise(${id}, ${name}, _options)\n}`);
      else if (m.rtype === 'callback')
        lines.push(`t[${name}] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options, _callback)\n}`);
      else lines.push(`t[${name}] = function(_options) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options)\n}`);
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}
