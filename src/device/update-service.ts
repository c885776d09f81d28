import { ApiKeys } from '../api/api-keys';
import { EndPoints } from '../api/end-points';
import { HttpParam } from '../api/http-param';
import type { HttpResult } from '../api/http-result';
import { requireObject, resultMember } from '../api/json-value';
import { HttpService } from '../api/http-service';
import { platform } from '../platform/platform';
import { Update } from './update';

/** This build's version number, as the server compares it with the latest release. */
export const APP_VERSION = 1;

/** Asks the server whether a newer version is offered. Shows nothing and stores nothing. */
export class UpdateService {
  private static instance: UpdateService | undefined;

  static get shared(): UpdateService {
    return (UpdateService.instance ??= new UpdateService());
  }

  /** Completes with the offer, or with an unsuccessful result when none is offered or the call failed. */
  async getUpdate(): Promise<HttpResult<Update>> {
    const param = HttpParam.query().add('os', platform().os.isAndroid() ? 'android' : 'ios').add('version', APP_VERSION);
    const answer = await HttpService.shared.httpPost({ key: ApiKeys.Basic, param, url: EndPoints.getUpdate });
    return answer.map((doc) => Update.fromJson(requireObject(resultMember(doc), '"result"')));
  }
}
