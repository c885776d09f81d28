/*
 * Runs NativeHttpClient over a fake plugin, first alone and then beneath HttpService. A test sets
 * `plugin.answer` where it needs a certain reply, makes a call, and looks either at the request
 * the plugin recorded or at what the caller got. Plugin and client are rebuilt before each test,
 * and the last group puts that same client into the test platform. The path from base64 text to
 * parsed result thus runs without a device or a network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiKeys } from '../api/api-keys';
import { HttpParam } from '../api/http-param';
import { MESSAGE_CONNECTION } from '../api/testing/messages';
import { HttpService } from '../api/http-service';
import { JsonNumber, requireObject } from '../api/json-value';
import { NativeHttpClient } from './http-client-native';
import type { NativeHttpAnswer, NativeHttpRequest, TavolinHttpPlugin } from './native-http-plugin';
import { expectRejection } from './testing/rejection';
import { installTestPlatform } from './testing/test-platform';

/** Stands in for the native side: records each call and answers as told. */
class FakePlugin implements TavolinHttpPlugin {
  readonly calls: NativeHttpRequest[] = [];
  /**
   * Inside the arrow, `answer` is the function declared below, not this field, which would need
   * `this`. The default is an empty 200, enough for tests that look only at the request.
   */
  answer: (req: NativeHttpRequest) => unknown = () => answer(200, [], '');
  async request(options: NativeHttpRequest): Promise<NativeHttpAnswer> {
    // Cloned at the moment of the call, so a later change to the request or its header list cannot
    // alter the record. A key that is absent stays absent in the clone.
    this.calls.push(structuredClone(options));
    // The cast lets a test return something that is no valid answer at all, and the await turns a
    // returned rejected promise into a rejection of this call.
    return (await this.answer(options)) as NativeHttpAnswer;
  }
}

/**
 * Builds a well-formed answer: text is encoded as UTF-8, bytes are taken as they are, and both
 * become padded standard base64. For example '{}' becomes 'e30='.
 */
function answer(status: number, headers: Array<[string, string]>, bytes: Uint8Array | string): NativeHttpAnswer {
  const raw = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
  return { status, headers, body: raw.toString('base64') };
}

let plugin: FakePlugin;
let client: NativeHttpClient;

beforeEach(() => {
  plugin = new FakePlugin();
  client = new NativeHttpClient(plugin);
});

describe('NativeHttpClient: what goes to the plugin', () => {
  it('GET: method, address and the headers in the order given, with no body', async () => {
    await client.get('https://api.example/api/v2/p?a=1&', [
      ['X-Orvanta-Session-Token', 't'],
      ['X-Orvanta-Api-Key', 'k'],
    ]);
    expect(plugin.calls).toEqual([
      {
        method: 'GET',
        url: 'https://api.example/api/v2/p?a=1&',
        headers: [
          ['X-Orvanta-Session-Token', 't'],
          ['X-Orvanta-Api-Key', 'k'],
        ],
      },
    ]);
  });

  it('POST with a form: the encoded body and the form content type after the given headers', async () => {
    await client.post('https://api.example/api/v2/profile/set', [['X-Orvanta-Api-Key', 'k']], [
      ['firstName', 'علی رضا'],
      ['q', 'a&b=c+d'],
      ['n', 'null'],
    ]);
    // Form encoding writes a space as '+', so a real '+' must become %2B: 'a&b=c+d' is sent as
    // a%26b%3Dc%2Bd. The text 'null' is an ordinary value and goes out as its four letters.
    expect(plugin.calls).toEqual([
      {
        method: 'POST',
        url: 'https://api.example/api/v2/profile/set',
        headers: [
          ['X-Orvanta-Api-Key', 'k'],
          ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
        ],
        body: 'firstName=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7&q=a%26b%3Dc%2Bd&n=null',
      },
    ]);
  });

  it('POST without a form: no body and no content type', async () => {
    await client.post('https://api.example/x', [['X-Orvanta-Api-Key', 'k']], undefined);
    expect(plugin.calls).toEqual([{ method: 'POST', url: 'https://api.example/x', headers: [['X-Orvanta-Api-Key', 'k']] }]);
    // toEqual ignores keys whose value is undefined, so the line above would also accept `body:
    // undefined`. This one requires the key to be missing.
    expect('body' in plugin.calls[0]!).toBe(false);
  });
});

