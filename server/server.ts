// The Tavolin sandbox API server: the whole API contract of the operator's server, the built app's
// static files, and test hooks.
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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
import { LATEST_VERSION, defaultUpdateLink, inquiryAnswer, testInboxMessage, updateOffer } from './content.js';
import {
  FORM_MEDIA_TYPE,
  apiFields,
  charsetOf,
  hasControlChars,
  hookFields,
  parseForm,
  requireField,
  requireInteger,
  type Fields,
} from './form.js';
import { HttpError, MSG } from './http-error.js';
import {
  SESSION_TOKEN_PATTERN,
  codeHash,
  newSalt,
  newSessionToken,
  newSignInCode,
  secretEquals,
  sha256Hex,
} from './security.js';
import { Store, type ProfileFields, type User } from './store.js';
import { faDigits, latinDigits } from './text.js';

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

export const CODE_LIFETIME_MS = 2 * 60 * 1000;
export const CODE_RESEND_INTERVAL_MS = 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const BODY_LIMIT = 64 * 1024;
export const HOOK_INBOX_MAX = 200_000;
const FIELD_MAX = 200;

const API_PREFIX = '/api/v2';
const HOOK_PREFIX = '/__sandbox';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path === HOOK_PREFIX || path.startsWith(`${HOOK_PREFIX}/`);
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(', ') : v;
}

/** The phone as sent: any text of 11 characters (Persian digits included), no control characters. */
function validPhone(fields: Fields): string {
  const phone = fields.get('phone');
  if (typeof phone !== 'string' || [...phone].length !== 11 || hasControlChars(phone)) {
    throw new HttpError(400, MSG.badPhone);
  }
  return phone;
}

/** A free-text field: present, bounded, without control characters. */
function textField(fields: Fields, name: string, max = FIELD_MAX): string {
  const v = requireField(fields, name);
  if ([...v].length > max || hasControlChars(v)) throw new HttpError(400, MSG.invalidField(name));
  return v;
}

