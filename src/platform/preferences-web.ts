import type { Preferences } from './preferences';

/**
 * Preferences in the browser's localStorage. Every key carries the app's prefix, so `clear()`
 * removes only what this app wrote on a shared origin. Storage errors (blocked storage, a full
 * quota) reject the returned promise; nothing is thrown synchronously.
 */
export class WebPreferences implements Preferences {
  constructor(
    private readonly storage: () => Storage | undefined = () => globalThis.localStorage,
    private readonly prefix = 'tavolin.',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.area().getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.area().setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.area().removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    const area = this.area();
    const own: string[] = [];
    for (let i = 0; i < area.length; i++) {
      const k = area.key(i);
      if (k !== null && k.startsWith(this.prefix)) own.push(k);
    }
    // Collected first: removing while walking the indexes would skip keys.
    for (const k of own) area.removeItem(k);
  }

  private area(): Storage {
    // Reading `localStorage` itself throws a SecurityError where the browser blocks storage.
    const area = this.storage();
    if (!area) throw new Error('preferences: localStorage unavailable');
    return area;
  }
}