describe('NativeHttpClient: what comes back', () => {
  it('decodes the base64 body byte for byte (every byte value, invalid UTF-8 included)', async () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Holds 0xc3 without its continuation byte, 0xff and 0xfe, which UTF-8 never uses, and the
    // three-byte sequence 0xe2 0x82 cut short. Passing through text anywhere would replace them.
    const invalidUtf8 = Uint8Array.from([0x7b, 0xc3, 0x28, 0xff, 0xfe, 0xe2, 0x82, 0x7d]);
    // The lengths cover the base64 endings: 256 and 1 bytes end in two padding signs, 8 and 2 in
    // one, and 0 gives an empty string that must decode to an empty array.
    for (const bytes of [every, invalidUtf8, new Uint8Array(0), Uint8Array.from([0]), Uint8Array.from([1, 2])]) {
      plugin.answer = () => answer(200, [], bytes);
      const r = await client.get('https://api.example/x', []);
      expect(Array.from(r.body)).toEqual(Array.from(bytes));
    }
  });

  it('keeps status and lower-cases header names, joining a repeated name in order as fetch does', async () => {
    plugin.answer = () =>
      answer(
        404,
        [
          ['Content-Type', 'Application/JSON; Charset=UTF-8'],
          ['X-Trace', 'one'],
          ['Vary', 'Accept'],
          ['x-trace', 'two'],
          ['X-TRACE', 'three'],
        ],
        '{}',
      );
    const r = await client.get('https://api.example/x', []);
    expect(r.status).toBe(404);
    // Only names are lower-cased; the content type's value keeps its capitals. toEqual does not
    // compare the order of keys, but the order inside 'one, two, three' counts.
    expect(r.headers).toEqual({ 'content-type': 'Application/JSON; Charset=UTF-8', 'x-trace': 'one, two, three', vary: 'Accept' });
  });

  // The same rule as the browser's fetch with redirect 'error' (e2e/redirect-answers.spec.ts runs
  // one table through both): only a redirect status with a target is refused.
  it.each([301, 302, 303, 307, 308])('rejects a %i answer with a Location, as the web client refuses a redirect', async (status) => {
    // The body is valid JSON, so the refusal can come only from the status together with the
    // Location header.
    plugin.answer = () => answer(status, [['Location', 'https://elsewhere.example/']], '{"result":1}');
    await expectRejection(client.get('https://api.example/x', []), Error, `http: redirect ${status} refused`);
    await expectRejection(client.post('https://api.example/x', [], [['a', 'b']]), Error, `http: redirect ${status} refused`);
  });

  // The first three fail the status test, being outside the five redirect statuses. The last two
  // have such a status but no target, since a value of only blanks and tabs counts as none.
  it.each<[string, number, Array<[string, string]>]>([
    ['300 with a Location', 300, [['Location', '/elsewhere']]],
    ['304 with a Location', 304, [['Location', '/elsewhere']]],
    ['399 with a Location', 399, [['Location', '/elsewhere']]],
    ['302 without a Location', 302, []],
    ['307 with a blank Location', 307, [['Location', ' \t']]],
  ])('hands on %s, as the web client does', async (_what, status, headers) => {
    plugin.answer = () => answer(status, headers, '{"error":"منتقل شد"}');
    const r = await client.get('https://api.example/x', []);
    expect(r.status).toBe(status);
    expect(new TextDecoder().decode(r.body)).toBe('{"error":"منتقل شد"}');
  });

  // 204 keeps its body too: the client builds its own response object and has no rule about which
  // statuses may carry one.
  it.each([200, 201, 204, 299, 400, 401, 500, 503])('hands a %i answer over with its body', async (status) => {
    plugin.answer = () => answer(status, [], '{"error":"خطا"}');
    const r = await client.post('https://api.example/x', [], undefined);
    expect(r.status).toBe(status);
    expect(new TextDecoder().decode(r.body)).toBe('{"error":"خطا"}');
  });

  it('passes on a rejection of the plugin (no answer at all)', async () => {
    // send() catches nothing, so the plugin's own error reaches the caller unchanged.
    plugin.answer = () => Promise.reject(new Error('connection refused'));
    await expectRejection(client.get('https://api.example/x', []), Error, 'connection refused');
  });

  // The first twelve are refused by the shape check, the last five by the base64 check. 'e3=0',
  // for instance, has a right length and alphabet, and fails because the text from its first '='
  // onward is '=0' rather than '=' or '=='.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'ok'],
    ['no status', { headers: [], body: '' }],
    ['a status in text', { status: '200', headers: [], body: '' }],
    ['a fractional status', { status: 200.5, headers: [], body: '' }],
    ['a status below 100', { status: 42, headers: [], body: '' }],
    ['headers as an object', { status: 200, headers: { a: 'b' }, body: '' }],
    ['a header that is not a pair', { status: 200, headers: [['a']], body: '' }],
    ['a header value that is a number', { status: 200, headers: [['a', 1]], body: '' }],
    ['no body', { status: 200, headers: [] }],
    ['a body that is not text', { status: 200, headers: [], body: [1, 2] }],
    ['a body with a line break', { status: 200, headers: [], body: 'e30=\n' }],
    ['a body with padding inside', { status: 200, headers: [], body: 'e3=0' }],
    ['a body of the wrong length', { status: 200, headers: [], body: 'e30' }],
    ['a body in the URL-safe alphabet', { status: 200, headers: [], body: '-_8=' }],
    ['a body with three padding signs', { status: 200, headers: [], body: 'e===' }],
  ])('rejects a malformed answer: %s', async (_what, malformed) => {
    plugin.answer = () => malformed;
    // Both checks' messages are accepted, and the anchors keep out other texts, such as that of a
    // TypeError from reading a field of null.
    await expectRejection(client.get('https://api.example/x', []), Error, /^http: (malformed answer from the native plugin|body is not base64)$/);
  });
});

