import { ApiKeys } from '../api/api-keys';
import { EndPoints } from '../api/end-points';
import type { HttpParam } from '../api/http-param';
import type { HttpResult } from '../api/http-result';
import { HttpService } from '../api/http-service';
import { resultMember, textForm, type JsonValue } from '../api/json-value';
import { InqueryCardServices, InqueryCooperativeResultListModel, readList } from './inquiry-results';

/**
 * Sends one inquiry: a GET of the inquiry prefix followed directly by the path. Only an inquiry
 * that asks for inputs has parameters; the built-in ones have none, so their address carries no
 * query string at all.
 */
function get(path: string, param: HttpParam | undefined): Promise<HttpResult<JsonValue>> {
  return HttpService.shared.httpGet({ key: ApiKeys.Basic, param, url: EndPoints.inquirey + path });
}

export class InqueryApi {
  /** The answer's "result" as plain text; a missing result reads "null". */
  static async inqueries(path: string, param?: HttpParam): Promise<HttpResult<string>> {
    return (await get(path, param)).map((doc) => textForm(resultMember(doc)));
  }

  static async cardServices(path: string, param?: HttpParam): Promise<HttpResult<InqueryCardServices[]>> {
    return (await get(path, param)).map((doc) => readList(doc, InqueryCardServices.fromJson));
  }

  static async cooperativeListInCities(path: string, param?: HttpParam): Promise<HttpResult<InqueryCooperativeResultListModel[]>> {
    return (await get(path, param)).map((doc) => readList(doc, InqueryCooperativeResultListModel.fromJson));
  }
}
