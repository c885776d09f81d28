import type { HttpResponse } from '../platform/http-client';
import { JsonNumber, JsonObject, type JsonValue } from './json-value';

/** An answer body that is not text in its character set, or not JSON. */
export class AnswerDecodingError extends Error {
  override name = 'AnswerDecodingError';
}

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The registered names and aliases of each character set, compared without regard to case.
// Anything else ("utf8", "utf-16", "windows-1256", ...) is read as Latin-1.
const UTF8_LABELS = new Set(['utf-8', 'csutf8']);
const ASCII_LABELS = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);
const LATIN1_LABELS = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The media type (lower case) and the "charset" parameter of a Content-Type value. */
export function contentTypeParts(value: string): { mediaType: string; charset: string | undefined } {
  const len = value.length;
  let pos = value.indexOf(';');
  const mediaType = (pos < 0 ? value : value.slice(0, pos)).trim().toLowerCase();
  let charset: string | undefined;
  while (pos >= 0 && pos < len) {
    pos++; // past ';'
    const nameStart = pos;
    while (pos < len && value[pos] !== '=' && value[pos] !== ';') pos++;
    const name = value.slice(nameStart, pos).trim().toLowerCase();
    if (pos >= len || value[pos] === ';') continue;
    pos++; // past '='
    while (pos < len && (value[pos] === ' ' || value[pos] === '\t')) pos++;
    let paramValue = '';
    if (value[pos] === '"') {
      pos++;
      while (pos < len && value[pos] !== '"') {
        if (value[pos] === '\\' && pos + 1 < len) pos++;
        paramValue += value[pos];
        pos++;
      }
    } else {
      const valueStart = pos;
      while (pos < len && value[pos] !== ';') pos++;
      paramValue = value.slice(valueStart, pos).trim();
    }
    while (pos < len && value[pos] !== ';') pos++;
    if (name === 'charset' && charset === undefined) charset = paramValue;
  }
  return { mediaType, charset };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || (mediaType.includes('/') && mediaType.endsWith('+json'));
}

/**
 * The character set an answer's body is read in. Without a charset parameter a body is Latin-1,
 * except a JSON one: JSON is UTF-8 unless labelled otherwise, and reading it as Latin-1 would
 * garble every Persian text the server sends.
 */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const { mediaType, charset } = contentTypeParts(contentType);
  const label = charset?.trim().toLowerCase();
  if (label === undefined || label === '') return isJsonMediaType(mediaType) ? 'utf-8' : 'iso-8859-1';
  if (UTF8_LABELS.has(label)) return 'utf-8';
  if (ASCII_LABELS.has(label)) return 'us-ascii';
  if (LATIN1_LABELS.has(label)) return 'iso-8859-1';
  return 'iso-8859-1';
}

function latin1Text(bytes: Uint8Array): string {
  // Each byte is the code point of the same number (not windows-1252, which TextDecoder gives).
  const parts: string[] = [];
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    // apply takes the typed array as it is; spreading it into arguments is several times slower.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]));
  }
  return parts.join('');
}

// A byte order mark is kept, so it reaches the parser and is refused there like any other
// character outside JSON's grammar.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body as text in the given character set; invalid bytes fail, nothing is replaced. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch {
        throw new AnswerDecodingError('the body is not valid UTF-8');
      }
    case 'us-ascii': {
      const at = bytes.findIndex((b) => b >= 0x80);
      if (at >= 0) throw new AnswerDecodingError(`the body is not US-ASCII (byte ${bytes[at]} at offset ${at})`);
      return latin1Text(bytes);
    }
    case 'iso-8859-1':
      return latin1Text(bytes);
  }
}

// The decoded text of a response, kept while the response lives, so the request service's log
// line and the result it builds read the body once.
const bodyTexts = new WeakMap<HttpResponse, string>();

/** The response body as text, by the character set its Content-Type names. Throws when invalid. */
export function decodeBody(response: HttpResponse): string {
  const cached = bodyTexts.get(response);
  if (cached !== undefined) return cached;
  const text = decodeText(response.body, charsetOf(response.headers['content-type']));
  bodyTexts.set(response, text);
  return text;
}

