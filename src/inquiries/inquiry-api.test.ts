/*
 * Runs the three inquiry calls against a fake HTTP client and checks both the request they send
 * and the HttpResult they make of the answer. A typical test sets the answer with answerWith,
 * awaits an InqueryApi method, then looks at the recorded requests or at isSuccess, errorMessage
 * and result. The fake platform and the log capture sit in two shared variables that are renewed
 * before each test. Bodies are written as JSON text, so the cases cover number and type handling
 * during parsing as well as the mapping to strings and models.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { EndPoints } from '../api/end-points';
import { HttpParam } from '../api/http-param';
import { MESSAGE_CONNECTION, MESSAGE_PARSE } from '../api/testing/messages';
import { settings } from '../settings';
import { installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { InqueryApi } from './inquiry-api';
import { InqueryCardServices, InqueryCooperativeResultListModel } from './inquiry-results';

/**
 * Assigned anew before each test, so answerWith can only be called while a test runs; when the
 * describe bodies are collected, p is still undefined.
 */
let p: TestPlatform;
let log: ReturnType<typeof captureDebugLog>;
// The check for exactly one recorded request relies on this new platform: requests left from an
// earlier test would be counted too.
beforeEach(() => {
  p = installTestPlatform();
  log = captureDebugLog();
});
afterEach(() => log.restore());

/** Answers every request with this exact body text (so number lexemes like 3.0 survive). */
function answerWith(body: string, status = 200) {
  p.http.responder = () => jsonResponse(body, status);
}

describe('the request', () => {
  // The methods are passed detached from their class. That works because they call the module's
  // own get function and never use `this`; a method that did would break here.
  it.each([
    ['inqueries', InqueryApi.inqueries],
    ['cardServices', InqueryApi.cardServices],
    ['cooperativeListInCities', InqueryApi.cooperativeListInCities],
  ] as const)('%s sends one GET of the prefix and the path, with the basic key and no query', async (_name, op) => {
    answerWith('{"result": []}');
    await op('v2-inquiry-cooperative-list-in-city');
    expect(p.http.requests).toHaveLength(1);
    const req = p.http.requests[0]!;
    expect(req.method).toBe('GET');
    expect(req.url).toBe(`${EndPoints.baseUrl}tavo-manager/v2-inquiry-cooperative-list-in-city`);
    // Pins the position as well as the value: the key has to be the first header, so adding
    // another header in front of it fails this test.
    expect(req.headers[0]).toEqual(['X-Orvanta-Api-Key', settings.apiKeyBasic]);
  });

  it('carries the inputs of an inquiry that asks for some', async () => {
    answerWith('{"result": "x"}');
    await InqueryApi.inqueries('v2-x', HttpParam.query().add('barcode', '123'));
    // The closing & belongs to the expected address: the pair is written as barcode=123& and
    // nothing trims the end.
    expect(p.http.requests[0]!.url).toBe(`${EndPoints.baseUrl}tavo-manager/v2-x?barcode=123&`);
  });
});

