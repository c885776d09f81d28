/*
 * Tests the native text size with a hand-made plugin, foreground event and platform name passed to
 * the constructor, so no device is needed. follow() returns before the size has been read, so each
 * test flushes pending promises before it looks at the zoom levels or the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { flush } from './testing/test-platform';
import { NativeTextSize } from './text-size-native';

/** The plugin as the app sees it: the preferred size it reports, and the zoom levels it was told to set. */
function zoom(preferred: () => Promise<{ value: number }>) {
  const set: number[] = [];
  return {
    set,
    plugin: {
      getPreferred: preferred,
      // Records the level without checking it, so an unusable size that slipped through would show
      // up in the list.
      set: async ({ value }: { value: number }) => void set.push(value),
    },
  };
}

/** A foreground event the test fires by hand. */
function foreground() {
  const listeners: Array<() => void> = [];
  // resume calls the listeners but does not wait for the work they start, hence the flush after
  // it.
  return { on: (l: () => void) => void listeners.push(l), resume: () => listeners.forEach((l) => l()) };
}

describe('NativeTextSize', () => {
  // Set only by the tests that capture the log; restoring it in afterEach also covers a test that
  // fails midway.
  let log: ReturnType<typeof captureDebugLog> | undefined;
  afterEach(() => log?.restore());

  it('on iOS applies the preferred size at start and again on each return to the foreground', async () => {
    let preferred = 1.3;
    const z = zoom(async () => ({ value: preferred }));
    const fg = foreground();
    new NativeTextSize(z.plugin, fg.on, () => 'ios').follow();
    await flush();
    expect(z.set).toEqual([1.3]);
    // Changed in the Settings app while the app was in the background.
    preferred = 2;
    fg.resume();
    await flush();
    // The list accumulates: 1.3 from the start, then 2 read anew on the return.
    expect(z.set).toEqual([1.3, 2]);
  });

  it.each(['android', 'web'])('on %s sets no zoom and listens for nothing', async (kind) => {
    const z = zoom(async () => ({ value: 1.5 }));
    let listened = 0;
    // The listener argument only counts registrations, so zero proves that follow() stopped at the
    // platform check.
    new NativeTextSize(z.plugin, () => void listened++, () => kind).follow();
    await flush();
    expect(z.set).toEqual([]);
    expect(listened).toBe(0);
  });

  it.each<[string, () => Promise<{ value: number }>, string]>([
    ['a plugin that fails', () => Promise.reject(new Error('not implemented')), 'text size: not applied (Error)'],
    ['no usable size', async () => ({ value: Number.NaN }), 'text size: preferred size NaN not applied'],
    ['a zero size', async () => ({ value: 0 }), 'text size: preferred size 0 not applied'],
  ])('with %s sets nothing, writes one debug line, and tries again on the next return', async (_what, preferred, line) => {
    log = captureDebugLog();
    const z = zoom(preferred);
    const fg = foreground();
    new NativeTextSize(z.plugin, fg.on, () => 'ios').follow();
    await flush();
    expect(z.set).toEqual([]);
    expect(log.lines).toEqual([line]);
    fg.resume();
    await flush();
    // The listener is registered whatever the first attempt gave, so the same failure is logged a
    // second time.
    expect(log.lines).toEqual([line, line]);
  });
});