/** The response body decoded and parsed as strict JSON. Throws `AnswerDecodingError` on any fault. */
export function decodeAnswer(response: HttpResponse): JsonValue {
  const text = decodeBody(response);
  try {
    return parseJson(text);
  } catch (e) {
    if (e instanceof AnswerDecodingError) throw e;
    // Out of memory for a string and the like: still a body that cannot be decoded.
    throw new AnswerDecodingError(`the body could not be parsed: ${String(e)}`);
  }
}

type Frame =
  | { array: JsonValue[]; entries?: undefined; key?: undefined }
  | { array?: undefined; entries: Array<[string, JsonValue]>; key: string };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * Strict JSON (RFC 8259): no comments, no trailing commas, no byte order mark, no control
 * characters inside strings. Numbers keep their lexeme, objects their member order (a repeated
 * name keeps its first position and takes the last value), and escaped lone surrogates are kept.
 *
 * The engine's own parser reads the same grammar several times faster; its value is taken when it
 * can be told apart from nothing this reader keeps (see `fromEngine`), else the text is read again
 * here, which also gives the fault's place when the text is not JSON.
 */
export function parseJson(text: string): JsonValue {
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    return parseStrict(text);
  }
  return fromEngine(plain, text) ?? parseStrict(text);
}

// In text the engine has accepted as JSON, every string token matches this, and outside strings
// only numbers hold digits.
const STRING_TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"/g;
const NUMBER_TOKEN = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
// Names an engine puts before all others, whatever their place in the text (integer keys).
const INTEGER_NAME = /^(?:0|[1-9]\d*)$/;

/**
 * The engine's value as this reader's, or undefined when it may differ from the text: an object
 * with an integer name (the engine moves those to the front) or a "__proto__" member, or numbers
 * that need pairing with the text's number lexemes when a repeated name dropped a value. The
 * pairing runs in document order and is exact only while every member of the text is still
 * there: a dropped value holding no number shifts the rest without changing their count
 * ({"k":[],"v":3.0,"k":3} would pair k with 3.0), so the text's members are counted (one colon
 * outside strings each) against the engine's. A value the engine dropped is dropped here too, so
 * without numbers nothing needs pairing and the text is not scanned. The engine's containers are
 * reused in place, so nothing else may hold `plain`.
 */
function fromEngine(plain: unknown, text: string): JsonValue | undefined {
  let lexemes: string[] | undefined;
  let colons = 0;
  let members = 0;
  let next = 0;
  const root: unknown[] = [plain];
  // Slots still to convert, in document order from the top: holder and key side by side.
  const holders: Array<Record<string | number, unknown>> = [root as unknown as Record<number, unknown>];
  const keys: Array<string | number> = [0];
  while (holders.length > 0) {
    const holder = holders.pop()!;
    const key = keys.pop()!;
    const v = holder[key];
    if (typeof v === 'number') {
      if (lexemes === undefined) {
        const bare = text.replace(STRING_TOKEN, '""');
        lexemes = bare.match(NUMBER_TOKEN) ?? [];
        for (let at = bare.indexOf(':'); at >= 0; at = bare.indexOf(':', at + 1)) colons++;
      }
      const lexeme = lexemes[next++];
      if (lexeme === undefined || Number(lexeme) !== v) return undefined;
      holder[key] = new JsonNumber(lexeme);
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) {
        // Texts, truth values and null are taken as they are.
        const x: unknown = v[i];
        if (typeof x === 'number' || (typeof x === 'object' && x !== null)) {
          holders.push(v as unknown as Record<number, unknown>);
          keys.push(i);
        }
      }
    } else if (v !== null && typeof v === 'object') {
      const record = v as Record<string, unknown>;
      const names = Object.keys(record);
      members += names.length;
      for (let i = names.length - 1; i >= 0; i--) {
        const name = names[i]!;
        const first = name.charCodeAt(0);
        if ((first >= DIGIT_0 && first <= DIGIT_9 && INTEGER_NAME.test(name)) || name === '__proto__') return undefined;
        const x = record[name];
        if (typeof x === 'number' || (typeof x === 'object' && x !== null)) {
          holders.push(record);
          keys.push(name);
        }
      }
      holder[key] = JsonObject.ofRecord(record as Record<string, JsonValue>);
    }
  }
  if (lexemes !== undefined && (next !== lexemes.length || members !== colons)) return undefined;
  return root[0] as JsonValue;
}

