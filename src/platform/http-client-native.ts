import type { HttpClient, HttpResponse, Pairs } from './http-client';
import { FORM_CONTENT_TYPE, formBody } from './http-client-web';
import { TavolinHttp, type NativeHttpAnswer, type NativeHttpRequest, type TavolinHttpPlugin } from './native-http-plugin';

/**
 * HTTP through the app's own plugin, which hands back the body bytes untouched, so an answer is
 * decoded exactly as on the web. A redirect answer is refused here, as the web client refuses it:
 * following it would carry the key and token headers to whatever address the answer names.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: TavolinHttpPlugin = TavolinHttp) {}

  get(url: string, headers: Pairs): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers: copy(headers) });
  }

  post(url: string, headers: Pairs, form: Pairs | undefined): Promise<HttpResponse> {
    const list = copy(headers);
    if (form === undefined) return this.send({ method: 'POST', url, headers: list });
    list.push(['Content-Type', FORM_CONTENT_TYPE]);
    return this.send({ method: 'POST', url, headers: list, body: formBody(form) });
  }

  private async send(request: NativeHttpRequest): Promise<HttpResponse> {
    const answer: unknown = await this.plugin.request(request);
    const { status, headers, body } = checked(answer);
    if (isRedirect(status, headers)) throw new Error(`http: redirect ${status} refused`);
    return { status, headers: headerRecord(headers), body: base64Bytes(body) };
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A redirect as the browser's fetch sees one, and refuses under redirect 'error': one of the five
 * redirect statuses with a Location that is not blank. Any other 3xx (300, 304, a redirect status
 * without a target) is an ordinary answer there, handed on with its "error" text, and so here.
 */
function isRedirect(status: number, headers: ReadonlyArray<readonly [string, string]>): boolean {
  // Only blanks and tabs are trimmed from a header value: any other character is a target.
  return REDIRECT_STATUSES.has(status) && headers.some(([name, value]) => name.toLowerCase() === 'location' && !/^[ \t]*$/.test(value));
}

function copy(pairs: Pairs): Array<[string, string]> {
  return pairs.map(([k, v]): [string, string] => [k, v]);
}

/** The bridge carries whatever the native side produced: check its shape before use. */
function checked(answer: unknown): NativeHttpAnswer {
  const a = answer as Partial<NativeHttpAnswer> | null;
  if (
    typeof a !== 'object' ||
    a === null ||
    typeof a.status !== 'number' ||
    !Number.isInteger(a.status) ||
    a.status < 100 ||
    a.status > 999 ||
    typeof a.body !== 'string' ||
    !Array.isArray(a.headers) ||
    !a.headers.every((h) => Array.isArray(h) && h.length === 2 && typeof h[0] === 'string' && typeof h[1] === 'string')
  ) {
    throw new Error('http: malformed answer from the native plugin');
  }
  return a as NativeHttpAnswer;
}

/** Lower-cased names; a repeated name's values joined by ", " in the order received, as fetch does. */
function headerRecord(pairs: ReadonlyArray<readonly [string, string]>): Record<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const seen = out.get(key);
    out.set(key, seen === undefined ? value : `${seen}, ${value}`);
  }
  return Object.fromEntries(out);
}

function base64Bytes(text: string): Uint8Array {
  // atob would skip whitespace; anything but canonical base64 is a broken answer.
  const pad = text.indexOf('=');
  const tail = pad < 0 ? '' : text.slice(pad);
  if (text.length % 4 !== 0 || /[^A-Za-z0-9+/=]/.test(text) || (tail !== '' && tail !== '=' && tail !== '==')) {
    throw new Error('http: body is not base64');
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
