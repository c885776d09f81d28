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
  constructor(
    readonly result: T | undefined,
    readonly isSuccess: boolean,
    readonly errorMessage: string | undefined,
  ) {}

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
