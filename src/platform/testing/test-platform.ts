/*
 * Provides in-memory doubles for the platform services and installs them as the current platform.
 * Some doubles hold state or a failure switch that a test sets beforehand, others record what they
 * were asked to do for checking afterwards. The installer returns the same objects it registers,
 * so a test steers and inspects exactly what the code under test is using.
 */
import type { AppLifecycle } from '../app-lifecycle';
import type { HttpClient, HttpResponse, Pairs } from '../http-client';
import type { DeviceLocation, Position } from '../location';
import type { OsIdentity } from '../os-identity';
import { setPlatform, type Platform } from '../platform';
import type { Preferences } from '../preferences';
import type { PushMessaging } from '../push';
import type { SecureStore } from '../secure-store';
import type { TextSize } from '../text-size';
import { isLaunchable, type UrlLauncher } from '../url-launcher';

/** A refusal a test can switch on, as a full disk or a private window would refuse. */
export class StorageRefused extends Error {
  /**
   * The operation's name ends the message, as in 'storage refused: read', so a test can tell which
   * call was refused.
   */
  constructor(op: string) {
    super(`storage refused: ${op}`);
  }
}

/** An in-memory key-value store whose reads and writes a test can make the device refuse. */
class MemoryStore {
  /**
   * Open to tests, which can seed or inspect entries here even while the switches below refuse the
   * normal calls.
   */
  readonly values = new Map<string, string>();
  /**
   * Separate from failWrites, so a test can have a store that still reads but no longer saves.
   * Removing and clearing count as writes.
   */
  failReads = false;
  failWrites = false;
  async get(key: string) {
    if (this.failReads) throw new StorageRefused('read');
    // Only a missing key becomes null; a stored empty text comes back as ''.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new StorageRefused('write');
    this.values.set(key, value);
  }
  async remove(key: string) {
    // Thrown before the delete, so a refused removal leaves the value in place.
    if (this.failWrites) throw new StorageRefused('remove');
    this.values.delete(key);
  }
}

export class MemoryPreferences extends MemoryStore implements Preferences {
  async clear() {
    if (this.failWrites) throw new StorageRefused('clear');
    this.values.clear();
  }
}

/**
 * Holds values as plain text, so it shows nothing about encryption, only how callers deal with
 * stored, missing and refused values.
 */
export class MemorySecureStore extends MemoryStore implements SecureStore {}

/**
 * Headers and form fields are lists of pairs, which keeps their order and any repeated names. An
 * undefined form means none was given, unlike an empty list.
 */
export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Array<[string, string]>;
  form: Array<[string, string]> | undefined;
}

/**
 * May answer directly, through a promise, or by throwing; the async handler below turns a throw
 * into a rejection.
 */
export type Responder = (req: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** Builds a JSON answer the way the server sends it (UTF-8, labelled). */
export function jsonResponse(body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): HttpResponse {
  // A string goes out as it is, without JSON quoting, so a test can send malformed JSON: '{oops'
  // stays '{oops'.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

/** Records every request and answers with the responder (by default: a network failure). */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /**
   * Throws TypeError, the class fetch rejects with on a network failure. A test that expects an
   * answer must set its own responder.
   */
  responder: Responder = () => {
    throw new TypeError('network down');
  };
  async get(url: string, headers: Pairs) {
    // Copies each header pair, so changes the caller makes later do not alter the record.
    return this.handle({ method: 'GET', url, headers: headers.map(([k, v]) => [k, v]), form: undefined });
  }
  async post(url: string, headers: Pairs, form: Pairs | undefined) {
    return this.handle({
      method: 'POST',
      url,
      headers: headers.map(([k, v]) => [k, v]),
      form: form?.map(([k, v]) => [k, v]),
    });
  }
  private async handle(req: RecordedRequest) {
    // Recorded before the responder runs, so a request that fails is still in the list.
    this.requests.push(req);
    return this.responder(req);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Extra refusal on top of the http/https rule, for a device that can open nothing. */
  refuseAll = false;
  async canLaunch(url: string) {
    return !this.refuseAll && isLaunchable(url);
  }
  async launch(url: string) {
    // A refused address gives false and is not recorded; the list holds only what would have been
    // opened.
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }
}

export class FakePush implements PushMessaging {
  calls: string[] = [];
  /**
   * Set to null to act as a service that completes without a token.
   */
  token: string | null = 'test-push-token';
  fail = false;
  async register() {
    // Noted before the failure check, so the order of attempts can be verified even when they
    // fail.
    this.calls.push('register');
    if (this.fail) throw new Error('messaging unavailable');
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.fail) throw new Error('messaging unavailable');
  }
  async getToken() {
    this.calls.push('getToken');
    if (this.fail) throw new Error('messaging unavailable');
    return this.token;
  }
}

export class FakeLocation implements DeviceLocation {
  /**
   * Assign an Error here to make the next lookup reject with that same object.
   */
  position: Position | Error = { latitude: 35.7, longitude: 51.4 };
  async getCurrentPosition() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

export class FakeOs implements OsIdentity {
  android = false;
  isAndroid() {
    return this.android;
  }
}

export class FakeApp implements AppLifecycle {
  /**
   * Handlers are only collected; a test calls them itself to act as a press of the back button.
   */
  handlers: Array<() => void> = [];
  exits = 0;
  onBackButton(handler: () => void) {
    this.handlers.push(handler);
  }
  exit() {
    // Counts the request instead of ending anything, so the test run goes on.
    this.exits++;
  }
}

export class FakeTextSize implements TextSize {
  follows = 0;
  follow() {
    this.follows++;
  }
}

/**
 * Narrows the services to their doubles, which lets tests reach switches and records without
 * casts.
 */
export interface TestPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  http: FakeHttpClient;
  urlLauncher: FakeUrlLauncher;
  push: FakePush;
  location: FakeLocation;
  os: FakeOs;
  app: FakeApp;
  textSize: FakeTextSize;
}

/** A fresh in-memory platform, installed as the current one. */
export function installTestPlatform(): TestPlatform {
  // Built anew on each call, so stored values, recorded calls and switches do not leak from one
  // installation to the next.
  const p: TestPlatform = {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    http: new FakeHttpClient(),
    urlLauncher: new FakeUrlLauncher(),
    push: new FakePush(),
    location: new FakeLocation(),
    os: new FakeOs(),
    app: new FakeApp(),
    textSize: new FakeTextSize(),
  };
  setPlatform(p);
  return p;
}

/** Lets queued promise continuations run. */
export async function flush(times = 10): Promise<void> {
  // Each round lets one more step of a promise chain run, ten by default.
  for (let i = 0; i < times; i++) await Promise.resolve();
  // The timer fires only after the microtask queue has drained, so longer chains of settled
  // promises finish too.
  await new Promise((r) => setTimeout(r, 0));
}

/** Form fields of a recorded request, as a list of names then values, for compact assertions. */
export function formOf(req: RecordedRequest | undefined): Array<[string, string]> {
  // A missing request and a request without a form both give an empty list, so an assertion shows
  // a plain difference instead of throwing.
  return req?.form ?? [];
}
