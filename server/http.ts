// The HTTP plumbing every route relies on: strict body parsers, the JSON error envelope, the
// request log line, the security headers, CORS, the test hooks' gate, compression and the built
// app's static files.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { basename, join } from 'node:path';
import cors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FORM_MEDIA_TYPE, charsetOf, parseForm } from './form.js';
import { HttpError, MSG } from './http-error.js';
import { isLoopbackHost } from './loopback.js';

export const API_PREFIX = '/api/v2';
export const HOOK_PREFIX = '/__sandbox';

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * The path as the router sees it, percent-encodings decoded (`/%61pi/…` is routed as `/api/…`),
 * so headers are chosen for what is served; undefined when it cannot be decoded.
 */
export function decodedPath(url: string): string | undefined {
  try {
    return decodeURIComponent(pathOf(url));
  } catch {
    return undefined;
  }
}

const isUnder = (path: string, prefix: string): boolean => path === prefix || path.startsWith(`${prefix}/`);

export function isHookPath(path: string): boolean {
  return isUnder(path, HOOK_PREFIX);
}

/** API and hook paths; a path that cannot be decoded is treated as one (the stricter headers). */
export function isApiPath(path: string | undefined): boolean {
  return path === undefined || isUnder(path, '/api') || isHookPath(path);
}

/** Refused framing, for the app's files and the API's answers alike (a meta tag cannot say it). */
const NO_FRAMING = "frame-ancestors 'none'";
/** An API answer is data, never a document: nothing in it may load or run. */
export const API_POLICY = `default-src 'none'; ${NO_FRAMING}`;

/** On every answer, the app's files and the API's alike. */
const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'X-Frame-Options': 'DENY' };
/** On every API and hook answer, refusals and answers to unreadable requests included. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_HEADERS,
  'Cache-Control': 'no-store',
  'Content-Security-Policy': API_POLICY,
};
const JSON_TYPE = 'application/json; charset=utf-8';

function decodeEntities(text: string): string {
  return text.replace(/&(#\d+|#x[0-9a-f]+|quot|apos|amp|lt|gt);/gi, (all, name: string) => {
    const n = name.toLowerCase();
    if (n.startsWith('#x')) return String.fromCodePoint(parseInt(n.slice(2), 16));
    if (n.startsWith('#')) return String.fromCodePoint(Number(n.slice(1)));
    return { quot: '"', apos: "'", amp: '&', lt: '<', gt: '>' }[n] ?? all;
  });
}

/** The Content-Security-Policy of a page's meta tag; undefined when it has none. */
export function metaPolicy(html: string): string | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const attrs = new Map<string, string>();
    for (const m of tag.matchAll(/([a-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi)) {
      attrs.set((m[1] as string).toLowerCase(), decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
    }
    if (attrs.get('http-equiv')?.toLowerCase() === 'content-security-policy') return attrs.get('content')?.trim();
  }
  return undefined;
}

/**
 * The header policy of the app's files: the built page's own meta policy, so header and tag never
 * disagree, plus the framing refusal. The page is read again only when it changes (a rebuild).
 */
function pagePolicyReader(staticDir: string): () => string {
  const file = join(staticDir, 'index.html');
  let seen = '';
  let policy = NO_FRAMING;
  return () => {
    let stamp = 'missing';
    try {
      const st = statSync(file);
      stamp = `${st.mtimeMs}:${st.size}`;
    } catch {
      // no built page: framing is still refused
    }
    if (stamp !== seen) {
      seen = stamp;
      let meta: string | undefined;
      try {
        meta = metaPolicy(readFileSync(file, 'utf8'));
      } catch {
        meta = undefined;
      }
      // A meta tag's frame-ancestors means nothing to a browser; the header's own one is the rule.
      const directives = (meta ?? '')
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d));
      policy = [...directives, NO_FRAMING].join('; ');
    }
    return policy;
  };
}

export function installBodyParsers(app: FastifyInstance): void {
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
}

/** Headers on every answer, the request log line, and the Persian JSON envelope of every refusal. */
export function installAnswers(app: FastifyInstance, options: { quiet: boolean; staticDir: string }): void {
  const { quiet, staticDir } = options;
  const pagePolicy = pagePolicyReader(staticDir);
  app.addHook('onRequest', async (req) => {
    if (req.raw.httpVersion === '1.1' && (req.headers.host ?? '') === '') throw new HttpError(400, MSG.badRequest);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const path = decodedPath(req.url);
    if (isApiPath(path)) {
      reply.headers(API_HEADERS);
    } else {
      reply.headers({ ...COMMON_HEADERS, 'Content-Security-Policy': pagePolicy() });
    }
    // The hooks are for this machine's own tools; no page may read them, whatever answered.
    if (path === undefined || isHookPath(path)) {
      for (const name of Object.keys(reply.getHeaders())) if (name.startsWith('access-control-')) reply.removeHeader(name);
    }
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
    void reply.status(status).type(JSON_TYPE).send({ error: message });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = decodedPath(req.url);
    if (isApiPath(path) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      void reply.status(404).type(JSON_TYPE).send({ error: MSG.notFound });
    } else if (existsSync(join(staticDir, 'index.html'))) {
      void reply.sendFile('index.html');
    } else {
      void reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built: ${join(staticDir, 'index.html')} is missing. Run "npm run build".\n`);
    }
  });
}

/**
 * A request the router could not take (a path that cannot be decoded, an over-long parameter):
 * the API's headers and a short Persian refusal that repeats nothing of the request.
 */
export function answerFrameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply.status(status).headers(API_HEADERS).type(JSON_TYPE).send({ error: MSG.badRequest });
}

/** A request Node's parser refused (no route, no reply object): the same answer, written by hand. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ error: MSG.badRequest });
    const headers = { ...API_HEADERS, 'Content-Type': JSON_TYPE, 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' };
    const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    socket.write(`HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n${head}\r\n${body}`);
  }
  socket.destroy(err);
}

/**
 * The test hooks hand out sign-in codes, so they answer only this machine's own tools: a request
 * whose Host is a loopback name or address with this server's port (a page that reached here by a
 * name rebound to 127.0.0.1 sends that name), and that carries no Origin (a page on another site
 * sends one whenever it could read the answer, and on every POST). Installed ahead of CORS, so a
 * page's preflight is refused as well.
 */
export function installHookGate(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = decodedPath(req.url);
    if (path === undefined || !isHookPath(path)) return;
    if (req.headers.origin !== undefined || !isLoopbackHost(req.headers.host, req.socket.localPort ?? -1)) {
      return reply.status(403).type(JSON_TYPE).send({ error: MSG.hooksForbidden });
    }
    return undefined;
  });
}

export async function installCorsAndStatic(app: FastifyInstance, staticDir: string): Promise<void> {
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
}
