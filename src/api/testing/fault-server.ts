import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpClient, HttpResponse, Pairs } from '../../platform/http-client';

/** What the fault server does with one request, after it has read the request to the end. */
export type FaultHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface ReceivedRequest {
  method: string;
  path: string;
}

/**
 * A real HTTP server on a free local port that answers every request with the fault a test sets,
 * so the real fetch-based client meets real sockets: resets, short bodies, odd headers.
 */
export class FaultServer {
  handler: FaultHandler = (_req, res) => res.end('{}');
  readonly received: ReceivedRequest[] = [];
  private server: Server | undefined;
  private port = 0;

  get origin(): string {
    if (this.port === 0) throw new Error('fault server not started');
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      req.on('data', () => undefined);
      req.on('end', () => {
        this.received.push({ method: req.method ?? '', path: req.url ?? '' });
        this.handler(req, res);
      });
    });
    // Idle keep-alive sockets would outlive the suite otherwise.
    server.keepAliveTimeout = 100;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** An origin on which nothing listens: a port that was free a moment ago, bound and released. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

const bytesOf = (body: string | Uint8Array): Uint8Array => (typeof body === 'string' ? new TextEncoder().encode(body) : body);

/** A complete answer: status, headers as given (Content-Length added when missing), body. */
export function answer(status: number, body: string | Uint8Array, headers: Record<string, string> = {}): FaultHandler {
  const bytes = bytesOf(body);
  return (_req, res) => {
    const all: Record<string, string> = { ...headers };
    if (!Object.keys(all).some((h) => h.toLowerCase() === 'content-length')) all['Content-Length'] = String(bytes.length);
    res.writeHead(status, all);
    res.end(bytes);
  };
}

/** A JSON answer labelled UTF-8, as the server sends them. */
export function json(status: number, body: string): FaultHandler {
  return answer(status, body, { 'Content-Type': 'application/json; charset=utf-8' });
}

/**
 * Promises more body than it sends. `reset`: the connection is torn down with a TCP reset after
 * the first part; otherwise it is closed in an orderly way, so the body simply ends too early.
 */
export function brokenBody(sent: string, promised: number, how: 'reset' | 'close'): FaultHandler {
  return (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(promised) });
    res.write(sent, () => {
      // Give the client a moment to start reading the body, so the fault lands in the middle of it.
      setTimeout(() => {
        if (how === 'reset') req.socket.resetAndDestroy();
        else req.socket.end();
      }, 20);
    });
  };
}

/**
 * Sends every request that the app addresses to `fromOrigin` (the build's API server) to whatever
 * `target()` names instead, so the API objects build their addresses exactly as in the app while
 * the answers come from a local server. Any other address is recorded and refused.
 */
export class OriginRewritingHttpClient implements HttpClient {
  readonly strays: string[] = [];

  constructor(
    private readonly inner: HttpClient,
    private readonly fromOrigin: string,
    private readonly target: () => string,
  ) {}

  get(url: string, headers: Pairs): Promise<HttpResponse> {
    return this.inner.get(this.rewrite(url), headers);
  }

  post(url: string, headers: Pairs, form: Pairs | undefined): Promise<HttpResponse> {
    return this.inner.post(this.rewrite(url), headers, form);
  }

  private rewrite(url: string): string {
    if (url.startsWith(`${this.fromOrigin}/`)) return this.target() + url.slice(this.fromOrigin.length);
    this.strays.push(url);
    throw new TypeError(`request outside the API server: ${url}`);
  }
}
