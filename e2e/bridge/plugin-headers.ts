import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** One entry of `window.Capacitor.PluginHeaders`, as the Android shell announces a plugin. */
export interface PluginHeader {
  name: string;
  methods: Array<{ name: string; rtype?: 'promise' | 'callback' }>;
}

const ROOT = resolve(import.meta.dirname, '../..');
const CORE = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');

/** Every .java and .kt file under `dir`. */
function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

type ReturnType = 'promise' | 'callback' | 'none';

/**
 * The `@PluginMethod` functions of one source file with their return type. Reading the annotation
 * instead of listing methods by hand means a plugin update that adds or changes a method shows up
 * here as it would in the shell (PluginHandle.indexMethods reads the same annotation).
 */
export function annotatedMethods(source: string): Map<string, ReturnType> {
  const found = new Map<string, ReturnType>();
  const pattern =
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.RETURN_(PROMISE|CALLBACK|NONE)\s*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|private|protected|override|open)\s+)*(?:void\s+(\w+)|fun\s+(\w+))/g;
  for (const m of source.matchAll(pattern)) {
    const name = m[2] ?? m[3];
    if (name) found.set(name, (m[1]?.toLowerCase() ?? 'promise') as ReturnType);
  }
  return found;
}

/** The plugin id a class registers under: `@CapacitorPlugin(name = ...)`, else its class name. */
function pluginId(source: string): string | undefined {
  const annotation = /@CapacitorPlugin\s*(\(([\s\S]*?)\))?\s*(?:public\s+)?class\s+(\w+)/.exec(source);
  if (!annotation) return undefined;
  return /name\s*=\s*"([^"]+)"/.exec(annotation[2] ?? '')?.[1] ?? annotation[3];
}

/** The header of the plugin class in `source` (its own methods over those of Plugin.java). */
function headerOf(source: string): PluginHeader | undefined {
  const name = pluginId(source);
  if (!name) return undefined;
  const methods = annotatedMethods(readFileSync(join(CORE, 'Plugin.java'), 'utf8'));
  for (const [k, v] of annotatedMethods(source)) methods.set(k, v);
  // JSExport.createPluginMethodHeader leaves out the return type of a method that returns nothing.
  return { name, methods: [...methods].map(([m, rtype]) => (rtype === 'none' ? { name: m } : { name: m, rtype })) };
}

function headersIn(dir: string): PluginHeader[] {
  return sources(dir)
    .map((f) => headerOf(readFileSync(f, 'utf8')))
    .filter((h): h is PluginHeader => h !== undefined);
}

/** Plugin source folders of the npm packages the Android project includes (capacitor.settings.gradle). */
function packagePluginDirs(): string[] {
  const settings = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(join(ROOT, 'android'), m[1]!));
  return dirs.filter((d) => !d.endsWith('@capacitor/android/capacitor')).map((d) => join(d, 'src/main'));
}

/**
 * The headers the Android shell puts in front of the page: Bridge.registerAllPlugins registers the
 * core plugins (cookies, web view, HTTP, system bars), then every plugin the project includes and
 * the app's own plugins from its source tree.
 */
export function androidPluginHeaders(): PluginHeader[] {
  const core = ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'].map((name) => {
    const header = headerOf(readFileSync(join(CORE, 'plugin', `${name}.java`), 'utf8'));
    if (!header) throw new Error(`no plugin class in ${name}.java`);
    return header;
  });
  return [...core, ...packagePluginDirs().flatMap(headersIn), ...appPluginHeaders()];
}

/** The app's own plugins: classes of its source tree that the activity registers by hand. */
function appPluginHeaders(): PluginHeader[] {
  const files = sources(join(ROOT, 'android/app/src/main/java')).map((f) => readFileSync(f, 'utf8'));
  const registered = new Set(files.flatMap((s) => [...s.matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map((m) => m[1])));
  return files
    .filter((s) => {
      const cls = /class\s+(\w+)\s+extends\s+Plugin\b/.exec(s)?.[1];
      return cls !== undefined && registered.has(cls);
    })
    .map(headerOf)
    .filter((h): h is PluginHeader => h !== undefined);
}
