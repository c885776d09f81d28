/*
 * Checks how the profile is fetched and saved, from the recorded HTTP request to the mapped
 * result. A fresh fake platform per test supplies the HTTP client and the preferences; each test
 * sets a responder or leaves the default network failure. The save tests also watch the
 * preferences, because setProfile starts storing the national code before it posts and does not
 * wait for that write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { MESSAGE_CONNECTION, MESSAGE_PARSE } from '../api/testing/messages';
import { EndPoints } from '../api/end-points';
import { settings } from '../settings';
import { flush, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { AuthService } from '../session/auth-service';
import { Profile } from './profile';
import { ProfileApiManager } from './profile-api-manager';
import { ProfileType } from './profile-type';

let p: TestPlatform;
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  p = installTestPlatform();
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * A server answer with all six text fields, used by the fetch test and as the reply to saves. It
 * carries no account kind.
 */
const saved = { firstName: 'علی', lastName: 'رضایی', nationalCode: '0012345678', state: 'سیستان و بلوچستان', city: 'زاهدان', job: 'راننده' };

describe('getProfile', () => {
  it('sends one GET of profile/get with an empty parameter set and the basic key', async () => {
    p.http.responder = () => jsonResponse({ result: saved });
    const r = await ProfileApiManager.shared.getProfile();
    expect(p.http.requests).toHaveLength(1);
    const req = p.http.requests[0]!;
    expect(req.method).toBe('GET');
    // The question mark stays although the parameter set is empty, so the expected address ends
    // with it.
    expect(req.url).toBe(`${EndPoints.baseUrl}profile/get?`);
    expect(req.headers[0]).toEqual(['X-Orvanta-Api-Key', settings.apiKeyBasic]);
    expect(r.isSuccess).toBe(true);
    expect(r.result).toBeInstanceOf(Profile);
    expect(r.result?.ncode).toBe('0012345678');
    // The kind comes from Profile.fromJson, which sets it itself; nothing in the answer supplies
    // it.
    expect(r.result?.type).toBe(ProfileType.tavolin);
  });

  // The first three bodies cannot be read as a profile and end in the parse message. The last one
  // has an error text from the server, which reaches the caller unchanged.
  it.each<[string, unknown, boolean, string | undefined]>([
    ['a result that is not an object', { result: 'x' }, false, MESSAGE_PARSE],
    ['no result at all', {}, false, MESSAGE_PARSE],
    ['a number national code', { result: { nationalCode: 12 } }, false, MESSAGE_PARSE],
    ['a server error text', { error: 'پروفایل یافت نشد' }, false, 'پروفایل یافت نشد'],
  ])('fails on %s', async (_what, body, isSuccess, message) => {
    p.http.responder = () => jsonResponse(body);
    const r = await ProfileApiManager.shared.getProfile();
    expect(r.isSuccess).toBe(isSuccess);
    expect(r.errorMessage).toBe(message);
    expect(r.result).toBeUndefined();
  });
});

describe('setProfile', () => {
  it('posts exactly the six fields in order and reads the saved profile', async () => {
    p.http.responder = () => jsonResponse({ result: saved });
    // The city is empty here but filled in the server's answer, so the city check at the end
    // passes only if the result is built from the answer and not from the profile that was sent.
    const profile = new Profile('علی', 'رضایی', '0012345678', 'سیستان و بلوچستان', '', 'راننده');
    const r = await ProfileApiManager.shared.setProfile(profile);
    const req = p.http.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${EndPoints.baseUrl}profile/set`);
    // An array of pairs fixes the order as well as the content, and shows that the empty city is
    // sent as an empty value, not left out.
    expect(req.form).toEqual([
      ['firstName', 'علی'],
      ['lastName', 'رضایی'],
      ['nationalCode', '0012345678'],
      ['state', 'سیستان و بلوچستان'],
      ['city', ''],
      ['job', 'راننده'],
    ]);
    expect(r.isSuccess).toBe(true);
    expect(r.result?.city).toBe('زاهدان');
  });

  it('stores the national code even when the server is unreachable', async () => {
    // The default responder is a network failure.
    const r = await ProfileApiManager.shared.setProfile(new Profile('a', 'b', '1234567890', 'c', 'd', 'e'));
    expect(r.isSuccess).toBe(false);
    expect(r.errorMessage).toBe(MESSAGE_CONNECTION);
    // The write to the preferences is not awaited by setProfile, so it is given time to finish
    // before the stored value is read.
    await flush();
    expect(p.preferences.values.get('ncode')).toBe('1234567890');
    expect(await AuthService.shared.getNationalCode()).toBe('1234567890');
  });

  it('stores the national code before the request goes out', async () => {
    let storedAtRequest: string | undefined;
    p.http.responder = () => {
      // Reading inside the responder captures the store at the moment the request is made; a check
      // after the await could not tell which of the two came first.
      storedAtRequest = p.preferences.values.get('ncode');
      return jsonResponse({ result: saved });
    };
    await ProfileApiManager.shared.setProfile(new Profile('a', 'b', '9876543210', 'c', 'd', 'e'));
    expect(storedAtRequest).toBe('9876543210');
  });

  it('still sends the profile when the device refuses to store the code', async () => {
    // The rejected write is caught inside setProfile and logged as a warning, so it must neither
    // reject the call nor hold back the request.
    p.preferences.failWrites = true;
    p.http.responder = () => jsonResponse({ result: saved });
    const r = await ProfileApiManager.shared.setProfile(new Profile('a', 'b', '9876543210', 'c', 'd', 'e'));
    await flush();
    expect(r.isSuccess).toBe(true);
    expect(p.http.requests).toHaveLength(1);
  });
});
