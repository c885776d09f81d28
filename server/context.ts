// What every route plugin is given: the data, the keys, the clock, the SMS sender and the app's
// settings. Route files take nothing else from the server's set-up.
import type { ApiKeys, AppSettings, UpdateMode } from './config.js';
import type { Budget } from './limits.js';
import type { Store } from './store.js';

/** Delivers a sign-in code; in the sandbox that means the console and the test hooks. */
export interface SmsSender {
  send(phone: string, code: string): void;
  /** The last code sent to the phone, kept only while the test hooks are on. */
  lastCode(phone: string): string | undefined;
}

/** The update offer; the test hook changes it while the server runs. */
export interface UpdateOffer {
  mode: UpdateMode;
  link: string | undefined;
}

export interface ServerContext {
  store: Store;
  keys: ApiKeys;
  /** The clock in milliseconds since the epoch. */
  now: () => number;
  sms: SmsSender;
  settings: AppSettings;
  update: UpdateOffer;
  /** Codes sent per client address; the figure is a setting, so test runs from one address can raise it. */
  codesPerAddress: Budget;
}

/** The options every route plugin is registered with. */
export interface RouteOptions {
  ctx: ServerContext;
}
