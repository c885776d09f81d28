// Shared set-up for the server tests: a real server on a free port with a temporary data folder,
// an injectable clock, and small request helpers that send what the app sends.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readApiKeys } from '../config.js';
import { startServer, type RunningServer, type StartOptions } from '../server.js';

export const KEYS = readApiKeys();

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** A request written as given: any Host and Origin, the path's bytes as they stand, from a chosen address. */
export interface RawRequest {
  method?: string;
  /** Sent as it stands, percent-encodings and all. */
  path: string;
  headers?: Record<string, string>;
  /** A form body (sent form-encoded); fields of a POST. */
  fields?: Record<string, string>;
  /** The local address to send from: any of 127/8 reaches this machine on Linux. Default 127.0.0.1. */
  from?: string;
  /** False sends no Host header at all. */
  setHost?: boolean;
}

export interface RawAnswer extends Answer {
  text: string;
}

/** One request over node:http, which (unlike fetch) lets a test set Host and Origin and send a path unparsed. */
export function rawRequest(port: number, r: RawRequest): Promise<RawAnswer> {
  const body = r.fields === undefined ? undefined : new URLSearchParams(r.fields).toString();
  const headers: Record<string, string> = { ...r.headers };
  if (body !== undefined) headers['Content-Type'] ??= 'application/x-www-form-urlencoded; charset=utf-8';
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: r.path, method: r.method ?? (body === undefined ? 'GET' : 'POST'), localAddress: r.from ?? '127.0.0.1', headers, setHost: r.setHost ?? true, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
          const isJson = (h.get('content-type') ?? '').startsWith('application/json') && text !== '';
          resolve({ status: res.statusCode ?? 0, headers: h, text, body: isJson ? (JSON.parse(text) as Record<string, unknown>) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** The fake clock; move it with `advance`. */
  clock: { t: number };
  advance(ms: number): void;
  /** Every code "sent" by SMS, last one per phone. */
  sms: Map<string, string>;
  post(path: string, fields: Record<string, string> | undefined, headers?: Record<string, string>): Promise<Answer>;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  /** A request to this server as `rawRequest` writes it. */
  raw(r: RawRequest): Promise<RawAnswer>;
  /** A sign-in call (the authentication key) from the given client address. */
  authFrom(from: string, path: 'auth/send-code-v2' | 'auth/register-and-login', fields: Record<string, string>): Promise<RawAnswer>;
  /** Sends a code and signs in with it; the session token. */
  signIn(phone: string): Promise<string>;
  /** Headers of a signed-in call with the basic key. */
  basic(token?: string): Record<string, string>;
  stop(): Promise<void>;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-sandbox-'));
  const clock = { t: Date.UTC(2026, 11, 19, 7, 0, 0) };
  const sms = new Map<string, string>();
  const server = await startServer({
    port: 0,
    dataDir,
    quiet: true,
    now: () => clock.t,
    onSms: (phone, code) => sms.set(phone, code),
    ...options,
  });
  const api = server.apiUrl;

  const post: TestServer['post'] = async (path, fields, headers = {}) => {
    const init: RequestInit = { method: 'POST', headers: { ...headers } };
    if (fields) {
      init.body = new URLSearchParams(fields).toString();
      (init.headers as Record<string, string>)['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    }
    return answer(await fetch(path.startsWith('http') ? path : api + path, init));
  };
  const get: TestServer['get'] = async (path, headers = {}) =>
    answer(await fetch(path.startsWith('http') ? path : api + path, { headers }));
  const auth = { 'X-Orvanta-Api-Key': KEYS.authentication };

  return {
    server,
    dataDir,
    clock,
    advance: (ms) => {
      clock.t += ms;
    },
    sms,
    post,
    get,
    raw: (r) => rawRequest(server.port, r),
    authFrom: (from, path, fields) => rawRequest(server.port, { path: `/api/v2/${path}`, fields, from, headers: auth }),
    async signIn(phone) {
      const sent = await post('auth/send-code-v2', { phone }, auth);
      if (sent.status !== 200) throw new Error(`send-code failed: ${JSON.stringify(sent.body)}`);
      const code = sms.get(phone) as string;
      const login = await post('auth/register-and-login', { phone, code }, auth);
      if (login.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
      return (login.body.result as { session_token: string }).session_token;
    },
    basic: (sessionToken) => ({
      'X-Orvanta-Api-Key': KEYS.basic,
      ...(sessionToken === undefined ? {} : { 'X-Orvanta-Session-Token': sessionToken }),
    }),
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const AUTH_HEADERS = { 'X-Orvanta-Api-Key': KEYS.authentication };
