/*
 * Holds the one set of device services the app runs on, in a module-level variable. Startup code
 * passes it to setPlatform(), and callers then fetch it through platform(), which throws as long
 * as nothing has been set.
 */
import type { AppLifecycle } from './app-lifecycle';
import type { HttpClient } from './http-client';
import type { DeviceLocation } from './location';
import type { OsIdentity } from './os-identity';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push';
import type { SecureStore } from './secure-store';
import type { TextSize } from './text-size';
import type { UrlLauncher } from './url-launcher';

export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  http: HttpClient;
  urlLauncher: UrlLauncher;
  push: PushMessaging;
  location: DeviceLocation;
  os: OsIdentity;
  app: AppLifecycle;
  textSize: TextSize;
}

let current: Platform | undefined;

/** Chosen once at start (web or native), and by tests before each case. */
export function setPlatform(p: Platform): void {
  // A later call replaces the earlier platform without an error.
  current = p;
}

/**
 * Fetch it at the time of use: a result kept from before another setPlatform() call still points
 * to the old services.
 */
export function platform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() at start');
  return current;
}
