// Where the sandbox finds its files and how it reads the repository's .env and its own settings.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODES_PER_ADDRESS_DEFAULT } from './limits.js';
import { isLoopback } from './loopback.js';

export const serverDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(serverDir, '..');
export const defaultEnvFile = resolve(repoRoot, '.env');
export const defaultDataDir = resolve(serverDir, 'data');
export const defaultStaticDir = resolve(repoRoot, 'dist');

export type UpdateMode = 'off' | 'optional' | 'mandatory';
export const UPDATE_MODES: readonly UpdateMode[] = ['off', 'optional', 'mandatory'];

export function isUpdateMode(v: unknown): v is UpdateMode {
  return typeof v === 'string' && (UPDATE_MODES as readonly string[]).includes(v);
}

/**
 * Simple KEY=VALUE parsing: blank lines and lines starting with '#' are skipped, an optional
 * "export " prefix is allowed, a value in matching single or double quotes is taken between them,
 * an unquoted value ends at a " #" comment and is trimmed.
 */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    const name = m[1] as string;
    let value = m[2] as string;
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] as string;
    else value = value.replace(/\s+#.*$/, '').trim();
    out[name] = value;
  }
  return out;
}

/** The .env file's values with environment variables of the same names taking precedence. */
export function loadEnv(
  envFile: string = defaultEnvFile,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  let fromFile: Record<string, string> = {};
  try {
    fromFile = parseEnvText(readFileSync(envFile, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const merged: Record<string, string> = { ...fromFile };
  for (const name of Object.keys(fromFile)) {
    const v = env[name];
    if (v !== undefined) merged[name] = v;
  }
  for (const [name, v] of Object.entries(env)) {
    if (name.startsWith('VITE_') && v !== undefined) merged[name] = v;
  }
  return merged;
}

export interface ApiKeys {
  basic: string;
  authentication: string;
}

/** Values the sandbox takes from the app's build settings. */
export interface AppSettings {
  keys: ApiKeys;
  websiteUrl: string;
  supportPhone: string;
  supportEmail: string;
  smsShortCode: string;
}

export function appSettingsFrom(env: Record<string, string>): AppSettings {
  const t = (name: string): string => (env[name] ?? '').trim();
  return {
    keys: { basic: t('VITE_API_KEY_BASIC'), authentication: t('VITE_API_KEY_AUTHENTICATION') },
    websiteUrl: t('VITE_WEBSITE_URL') || 'https://tavolin.example',
    supportPhone: t('VITE_SUPPORT_PHONE') || '021-91001234',
    supportEmail: t('VITE_SUPPORT_EMAIL') || 'support@tavolin.example',
    smsShortCode: t('VITE_SMS_SHORT_CODE') || '30001234',
  };
}

/** The two API keys the app is built with (.env, overridden by the environment). */
export function readApiKeys(envFile: string = defaultEnvFile, env: NodeJS.ProcessEnv = process.env): ApiKeys {
  return appSettingsFrom(loadEnv(envFile, env)).keys;
}

/** The sandbox's own settings, read from SANDBOX_* environment variables. */
export interface SandboxSettings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  update: UpdateMode;
  testHooks: boolean;
  /** Sign-in codes sent per client address in 24 hours. */
  codesPerAddress: number;
}

export function sandboxSettingsFrom(env: NodeJS.ProcessEnv): SandboxSettings {
  const problems: string[] = [];
  const portText = (env.SANDBOX_PORT ?? '').trim();
  let port = 8787;
  if (portText !== '') {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535) problems.push(`SANDBOX_PORT must be a port number 0..65535 (got "${portText}")`);
  }
  const update = (env.SANDBOX_UPDATE ?? '').trim() || 'off';
  if (!isUpdateMode(update)) problems.push(`SANDBOX_UPDATE must be off, optional or mandatory (got "${update}")`);
  const hooks = (env.SANDBOX_TEST_HOOKS ?? '').trim().toLowerCase();
  if (!['', '0', '1', 'true', 'false'].includes(hooks)) {
    problems.push(`SANDBOX_TEST_HOOKS must be 1 or 0 (got "${hooks}")`);
  }
  const testHooks = hooks === '1' || hooks === 'true';
  const host = (env.SANDBOX_HOST ?? '').trim() || '127.0.0.1';
  if (testHooks && !isLoopback(host)) {
    problems.push(
      `SANDBOX_TEST_HOOKS gives out sign-in codes to anyone who can reach the server: it is refused with SANDBOX_HOST=${host}; use a loopback address (127.0.0.1) or turn the hooks off`,
    );
  }
  const perAddressText = (env.SANDBOX_CODES_PER_ADDRESS ?? '').trim();
  let codesPerAddress = CODES_PER_ADDRESS_DEFAULT;
  if (perAddressText !== '') {
    codesPerAddress = Number(perAddressText);
    if (!/^\d{1,9}$/.test(perAddressText) || codesPerAddress < 1) {
      problems.push(`SANDBOX_CODES_PER_ADDRESS must be a whole number of at least 1 (got "${perAddressText}")`);
    }
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return {
    port,
    host,
    dataDir: resolve((env.SANDBOX_DATA_DIR ?? '').trim() || defaultDataDir),
    staticDir: resolve((env.SANDBOX_STATIC_DIR ?? '').trim() || defaultStaticDir),
    update: update as UpdateMode,
    testHooks,
    codesPerAddress,
  };
}
