import { ApiKeys } from '../api/api-keys';
import { EndPoints } from '../api/end-points';
import { HttpParam } from '../api/http-param';
import type { HttpResult } from '../api/http-result';
import { HttpService } from '../api/http-service';
import { requireObject, resultMember, type JsonValue } from '../api/json-value';
import { warn } from '../log/log';
import { AuthService } from '../session/auth-service';
import { Profile } from './profile';

/** The server's "result" read as a profile; anything else fails the mapping. */
function readProfile(doc: JsonValue): Profile {
  return Profile.fromJson(requireObject(resultMember(doc), 'the profile'));
}

/** Fetches the profile from the server and saves it back. Holds nothing. */
export class ProfileApiManager {
  private static instance: ProfileApiManager | undefined;

  static get shared(): ProfileApiManager {
    return (ProfileApiManager.instance ??= new ProfileApiManager());
  }

  async getProfile(): Promise<HttpResult<Profile>> {
    const result = await HttpService.shared.httpGet({ key: ApiKeys.Basic, param: HttpParam.query(), url: EndPoints.getProfile });
    return result.map(readProfile);
  }

  /**
   * The national code goes to the session store first and stays there whatever the server says:
   * the home page looks for it there before it opens an inquiry.
   */
  async setProfile(profile: Profile): Promise<HttpResult<Profile>> {
    AuthService.shared.setNCode(profile.ncode).catch((e: unknown) => {
      warn('the national code could not be stored', e);
    });
    const param = HttpParam.query()
      .add('firstName', profile.fname)
      .add('lastName', profile.lname)
      .add('nationalCode', profile.ncode)
      .add('state', profile.state)
      .add('city', profile.city)
      .add('job', profile.job);
    const result = await HttpService.shared.httpPost({ key: ApiKeys.Basic, param, url: EndPoints.setProfile });
    return result.map(readProfile);
  }
}
