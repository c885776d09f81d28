import type { HttpResponse } from '../platform/http-client';
import { decodeAnswer } from './answer-decoding';
import { debug, debugEnabled } from '../log/log';
import { JsonObject, textForm, type JsonValue } from './json-value';

export const MESSAGE_CONNECTION = 'خطا در اتصال به سرور';
export const MESSAGE_COMMUNICATION = 'خطا در ارتباط با سرور';
// Fixed wording, with the word کردن twice.
export const MESSAGE_PARSE = 'خطا در پارس کردن کردن داده';

/** The outcome of every API call. Nothing an answer holds is ever thrown past `map`. */
export class HttpResult<T> {
  private value: T | undefined;
  /** Builds the value on its first reading (`mapWhenRead`). */
  private pending: (() => T) | undefined;

  constructor(
    result: T | undefined,
    readonly isSuccess: boolean,
    readonly errorMessage: string | undefined,
  ) {
    this.value = result;
  }

  get result(): T | undefined {
    const build = this.pending;
    if (build !== undefined) {
      this.pending = undefined;
      try {
        this.value = build();
      } catch (e) {
        // Only a transformation that cannot fail is deferred; should it still, there is no value.
        debug(`failed to build data ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      }
    }
    return this.value;
  }

  /**
   * Builds an untyped result from an answer. Throws when the body cannot be decoded in its
   * character set, is not JSON, or is not a JSON object; the request service turns that into
   * `fromError`.
   */
  static fromResponse(response: HttpResponse, options: { logDocument?: boolean } = {}): HttpResult<JsonValue> {
    const doc = decodeAnswer(response);
    // The text form of a large answer costs as much as decoding it: build it only to write it.
    if (options.logDocument !== false && debugEnabled()) debug(`the decoded json is ${textForm(doc)}`);
    if (!(doc instanceof JsonObject)) throw new TypeError('the answer is not a JSON object');
    const error = doc.get('error');
    if (error === undefined || error === null) return new HttpResult<JsonValue>(doc, response.status === 200, undefined);
    return new HttpResult<JsonValue>(doc, false, typeof error === 'string' ? error : MESSAGE_COMMUNICATION);
  }

  static fromError<T = never>(message: string): HttpResult<T> {
    return new HttpResult<T>(undefined, false, message);
  }

  /**
   * As `map`, for a costly transformation that cannot fail once `check` has passed: `check` runs
   * now and decides success as a `map` would; `transform` runs when `result` is first read, so a
   * value nobody reads (the text of an answer that is drawn as a list) is never built.
   */
  mapWhenRead<Y>(check: (value: T) => unknown, transform: (value: T) => Y): HttpResult<Y> {
    const checked = this.map(check);
    if (!checked.isSuccess) return new HttpResult<Y>(undefined, false, checked.errorMessage);
    const value = this.result as T;
    const deferred = new HttpResult<Y>(undefined, true, this.errorMessage);
    deferred.pending = () => transform(value);
    return deferred;
  }

  /** Types the value; a failing transformation becomes a failed result with the parse message. */
  map<Y>(transform: (value: T) => Y): HttpResult<Y> {
    if (!this.isSuccess) return new HttpResult<Y>(undefined, false, this.errorMessage);
    try {
      return new HttpResult<Y>(transform(this.result as T), true, this.errorMessage);
    } catch (e) {
      debug(`failed to parse data ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      return new HttpResult<Y>(undefined, false, MESSAGE_PARSE);
    }
  }
}
