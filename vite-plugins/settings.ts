import { loadEnv, type Plugin } from 'vite';
import { checkSettings, readSettings } from '../src/settings-check.ts';

// A release build with a bad address or key would fail on every device; refuse it here instead.
export function settingsGuard(mode: string): Plugin {
  return {
    name: 'tavolin-settings-guard',
    configResolved(config) {
      const env = { ...loadEnv(mode, config.root, 'VITE_'), ...pickViteEnv(process.env) };
      const production = config.isProduction;
      const settings = readSettings(env, production);
      const problems = checkSettings(settings, production);
      if (problems.length === 0) {
        if (production && settings.debugLog) config.logger.warn('A debug build: this app writes its debug lines to the console. Not for release.');
        return;
      }
      const text = `Build settings are not valid:\n  - ${problems.join('\n  - ')}`;
      if (production && config.command === 'build') throw new Error(text);
      config.logger.warn(text);
    },
  };
}

/**
 * The hosts the Firebase messaging web client calls to get a registration token: the installations
 * service, then the FCM registrations service. Nothing else of Google's is reachable.
 */
export const FIREBASE_MESSAGING_HOSTS = ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'];

// The built page may run scripts and styles only from itself and talk only to the API server (and
// Firebase, when push is configured). Ionic adds its component styles at run time, hence the
// inline-style allowance; no inline or remote script is ever allowed.
export function contentSecurityPolicy(mode: string): Plugin {
  let policy = '';
  return {
    name: 'tavolin-csp',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(mode, config.root, 'VITE_'), ...pickViteEnv(process.env) };
      const s = readSettings(env, config.isProduction);
      let apiOrigin = '';
      try {
        apiOrigin = new URL(s.apiBaseUrl).origin;
      } catch {
        // the settings guard reports the bad address
      }
      const connect = ["'self'", apiOrigin];
      if (s.firebase) connect.push(...FIREBASE_MESSAGING_HOSTS);
      policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self'",
        `connect-src ${connect.filter(Boolean).join(' ')}`,
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ');
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
    },
  };
}

function pickViteEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
