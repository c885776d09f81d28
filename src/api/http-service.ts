import type { HttpResponse, Pairs } from '../platform/http-client';
import { platform } from '../platform/platform';
import { AuthService } from '../session/auth-service';
import { decodeBody } from './answer-decoding';
import { apiKeyText, type ApiKeys } from './api-keys';
import { debug } from '../log/log';
import { EndPoints } from './end-points';
import type { HttpParam } from './http-param';
import { HttpResult, MESSAGE_CONNECTION } from './http-result';
import type { JsonValue } from './json-value';

export interface HttpRequest {
  key: ApiKeys;
  param?: HttpParam;
  /** A path from `EndPoints` (perhaps with more appended), or an address starting with the base. */
  url: string;
}

// Header names fixed by the API server.
const API_KEY_HEADER = 'X-Orvanta-Api-Key';
const SESSION_HEADER = 'X-Orvanta-Session-Token';

/** The single way to the API server. Every failure comes back as an unsuccessful `HttpResult`. */
export class HttpService {
  private static instance: HttpService | undefined;

  static get shared(): HttpService {
    return (HttpService.instance ??= new HttpService());
  }

  httpGet({ key, param, url }: HttpRequest): Promise<HttpResult<JsonValue>> {
    return send('GET', key, param, url);
  }

  httpPost({ key, param, url }: HttpRequest): Promise<HttpResult<JsonValue>> {
    return send('POST', key, param, url);
  }
}

// Only an address that starts with the base goes out as it is; anything else is a path on the API
// server. A url merely holding the base elsewhere (say as a parameter of another host) must not
// send the keys and the session token to that other host.
function withBase(url: string): string {
  return url.startsWith(EndPoints.baseUrl) ? url : EndPoints.baseUrl + url;
}

function isCodeValidation(url: string): boolean {
  const path = url.startsWith(EndPoints.baseUrl) ? url.slice(EndPoints.baseUrl.length) : url;
  return path.split('?')[0] === EndPoints.authValidateCode;
}

async function send(
  method: 'GET' | 'POST',
  key: ApiKeys,
  param: HttpParam | undefined,
  url: string,
): Promise<HttpResult<JsonValue>> {
  const keyText = apiKeyText(key);
  let session: string | undefined;
  try {
    session = await AuthService.shared.getToken();
  } catch {
    // Screens never get exceptions; a storage that refuses the token is a request that never went.
    return HttpResult.fromError(MESSAGE_CONNECTION);
  }

  let response: HttpResponse;
  let address: string;
  try {
    address = method === 'GET' ? withBase(url) + (param ? param.toQuery() : '') : withBase(url);
    const headers: Array<[string, string]> = [[API_KEY_HEADER, keyText]];
    if (session !== undefined) headers.push([SESSION_HEADER, session]);
    // The two request lines are fixed by the log format and differ on purpose: the GET line has a
    // leading blank and none before ">>>", the POST line the other way round (src/README.md).
    if (method === 'GET') {
      debug(` <<< request for the api>>> ${address}`);
      response = await platform().http.get(address, headers);
    } else {
      debug(`<<< request for the api >>> ${address}`);
      const form: Pairs | undefined = param?.pairs();
      response = await platform().http.post(address, headers, form);
    }
  } catch {
    return HttpResult.fromError(MESSAGE_CONNECTION);
  }

  const validation = isCodeValidation(url);
  try {
    const text = decodeBody(response);
    // Fixed by the log format, like the request lines.
    const line =
      method === 'GET' ? ` <<< raw response for api >>> ${address} is ` : `<<< raw response for api >>> ${url} is `;
    // The code validation answer carries the session token: its line goes out without the body.
    debug(validation ? line : line + text);
  } catch {
    // Not decodable in its character set: no line, and fromResponse fails on the same body below.
  }
  try {
    return HttpResult.fromResponse(response, { logDocument: !validation });
  } catch {
    return HttpResult.fromError(MESSAGE_CONNECTION);
  }
}
