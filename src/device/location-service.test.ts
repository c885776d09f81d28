/*
 * Sets the position the test platform gives, runs the location service, and reads the outcome from
 * the recorded requests and the captured log. The service starts its report without waiting for
 * it, so tests that go through registerLocation flush pending work before they count or open
 * requests. Calls to writeToServer are awaited directly and need no flush.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { EndPoints } from '../api/end-points';
import { settings } from '../settings';
import { flush, formOf, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { LocationResult, LocationService } from './location-service';

let p: TestPlatform;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  p = installTestPlatform();
  // The default answer is a success; tests about failures or silence put their own responder in
  // its place.
  p.http.responder = () => jsonResponse({ result: true });
  log = captureDebugLog();
});

// Ends the capture begun in beforeEach, so each test sees only its own lines.
afterEach(() => log.restore());

describe('location report', () => {
  it.each([
    [35.7, 51.4, '35.7', '51.4'],
    [35, 51, '35.0', '51.0'],
    [-0.000001, 179.99999999, '-0.000001', '179.99999999'],
  ])('reports %d, %d as latitude then longitude, both reals', async (lat, lon, latText, lonText) => {
    p.location.position = { latitude: lat, longitude: lon };
    await LocationService.registerLocation();
    // registerLocation resolves before its request is done; without the flush the list below could
    // still be empty.
    await flush();

    expect(p.http.requests).toHaveLength(1);
    const req = p.http.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(EndPoints.baseUrl + 'lbs/write');
    expect(req.headers).toContainEqual(['X-Orvanta-Api-Key', settings.apiKeyBasic]);
    // Compared as an ordered list of pairs, so swapping the two fields fails. A whole 35 has to
    // arrive as "35.0", while 35.7 keeps its digits.
    expect(formOf(req)).toEqual([
      ['latitude', latText],
      ['longitude', lonText],
    ]);
  });

  it('sends only after the position has arrived, and does not wait for the answer', async () => {
    // Assigned when the service asks for the position, so it can be called only after
    // registerLocation has started.
    let deliver!: (pos: { latitude: number; longitude: number }) => void;
    p.location.getCurrentPosition = () => new Promise((resolve) => (deliver = resolve));
    // Turns true when registerLocation itself resolves; the server in this test never answers.
    let answered = false;
    p.http.responder = () => new Promise(() => undefined); // the server never answers
    const run = LocationService.registerLocation().then(() => (answered = true));
    await flush();
    // The position is still pending, so a request here would have gone out without coordinates.
    expect(p.http.requests).toEqual([]);

    deliver({ latitude: 30.25, longitude: 48 });
    await run;
    expect(answered).toBe(true);
    await flush();
    expect(formOf(p.http.requests[0])).toEqual([
      ['latitude', '30.25'],
      ['longitude', '48.0'],
    ]);
  });

  it.each([
    ['permission refused', new Error('location: User denied Geolocation (1)')],
    ['location turned off', new Error('location: no position (2)')],
  ])('with %s sends nothing and logs nothing', async (_, failure) => {
    p.location.position = failure;
    await expect(LocationService.registerLocation()).resolves.toBeUndefined();
    await flush();
    expect(p.http.requests).toEqual([]);
    // The log must be wholly empty, not merely free of one particular line.
    expect(log.lines).toEqual([]);
  });

  it('treats a position without numbers as no position', async () => {
    // The longitude is a good number on purpose: one bad coordinate is enough to drop the report.
    p.location.position = { latitude: Number.NaN, longitude: 51 };
    await LocationService.registerLocation();
    await flush();
    expect(p.http.requests).toEqual([]);
  });

  it.each([
    ['a server error', () => jsonResponse({ error: 'خطا' }, 500)],
    ['no network', () => Promise.reject(new TypeError('network down'))],
  ])('ignores %s', async (_, answer) => {
    p.http.responder = answer;
    // Called directly because registerLocation catches a rejected report itself and would hide
    // whether this method lets a failure through.
    await expect(LocationService.writeToServer(new LocationResult(1, 2))).resolves.toBeUndefined();
    expect(formOf(p.http.requests[0])).toEqual([
      ['latitude', '1.0'],
      ['longitude', '2.0'],
    ]);
  });

  it('reports once per run and keeps one shared instance', async () => {
    await LocationService.registerLocation();
    const first = LocationService.shared;
    await LocationService.registerLocation();
    await flush();
    expect(first).toBeDefined();
    // The shared instance is static and may already exist from an earlier test, so this checks
    // that a second run keeps it, not that the first one made it.
    expect(LocationService.shared).toBe(first);
    // Sharing the instance does not merge reports: two runs send two requests.
    expect(p.http.requests).toHaveLength(2);
  });
});
