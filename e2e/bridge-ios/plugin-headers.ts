import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** One plugin as the iOS shell exports it: its JS name and its `pluginMethods`, in order. */
export interface SwiftPlugin {
  /** The Swift class, as registration names it. */
  className: string;
  jsName: string;
  methods: Array<{ name: string; returnType: 'promise' | 'callback' | 'none' }>;
}

const ROOT = resolve(import.meta.dirname, '../..');
const CORE = join(ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor');
const RETURN_TYPES: Record<string, SwiftPlugin['methods'][number]['returnType']> = {
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: 'none',
  '.promise': 'promise',
  '.callback': 'callback',
  '.none': 'none',
};

function swiftFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return swiftFiles(path);
    return name.endsWith('.swift') ? [path] : [];
  });
}

/** The text between the bracket at `open` and the one that closes it. */
function bracketed(source: string, open: number): string {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '[') depth++;
    else if (source[i] === ']' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error('unclosed pluginMethods list');
}

/**
 * The CAPBridgedPlugin classes of one Swift file. `pluginMethods` entries are read in every form
 * the plugins use: `CAPPluginMethod(name: "x", returnType: CAPPluginReturnPromise)`, the same as
 * `.init(...)`, and `.init(#selector(x))` (a promise unless a return type is given), so a plugin
 * update that adds or changes a method shows up here as it does in the shell.
 */
export function swiftPlugins(source: string): SwiftPlugin[] {
  const found: SwiftPlugin[] = [];
  for (const m of source.matchAll(/class\s+(\w+)\s*:\s*CAPPlugin\s*,\s*CAPBridgedPlugin\s*\{/g)) {
    const body = source.slice(m.index);
    const jsName = /let\s+jsName\s*=\s*"([^"]+)"/.exec(body)?.[1];
    const list = /let\s+pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[/.exec(body);
    if (!jsName || !list) continue;
    const entries = bracketed(body, list.index + list[0].length - 1);
    const methods: SwiftPlugin['methods'] = [];
    for (const e of entries.matchAll(/(?:CAPPluginMethod|\.init)\s*\(([^)]*(?:\([^)]*\)[^)]*)*)\)/g)) {
      const args = e[1]!;
      const name = /name:\s*"([^"]+)"/.exec(args)?.[1] ?? /#selector\((\w+)/.exec(args)?.[1];
      const rtype = /returnType:\s*([\w.]+)/.exec(args)?.[1];
      if (!name) throw new Error(`unreadable plugin method in ${jsName}: ${args}`);
      const returnType = rtype === undefined ? 'promise' : RETURN_TYPES[rtype];
      if (!returnType) throw new Error(`unknown return type ${rtype} of ${jsName}.${name}`);
      methods.push({ name, returnType });
    }
    found.push({ className: m[1]!, jsName, methods });
  }
  return found;
}

function pluginIn(file: string, className: string): SwiftPlugin {
  const p = swiftPlugins(readFileSync(file, 'utf8')).find((x) => x.className === className);
  if (!p) throw new Error(`no plugin class ${className} in ${file}`);
  return p;
}

/**
 * The Swift package folders `ios/App/CapApp-SPM/Package.swift` depends on. A dependency under
 * `symlinks/` is a link `cap sync` makes to an npm package; it is found by the package name its own
 * Package.swift declares.
 */
function packageDirs(): string[] {
  const spm = join(ROOT, 'ios/App/CapApp-SPM');
  const manifest = readFileSync(join(spm, 'Package.swift'), 'utf8');
  const deps = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const declared = new Map<string, string>();
  for (const dep of Object.keys(deps.dependencies)) {
    const swift = join(ROOT, 'node_modules', dep, 'Package.swift');
    const name = existsSync(swift) ? /Package\(\s*name:\s*"([^"]+)"/.exec(readFileSync(swift, 'utf8'))?.[1] : undefined;
    if (name) declared.set(name, join(ROOT, 'node_modules', dep));
  }
  return [...manifest.matchAll(/\.package\(name:\s*"([^"]+)",\s*path:\s*"([^"]+)"\)/g)].map(([, name, path]) => {
    if (path!.startsWith('symlinks/')) {
      const dir = declared.get(name!);
      if (!dir) throw new Error(`no npm package declares the Swift package ${name}`);
      return dir;
    }
    return resolve(spm, path!);
  });
}

/** The plugin classes of one Swift package: those in the source folders its targets name. */
function packagePlugins(dir: string): SwiftPlugin[] {
  const manifest = readFileSync(join(dir, 'Package.swift'), 'utf8');
  const paths = [...manifest.matchAll(/\.target\([\s\S]*?path:\s*"([^"]+)"/g)].map((m) => m[1]!);
  return paths.flatMap((p) => swiftFiles(join(dir, p))).flatMap((f) => swiftPlugins(readFileSync(f, 'utf8')));
}

/** The app's own plugins: those AppViewController registers with registerPluginInstance. */
function appPlugins(): SwiftPlugin[] {
  const appDir = join(ROOT, 'ios/App/App');
  const files = swiftFiles(appDir);
  const registered = files.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/registerPluginInstance\(\s*(\w+)\(\)\s*\)/g)].map((m) => m[1]!));
  const all = files.flatMap((f) => swiftPlugins(readFileSync(f, 'utf8')));
  return registered.map((cls) => {
    const p = all.find((x) => x.className === cls);
    if (!p) throw new Error(`AppViewController registers ${cls}, which is no plugin class of ios/App/App`);
    return p;
  });
}

/**
 * The plugins in the order the iOS shell exports their JS: CapacitorBridge.registerPlugins first
 * registers its own (HTTP, console, web view, cookies, system bars), then the classes of the
 * packages the project includes; capacitorDidLoad then adds the app's own.
 */
export function iosPlugins(): SwiftPlugin[] {
  const core = [
    ['CapacitorHttp.swift', 'CAPHttpPlugin'],
    ['Console.swift', 'CAPConsolePlugin'],
    ['WebView.swift', 'CAPWebViewPlugin'],
    ['CapacitorCookies.swift', 'CAPCookiesPlugin'],
    ['SystemBars.swift', 'CAPSystemBarsPlugin'],
  ].map(([file, cls]) => pluginIn(join(CORE, 'Plugins', file!), cls!));
  return [...core, ...packageDirs().flatMap(packagePlugins), ...appPlugins()];
}

/** Where the bridge's own scripts are: native-bridge.js, exported unchanged. */
export const NATIVE_BRIDGE_JS = join(CORE, 'assets/native-bridge.js');