describe('HttpService over NativeHttpClient', () => {
  beforeEach(() => {
    const p = installTestPlatform();
    // The file-level hook runs before this one, so `client` already wraps this test's fake plugin.
    p.http = client as never;
  });

  it('reads the answer exactly as the web does: number lexemes, member order, charset rule', async () => {
    plugin.answer = () =>
      answer(200, [['Content-Type', 'Application/JSON; charset=utf-8']], '{"result":{"10":3.0,"2":"پاسخ","n":1e2}}');
    const r = await HttpService.shared.httpGet({ key: ApiKeys.Basic, param: HttpParam.query(), url: 'x' });
    expect(r.isSuccess).toBe(true);
    const result = requireObject(requireObject(r.result, 'document').get('result'), 'result');
    // A plain object would list integer-like keys in ascending order, '2' before '10'. Here the
    // order of the document has to survive.
    expect([...result.entries()].map(([k]) => k)).toEqual(['10', '2', 'n']);
    // Compared as source text: as JavaScript numbers, 3.0 would become 3 and 1e2 would become 100.
    expect(result.get('10')).toEqual(new JsonNumber('3.0'));
    expect(result.get('n')).toEqual(new JsonNumber('1e2'));
    expect(result.get('2')).toBe('پاسخ');
  });

  it('invalid UTF-8 in a body labelled UTF-8 ends as the connection failure, nothing replaced', async () => {
    // The bytes spell an object with one key, whose only character is the invalid byte 0xff, and
    // the value 1. A lenient decoder would put a replacement character there and leave valid JSON,
    // so only strict decoding makes this fail.
    plugin.answer = () => answer(200, [['Content-Type', 'application/json; charset=utf-8']], Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]));
    const r = await HttpService.shared.httpGet({ key: ApiKeys.Basic, url: 'x' });
    expect(r).toMatchObject({ isSuccess: false, errorMessage: MESSAGE_CONNECTION });
  });

  it('a redirect answer ends as the connection failure, as on the web', async () => {
    // Handed on, this body would parse, so the failure below shows that the client's rejection
    // comes back as a failed result and not as a throw.
    plugin.answer = () => answer(302, [['Location', 'https://elsewhere.example/']], '{"result":1}');
    const r = await HttpService.shared.httpGet({ key: ApiKeys.Basic, url: 'x' });
    expect(r).toMatchObject({ isSuccess: false, errorMessage: MESSAGE_CONNECTION });
  });

  it('a body with no charset that is not labelled JSON is read as Latin-1, as on the web', async () => {
    plugin.answer = () => answer(200, [['Content-Type', 'text/plain']], '{"error":"خطا"}');
    const r = await HttpService.shared.httpGet({ key: ApiKeys.Basic, url: 'x' });
    expect(r.isSuccess).toBe(false);
    // Each UTF-8 byte is read as one character, so the three letters, two bytes each, come out as
    // six. The JSON around them is ASCII and still parses, which is why the error text is found at
    // all.
    expect(r.errorMessage).toBe(Buffer.from('خطا', 'utf8').toString('latin1'));
  });
});