describe('inqueries: the result as text', () => {
  // Whether a number is an integer or a real depends on how it is written, not on its value: 42
  // stays 42, but 3.0 and 1E3 keep a decimal part (3.0, 1000.0). Integers must not pass through a
  // JavaScript number, which would turn 18446744073709551617 into 18446744073709552000. Inside
  // lists and objects, strings appear without quotes.
  it.each([
    ['a string unchanged', '{"result": "abc"}', 'abc'],
    ['Persian text with blanks', '{"result": "کارت شما  معتبر است "}', 'کارت شما  معتبر است '],
    ['true', '{"result": true}', 'true'],
    ['false', '{"result": false}', 'false'],
    ['an integer', '{"result": 42}', '42'],
    ['a negative integer', '{"result": -7}', '-7'],
    ['an integer past 2^53, digit for digit', '{"result": 18446744073709551617}', '18446744073709551617'],
    ['a whole real keeps its point', '{"result": 3.0}', '3.0'],
    ['a fraction', '{"result": 35.70}', '35.7'],
    ['an exponent', '{"result": 1E3}', '1000.0'],
    ['a tiny real', '{"result": 1e-7}', '1.0e-7'],
    ['null', '{"result": null}', 'null'],
    ['a missing result', '{"other": 1}', 'null'],
    ['a list', '{"result": [1, "a", null, 2.5]}', '[1, a, null, 2.5]'],
    ['an empty list', '{"result": []}', '[]'],
    ['an object in received order', '{"result": {"z": 1, "a": "b", "m": [true]}}', '{z: 1, a: b, m: [true]}'],
    ['an empty object', '{"result": {}}', '{}'],
    ['nesting', '{"result": [{"k": {"n": 3.0}}, []]}', '[{k: {n: 3.0}}, []]'],
  ])('%s', async (_what, body, text) => {
    answerWith(body);
    const r = await InqueryApi.inqueries('v2-site-address');
    expect(r.isSuccess).toBe(true);
    expect(r.result).toBe(text);
  });

  // No answer is set up here, so the request itself fails in the fake client, and the mapping to
  // text must not run on that failure: the result stays undefined rather than becoming the text
  // "null".
  it('passes a failure on without a result', async () => {
    const r = await InqueryApi.inqueries('v2-site-address');
    expect(r).toMatchObject({ isSuccess: false, errorMessage: MESSAGE_CONNECTION, result: undefined });
  });
});

/**
 * Partial lets a row name just the fields it expects to be present; the comparison below fills in
 * the others as undefined.
 */
type CoopFields = Partial<Pick<InqueryCooperativeResultListModel, 'cooperativeName' | 'address' | 'phone' | 'postalCode' | 'state'>>;

describe('cooperativeListInCities', () => {
  it.each<[string, string, CoopFields[]]>([
    [
      'every field',
      '{"result": [{"cooperativeName": "ت", "address": "آ", "phone": "054", "postalCode": "998", "state": true}]}',
      [{ cooperativeName: 'ت', address: 'آ', phone: '054', postalCode: '998', state: true }],
    ],
    ['a missing state is absent', '{"result": [{"cooperativeName": "ت"}]}', [{ cooperativeName: 'ت' }]],
    ['nulls are absent', '{"result": [{"cooperativeName": null, "address": null, "state": null}]}', [{}]],
    ['false stays false', '{"result": [{"state": false}]}', [{ state: false }]],
    ['an empty list succeeds', '{"result": []}', []],
    ['order is kept', '{"result": [{"cooperativeName": "b"}, {"cooperativeName": "a"}]}', [{ cooperativeName: 'b' }, { cooperativeName: 'a' }]],
  ])('reads %s', async (_what, body, expected) => {
    answerWith(body);
    const r = await InqueryApi.cooperativeListInCities('v2-inquiry-cooperative-list-in-city');
    expect(r.isSuccess).toBe(true);
    // Checked before the loop, because forEach over a list that is too short, or empty, would
    // simply make fewer assertions and pass.
    expect(r.result).toHaveLength(expected.length);
    r.result!.forEach((model, i) => {
      expect(model).toBeInstanceOf(InqueryCooperativeResultListModel);
      // The row is spread last, so it overrides the undefined defaults: { state: false } becomes
      // four absent fields plus false, which keeps false distinct from absent. The model is copied
      // into a plain object because its class has already been checked above.
      expect({ ...model }).toEqual({
        cooperativeName: undefined,
        address: undefined,
        phone: undefined,
        postalCode: undefined,
        state: undefined,
        ...expected[i],
      });
    });
  });

  // Types are strict: nothing is converted, and a single bad element fails the whole list instead
  // of being skipped. A null or missing result is a parse failure too, unlike a null field inside
  // an element, which is merely absent.
  it.each([
    ['a state of "1"', '{"result": [{"cooperativeName": "ت", "state": "1"}]}'],
    ['a state of 1', '{"result": [{"state": 1}]}'],
    ['a number phone', '{"result": [{"phone": 54}]}'],
    ['a list postal code', '{"result": [{"postalCode": ["9"]}]}'],
    ['a result that is a string', '{"result": "none"}'],
    ['a result that is an object', '{"result": {"cooperativeName": "ت"}}'],
    ['a null result', '{"result": null}'],
    ['no result', '{}'],
    ['an element that is not an object', '{"result": [{"cooperativeName": "ت"}, "x"]}'],
    ['one bad element among good ones', '{"result": [{"cooperativeName": "a"}, {"state": "yes"}]}'],
  ])('fails with the parse message on %s', async (_what, body) => {
    answerWith(body);
    const r = await InqueryApi.cooperativeListInCities('v2-inquiry-cooperative-list-in-city');
    expect(r).toMatchObject({ isSuccess: false, errorMessage: MESSAGE_PARSE, result: undefined });
  });
});

