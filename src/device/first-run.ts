import { platform, type Platform } from '../platform/platform';
import { withTimeLimit } from '../session/auth-service';

/** Preferences key whose presence says this installation has started before. */
export const INSTALLED_KEY = 'installed';
// The session store's own keys (src/session/auth-service.ts).
const TOKEN_KEY = 'token';
const PHONE_KEY = 'phone';

/**
 * Forgets a session left over from an earlier installation. The iOS Keychain keeps its items when
 * the app is deleted, while the preferences go with the app; without this, reinstalling would sign
 * the previous user straight back in. Run it at start, before anything reads the session.
 *
 * The marker alone cannot tell a reinstall: logout clears every preference, the marker with it,
 * and a sign-in after that stores a fresh token. So a missing marker clears the token only when the
 * mobile number, which every sign-in stores beside the token, is missing too.
 *
 * Never rejects: a storage that refuses leaves things as they are, and the check runs again at the
 * next start because the marker is written only once the check went through.
 */
export async function forgetSessionAfterReinstall(p: Platform = platform()): Promise<void> {
  try {
    // Start waits for this: a storage call that never answers must not keep the app from opening.
    await withTimeLimit(check(p));
  } catch {
    // Start regardless; nothing here may keep the app from opening.
  }
}

async function check(p: Platform): Promise<void> {
  if ((await p.preferences.get(INSTALLED_KEY)) !== null) return;
  if ((await p.preferences.get(PHONE_KEY)) === null) await p.secureStore.remove(TOKEN_KEY);
  await p.preferences.set(INSTALLED_KEY, '1');
}
