import { ApiKeys } from '../api/api-keys';
import { EndPoints } from '../api/end-points';
import { HttpParam } from '../api/http-param';
import type { HttpResult } from '../api/http-result';
import { HttpService } from '../api/http-service';
import { requireArray, requireObject, resultMember, type JsonValue } from '../api/json-value';
import { Inbox } from './inbox';

export class InboxApi {
  /** One page of messages: `limit` of them, after the `offset` the caller already holds. */
  static async getInbox(limit: number, offset: number): Promise<HttpResult<Inbox[]>> {
    const param = HttpParam.query().add('limit', limit).add('offset', offset);
    const answer = await HttpService.shared.httpPost({ key: ApiKeys.Basic, param, url: EndPoints.inboxList });
    return answer.map(readPage);
  }
}

/** Any element that is not a message object fails the whole page, so no part of it is appended. */
function readPage(doc: JsonValue): Inbox[] {
  return requireArray(resultMember(doc), '"result"').map((el, i) => Inbox.fromJson(requireObject(el, `message ${i}`)));
}
