/*
 * Each test puts the test platform's preferences and secure store into the state one kind of start
 * would find, runs the check, then looks at which of the token and the marker remain. Later starts
 * are played by calling the function again on the same platform, so what one run wrote decides
 * what the next one does. The last test replaces the preference read itself and moves a fake clock
 * to reach the time limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { STORAGE_TIME_LIMIT_MS } from '../platform/time-limit';
import { AuthService } from '../session/auth-service';
import { forgetSessionAfterReinstall, INSTALLED_KEY } from './first-run';

let p: TestPlatform;

// Tests change p in place, down to replacing one of its methods, so each needs its own platform.
beforeEach(() => {
  p = installTestPlatform();
});

describe('first run after an install', () => {
  it('forgets a token the Keychain kept from the previous installation', async () => {
    // After an iOS reinstall the preferences are gone while the Keychain still holds the token.
    p.secureStore.values.set('token', 'old-session');
    await forgetSessionAfterReinstall();
    expect(p.secureStore.values.has('token')).toBe(false);
    expect(p.preferences.values.get(INSTALLED_KEY)).toBe('1');
    expect(await new AuthService().isAuthenticated()).toBe(false);
  });

  it('leaves the session alone on every later start, whatever else is stored', async () => {
    // Nothing is stored yet, so this run finds neither marker nor number and ends by writing the
    // marker. The second run stops at that marker, which is why a token without a number survives
    // it.
    await forgetSessionAfterReinstall();
    p.secureStore.values.set('token', 'tok'); // a session without a stored mobile number
    await forgetSessionAfterReinstall();
    expect(p.secureStore.values.get('token')).toBe('tok');
  });

  it('keeps a session signed in after a logout, whose clearing also took the marker', async () => {
    const auth = new AuthService();
    await forgetSessionAfterReinstall();
    await auth.logout();
    expect(p.preferences.values.has(INSTALLED_KEY)).toBe(false);
    // The number stored with the token is what tells this state from a reinstall once the marker
    // is gone.
    await auth.saveToken('new-session', '09121111111', '');

    await forgetSessionAfterReinstall(); // the next start
    expect(p.secureStore.values.get('token')).toBe('new-session');
    expect(p.preferences.values.get(INSTALLED_KEY)).toBe('1');
  });

  it('keeps the session of an update from a build that wrote no marker', async () => {
    p.secureStore.values.set('token', 'tok');
    p.preferences.values.set('phone', '09122222222');
    await forgetSessionAfterReinstall();
    expect(p.secureStore.values.get('token')).toBe('tok');
  });

  it.each([
    ['preferences refuse to be read', (t: TestPlatform) => (t.preferences.failReads = true)],
    ['the token cannot be removed', (t: TestPlatform) => (t.secureStore.failWrites = true)],
  ])('starts regardless when %s, and checks again next time', async (_, refuse) => {
    p.secureStore.values.set('token', 'old-session');
    // A refused read stops the check at its first step, a refused removal just before the marker
    // is written. The preferences still accept writes in the second case, so only the order of the
    // steps keeps the marker away.
    refuse(p);
    await expect(forgetSessionAfterReinstall()).resolves.toBeUndefined();
    expect(p.preferences.values.has(INSTALLED_KEY)).toBe(false);

    p.preferences.failReads = false;
    p.secureStore.failWrites = false;
    await forgetSessionAfterReinstall();
    expect(p.secureStore.values.has('token')).toBe(false);
  });

  it('lets the start go on when the preferences never answer', async () => {
    vi.useFakeTimers();
    try {
      p.preferences.get = () => new Promise<never>(() => undefined);
      let done = false;
      void forgetSessionAfterReinstall().then(() => (done = true));
      // One millisecond short of the limit the call is still pending; the next one ends it, and
      // the timeout comes out as a normal completion.
      await vi.advanceTimersByTimeAsync(STORAGE_TIME_LIMIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not reach other tests.
      vi.useRealTimers();
    }
  });
});
