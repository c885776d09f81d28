import type { HttpClient, HttpResponse, Pairs } from './http-client';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** The form body: UTF-8, percent-encoded, a space as "+", pairs joined by "&", in their order. */
export function formBody(form: Pairs): string {
  return new URLSearchParams(form.map(([k, v]): [string, string] => [k, v])).toString();
}

/**
 * HTTP through the browser's fetch. Each request stands alone: no cookies, no cache. A redirect
 * fails the request instead of being followed, because a followed redirect would carry the API key
 * and the session token headers to whatever address the answer names.
 */
export class WebHttpClient implements HttpClient {
  get(url: string, headers: Pairs): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers: headers.map(([k, v]): [string, string] => [k, v]) });
  }

  post(url: string, headers: Pairs, form: Pairs | undefined): Promise<HttpResponse> {
    const list = headers.map(([k, v]): [string, string] => [k, v]);
    if (form === undefined) return this.send(url, { method: 'POST', headers: list });
    list.push(['Content-Type', FORM_CONTENT_TYPE]);
    return this.send(url, { method: 'POST', headers: list, body: formBody(form) });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const response = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store', redirect: 'error' });
    // Read to the end: a body cut short or a reset connection rejects here.
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  }
}
