import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure-store';

/**
 * The Keychain (iOS) or the Keystore-encrypted store (Android). Items stay on this device: they are
 * readable only while it is unlocked, never synchronised to iCloud and not restored onto another
 * device from a backup. Keys carry the app's prefix.
 */
export class NativeSecureStore implements SecureStore {
  private ready: Promise<void> | undefined;

  async get(key: string): Promise<string | null> {
    await this.configured();
    // No date conversion, no iCloud: the text comes back as it was written.
    const value = await SecureStorage.get(key, false, false);
    if (value === null || typeof value === 'string') return value;
    throw new Error('secure store: stored value is not text');
  }

  async set(key: string, value: string): Promise<void> {
    await this.configured();
    await SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }

  async remove(key: string): Promise<void> {
    await this.configured();
    await SecureStorage.remove(key, false);
  }

  /** The plugin's settings are process-wide; they are applied before the first operation. */
  private configured(): Promise<void> {
    if (this.ready) return this.ready;
    const pending = (async () => {
      await SecureStorage.setKeyPrefix('tavolin_');
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })();
    this.ready = pending;
    pending.catch(() => {
      if (this.ready === pending) this.ready = undefined;
    });
    return pending;
  }
}
