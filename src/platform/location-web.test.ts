/*
 * Checks that WebLocation turns the browser's callback interface into one promise: a position
 * resolves to latitude and longitude, and a failure of any listed kind rejects with an Error.
 */
import { describe, expect, it } from 'vitest';
import { WebLocation } from './location-web';

function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void, seen?: unknown[]): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
      seen?.push(options);
      answer(ok, fail!);
    },
  } as Geolocation;
}

describe('WebLocation', () => {
  it('yields latitude and longitude and sets no time limit', async () => {
    const seen: unknown[] = [];
    const geo = geolocation(
      (ok) => ok({ coords: { latitude: 35.7, longitude: 51.4, accuracy: 5 } } as GeolocationPosition),
      seen,
    );
    expect(await new WebLocation(() => geo).getCurrentPosition()).toEqual({ latitude: 35.7, longitude: 51.4 });
    // One undefined means the browser was asked once with no options; an empty list would mean it
    // was not asked.
    expect(seen).toEqual([undefined]);
  });

  it.each<[string, () => Geolocation | undefined]>([
    ['permission refused', () => geolocation((_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError))],
    ['no fix', () => geolocation((_ok, fail) => fail({ code: 2, message: '' } as GeolocationPositionError))],
    ['no geolocation', () => undefined],
    [
      'the call itself throws',
      () =>
        geolocation(() => {
          // Thrown during the call itself, before either callback has run.
          throw new Error('boom');
        }),
    ],
  ])('rejects when %s', async (_name, geo) => {
    // The failure callbacks pass plain objects, so this holds only because WebLocation wraps them:
    // code 2 with an empty message becomes "location: no position (2)".
    await expect(new WebLocation(geo).getCurrentPosition()).rejects.toBeInstanceOf(Error);
  });
});
