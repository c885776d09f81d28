/*
 * Pins down the two sign-in calls at both ends: the form and headers that go out, and the result,
 * error message and log lines that come of each answer. Most tests set a responder on the test
 * platform, call AuthApi and inspect the HttpResult or the recorded request; the log-order test
 * feeds parsed JSON straight to credentialsOf. The platform and the log capture are renewed before
 * each test, and the capture is undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { EndPoints } from '../api/end-points';
import { MESSAGE_CONNECTION, MESSAGE_PARSE } from '../api/testing/messages';
import { parseJson } from '../api/answer-decoding';
import { formOf, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { AuthApi, Credentials, credentialsOf } from './auth-api';

/**
 * A distinctive text, so a search through the log lines cannot match it by chance.
 */
const TOKEN = 'tok-7f3a9c-secret';
const START_LINE = '<<<<<<<<<<<<<>>>>>>>>>>>>>>>';

let p: TestPlatform;
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  p = installTestPlatform();
  log = captureDebugLog();
});
// Ends this test's capture, so the next one starts from an unpatched log.
afterEach(() => log.restore());

describe('the validation answer', () => {
  // A missing member and a null one count the same, but they lead to different values: ncode
  // becomes the empty text, the token becomes undefined. An empty token stays an empty text,
  // because credentialsOf compares with undefined and null rather than testing for truthiness.
  it.each<[string, string, Credentials]>([
    ['token and national code', `{"result": {"session_token": "${TOKEN}", "ncode": "0012345678"}}`, new Credentials(TOKEN, '0012345678')],
    ['no ncode: the empty text', `{"result": {"session_token": "${TOKEN}"}}`, new Credentials(TOKEN, '')],
    ['a null ncode: the empty text', `{"result": {"session_token": "${TOKEN}", "ncode": null}}`, new Credentials(TOKEN, '')],
    ['no session_token: success without a token', '{"result": {"ncode": "0012345678"}}', new Credentials(undefined, '0012345678')],
    ['a null session_token: no token', '{"result": {"session_token": null, "ncode": ""}}', new Credentials(undefined, '')],
    ['an empty token is still a token', '{"result": {"session_token": "", "ncode": "1"}}', new Credentials('', '1')],
    ['Persian digits kept as sent', '{"result": {"session_token": "t", "ncode": "۰۰۱۲"}}', new Credentials('t', '۰۰۱۲')],
  ])('%s', async (_what, body, expected) => {
    p.http.responder = () => jsonResponse(body);
    const r = await AuthApi.validate('09121234567', '1234');
    expect(r.isSuccess).toBe(true);
    expect(r.errorMessage).toBeUndefined();
    expect(r.result).toEqual(expected);
  });

  // The first four fail on a member's type, the rest on the shape of result itself. For ncode 123,
  // credentialsOf throws while the answer is being mapped, and validate still resolves, with the
  // parse message in place of credentials.
  it.each<[string, string]>([
    ['a numeric ncode', '{"result": {"session_token": "t", "ncode": 123}}'],
    ['a boolean ncode', '{"result": {"session_token": "t", "ncode": false}}'],
    ['a numeric session_token', '{"result": {"session_token": 5, "ncode": "1"}}'],
    ['an object session_token', '{"result": {"session_token": {"v": "t"}, "ncode": "1"}}'],
    ['no result member', '{"ok": true}'],
    ['a null result', '{"result": null}'],
    ['a result that is a text', '{"result": "done"}'],
    ['a result that is a list', '{"result": [{"session_token": "t"}]}'],
  ])('fails to parse %s', async (_what, body) => {
    p.http.responder = () => jsonResponse(body);
    const r = await AuthApi.validate('09121234567', '1234');
    expect(r.isSuccess).toBe(false);
    expect(r.errorMessage).toBe(MESSAGE_PARSE);
    expect(r.result).toBeUndefined();
  });

  // An error member wins even beside a usable result. A bad status without one leaves the message
  // undefined, so the caller has to bring its own text; a responder that throws stands for a lost
  // connection.
  it.each<[string, () => ReturnType<typeof jsonResponse>, string | undefined]>([
    ['an error member', () => jsonResponse({ error: 'کد وارد شده منقضی شده است' }), 'کد وارد شده منقضی شده است'],
    ['an error member beside a result', () => jsonResponse({ error: 'x', result: { session_token: 't' } }), 'x'],
    ['a status other than 200 without error', () => jsonResponse({ result: { session_token: 't' } }, 500), undefined],
    ['no network', () => { throw new TypeError('offline'); }, MESSAGE_CONNECTION],
  ])('does not succeed on %s', async (_what, responder, message) => {
    p.http.responder = responder;
    const r = await AuthApi.validate('09121234567', '1234');
    expect(r.isSuccess).toBe(false);
    expect(r.errorMessage).toBe(message);
    expect(r.result).toBeUndefined();
  });

  // Calls credentialsOf directly, since the thrown error would otherwise be turned into a result.
  it('writes the two lines, with the national code, before the types are checked', () => {
    expect(credentialsOf(parseJson(`{"result": {"session_token": "${TOKEN}", "ncode": "0012345678"}}`))).toEqual(
      new Credentials(TOKEN, '0012345678'),
    );
    // ncode 123 is logged as text first and rejected afterwards, so this call adds its two lines
    // although it throws.
    expect(() => credentialsOf(parseJson('{"result": {"ncode": 123}}'))).toThrow();
    expect(credentialsOf(parseJson('{"result": {}}'))).toEqual(new Credentials(undefined, ''));
    // Three calls give six lines in call order; the last one shows an absent ncode written as
    // nothing.
    expect(log.lines).toEqual([
      START_LINE,
      '<<<<<<the national code is 0012345678>>>>>>',
      START_LINE,
      '<<<<<<the national code is 123>>>>>>',
      START_LINE,
      '<<<<<<the national code is >>>>>>',
    ]);
  });

  it('never writes the token or the answer body to the log', async () => {
    // The extra member exists to give the body a mark that can be searched for, apart from the
    // token and the national code.
    p.http.responder = () => jsonResponse({ result: { session_token: TOKEN, ncode: '0012345678', extra: 'body-marker' } });
    const r = await AuthApi.validate('09121234567', '1234');
    expect(r.result?.sessionToken).toBe(TOKEN);
    expect(log.lines).toContain(START_LINE);
    // Filtering and comparing with an empty list makes a failure print the offending lines.
    expect(log.lines.filter((l) => l.includes(TOKEN) || l.includes('body-marker'))).toEqual([]);
  });
});

