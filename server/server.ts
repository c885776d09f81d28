// The Tavolin sandbox API server: the whole API contract of the operator's server, the built app's
// static files, and test hooks. This file only wires the parts together; the routes live in
// routes/, one plugin per area.
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  appSettingsFrom,
  defaultDataDir,
  defaultEnvFile,
  defaultStaticDir,
  isUpdateMode,
  loadEnv,
  type ApiKeys,
  type AppSettings,
  type UpdateMode,
} from './config.js';
import type { ServerContext, SmsSender } from './context.js';
import { CODES_PER_ADDRESS_DEFAULT, codesPerAddress } from './limits.js';
import {
  API_PREFIX,
  HOOK_PREFIX,
  answerClientError,
  answerFrameworkError,
  installAnswers,
  installBodyParsers,
  installCorsAndStatic,
  installHookGate,
} from './http.js';
import { authRoutes } from './routes/auth.js';
import { deviceRoutes } from './routes/device.js';
import { hookRoutes } from './routes/hooks.js';
import { inboxRoutes } from './routes/inbox.js';
import { inquiryRoutes } from './routes/inquiries.js';
import { profileRoutes } from './routes/profile.js';
import { isLoopback } from './loopback.js';
import { Store } from './store.js';

export { CODE_LIFETIME_MS, CODE_MAX_TRIES, CODE_RESEND_INTERVAL_MS } from './routes/auth.js';
export { HOOK_INBOX_MAX } from './routes/hooks.js';

export interface StartOptions {
  /** Port to listen on; 0 picks a free port. Default 8787. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1 (loopback only). */
  host?: string;
  /** Folder of the SQLite database, created when missing. Default server/data. */
  dataDir?: string;
  /** Folder of the built app. Default dist at the repository root. */
  staticDir?: string;
  /** Enables the /__sandbox/ test hooks. Default false. */
  testHooks?: boolean;
  /** Whether an update is offered at start. Default 'off'. */
  update?: UpdateMode;
  /** No console output at all (no SMS lines, no request lines). Default false. */
  quiet?: boolean;
  /** Called with every code "sent" by SMS. */
  onSms?: (phone: string, code: string) => void;
  /** The clock in milliseconds since the epoch. Default Date.now. */
  now?: () => number;
  /** The .env file to read the API keys and app settings from. Default the repository's .env. */
  envFile?: string;
  /** The API keys; default from envFile, overridden by VITE_API_KEY_* environment variables. */
  keys?: ApiKeys;
  /** Sign-in codes sent per client address in 24 hours. Default 50. */
  codesPerAddress?: number;
}

export interface RunningServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:8787 */
  url: string;
  /** The API base address the app is built with: url + "/api/v2/". */
  apiUrl: string;
  port: number;
  /** Stops listening, ends open connections and closes the database. */
  close(): Promise<void>;
}

export const BODY_LIMIT = 64 * 1024;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function smsSender(options: { testHooks: boolean; quiet: boolean; onSms?: StartOptions['onSms'] }): SmsSender {
  // The last code per phone is kept in memory for GET /__sandbox/code only.
  const lastCodes = new Map<string, string>();
  return {
    send(phone, code) {
      if (options.testHooks) lastCodes.set(phone, code);
      options.onSms?.(phone, code);
      if (!options.quiet) console.log(`SMS to ${phone}: code ${code}`);
    },
    lastCode: (phone) => lastCodes.get(phone),
  };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const quiet = options.quiet ?? false;
  const testHooks = options.testHooks ?? false;
  const host = options.host ?? '127.0.0.1';
  if (testHooks && !isLoopback(host)) {
    // GET /__sandbox/code hands any caller the code of any phone.
    throw new Error(
      `The test hooks give out sign-in codes to anyone who can reach the server, so they run on a loopback address only (host is "${host}"): listen on 127.0.0.1 or turn the hooks off`,
    );
  }
  const perAddress = options.codesPerAddress ?? CODES_PER_ADDRESS_DEFAULT;
  if (!Number.isSafeInteger(perAddress) || perAddress < 1) {
    throw new Error(`codesPerAddress must be a whole number of at least 1 (got ${String(perAddress)})`);
  }
  const settings: AppSettings = appSettingsFrom(loadEnv(options.envFile ?? defaultEnvFile));
  const keys: ApiKeys = options.keys ?? settings.keys;
  if (keys.basic === '' || keys.authentication === '') {
    throw new Error(
      'The API keys are not set: put VITE_API_KEY_BASIC and VITE_API_KEY_AUTHENTICATION in .env or the environment',
    );
  }
  const initialUpdate = options.update ?? 'off';
  if (!isUpdateMode(initialUpdate)) throw new Error(`update must be off, optional or mandatory (got "${String(initialUpdate)}")`);
  const staticDir = resolve(options.staticDir ?? defaultStaticDir);
  const store = new Store(resolve(options.dataDir ?? defaultDataDir));

  const ctx: ServerContext = {
    store,
    keys,
    now: options.now ?? Date.now,
    sms: smsSender({ testHooks, quiet, onSms: options.onSms }),
    settings,
    update: { mode: initialUpdate, link: undefined },
    codesPerAddress: codesPerAddress(perAddress),
  };

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    // A request without Host is refused by installAnswers, with the headers every answer carries.
    http: { requireHostHeader: false },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  app.addHook('onClose', async () => store.close());

  installBodyParsers(app);
  installAnswers(app, { quiet, staticDir });
  if (testHooks) installHookGate(app);
  await installCorsAndStatic(app, staticDir);

  for (const routes of [authRoutes, inquiryRoutes, profileRoutes, inboxRoutes, deviceRoutes]) {
    await app.register(routes, { prefix: API_PREFIX, ctx });
  }
  if (testHooks) await app.register(hookRoutes, { prefix: HOOK_PREFIX, ctx });

  try {
    await app.listen({ port: options.port ?? 8787, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 8787);
  const url = `http://${urlHost(host)}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    apiUrl: `${url}${API_PREFIX}/`,
    port,
    close: () => (closing ??= app.close().then(() => undefined)),
  };
}
