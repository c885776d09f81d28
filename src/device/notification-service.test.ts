/*
 * Runs the push registration against a test platform whose messaging service can be given a token,
 * made to fail, or have single steps replaced. Two things are watched: the requests sent to the
 * server, and how often the one failure line appears in the captured log. The register and
 * permission steps are not waited for, so tests that make them fail flush before counting lines.
 * The service is a single shared instance, but the platform beneath it is set up anew for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { EndPoints } from '../api/end-points';
import { settings } from '../settings';
import { flush, formOf, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { NotificationService } from './notification-service';

/**
 * Written out here, not imported, so that a change to the logged text fails these tests.
 */
const FAILURE_LINE = "coudn't get notification";

let p: TestPlatform;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  p = installTestPlatform();
  p.http.responder = () => jsonResponse({ result: true });
  log = captureDebugLog();
});

afterEach(() => log.restore());

/**
 * Other debug lines are left out of the count, so only this failure decides the result.
 */
const failureLines = () => log.lines.filter((l) => l === FAILURE_LINE);

describe('push registration request', () => {
  it.each([
    ['an Android device', true],
    ['an iOS device', false],
  ])('on %s sends token, os "android" and appVersion 1, in that order, with the basic key', async (_, android) => {
    // The flag differs between the rows while the expected form does not: "android" goes out from
    // iOS as well.
    p.os.android = android;
    p.push.token = 'fcm-token-1';
    await NotificationService.shared.registerNotification();

    expect(p.http.requests).toHaveLength(1);
    const req = p.http.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(EndPoints.baseUrl + 'notification/register');
    expect(formOf(req)).toEqual([
      ['token', 'fcm-token-1'],
      ['os', 'android'],
      ['appVersion', '1'],
    ]);
    expect(req.headers).toContainEqual(['X-Orvanta-Api-Key', settings.apiKeyBasic]);
    // The first two steps are started before the token is asked for, though neither has to finish
    // first.
    expect(p.push.calls).toEqual(['register', 'requestPermission', 'getToken']);
    expect(failureLines()).toEqual([]);
  });

  it('sends a token the service left out as "null"', async () => {
    // A null token is not a failure of the service: the request still goes out, with the word
    // "null" as its value.
    p.push.token = null;
    await NotificationService.shared.registerNotification();
    expect(formOf(p.http.requests[0])[0]).toEqual(['token', 'null']);
  });

  it('registers again on every run, even with the same token', async () => {
    await NotificationService.shared.registerNotification();
    await NotificationService.shared.registerNotification();
    // No earlier token is remembered or compared, so two runs give two identical requests.
    expect(p.http.requests.map((r) => formOf(r)[0])).toEqual([
      ['token', 'test-push-token'],
      ['token', 'test-push-token'],
    ]);
  });

  it.each([
    ['a server error', () => jsonResponse({ error: 'خطا' }, 500)],
    ['no network', () => Promise.reject(new TypeError('network down'))],
  ])('ignores %s in the answer and completes normally', async (_, answer) => {
    p.http.responder = answer;
    await expect(NotificationService.shared.registerNotification()).resolves.toBeUndefined();
    expect(p.http.requests).toHaveLength(1);
    // A failed answer belongs to the server request, not to the messaging service, so it must not
    // write that line.
    expect(failureLines()).toEqual([]);
  });

  it('asks for the token without waiting for the permission answer', async () => {
    // Neither promise ever settles, so awaiting one of them would hang this test until it timed
    // out.
    p.push.requestPermission = () => new Promise<void>(() => undefined);
    p.push.register = () => new Promise<void>(() => undefined);
    await NotificationService.shared.registerNotification();
    expect(formOf(p.http.requests[0])[0]).toEqual(['token', 'test-push-token']);
  });
});

describe('messaging service failure', () => {
  it('writes one line and sends nothing when every step fails', async () => {
    p.push.fail = true;
    await expect(NotificationService.shared.registerNotification()).resolves.toBeUndefined();
    // Late rejections from the unawaited steps get their turn here; without this a second line
    // could go unnoticed.
    await flush();
    expect(p.http.requests).toEqual([]);
    expect(failureLines()).toEqual([FAILURE_LINE]);
  });

  it('writes one line per run, not one per failing step', async () => {
    p.push.fail = true;
    await NotificationService.shared.registerNotification();
    await NotificationService.shared.registerNotification();
    await flush();
    // The "already reported" flag lives inside one call, so the second run writes its own line
    // although the instance is the same.
    expect(failureLines()).toEqual([FAILURE_LINE, FAILURE_LINE]);
  });

  it('sends nothing when only the token fails', async () => {
    // The other two steps still succeed, so the single line can only come from the token.
    p.push.getToken = () => Promise.reject(new Error('no token'));
    await NotificationService.shared.registerNotification();
    await flush();
    expect(p.http.requests).toEqual([]);
    expect(failureLines()).toEqual([FAILURE_LINE]);
  });

  it.each([
    ['register rejects', 'register', () => Promise.reject(new Error('down'))],
    ['register throws at once', 'register', () => { throw new Error('down'); }],
    ['the permission request rejects', 'requestPermission', () => Promise.reject(new Error('down'))],
  ] as const)('when %s, writes the line once and still registers the token delivered', async (_, step, impl) => {
    // Each row breaks one step and leaves getToken working. A step that throws at once must be
    // caught as well, or the token would never be requested.
    p.push[step] = impl as () => Promise<void>;
    await NotificationService.shared.registerNotification();
    await flush();
    expect(failureLines()).toEqual([FAILURE_LINE]);
    expect(formOf(p.http.requests[0])[0]).toEqual(['token', 'test-push-token']);
  });
});
