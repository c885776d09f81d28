/*
 * Runs the shared HttpService against a test platform and compares the requests it sends, the
 * debug lines it writes and the HttpResult it returns. The platform handle and the captured log
 * are set anew before every test. A test prepares the stored token and the responder first and
 * then awaits a request, because the service obtains both during the call. Requests, headers and
 * log lines are mostly compared as whole ordered lists, so an extra, missing or reordered entry
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { settings } from '../settings';
import { ApiKeys } from './api-keys';
import { captureDebugLog } from '../log/log';
import { EndPoints } from './end-points';
import { HttpParam } from './http-param';
import { MESSAGE_CONNECTION } from './testing/messages';
import { HttpService } from './http-service';
import { JsonObject } from './json-value';

const base = EndPoints.baseUrl;
/**
 * Both header names are spelled out here, as the service keeps its own constants private; a change
 * on one side alone makes the header tests fail.
 */
const KEY_HEADER = 'X-Orvanta-Api-Key';
const SESSION_HEADER = 'X-Orvanta-Session-Token';

let p: TestPlatform;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  p = installTestPlatform();
  p.http.responder = () => jsonResponse({ result: 'ok' });
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The same instance serves every test. That works because the service looks up `platform()` for
 * each request instead of keeping the platform it first saw.
 */
const service = () => HttpService.shared;

it('has settings that make these checks meaningful', () => {
  // The final slash matters: the service joins base and path with no separator of its own.
  expect(base).toMatch(/^https?:\/\/.+\/api\/v2\/$/);
  expect(settings.apiKeyBasic).toMatch(/^[0-9a-f]{64}$/);
  expect(settings.apiKeyAuthentication).toMatch(/^[0-9a-f]{64}$/);
  expect(HttpService.shared).toBe(service());
});

describe('request addresses', () => {
  // A function, so each use gets its own parameter set and the `n` added in the POST test cannot
  // turn up in the GET rows.
  const phoneAndCode = () => HttpParam.query().add('phone', '0912').add('code', 12);

  it.each<[string, string, (() => HttpParam) | undefined, string]>([
    ['an empty parameter set ends in "?"', EndPoints.getProfile, () => HttpParam.query(), `${base}profile/get?`],
    ['no parameter set adds nothing', EndPoints.getProfile, undefined, `${base}profile/get`],
    ['parameters in order with the final "&"', 'auth/x', phoneAndCode, `${base}auth/x?phone=0912&code=12&`],
    ['an address starting with the base is not doubled', `${base}tavo-manager/a`, phoneAndCode, `${base}tavo-manager/a?phone=0912&code=12&`],
    [
      'an address holding the base elsewhere still goes to the API server',
      `https://other.example/?next=${base}`,
      undefined,
      `${base}https://other.example/?next=${base}`,
    ],
    ['a value cannot add a parameter', 'p', () => HttpParam.query().add('q', 'a&b=c'), `${base}p?q=a%26b%3Dc&`],
  ])('GET: %s', async (_what, url, param, address) => {
    // The service appends a query only if a parameter set is given. An empty set therefore still
    // yields "?", while undefined leaves the address bare.
    await service().httpGet({ key: ApiKeys.Basic, param: param?.(), url });
    expect(p.http.requests).toEqual([expect.objectContaining({ method: 'GET', url: address, form: undefined })]);
  });

  it('POST: parameters go only into the body, in order', async () => {
    // Values arrive in the form as text: the number 12 becomes '12', and null becomes the word
    // 'null' instead of being dropped.
    await service().httpPost({ key: ApiKeys.Basic, param: phoneAndCode().add('n', null), url: EndPoints.setProfile });
    expect(p.http.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: `${base}profile/set`,
        form: [
          ['phone', '0912'],
          ['code', '12'],
          ['n', 'null'],
        ],
      }),
    ]);
  });

  it('POST: without parameters there is no body', async () => {
    await service().httpPost({ key: ApiKeys.Basic, url: `${base}${EndPoints.getUpdate}` });
    expect(p.http.requests).toEqual([expect.objectContaining({ url: `${base}iuser/app-new-updates-v2`, form: undefined })]);
  });
});

