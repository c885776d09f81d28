// A 3xx answer on the native path must end as it ends on the web: the web client's fetch with
// redirect 'error' refuses a redirect it would follow and hands every other answer on. Each answer
// of the table is served to Chromium's fetch and given to NativeHttpClient, and both must agree.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NativeHttpClient } from '../src/platform/http-client-native';
import type { NativeHttpAnswer, NativeHttpRequest, TavolinHttpPlugin } from '../src/platform/native-http-plugin';
import { expect, test } from './fixtures';

interface Answer {
  status: number;
  /** Sent in this order; a name given twice is sent twice. */
  headers: Array<[string, string]>;
  body: string;
}

/** Refused (no answer reaches the result envelope), or handed on with its status and body. */
type Outcome = 'refused' | { status: number; body: string };

const ERROR_BODY = '{"error":"منتقل شد"}';
const json: [string, string] = ['Content-Type', 'application/json; charset=utf-8'];
const to = (where: string): [string, string] => ['Location', where];

const answers: Array<[string, Answer]> = [
  ['200, the everyday answer', { status: 200, headers: [json], body: '{"result":1}' }],
  ...[301, 302, 303, 307, 308].flatMap((status): Array<[string, Answer]> => [
    [`${status} with a Location`, { status, headers: [json, to('/elsewhere')], body: ERROR_BODY }],
    [`${status} without a Location`, { status, headers: [json], body: ERROR_BODY }],
  ]),
  ['302 to another host', { status: 302, headers: [json, to('https://elsewhere.example/x')], body: ERROR_BODY }],
  ['302 with an empty Location', { status: 302, headers: [json, to('')], body: ERROR_BODY }],
  ['302 with a Location of blanks', { status: 302, headers: [json, to(' \t ')], body: ERROR_BODY }],
  ['302 with an empty Location, then a real one', { status: 302, headers: [json, to(''), to('/elsewhere')], body: ERROR_BODY }],
  ['302 with a Location of a no-break space', { status: 302, headers: [json, to('\u00a0')], body: ERROR_BODY }],
  ['302 with the header name in lower case', { status: 302, headers: [json, ['location', '/elsewhere']], body: ERROR_BODY }],
  ['301 with a Location that is no address', { status: 301, headers: [json, to('http://[')], body: ERROR_BODY }],
  ['300 with a Location', { status: 300, headers: [json, to('/elsewhere')], body: ERROR_BODY }],
  ['300 without a Location', { status: 300, headers: [json], body: ERROR_BODY }],
  ['304 with a Location', { status: 304, headers: [json, to('/elsewhere')], body: '' }],
  ['304 without a Location', { status: 304, headers: [json], body: '' }],
  ['305 with a Location', { status: 305, headers: [json, to('/elsewhere')], body: ERROR_BODY }],
  ['306 with a Location', { status: 306, headers: [json, to('/elsewhere')], body: ERROR_BODY }],
  ['399 with a Location', { status: 399, headers: [json, to('/elsewhere')], body: ERROR_BODY }],
];

let server: Server;
let origin: string;

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    const row = answers.find(([name]) => name === path);
    if (!row) {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>redirects</title>');
      return;
    }
    const [, { status, headers, body }] = row;
    res.writeHead(status, headers.flat());
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** The native plugin as it reports an answer: status, the headers as received, the body in base64. */
class AnsweringPlugin implements TavolinHttpPlugin {
  constructor(private readonly answer: Answer) {}
  async request(_options: NativeHttpRequest): Promise<NativeHttpAnswer> {
    const { status, headers, body } = this.answer;
    return { status, headers, body: Buffer.from(body, 'utf8').toString('base64') };
  }
}

async function nativeOutcome(answer: Answer): Promise<Outcome> {
  try {
    const r = await new NativeHttpClient(new AnsweringPlugin(answer)).get('https://api.example/api/v2/profile/get?', []);
    return { status: r.status, body: new TextDecoder().decode(r.body) };
  } catch {
    return 'refused';
  }
}

test('a 3xx answer ends on the native path as Chromium fetch ends it', async ({ page }) => {
  await page.goto(`${origin}/`);
  const names = answers.map(([name]) => name);
  // The web client's own request options.
  const web = await page.evaluate(async (paths) => {
    const out: Array<'refused' | { status: number; body: string }> = [];
    for (const path of paths) {
      try {
        const r = await fetch(`/${encodeURIComponent(path)}`, { credentials: 'omit', cache: 'no-store', redirect: 'error' });
        out.push({ status: r.status, body: await r.text() });
      } catch {
        out.push('refused');
      }
    }
    return out;
  }, names);
  const native = await Promise.all(answers.map(([, answer]) => nativeOutcome(answer)));
  const table = (outcomes: Outcome[]) => Object.fromEntries(names.map((name, i) => [name, outcomes[i]]));

  // What Chromium does, written out, so a change in either side shows.
  const refused = names.filter((_, i) => web[i] === 'refused');
  expect(refused).toEqual([
    '301 with a Location',
    '302 with a Location',
    '303 with a Location',
    '307 with a Location',
    '308 with a Location',
    '302 to another host',
    '302 with an empty Location, then a real one',
    '302 with a Location of a no-break space',
    '302 with the header name in lower case',
    '301 with a Location that is no address',
  ]);
  expect(table(native)).toEqual(table(web));
});
