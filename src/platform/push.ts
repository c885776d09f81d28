/**
 * Push messaging (Firebase Cloud Messaging). Every operation rejects when the messaging service
 * fails or is not configured.
 */
export interface PushMessaging {
  /** Registers the app with the service, with no message handlers. */
  register(): Promise<void>;
  /** Asks for permission to show notifications (alerts, badges, sounds; no provisional permission). */
  requestPermission(): Promise<void>;
  /** The device's registration token; null when the service completes without one. */
  getToken(): Promise<string | null>;
}
