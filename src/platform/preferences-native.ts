import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences';

/** Preferences in the app's own native store (SharedPreferences / UserDefaults). */
export class NativePreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }

  /** The plugin's group belongs to this app alone, so clearing it removes only our keys. */
  async clear(): Promise<void> {
    await CapacitorPreferences.clear();
  }
}
