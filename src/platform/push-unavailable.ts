import type { PushMessaging } from './push';

/** Stands in until a messaging service is configured, so the app starts without one. */
export class UnavailablePush implements PushMessaging {
  async register(): Promise<void> {
    throw new Error('push not configured');
  }

  async requestPermission(): Promise<void> {
    throw new Error('push not configured');
  }

  async getToken(): Promise<string | null> {
    throw new Error('push not configured');
  }
}