/**
 * The reader itself, without the engine's parser in front; containers are tracked on an explicit
 * stack, so any depth parses without recursion.
 */
export function parseStrict(text: string): JsonValue {
  const n = text.length;
  let i = 0;

  const fail = (what: string): never => {
    throw new AnswerDecodingError(`${what} at offset ${i}`);
  };

  const skipWhitespace = (): void => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else return;
    }
  };

  const readString = (): string => {
    // i is at the opening quote.
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const s = out + text.slice(start, i);
        i++;
        return s;
      }
      if (c === BACKSLASH) {
        out += text.slice(start, i);
        i++;
        switch (text.charCodeAt(i)) {
          case QUOTE:
            out += '"';
            break;
          case BACKSLASH:
            out += '\\';
            break;
          case 0x2f:
            out += '/';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x75: {
            let code = 0;
            for (let k = 1; k <= 4; k++) {
              const h = hexValue(text.charCodeAt(i + k));
              if (h < 0) fail('bad \\u escape');
              code = code * 16 + h;
            }
            out += String.fromCharCode(code);
            i += 4;
            break;
          }
          default:
            fail('bad escape');
        }
        i++;
        start = i;
      } else if (c < 0x20) {
        fail('control character in string');
      } else {
        i++;
      }
    }
  };

  const skipDigits = (): number => {
    const from = i;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c >= DIGIT_0 && c <= DIGIT_9) i++;
      else break;
    }
    return i - from;
  };

  const readNumber = (): JsonNumber => {
    const start = i;
    if (text.charCodeAt(i) === MINUS) i++;
    const first = text.charCodeAt(i);
    if (first === DIGIT_0) i++;
    else if (first > DIGIT_0 && first <= DIGIT_9) skipDigits();
    else fail('bad number');
    if (text.charCodeAt(i) === DOT) {
      i++;
      if (skipDigits() === 0) fail('bad number');
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      if (skipDigits() === 0) fail('bad number');
    }
    return new JsonNumber(text.slice(start, i));
  };

  const readLiteral = (word: string, value: JsonValue): JsonValue => {
    if (!text.startsWith(word, i)) fail('unexpected character');
    i += word.length;
    return value;
  };

  // After '{' or ',' inside an object: the member name and its colon.
  const readMemberName = (): string => {
    skipWhitespace();
    if (text.charCodeAt(i) !== QUOTE) fail('expected a member name');
    const key = readString();
    skipWhitespace();
    if (text.charCodeAt(i) !== COLON) fail("expected ':'");
    i++;
    return key;
  };

  const stack: Frame[] = [];
  for (;;) {
    // A value starts here.
    skipWhitespace();
    if (i >= n) fail('unexpected end');
    let value: JsonValue;
    const c = text.charCodeAt(i);
    if (c === OPEN_BRACE) {
      i++;
      skipWhitespace();
      if (text.charCodeAt(i) === CLOSE_BRACE) {
        i++;
        value = new JsonObject();
      } else {
        stack.push({ entries: [], key: readMemberName() });
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      i++;
      skipWhitespace();
      if (text.charCodeAt(i) === CLOSE_BRACKET) {
        i++;
        value = [];
      } else {
        stack.push({ array: [] });
        continue;
      }
    } else if (c === QUOTE) value = readString();
    else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) value = readNumber();
    else if (c === 0x74) value = readLiteral('true', true);
    else if (c === 0x66) value = readLiteral('false', false);
    else if (c === 0x6e) value = readLiteral('null', null);
    else return fail('unexpected character');

    // Hand the value to the containers it completes.
    for (;;) {
      skipWhitespace();
      const top = stack[stack.length - 1];
      if (top === undefined) {
        if (i < n) fail('unexpected text after the document');
        return value;
      }
      const next = text.charCodeAt(i);
      if (top.array) {
        top.array.push(value);
        if (next === COMMA) {
          i++;
          break;
        }
        if (next !== CLOSE_BRACKET) fail("expected ',' or ']'");
        i++;
        stack.pop();
        value = top.array;
      } else {
        top.entries.push([top.key, value]);
        if (next === COMMA) {
          i++;
          top.key = readMemberName();
          break;
        }
        if (next !== CLOSE_BRACE) fail("expected ',' or '}'");
        i++;
        stack.pop();
        value = new JsonObject(top.entries);
      }
    }
  }
}
