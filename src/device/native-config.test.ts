// The committed native projects keep the session safe: no cleartext, nothing of it in backups, no
// debuggable release. A regenerated project (the Capacitor CLI writes fresh files) must not undo
// that silently, so the files are checked as they are committed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

/**
 * Two levels up from src/device is the project root, which the paths below start from.
 */
const root = join(__dirname, '..', '..');
/**
 * XML comments are cut out first, so a setting that is commented out neither satisfies a check nor
 * trips one.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const MAIN = 'android/app/src/main';

/** The attributes of the first element with this name. */
function attributesOf(xml: string, element: string): Record<string, string> {
  // The tag may span several lines, since the class matches everything but ">". An attribute value
  // holding a ">" would cut the match short.
  const tag = new RegExp(`<${element}\\b([^>]*)>`).exec(xml);
  if (!tag) throw new Error(`no <${element}>`);
  // Keys keep their namespace prefix, as in "android:allowBackup", and only double-quoted values
  // are picked up.
  return Object.fromEntries([...tag[1]!.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The sharedpref paths excluded inside one section (or the whole file when no section is named). */
function excludedPrefs(xml: string, section?: string): string[] {
  // A section that is missing gives an empty body and so no paths, which makes the toContain
  // checks fail instead of passing unnoticed.
  const body = section ? (new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '') : xml;
  // Matches self-closing excludes with domain written before path; another attribute order is not
  // seen.
  return [...body.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)"\s*\/>/g)].map((m) => m[1]!);
}

/** The file name the secure-storage plugin keeps its (encrypted) values in, from its own source. */
function secureStoragePrefsFile(): string {
  // Read from the installed package, so the dependencies must be in place. If an upgrade renames
  // the preferences file, the expected exclusion changes with it.
  const java = readFileSync(
    join(root, 'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'),
    'utf8',
  );
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(java)?.[1];
  if (!name) throw new Error('secure storage: preferences file name not found');
  // Android stores shared preferences called "x" in "x.xml", and the exclusion rules name the
  // file.
  return `${name}.xml`;
}

describe('Android manifest', () => {
  // Read while the tests are being collected, so a missing manifest or element fails before any
  // test here runs.
  const app = attributesOf(read(`${MAIN}/AndroidManifest.xml`), 'application');

  it('turns backups off and points at the exclusion rules and the network security config', () => {
    expect(app).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  it('allows no cleartext and is not marked debuggable', () => {
    // Leaving the attribute out is accepted, since the network security config carries the rule.
    // The debuggable attribute below must be absent altogether; even an explicit "false" fails.
    expect(app['android:usesCleartextTraffic']).not.toBe('true');
    expect(app['android:debuggable']).toBeUndefined();
  });
});

describe('Android network security', () => {
  it('release builds: cleartext off everywhere, no exceptions', () => {
    const xml = read(`${MAIN}/res/xml/network_security_config.xml`);
    expect(attributesOf(xml, 'base-config')['cleartextTrafficPermitted']).toBe('false');
    // base-config is only the default. This also catches a single domain that is given an
    // exception.
    expect(xml).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it('debug builds: cleartext only to this machine or the emulator host', () => {
    // The debug source set's file replaces the main one of the same name in debug builds, so it
    // has to repeat the closed default itself.
    const xml = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(attributesOf(xml, 'base-config')['cleartextTrafficPermitted']).toBe('false');
    const domains = [...xml.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]!.trim());
    expect(domains.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });
});

describe('Android backups', () => {
  const secure = secureStoragePrefsFile();

  it.each([
    ['full backup (Android 11 and older)', 'backup_rules.xml', undefined],
    ['cloud backup', 'data_extraction_rules.xml', 'cloud-backup'],
    ['device-to-device transfer', 'data_extraction_rules.xml', 'device-transfer'],
  ])('%s excludes the session token and the stored preferences', (_, file, section) => {
    // The older format has no sections, so its row searches the whole file. The newer one is
    // checked per section, because an exclusion for cloud backup does not cover a device transfer.
    const excluded = excludedPrefs(read(`${MAIN}/res/xml/${file}`), section);
    expect(excluded).toContain(secure);
    // The file in which Capacitor's Preferences plugin keeps its default group.
    expect(excluded).toContain('CapacitorStorage.xml');
  });
});

describe('release build type', () => {
  it('is not debuggable', () => {
    // Line comments go first, so a commented-out debuggable line does not count.
    const gradle = read('android/app/build.gradle').replace(/\/\/.*$/gm, '');
    // The capture ends at the first closing brace, so the debuggable line must stand before any
    // nested block in release.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    // Groovy allows the setting with or without "=", and both forms are accepted. The ban on true
    // that follows covers the whole file, every build type included.
    expect(release).toMatch(/\bdebuggable\s*(=\s*)?false\b/);
    expect(gradle).not.toMatch(/\bdebuggable\s*(=\s*)?true\b/);
  });
});

describe('Capacitor config', () => {
  it('serves the app over https, with no cleartext, no mixed content and no web debugging', () => {
    expect(config.server?.androidScheme).toBe('https');
    // Settings checked with "not true" may be left out; Android web debugging has to be switched
    // off explicitly.
    expect(config.server?.cleartext).not.toBe(true);
    // A server url would make the app load its pages from that address instead of the bundled
    // files.
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('logs no native call (the bridge would log headers with the key and the token)', () => {
    expect(config.loggingBehavior).toBe('none');
  });

  it('leaves a message that arrives while the app is open to iOS: presented with no options', () => {
    expect(config.plugins?.FirebaseMessaging?.presentationOptions).toEqual([]);
  });
});

describe('iOS', () => {
  it('keeps App Transport Security on and explains the one location request it makes', () => {
    const plist = read('ios/App/App/Info.plist');
    // The mere presence of one of these keys fails, whatever its value.
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads|NSAllowsLocalNetworking/);
    // The text must not be empty: iOS needs this entry before it will show the location question.
    expect(plist).toMatch(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    // Only "when in use" is ever asked for.
    expect(plist).not.toMatch(/NSLocationAlways/);
  });

  it('declares the UserDefaults reason and the data the app collects, none of it for tracking', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(privacy).toMatch(
      /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>\s*<\/array>/,
    );
    // Group 1 is the data type and group 2 the rest of its dict, up to the first closing tag. The
    // type key has to come first in the dict, since keys before it are not captured.
    const collected = [...privacy.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>(\w+)<\/string>([\s\S]*?)<\/dict>/g)];
    expect(collected.map((m) => m[1]).sort()).toEqual([
      'NSPrivacyCollectedDataTypeDeviceID',
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeOtherDataTypes',
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypePreciseLocation',
    ]);
    for (const [, type, rest] of collected) {
      // The type is passed as the message, so a failure names the entry at fault.
      expect(rest, type).toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/);
      expect(rest, type).toMatch(/<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>/);
      expect(rest, type).toMatch(/NSPrivacyCollectedDataTypePurposeAppFunctionality/);
    }
  });

  it('builds the HTTP plugin, its view controller and the privacy manifest into the app target', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Returns the file list of one build phase. A file can be in the project without being built,
    // so only this list counts; a phase that is not found gives an empty text and fails the
    // checks.
    const phase = (name: string) => new RegExp(`/\\* ${name} \\*/ = \\{\\s*isa = PBX${name}BuildPhase;[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`).exec(project)?.[1] ?? '';
    for (const file of ['AppViewController.swift', 'HttpExchange.swift', 'TavolinHttpPlugin.swift']) {
      expect(phase('Sources')).toContain(`/* ${file} in Sources */`);
    }
    expect(phase('Resources')).toContain('/* PrivacyInfo.xcprivacy in Resources */');
    // Both ways the window can be made lead to the view controller that registers the plugin.
    expect(read('ios/App/App/SceneDelegate.swift')).toMatch(/rootViewController = AppViewController\(\)/);
    expect(attributesOf(read('ios/App/App/Base.lproj/Main.storyboard'), 'viewController')).toMatchObject({
      customClass: 'AppViewController',
      customModule: 'App',
    });
    expect(read('ios/App/App/AppViewController.swift')).toMatch(/registerPluginInstance\(TavolinHttpPlugin\(\)\)/);
    // This name, the Android annotation and the web side's registerPlugin call must all be
    // "TavolinHttp", or the web side would not find the plugin.
    expect(read('ios/App/App/TavolinHttpPlugin.swift')).toMatch(/jsName = "TavolinHttp"/);
  });
});

describe('Android HTTP plugin', () => {
  it('is registered under the name the web side uses, and its request logic stays plain Java', () => {
    // The order matters: Capacitor builds its bridge inside super.onCreate, so a plugin registered
    // after that call would be left out.
    expect(read(`${MAIN}/java/ir/tavolin/app/MainActivity.java`)).toMatch(/registerPlugin\(TavolinHttpPlugin\.class\);\s*super\.onCreate/);
    expect(read(`${MAIN}/java/ir/tavolin/app/TavolinHttpPlugin.java`)).toMatch(/@CapacitorPlugin\(name = "TavolinHttp"\)/);
    expect(read('src/platform/native-http-plugin.ts')).toMatch(/registerPlugin<TavolinHttpPlugin>\('TavolinHttp'\)/);
    // The m flag tests every import line. Without Android or Capacitor imports the class can run
    // on an ordinary JVM.
    expect(read(`${MAIN}/java/ir/tavolin/app/HttpExchange.java`)).not.toMatch(/^import\s+(android|androidx|com\.getcapacitor)\./m);
  });
});

describe('the app no longer uses Capacitor\'s own HTTP', () => {
  it('no source file names its plugin', () => {
    // Offending paths are collected rather than counted, so a failure lists them. The searched
    // name is joined from two halves because this file is scanned too and would otherwise report
    // itself.
    const offenders = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f))
      .filter((f) => readFileSync(join(root, 'src', f), 'utf8').includes('Capacitor' + 'Http'));
    expect(offenders).toEqual([]);
  });
});
