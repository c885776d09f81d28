/*
 * Checks how an update offer is read from JSON and how the service asks for one and turns the
 * answer into a result. The first group passes JSON text to the parser and on to Update.fromJson;
 * the second calls UpdateService against the HTTP double of a test platform installed before each
 * test. One rule runs through both: an offer is mandatory unless its type is exactly "optional".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { EndPoints } from '../api/end-points';
import { MESSAGE_CONNECTION, MESSAGE_PARSE } from '../api/testing/messages';
import { parseJson } from '../api/answer-decoding';
import { JsonObject } from '../api/json-value';
import { installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { Update } from './update';
import { UpdateService } from './update-service';

let p: TestPlatform;
let log: ReturnType<typeof captureDebugLog>;

// A new platform for each test keeps the request list and the responder of one test out of the
// next; the check for exactly one request relies on it.
beforeEach(() => {
  p = installTestPlatform();
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Goes through the app's own parser instead of building an object by hand, so nulls, numbers and
 * lists reach fromJson in the form the decoder gives them. The text must hold a JSON object at its
 * top level.
 */
function fromJsonText(text: string): Update {
  const obj = parseJson(text);
  if (!(obj instanceof JsonObject)) throw new Error('fixture is not an object');
  return Update.fromJson(obj);
}

describe('Update.fromJson', () => {
  it.each<[string, string, Partial<Update>]>([
    ['"optional" is the only non-mandatory type', '{"title":"t","detail":"d","link":"https://x.example/a","type":"optional"}', { title: 't', detail: 'd', link: 'https://x.example/a', mandatory: false }],
    ['"mandatory" is mandatory', '{"type":"mandatory"}', { mandatory: true }],
    ['any other text is mandatory', '{"type":"Optional"}', { mandatory: true }],
    ['"optional " with a blank is mandatory', '{"type":"optional "}', { mandatory: true }],
    ['a number type is mandatory', '{"type":1}', { mandatory: true }],
    ['a null type is mandatory', '{"type":null}', { mandatory: true }],
    ['no type at all is mandatory', '{"title":"t"}', { mandatory: true }],
    ['null texts are absent', '{"title":null,"detail":null,"link":null}', { title: undefined, detail: undefined, link: undefined }],
    ['missing texts are absent', '{}', { title: undefined, detail: undefined, link: undefined, mandatory: true }],
    ['texts are taken unchanged', '{"title":"  نسخه ۲  ","detail":"<b>x</b>"}', { title: '  نسخه ۲  ', detail: '<b>x</b>' }],
  ])('%s', (_what, text, expected) => {
    // Compares the fields a row names and ignores the rest, so a row about the type need not list
    // the texts. A field listed as undefined must really be undefined, not null.
    expect(fromJsonText(text)).toMatchObject(expected);
  });

  // A text of the wrong kind is refused, not converted: the number 2 does not become the title
  // "2".
  it.each([
    ['a numeric title', '{"title":2}'],
    ['an object detail', '{"detail":{}}'],
    ['a boolean link', '{"link":true}'],
    ['a list title', '{"title":["a"]}'],
  ])('%s fails the reading', (_what, text) => {
    expect(() => fromJsonText(text)).toThrow();
  });
});

describe('UpdateService.getUpdate', () => {
  it.each([
    [true, 'android'],
    [false, 'ios'],
  ])('android=%s posts os=%s then version=1 with the basic key', async (android, os) => {
    // Set before the call, because getUpdate asks the platform for its system each time it builds
    // the parameters.
    p.os.android = android;
    p.http.responder = () => jsonResponse({ result: { title: 't', detail: 'd', link: 'https://x.example/', type: 'optional' } });
    const answer = await UpdateService.shared.getUpdate();
    expect(answer.isSuccess).toBe(true);
    expect(answer.result).toMatchObject({ title: 't', mandatory: false });
    expect(p.http.requests).toHaveLength(1);
    const req = p.http.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(EndPoints.baseUrl + 'iuser/app-new-updates-v2');
    // The list comparison fixes the order of the fields as well as their values. APP_VERSION is
    // the number 1, yet the form carries the text "1".
    expect(req.form).toEqual([
      ['os', os],
      ['version', '1'],
    ]);
    const keyHeader = req.headers.find(([k]) => k === 'X-Orvanta-Api-Key');
    expect(keyHeader?.[1]).toBe(import.meta.env.VITE_API_KEY_BASIC);
  });

  // An error member wins over a valid result beside it, and its text becomes the message. A
  // wrongly shaped result gives the parse message, and a responder that throws gives the
  // connection message.
  it.each<[string, () => ReturnType<typeof jsonResponse>, string]>([
    ['no offer (404 with an error)', () => jsonResponse({ error: 'نسخه جدیدی موجود نیست' }, 404), 'نسخه جدیدی موجود نیست'],
    ['an error beside a valid result', () => jsonResponse({ error: 'x', result: { title: 't' } }), 'x'],
    ['a result that is not an object', () => jsonResponse({ result: 'none' }), MESSAGE_PARSE],
    ['no result member', () => jsonResponse({}), MESSAGE_PARSE],
    ['a numeric title', () => jsonResponse({ result: { title: 5, detail: 'd', link: 'https://x.example/' } }), MESSAGE_PARSE],
    ['the network down', () => { throw new TypeError('offline'); }, MESSAGE_CONNECTION],
  ])('%s gives no update', async (_what, responder, message) => {
    p.http.responder = responder;
    // The promise must resolve in these cases too: a title of 5 makes fromJson throw inside the
    // mapping, and that has to come back as an unsuccessful result, not as a rejection.
    const answer = await UpdateService.shared.getUpdate();
    expect(answer.isSuccess).toBe(false);
    expect(answer.result).toBeUndefined();
    expect(answer.errorMessage).toBe(message);
  });

  // The missing type must not count as a parse failure: the comparison with "optional" is simply
  // true for an absent member.
  it('a result without a type is a mandatory offer', async () => {
    p.http.responder = () => jsonResponse({ result: { title: 't', detail: 'd', link: 'https://x.example/' } });
    const answer = await UpdateService.shared.getUpdate();
    expect(answer.isSuccess).toBe(true);
    expect(answer.result?.mandatory).toBe(true);
  });
});
