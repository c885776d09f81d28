import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { HttpClient, HttpResponse, Pairs } from './http-client';
import { FORM_CONTENT_TYPE, formBody } from './http-client-web';

/**
 * HTTP through the device's own stack (no WebView CORS). Asked for an array buffer, the plugin
 * hands the body over as base64 text, except in two cases where it has already read it itself:
 * an answer labelled application/json comes back parsed, and on Android an error status comes back
 * as UTF-8 text. Those are turned back into UTF-8 bytes and labelled so; a parsed answer then no
 * longer has its original number lexemes (3.0 arrives as 3), and on iOS not its member order.
 */
export class NativeHttpClient implements HttpClient {
  get(url: string, headers: Pairs): Promise<HttpResponse> {
    return send({ url, method: 'GET', headers: headerObject(headers) });
  }

  post(url: string, headers: Pairs, form: Pairs | undefined): Promise<HttpResponse> {
    const options: HttpOptions = { url, method: 'POST', headers: headerObject(headers) };
    if (form !== undefined) {
      options.headers!['Content-Type'] = FORM_CONTENT_TYPE;
      // Already encoded text: the plugin writes a string body as it is.
      options.data = formBody(form);
    }
    return send(options);
  }
}

function headerObject(headers: Pairs): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of headers) out[k] = v;
  return out;
}

async function send(options: HttpOptions): Promise<HttpResponse> {
  // A followed redirect would carry the key and token headers to another address.
  const answer = await CapacitorHttp.request({ ...options, responseType: 'arraybuffer', disableRedirects: true });
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = String(v);
  const contentType = headers['content-type'] ?? '';
  const alreadyRead =
    contentType.toLowerCase().includes('application/json') ||
    (Capacitor.getPlatform() === 'android' && answer.status >= 400);
  const data: unknown = answer.data;
  if (typeof data === 'string' && !alreadyRead) return { status: answer.status, headers, body: base64Bytes(data) };
  const text = typeof data === 'string' ? data : JSON.stringify(data ?? null);
  headers['content-type'] = `${contentType.split(';')[0]!.trim() || 'text/plain'}; charset=utf-8`;
  return { status: answer.status, headers, body: new TextEncoder().encode(text) };
}

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data); // forgiving: the line breaks Android puts in are skipped
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