describe('cardServices', () => {
  // An element without a name still yields a model, so two nameless elements give two entries and
  // positions match the server's list.
  it.each<[string, string, Array<string | undefined>]>([
    ['names in order', '{"result": [{"serviceName": "الف"}, {"serviceName": "ب"}]}', ['الف', 'ب']],
    ['a missing or null name as absent', '{"result": [{}, {"serviceName": null}]}', [undefined, undefined]],
    ['an empty list', '{"result": []}', []],
  ])('reads %s', async (_what, body, names) => {
    answerWith(body);
    const r = await InqueryApi.cardServices('v2-inquiry-card-services');
    expect(r.isSuccess).toBe(true);
    // On an empty list `every` is true without testing anything; the comparison of names below is
    // what settles the number of entries.
    expect(r.result!.every((s) => s instanceof InqueryCardServices)).toBe(true);
    expect(r.result!.map((s) => s.serviceName)).toEqual(names);
  });

  // The body {"result": "abc"} succeeds through inqueries, which accepts any result, but fails
  // here because a list is required. An array as element is refused as well, although JavaScript
  // counts arrays as objects.
  it.each([
    ['a result that is a string', '{"result": "abc"}'],
    ['no result', '{"x": []}'],
    ['a number name', '{"result": [{"serviceName": 5}]}'],
    ['an element that is a list', '{"result": [[]]}'],
  ])('fails with the parse message on %s', async (_what, body) => {
    answerWith(body);
    const r = await InqueryApi.cardServices('v2-inquiry-card-services');
    expect(r).toMatchObject({ isSuccess: false, errorMessage: MESSAGE_PARSE, result: undefined });
  });
});

describe('server errors', () => {
  // The body also holds a valid empty list and arrives with status 200, so the case shows that the
  // error member wins over a usable result.
  it.each([
    ['inqueries', InqueryApi.inqueries],
    ['cardServices', InqueryApi.cardServices],
    ['cooperativeListInCities', InqueryApi.cooperativeListInCities],
  ] as const)('%s passes on the server message of an error member, with no result', async (_name, op) => {
    answerWith('{"error": "کد ملی یافت نشد", "result": []}');
    const r = await op('v2-inquiry-card-services');
    expect(r).toMatchObject({ isSuccess: false, errorMessage: 'کد ملی یافت نشد', result: undefined });
  });

  // The body would succeed with status 200, so the status alone causes the failure. The message is
  // undefined here, neither the connection nor the parse text, and whoever shows errors has to
  // cope with that.
  it('reports a status other than 200 as a failure without a message', async () => {
    answerWith('{"result": "abc"}', 500);
    const r = await InqueryApi.inqueries('v2-site-address');
    expect(r).toMatchObject({ isSuccess: false, errorMessage: undefined, result: undefined });
  });
});