function coordinate(fields: Fields, name: string, limit: number): number {
  const v = requireField(fields, name).trim();
  const n = Number(v);
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(v) || !Number.isFinite(n) || Math.abs(n) > limit) {
    throw new HttpError(400, MSG.invalidField(name));
  }
  return n;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const quiet = options.quiet ?? false;
  const testHooks = options.testHooks ?? false;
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

  /** Update offer; the test hook changes it while the server runs. */
  const update: { mode: UpdateMode; link: string | undefined } = { mode: initialUpdate, link: undefined };
  /** The last code sent to each phone, kept in memory for GET /__sandbox/code only. */
  const lastCodes = new Map<string, string>();

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
  });
  app.addHook('onClose', async () => store.close());

  // Bodies -------------------------------------------------------------------------------------
  app.addContentTypeParser(FORM_MEDIA_TYPE, { parseAs: 'buffer' }, (req, body, done) => {
    const charset = charsetOf(req.headers['content-type']);
    if (charset !== '' && charset !== 'utf-8' && charset !== 'utf8') {
      done(new HttpError(415, MSG.unsupportedMedia), undefined);
      return;
    }
    try {
      done(null, parseForm(body as Buffer));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, MSG.malformedForm), undefined);
    }
  });

  // Answers ------------------------------------------------------------------------------------
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isApiPath(pathOf(req.url))) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  if (!quiet) {
    // Method, path and status only: never headers, bodies or the query.
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    let status = 500;
    let message: string = MSG.internal;
    if (err instanceof HttpError) {
      status = err.statusCode;
      message = err.message;
      reply.headers(err.headers);
    } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = MSG.bodyTooLarge;
    } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 415;
      message = MSG.unsupportedMedia;
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      message = status === 404 ? MSG.notFound : status === 413 ? MSG.bodyTooLarge : MSG.badRequest;
    } else if (!quiet) {
      console.error(`internal error on ${req.method} ${pathOf(req.url)}:`, err);
    }
    void reply.status(status).type('application/json; charset=utf-8').send({ error: message });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    if (isApiPath(path) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      void reply.status(404).type('application/json; charset=utf-8').send({ error: MSG.notFound });
    } else if (existsSync(join(staticDir, 'index.html'))) {
      void reply.sendFile('index.html');
    } else {
      void reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built: ${join(staticDir, 'index.html')} is missing. Run "npm run build".\n`);
    }
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['X-Orvanta-Api-Key', 'X-Orvanta-Session-Token', 'Content-Type'],
    exposedHeaders: ['Retry-After'],
    credentials: false,
    maxAge: 600,
  });

  // A phone on a slow link should get the app's files compressed, as any real host would send them.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, filePath) {
      const name = basename(filePath);
      res.setHeader('Cache-Control', name === 'index.html' || name === 'sw.js' ? 'no-cache' : 'public, max-age=0');
    },
  });

  // Access -------------------------------------------------------------------------------------
  function checkKey(req: FastifyRequest, which: keyof ApiKeys): void {
    const given = headerText(req.headers['x-orvanta-api-key']) ?? '';
    if (!secretEquals(given, keys[which])) throw new HttpError(403, MSG.badApiKey);
  }

  function sessionUser(req: FastifyRequest): User {
    const given = headerText(req.headers['x-orvanta-session-token']);
    if (given === undefined || given === '') throw new HttpError(401, MSG.noSession);
    if (!SESSION_TOKEN_PATTERN.test(given)) throw new HttpError(401, MSG.badSession);
    const user = store.userForSession(sha256Hex(given), now());
    if (!user) throw new HttpError(401, MSG.badSession);
    return user;
  }

  function fieldsOf(req: FastifyRequest): Fields {
    return apiFields(req.body, req.headers['content-type']);
  }

  function deliverSms(phone: string, code: string): void {
    if (testHooks) lastCodes.set(phone, code);
    options.onSms?.(phone, code);
    if (!quiet) console.log(`SMS to ${phone}: code ${code}`);
  }

  const json = (reply: FastifyReply): FastifyReply => reply.type('application/json; charset=utf-8');

  // API ----------------------------------------------------------------------------------------
  await app.register(
    async (api) => {
      api.post('/auth/send-code-v2', async (req, reply) => {
        checkKey(req, 'authentication');
        const phone = validPhone(fieldsOf(req));
        const t = now();
        const last = store.lastSentAt(phone);
        if (last !== undefined && t - last < CODE_RESEND_INTERVAL_MS) {
          const wait = Math.max(1, Math.ceil((CODE_RESEND_INTERVAL_MS - Math.max(0, t - last)) / 1000));
          throw new HttpError(429, MSG.tooSoon(faDigits(wait)), { 'Retry-After': String(wait) });
        }
        const code = newSignInCode();
        const salt = newSalt();
        store.putCode(phone, salt, codeHash(salt, code), t, t + CODE_LIFETIME_MS);
        deliverSms(phone, code);
        return json(reply).send({ result: true });
      });

      api.post('/auth/register-and-login', async (req, reply) => {
        checkKey(req, 'authentication');
        const fields = fieldsOf(req);
        const phone = validPhone(fields);
        const given = requireField(fields, 'code');
        if ([...given].length > 16 || hasControlChars(given)) throw new HttpError(400, MSG.invalidField('code'));
        const t = now();
        const row = store.getCode(phone);
        if (!row) throw new HttpError(401, MSG.noCode);
        if (row.tries >= CODE_MAX_TRIES) throw new HttpError(429, MSG.tooManyTries);
        if (row.void || t >= row.expiresAt) {
          store.voidCode(phone);
          throw new HttpError(401, MSG.expiredCode);
        }
        const code = latinDigits(given.trim());
        const right = /^\d{4}$/.test(code) && secretEquals(codeHash(row.salt, code), row.codeHash);
        if (!right) {
          store.countWrongTry(phone, CODE_MAX_TRIES);
          const left = CODE_MAX_TRIES - (row.tries + 1);
          if (left <= 0) throw new HttpError(429, MSG.tooManyTries);
          throw new HttpError(401, `${MSG.wrongCode}؛ ${faDigits(left)} تلاش دیگر باقی است`);
        }
        store.deleteCode(phone);
        const user = store.ensureUser(phone, t);
        const sessionToken = newSessionToken();
        store.createSession(user.id, sha256Hex(sessionToken), t);
        return json(reply).send({ result: { session_token: sessionToken, ncode: user.ncode } });
      });

      api.get<{ Params: { path: string } }>('/tavo-manager/:path', async (req, reply) => {
        checkKey(req, 'basic');
        const user = sessionUser(req);
        const result = inquiryAnswer(req.params.path, { phone: user.phone, ncode: user.ncode, now: now(), settings });
        if (result === undefined) throw new HttpError(404, MSG.unknownInquiry);
        return json(reply).send({ result });
      });

      api.get('/profile/get', async (req, reply) => {
        checkKey(req, 'basic');
        const user = sessionUser(req);
        return json(reply).send({ result: store.getProfile(user.id) });
      });

      api.post('/profile/set', async (req, reply) => {
        checkKey(req, 'basic');
        const user = sessionUser(req);
        const fields = fieldsOf(req);
        const text = (name: string): string | null => {
          const v = textField(fields, name);
          return v === '' ? null : v;
        };
        const profile: ProfileFields = {
          firstName: text('firstName'),
          lastName: text('lastName'),
          nationalCode: text('nationalCode'),
          state: text('state'),
          city: text('city'),
          job: text('job'),
        };
        // The app's own check: at least ten characters, whatever they are.
        if (profile.nationalCode !== null && [...profile.nationalCode].length < 10) {
          throw new HttpError(400, MSG.badNationalCode);
        }
        return json(reply).send({ result: store.saveProfile(user.id, profile, now()) });
      });

      api.post('/notification/get-notifications', async (req, reply) => {
        checkKey(req, 'basic');
        const user = sessionUser(req);
        const fields = fieldsOf(req);
        const limit = Math.min(100, Math.max(1, requireInteger(fields, 'limit')));
        const offset = requireInteger(fields, 'offset');
        if (offset < 0) throw new HttpError(400, MSG.invalidField('offset'));
        return json(reply).send({ result: store.inboxPage(user.id, limit, offset) });
      });

      api.post('/iuser/app-new-updates-v2', async (req, reply) => {
        checkKey(req, 'basic');
        // The update check needs no session: the session header is not looked at.
        const fields = fieldsOf(req);
        const os = requireField(fields, 'os');
        if (os !== 'android' && os !== 'ios') throw new HttpError(400, MSG.invalidField('os'));
        const version = requireInteger(fields, 'version');
        if (version < 0) throw new HttpError(400, MSG.invalidField('version'));
        if (update.mode === 'off' || version >= LATEST_VERSION) throw new HttpError(404, MSG.noUpdate);
        return json(reply).send({ result: updateOffer(update.mode, update.link ?? defaultUpdateLink(settings, os)) });
      });

      api.post('/notification/register', async (req, reply) => {
        checkKey(req, 'basic');
        const user = sessionUser(req);
        const fields = fieldsOf(req);
        const pushToken = textField(fields, 'token', 4096);
        if (pushToken === '') throw new HttpError(400, MSG.invalidField('token'));
        const os = textField(fields, 'os', 32);
        const appVersion = textField(fields, 'appVersion', 32);
        if (os === '') throw new HttpError(400, MSG.invalidField('os'));
        if (appVersion === '') throw new HttpError(400, MSG.invalidField('appVersion'));
        store.registerPush(user.id, pushToken, os, appVersion, now());
        return json(reply).send({ result: true });
      });

      api.post('/lbs/write', async (req, reply) => {
        checkKey(req, 'basic');
        const user = sessionUser(req);
        const fields = fieldsOf(req);
        const latitude = coordinate(fields, 'latitude', 90);
        const longitude = coordinate(fields, 'longitude', 180);
        store.addLocation(user.id, latitude, longitude, now());
        return json(reply).send({ result: true });
      });
    },
    { prefix: API_PREFIX },
  );

  // Test hooks ---------------------------------------------------------------------------------
  if (testHooks) {
    await app.register(
      async (hooks) => {
        hooks.post('/inbox', async (req, reply) => {
          const fields = hookFields(req.body);
          const phone = validPhone(fields);
          const count = requireInteger(fields, 'count');
          if (count < 0 || count > HOOK_INBOX_MAX) throw new HttpError(400, MSG.invalidField('count'));
          const t = now();
          const user = store.ensureUser(phone, t);
          store.replaceInbox(user.id, count, (i) => testInboxMessage(i + 1, t));
          return json(reply).send({ result: { phone, count } });
        });

        hooks.get<{ Querystring: Record<string, string | string[] | undefined> }>('/code', async (req, reply) => {
          const q = req.query.phone;
          const phone = validPhone(new Map([['phone', typeof q === 'string' ? q : null]]));
          const code = lastCodes.get(phone);
          if (code === undefined) throw new HttpError(404, MSG.hooksNoCode);
          return json(reply).send({ code });
        });

        hooks.post('/update', async (req, reply) => {
          const fields = hookFields(req.body);
          const mode = fields.get('mode');
          if (!isUpdateMode(mode)) throw new HttpError(400, MSG.invalidField('mode'));
          const link = fields.get('link');
          if (link !== undefined && link !== null && ([...link].length > 4096 || hasControlChars(link))) {
            throw new HttpError(400, MSG.invalidField('link'));
          }
          update.mode = mode;
          update.link = link ?? undefined;
          return json(reply).send({ result: { mode, link: update.link ?? null } });
        });

        hooks.post('/user', async (req, reply) => {
          const fields = hookFields(req.body);
          const phone = validPhone(fields);
          const given = fields.get('ncode');
          const ncode = given === undefined || given === null || given === '' ? null : given;
          if (ncode !== null && ([...ncode].length > FIELD_MAX || hasControlChars(ncode))) {
            throw new HttpError(400, MSG.invalidField('ncode'));
          }
          const user = store.ensureUser(phone, now());
          store.setNcode(user.id, ncode);
          return json(reply).send({ result: { phone, ncode } });
        });

        hooks.post('/reset', async (_req, reply) => {
          store.clearSendLimits();
          return json(reply).send({ result: true });
        });
      },
      { prefix: HOOK_PREFIX },
    );
  }

  try {
    await app.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 8787);
  const url = `http://${urlHost(options.host ?? '127.0.0.1')}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    apiUrl: `${url}${API_PREFIX}/`,
    port,
    close: () => (closing ??= app.close().then(() => undefined)),
  };
}
