// Strict reading of request bodies: application/x-www-form-urlencoded in UTF-8 (the app's POSTs)
// and, for the test hooks only, JSON objects.
import { HttpError, MSG } from './http-error.js';

export const FORM_MEDIA_TYPE = 'application/x-www-form-urlencoded';
const MAX_FIELDS = 64;

/** The fields of one form body, in the order received. */
export class FormBody {
  constructor(readonly fields: ReadonlyMap<string, string>) {}
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodePart(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/**
 * Parses a form body. Empty pairs (as from a trailing "&") are skipped; a pair without "=" is a
 * name with an empty value. Invalid UTF-8, malformed percent escapes, an empty name, a repeated
 * name or too many fields make the body malformed.
 */
export function parseForm(raw: Uint8Array): FormBody {
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new HttpError(400, MSG.malformedForm);
  }
  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodePart(eq < 0 ? pair : pair.slice(0, eq));
      value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    } catch {
      throw new HttpError(400, MSG.malformedForm);
    }
    if (name === '' || fields.has(name) || fields.size >= MAX_FIELDS) throw new HttpError(400, MSG.malformedForm);
    fields.set(name, value);
  }
  return new FormBody(fields);
}

/** The media type of a Content-Type header, lower case, without parameters. */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** The charset parameter of a Content-Type header, lower case; '' when there is none. */
export function charsetOf(contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? (m[1] as string).toLowerCase() : '';
}

/** Field values by name; values are texts, JSON null stays null. */
export type Fields = ReadonlyMap<string, string | null>;

/** The fields of an API request's body: a form body, or none at all. */
export function apiFields(body: unknown, contentType: string | undefined): Fields {
  if (body instanceof FormBody) return body.fields;
  if (body === undefined || body === null || (typeof body === 'string' && body === '')) {
    if (contentType === undefined || mediaType(contentType) === FORM_MEDIA_TYPE) return new Map();
  }
  throw new HttpError(415, MSG.unsupportedMedia);
}

/** The fields of a test hook's body: a form, a JSON object (scalars as text) or nothing. */
export function hookFields(body: unknown): Fields {
  if (body instanceof FormBody) return body.fields;
  if (body === undefined || body === null || body === '') return new Map();
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, MSG.badRequest);
  const out = new Map<string, string | null>();
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (v === null) out.set(k, null);
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out.set(k, String(v));
    else throw new HttpError(400, MSG.invalidField(k));
  }
  return out;
}

/** A required text field. */
export function requireField(fields: Fields, name: string): string {
  const v = fields.get(name);
  if (v === undefined || v === null) throw new HttpError(400, MSG.missingField(name));
  return v;
}

/** A required whole number in ASCII decimal digits, optionally negative. */
export function requireInteger(fields: Fields, name: string): number {
  const v = requireField(fields, name).trim();
  if (!/^-?\d{1,9}$/.test(v)) throw new HttpError(400, MSG.invalidField(name));
  return Number(v);
}

/** True when a text holds a control character (which never belongs in a name, number or token). */
export function hasControlChars(v: string): boolean {
  return /\p{Cc}/u.test(v);
}