describe('request headers', () => {
  it.each<[string, string | undefined, ApiKeys, Array<[string, string]>]>([
    ['no stored token: the key alone', undefined, ApiKeys.Basic, [[KEY_HEADER, settings.apiKeyBasic]]],
    [
      'a stored token after the key',
      'tok-123',
      ApiKeys.Basic,
      [
        [KEY_HEADER, settings.apiKeyBasic],
        [SESSION_HEADER, 'tok-123'],
      ],
    ],
    [
      'a stored empty token as an empty header',
      '',
      ApiKeys.Basic,
      [
        [KEY_HEADER, settings.apiKeyBasic],
        [SESSION_HEADER, ''],
      ],
    ],
    ['the sign-in key', undefined, ApiKeys.Authentication, [[KEY_HEADER, settings.apiKeyAuthentication]]],
  ])('%s', async (_what, stored, key, headers) => {
    // Undefined means nothing is stored, which differs from a stored empty string: the service
    // leaves out the session header only when the token is undefined.
    if (stored !== undefined) p.secureStore.values.set('token', stored);
    await service().httpGet({ key, url: 'a' });
    await service().httpPost({ key, url: 'b', param: HttpParam.query().add('x', 1) });
    // One GET and one POST went out, and both must carry the same pairs in the same order, with
    // the key first.
    expect(p.http.requests.map((r) => r.headers)).toEqual([headers, headers]);
  });

  it('reads the token afresh for every request', async () => {
    p.secureStore.values.set('token', 'first');
    await service().httpGet({ key: ApiKeys.Basic, url: 'a' });
    p.secureStore.values.delete('token');
    await service().httpGet({ key: ApiKeys.Basic, url: 'a' });
    p.secureStore.values.set('token', 'second');
    await service().httpPost({ key: ApiKeys.Basic, url: 'a' });
    // A request without the session header has no matching pair, so the optional access gives
    // undefined for the middle one, sent after the token was deleted.
    expect(p.http.requests.map((r) => r.headers.find(([k]) => k === SESSION_HEADER)?.[1])).toEqual([
      'first',
      undefined,
      'second',
    ]);
  });
});

