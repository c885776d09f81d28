import { ApiKeys } from '../api/api-keys';
import { debug } from '../log/log';
import { EndPoints } from '../api/end-points';
import { HttpParam } from '../api/http-param';
import type { HttpResult } from '../api/http-result';
import { HttpService } from '../api/http-service';
import { JsonShapeError, kindOf, requireObject, resultMember, textForm, type JsonValue } from '../api/json-value';

/** What a successful code validation yields. */
export class Credentials {
  constructor(
    /** Absent when the server sent none: the user then stays signed out. */
    readonly sessionToken: string | undefined,
    /** The empty text when the server sent none. */
    readonly nationalCode: string,
  ) {}
}

/**
 * Turns the decoded validation answer into `Credentials`. Both members are read before their types
 * are checked, so the national-code line is written even for an answer that then fails.
 */
export function credentialsOf(doc: JsonValue): Credentials {
  // Fixed by the log format: 13 "<", 15 ">".
  debug('<<<<<<<<<<<<<>>>>>>>>>>>>>>>');
  const result = requireObject(resultMember(doc), 'the member "result"');
  const token = result.get('session_token');
  const ncodeValue = result.get('ncode');
  const ncode = ncodeValue === undefined || ncodeValue === null ? '' : ncodeValue;
  debug(`<<<<<<the national code is ${textForm(ncode)}>>>>>>`);
  if (typeof ncode !== 'string') throw new JsonShapeError(`"ncode" is not a text but ${kindOf(ncode)}`);
  if (token === undefined || token === null) return new Credentials(undefined, ncode);
  if (typeof token !== 'string') throw new JsonShapeError(`"session_token" is not a text but ${kindOf(token)}`);
  return new Credentials(token, ncode);
}

/** The two sign-in calls. Neither throws: every failure is an unsuccessful result. */
export class AuthApi {
  private constructor() {}

  /** Asks the server to send a one-time code by SMS; callers read only the success flag and message. */
  static sendCode(phone: string): Promise<HttpResult<JsonValue>> {
    return HttpService.shared.httpPost({
      url: EndPoints.authSendCode,
      key: ApiKeys.Authentication,
      param: HttpParam.query().add('phone', phone),
    });
  }

  /** Exchanges the number and the code for a session. */
  static async validate(phone: string, code: string): Promise<HttpResult<Credentials>> {
    const answer = await HttpService.shared.httpPost({
      url: EndPoints.authValidateCode,
      key: ApiKeys.Authentication,
      param: HttpParam.query().add('phone', phone).add('code', code),
    });
    return answer.map(credentialsOf);
  }
}
