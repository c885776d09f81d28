/*
 * Exercises WebHttpClient over real connections to a Node server on the local machine. The server
 * collects a request with its whole body, records it in `received`, and then lets `handler`
 * answer; a test replaces `handler` to shape or break that answer. The server is shared by the
 * tests, while `received` and `handler` are reset before each one, so a test reads only its own
 * requests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebHttpClient } from './http-client-web';
import { expectRejection } from './testing/rejection';

interface Received {
  method: string;
  path: string;
  /**
   * Names and values alternate in one flat list, with the case and order in which they arrived.
   * Node's parsed `headers` object would lower-case the names.
   */
  rawHeaders: string[];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
let received: Received[];
let handler: Handler;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the handler runs, so once a client call has its answer the request is
      // already in the list.
      received.push({ method: req.method ?? '', path: req.url ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for connections still in use, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  handler = (_req, res) => res.end('{}');
});

/** The values of a request header, by name in any case, in the order they came. */
function headerValues(r: Received, name: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < r.rawHeaders.length; i += 2) if (r.rawHeaders[i]!.toLowerCase() === name.toLowerCase()) out.push(r.rawHeaders[i + 1]!);
  return out;
}

function headerIndex(r: Received, name: string): number {
  // Names sit at even positions, so a value that equals the name does not match. The result is a
  // position in the flat list, good for comparing order, or -1 when the header is absent.
  return r.rawHeaders.findIndex((h, i) => i % 2 === 0 && h.toLowerCase() === name.toLowerCase());
}

const client = new WebHttpClient();
const headers: Array<[string, string]> = [
  ['X-Orvanta-Api-Key', 'k'.repeat(64)],
  ['X-Orvanta-Session-Token', ''],
];

describe('WebHttpClient against a local server', () => {
  it('GET: sends the address and headers in order, and returns status, lower-cased headers and exact bytes', async () => {
    const every = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    handler = (_req, res) => {
      // fetch rejects when no proper answer arrives, not on an error status, so a 404 has to come
      // back as an ordinary response with its body.
      res.writeHead(404, { 'Content-Type': 'application/octet-stream', 'X-Mixed-Case': 'Value' });
      res.end(every);
    };
    const r = await client.get(`${origin}/api/v2/p?q=%D8%B9&`, [headers[1]!, headers[0]!]);
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(r.headers['x-mixed-case']).toBe('Value');
    expect(Object.keys(r.headers).every((k) => k === k.toLowerCase())).toBe(true);
    expect(Buffer.from(r.body).equals(every)).toBe(true);

    const [req] = received;
    expect(req).toMatchObject({ method: 'GET', path: '/api/v2/p?q=%D8%B9&' });
    expect(headerValues(req!, 'X-Orvanta-Api-Key')).toEqual(['k'.repeat(64)]);
    expect(headerValues(req!, 'X-Orvanta-Session-Token')).toEqual(['']);
    // Sent in the order given: here the token first.
    expect(headerIndex(req!, 'X-Orvanta-Session-Token')).toBeLessThan(headerIndex(req!, 'X-Orvanta-Api-Key'));
  });

  it('POST: sends the form UTF-8 encoded with its content type, after the given headers', async () => {
    const form: Array<[string, string]> = [
      ['phone', '0912'],
      ['name', 'ع ل'],
      ['x', 'a&b=c+d'],
      ['phone2', 'null'],
    ];
    await client.post(`${origin}/api/v2/profile/set`, headers, form);
    const [req] = received;
    expect(req).toMatchObject({ method: 'POST', path: '/api/v2/profile/set' });
    expect(req!.body.toString('latin1')).toBe('phone=0912&name=%D8%B9+%D9%84&x=a%26b%3Dc%2Bd&phone2=null');
    expect(headerValues(req!, 'content-type')).toEqual(['application/x-www-form-urlencoded; charset=utf-8']);
    // Decoding the body gives back the same pairs in the same order, so the escaping lost nothing.
    expect([...new URLSearchParams(req!.body.toString('utf8'))]).toEqual(form);
    expect(headerIndex(req!, 'X-Orvanta-Api-Key')).toBeLessThan(headerIndex(req!, 'X-Orvanta-Session-Token'));
  });

  it('POST without a form: no body and no content type', async () => {
    await client.post(`${origin}/api/v2/iuser/app-new-updates-v2`, headers, undefined);
    const [req] = received;
    expect(req!.method).toBe('POST');
    expect(req!.body.length).toBe(0);
    expect(headerValues(req!, 'content-type')).toEqual([]);
  });

  // The message shows how far the call got. In the first two cases the status and headers arrive
  // and reading the body fails; in the third fetch itself fails.
  it.each<[string, Handler, string]>([
    [
      'a body cut short of its length',
      (_req, res) => {
        // Announces 1000 bytes, of which only the 12 written below are sent.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        res.write('{"result": "');
        // The delay gives the headers and the first bytes time to reach the client, so the break
        // falls within the body.
        setTimeout(() => res.socket?.destroy(), 20);
      },
      'terminated',
    ],
    [
      'a chunked body reset midway',
      (_req, res) => {
        // With no length given, Node sends the body in chunks, and its end is marked by a last
        // chunk that this handler never sends.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"result": "');
        setTimeout(() => res.socket?.resetAndDestroy(), 20);
      },
      'terminated',
    ],
    ['a connection closed before any answer', (req) => req.socket.destroy(), 'fetch failed'],
  ])('rejects on %s', async (_what, h, message) => {
    handler = h;
    await expectRejection(client.get(`${origin}/x`, headers), TypeError, message);
  });

  it('rejects a redirect instead of carrying the headers to its target', async () => {
    handler = (req, res) => {
      if (req.url === '/moved') {
        res.writeHead(302, { Location: '/elsewhere' });
        res.end();
      } else res.end('{}');
    };
    await expectRejection(client.get(`${origin}/moved`, headers), TypeError, 'fetch failed');
    // The target is on this same server, so a followed redirect would have added '/elsewhere' to
    // the list.
    expect(received.map((r) => r.path)).toEqual(['/moved']);
  });

  it('rejects when nothing listens', async () => {
    // Listening once and closing again yields a port number that was free a moment ago, so the
    // connection finds no listener.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expectRejection(client.get(`http://127.0.0.1:${port}/`, headers), TypeError, 'fetch failed');
  });
});