describe('debug lines', () => {
  const body = '{"result": {"نام": "مریم"}}';
  // Runs after the outer hook and so replaces the default responder for this group.
  beforeEach(() => {
    // Unlabelled JSON, so the line shows the body read as UTF-8.
    p.http.responder = () => jsonResponse(body, 200, 'application/json');
  });

  it('GET: the request line and the raw answer with the full address', async () => {
    await service().httpGet({ key: ApiKeys.Basic, url: 'tavo-manager/x', param: HttpParam.query().add('a', 1) });
    const address = `${base}tavo-manager/x?a=1&`;
    // The order follows the call: the request line before sending, the raw body once decoded, then
    // the parsed document. The last line has no quotes because `textForm` writes names and strings
    // bare.
    expect(log.lines).toEqual([
      ` <<< request for the api>>> ${address}`,
      ` <<< raw response for api >>> ${address} is ${body}`,
      'the decoded json is {result: {نام: مریم}}',
    ]);
  });

  it('POST: the request line with the full address, the raw answer with the url as given', async () => {
    await service().httpPost({ key: ApiKeys.Basic, url: EndPoints.inboxList, param: HttpParam.query().add('a', 1) });
    // The parameter a=1 shows up in neither address, since a POST carries it in the form.
    expect(log.lines).toEqual([
      `<<< request for the api >>> ${base}notification/get-notifications`,
      `<<< raw response for api >>> notification/get-notifications is ${body}`,
      'the decoded json is {result: {نام: مریم}}',
    ]);
  });

  // Both spellings must be recognised, because the service strips a leading base before it
  // compares the path with `authValidateCode`.
  it.each([EndPoints.authValidateCode, `${base}${EndPoints.authValidateCode}`])(
    'never writes the body of the code validation answer (url %s)',
    async (url) => {
      const secret = 'sess-5f1e9c2a-SECRET';
      p.http.responder = () => jsonResponse({ result: { token: secret, ncode: '0012345678' } });
      const r = await service().httpPost({
        key: ApiKeys.Authentication,
        url,
        param: HttpParam.query().add('phone', '09120000000').add('code', '1234'),
      });
      expect(r.isSuccess).toBe(true);
      // Only the log is cut short; the caller still receives the token in the result.
      expect(((r.result as JsonObject).get('result') as JsonObject).get('token')).toBe(secret);
      // The answer line ends after "is ", and the parsed document line is left out altogether, so
      // two lines remain instead of three.
      expect(log.lines).toEqual([`<<< request for the api >>> ${base}auth/register-and-login`, `<<< raw response for api >>> ${url} is `]);
    },
  );

  it('never writes a key or the session token', async () => {
    const stored = 'tok-0b7d44e1-SECRET';
    p.secureStore.values.set('token', stored);
    p.http.responder = () => jsonResponse({ result: 1 });
    await service().httpGet({ key: ApiKeys.Basic, url: 'a', param: HttpParam.query().add('b', 2) });
    await service().httpPost({ key: ApiKeys.Authentication, url: EndPoints.authSendCode, param: HttpParam.query().add('c', 3) });
    p.http.responder = () => {
      throw new Error('down');
    };
    await service().httpPost({ key: ApiKeys.Basic, url: 'd' });
    // Keeps the search below from passing on an empty log. The two answered requests write three
    // lines each and the failed one only its request line: 3 + 3 + 1 = 7.
    expect(log.lines.length).toBeGreaterThanOrEqual(7);
    for (const secret of [stored, settings.apiKeyBasic, settings.apiKeyAuthentication]) {
      expect(log.lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('failures', () => {
  it.each<[string, 'GET' | 'POST']>([
    ['GET', 'GET'],
    ['POST', 'POST'],
  ])('%s: a client that rejects gives the connection message and no answer line', async (_what, method) => {
    p.http.responder = () => {
      throw new TypeError('Failed to fetch');
    };
    const r =
      method === 'GET'
        ? await service().httpGet({ key: ApiKeys.Basic, url: 'a' })
        : await service().httpPost({ key: ApiKeys.Basic, url: 'a' });
    expect(r).toMatchObject({ result: undefined, isSuccess: false, errorMessage: MESSAGE_CONNECTION });
    // The request line is written before the client is called, so it remains even though no answer
    // came.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/request for the api/);
  });

  // The number is how many debug lines each failure leaves, which shows how far the answer got.
  // The byte 0xff cannot occur in UTF-8, so decoding stops after the request line (1). The HTML
  // text decodes but does not parse (2). The list parses and is logged before `fromResponse`
  // rejects it for not being an object (3).
  it.each<[string, () => ReturnType<typeof jsonResponse>, number]>([
    ['a body that is not UTF-8 as labelled', () => ({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: Uint8Array.from([0x7b, 0xff, 0x7d]) }), 1],
    ['a body that is not JSON', () => jsonResponse('<html>502</html>', 502, 'text/html'), 2],
    ['a JSON list', () => jsonResponse([]), 3],
  ])('%s gives the connection message', async (_what, response, lines) => {
    p.http.responder = response;
    const r = await service().httpGet({ key: ApiKeys.Basic, url: 'a' });
    expect(r).toMatchObject({ result: undefined, isSuccess: false, errorMessage: MESSAGE_CONNECTION });
    // An undecodable body writes no answer line; a decodable one does.
    expect(log.lines).toHaveLength(lines);
  });

  it('passes a status other than 200 on to the result', async () => {
    p.http.responder = () => jsonResponse({ error: 'کد منقضی شده است' }, 500);
    const r = await service().httpPost({ key: ApiKeys.Authentication, url: EndPoints.authSendCode });
    // A string in the `error` member becomes the message unchanged; the connection message is kept
    // for answers that cannot be read as a JSON object.
    expect(r).toMatchObject({ isSuccess: false, errorMessage: 'کد منقضی شده است' });
  });

  it('sends nothing when the token cannot be read, and completes with the connection message', async () => {
    p.secureStore.failReads = true;
    const r = await service().httpGet({ key: ApiKeys.Basic, url: 'a' });
    expect(r).toMatchObject({ result: undefined, isSuccess: false, errorMessage: MESSAGE_CONNECTION });
    // The token is read before the address is built or anything is logged, so a failed read leaves
    // both the request list and the log empty.
    expect(p.http.requests).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});
