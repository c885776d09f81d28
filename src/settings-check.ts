// Build settings are fixed at build time. This module has no imports so the Vite config can use it
// to refuse a bad production build before any code is bundled.

export type Env = Record<string, string | boolean | undefined>;

export interface FirebaseWebSettings {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey: string;
}

export interface Settings {
  apiBaseUrl: string;
  apiKeyBasic: string;
  apiKeyAuthentication: string;
  appTitle: string;
  nuvexaUrl: string;
  belquorUrl: string;
  supportPhone: string;
  supportEmail: string;
  websiteUrl: string;
  smsShortCode: string;
  debugLog: boolean;
  /** Says the build is meant for debugging: the only way a production build may write debug lines. */
  debugBuild: boolean;
  /** Absent when any of the five Firebase web values is missing: push then counts as unavailable. */
  firebase: FirebaseWebSettings | undefined;
}

const HEX64 = /^[0-9a-f]{64}$/;

function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

function flag(env: Env, name: string): boolean {
  const v = text(env, name).toLowerCase();
  return v === 'true' || v === '1';
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

export function readSettings(env: Env, production: boolean): Settings {
  const debugText = text(env, 'VITE_DEBUG_LOG');
  const firebase: FirebaseWebSettings = {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
    projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: text(env, 'VITE_FIREBASE_APP_ID'),
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
  };
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL'),
    apiKeyBasic: text(env, 'VITE_API_KEY_BASIC'),
    apiKeyAuthentication: text(env, 'VITE_API_KEY_AUTHENTICATION'),
    appTitle: text(env, 'VITE_APP_TITLE') || 'تاولین',
    nuvexaUrl: text(env, 'VITE_NUVEXA_URL'),
    belquorUrl: text(env, 'VITE_BELQUOR_URL'),
    supportPhone: text(env, 'VITE_SUPPORT_PHONE'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL'),
    websiteUrl: text(env, 'VITE_WEBSITE_URL'),
    smsShortCode: text(env, 'VITE_SMS_SHORT_CODE'),
    // Answers carry names and national codes, so release builds stay quiet unless asked.
    debugLog: debugText === '' ? !production : flag(env, 'VITE_DEBUG_LOG'),
    debugBuild: flag(env, 'VITE_DEBUG_BUILD'),
    firebase: Object.values(firebase).every((v) => v !== '') ? firebase : undefined,
  };
}

/** Problems that make a build unusable or unsafe; empty when the settings are fine. */
export function checkSettings(s: Settings, production: boolean): string[] {
  const problems: string[] = [];
  let base: URL | undefined;
  try {
    base = new URL(s.apiBaseUrl);
  } catch {
    problems.push(`VITE_API_BASE_URL must be an absolute address ending in /api/v2/ (got "${s.apiBaseUrl}")`);
  }
  if (base) {
    if (!base.pathname.endsWith('/api/v2/')) {
      problems.push(`VITE_API_BASE_URL must end in /api/v2/ (got "${s.apiBaseUrl}")`);
    }
    if (base.search || base.hash) problems.push('VITE_API_BASE_URL must not carry a query or a fragment');
    if (base.protocol !== 'https:' && base.protocol !== 'http:') {
      problems.push('VITE_API_BASE_URL must be an http or https address');
    } else if (production && base.protocol === 'http:' && !isLoopbackHost(base.hostname)) {
      problems.push(
        `VITE_API_BASE_URL must use https in a production build (only loopback may use http); got "${s.apiBaseUrl}"`,
      );
    }
  }
  for (const [name, value] of [
    ['VITE_API_KEY_BASIC', s.apiKeyBasic],
    ['VITE_API_KEY_AUTHENTICATION', s.apiKeyAuthentication],
  ] as const) {
    if (!HEX64.test(value)) problems.push(`${name} must be 64 lowercase hexadecimal characters`);
  }
  for (const [name, value] of [
    ['VITE_NUVEXA_URL', s.nuvexaUrl],
    ['VITE_BELQUOR_URL', s.belquorUrl],
  ] as const) {
    if (!/^https?:\/\//i.test(value)) problems.push(`${name} must be an http or https address`);
  }
  // Debug lines carry whole answers, names and national codes among them: a release must not
  // write them because one variable was left set.
  if (production && s.debugLog && !s.debugBuild) {
    problems.push(
      'VITE_DEBUG_LOG=true writes answers (names, national codes) to the console; a production build allows it only when VITE_DEBUG_BUILD=true says the build is for debugging',
    );
  }
  return problems;
}
