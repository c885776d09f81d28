/*
 * Checks that NativeLocation passes on the plugin's position as a bare latitude and longitude,
 * lets a refusal through, and holds back on Android while a permission request is pending. The
 * plugin is a small recorder, and the second constructor argument picks the platform. The queue of
 * pending requests is module state shared by the cases, so a case that queues a request has to
 * settle it, or a later Android case would wait on it.
 */
import { describe, expect, it } from 'vitest';
import type { Position as PluginPosition, PositionOptions } from '@capacitor/geolocation';
import { NativeLocation } from './location-native';
import { askInTurn } from './permission-asks';
import { expectRejection } from './testing/rejection';

function plugin(answer: () => Promise<PluginPosition>, seen: Array<PositionOptions | undefined>) {
  return {
    getCurrentPosition: (options?: PositionOptions) => {
      seen.push(options);
      return answer();
    },
  };
}

describe('NativeLocation', () => {
  it('asks once with the largest timeout the plugin takes, and yields latitude and longitude', async () => {
    const seen: Array<PositionOptions | undefined> = [];
    const geo = plugin(async () => ({ timestamp: 1, coords: { latitude: 35.7, longitude: 51, accuracy: 5 } }) as PluginPosition, seen);
    expect(await new NativeLocation(geo, () => 'ios').getCurrentPosition()).toEqual({ latitude: 35.7, longitude: 51 });
    // 2 ** 31 - 1 is 2147483647, the limit NativeLocation passes. The list has one entry, so a
    // repeated call would fail here too.
    expect(seen).toEqual([{ timeout: 2 ** 31 - 1 }]);
  });

  it('rejects when the plugin does (permission refused, location off)', async () => {
    const geo = plugin(() => Promise.reject(new Error('Location permission request was denied.')), []);
    await expectRejection(new NativeLocation(geo, () => 'android').getCurrentPosition(), Error, 'Location permission request was denied.');
  });

  it.each<[string, number]>([
    ['on Android waits for a permission request on screen before asking', 0],
    ['on iOS, which queues the prompts itself, asks at once', 1],
  ])('%s', async (_what, callsBeforeAnswer) => {
    // The expected count picks the platform: 0 calls before the answer means Android, 1 means iOS.
    const kind = callsBeforeAnswer === 0 ? 'android' : 'ios';
    const seen: Array<PositionOptions | undefined> = [];
    const geo = plugin(async () => ({ timestamp: 1, coords: { latitude: 1.5, longitude: 2.5 } }) as PluginPosition, seen);
    let answer!: () => void;
    const prompt = askInTurn(() => new Promise<void>((r) => (answer = r)));
    const position = new NativeLocation(geo, () => kind).getCurrentPosition();
    // A timer fires after the promise callbacks already queued, so the prompt has started and set
    // `answer`, and a request that was not held back has reached `seen`.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.length).toBe(callsBeforeAnswer);
    answer();
    await prompt;
    expect(await position).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect(seen.length).toBe(1);
  });
});
