/*
 * Checks both kinds of console output. The first group spies on the console to see that warnings
 * and errors reduce a caught value to an error's name or a type word. The second captures debug
 * lines through the log module's own sink and switch. Both change state that outlives a test, so
 * each puts back what it replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, debug, error, silenceDebugLog, warn } from './log';

const TOKEN = 'f3a9c2d4e5b6a7f8091a2b3c4d5e6f70';

describe('warnings and errors name what failed, never what it carried', () => {
  afterEach(() => vi.restoreAllMocks());

  // errorName reads `name`, which a subclass inherits as 'Error', so the override is what makes
  // this case differ from the plain error.
  class StoreError extends Error {
    override name = 'StoreError';
  }

  it.each([
    ['an error whose message holds the token', new Error(`could not write token=${TOKEN}`), 'Error'],
    ['an error of its own class', new StoreError(TOKEN), 'StoreError'],
    ['a thrown string', TOKEN, 'string'],
    ['a thrown object', { token: TOKEN }, 'object'],
    ['a thrown null', null, 'null'],
  ])('%s', (_what, thrown, shown) => {
    const w = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const e = vi.spyOn(console, 'error').mockImplementation(() => {});
    warn('saving the session', thrown);
    error('opening the page', thrown);
    expect(w.mock.calls).toEqual([['saving the session', shown]]);
    expect(e.mock.calls).toEqual([['opening the page', shown]]);
  });

  it('writes only the place when nothing was caught', () => {
    const e = vi.spyOn(console, 'error').mockImplementation(() => {});
    error('flow restart failed');
    expect(e.mock.calls).toEqual([['flow restart failed']]);
  });
});

describe('debug lines', () => {
  it('are written exactly as given while on, and not at all while silenced', () => {
    const log = captureDebugLog();
    try {
      debug(' <<< request for the api>>> https://example.org/a');
      // Remembers that capturing had turned the lines on, so restore() turns them on again
      // whatever the build's setting.
      const restore = silenceDebugLog();
      debug('not written');
      restore();
      debug("coudn't get notification");
      expect(log.lines).toEqual([' <<< request for the api>>> https://example.org/a', "coudn't get notification"]);
    } finally {
      log.restore();
    }
  });
});