describe('the requests', () => {
  it('sendCode posts the one field phone, as typed, with the sign-in key', async () => {
    p.http.responder = () => jsonResponse({ result: 'sent' });
    const r = await AuthApi.sendCode('۰۹۱۲۳۴۵۶۷۸۹');
    expect(r.isSuccess).toBe(true);
    expect(p.http.requests).toHaveLength(1);
    const req = p.http.requests[0]!;
    expect(req.method).toBe('POST');
    // The caller passes just the path; the base URL is put in front before the request reaches the
    // platform.
    expect(req.url).toBe(EndPoints.baseUrl + EndPoints.authSendCode);
    // formOf gives a list of pairs, so the comparison covers the order and number of fields as
    // well as their values. The Persian digits must arrive unconverted.
    expect(formOf(req)).toEqual([['phone', '۰۹۱۲۳۴۵۶۷۸۹']]);
    // Taken by position: the key has to be the first header of the request.
    expect(req.headers[0]).toEqual(['X-Orvanta-Api-Key', import.meta.env.VITE_API_KEY_AUTHENTICATION]);
  });

  it('validate posts phone then code, with the sign-in key', async () => {
    p.http.responder = () => jsonResponse({ result: { session_token: 't' } });
    // The code is handled as text; as a number, 0042 would lose its leading zeros.
    await AuthApi.validate('09121234567', '0042');
    const req = p.http.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(EndPoints.baseUrl + EndPoints.authValidateCode);
    expect(formOf(req)).toEqual([
      ['phone', '09121234567'],
      ['code', '0042'],
    ]);
    expect(req.headers[0]).toEqual(['X-Orvanta-Api-Key', import.meta.env.VITE_API_KEY_AUTHENTICATION]);
  });

  it('sendCode succeeds whatever its result holds, and carries a refusal message', async () => {
    // The same null result makes validate fail, but sendCode does not map its answer, so the
    // result's shape is not checked.
    p.http.responder = () => jsonResponse({ result: null });
    expect((await AuthApi.sendCode('09121234567')).isSuccess).toBe(true);
    // The server's own message is kept even though the status is 429.
    p.http.responder = () => jsonResponse({ error: 'تعداد درخواست بیش از حد مجاز است' }, 429);
    const refused = await AuthApi.sendCode('09121234567');
    expect(refused.isSuccess).toBe(false);
    expect(refused.errorMessage).toBe('تعداد درخواست بیش از حد مجاز است');
  });
});
