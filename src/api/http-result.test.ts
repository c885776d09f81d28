/*
 * Follows a server answer from raw bytes to the value a caller reads. `fromResponse` picks a
 * character set from the Content-Type, decodes and parses the body, and settles success or failure
 * from the status and the "error" member; `map` and `mapWhenRead` then turn the document of a
 * successful result into a typed value, or into the parse message. Undecodable or non-object
 * bodies throw out of `fromResponse`, whereas a transformation that throws inside the two mapping
 * methods does not. Debug lines are captured afresh around each test, because several tests count
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http-client';
import { captureDebugLog } from '../log/log';
import { AnswerDecodingError } from './answer-decoding';
import { HttpResult } from './http-result';
import { MESSAGE_COMMUNICATION, MESSAGE_CONNECTION, MESSAGE_PARSE } from './testing/messages';
import { JsonNumber, JsonObject, requireObject, resultMember, textForm, type JsonValue } from './json-value';

/**
 * Text bodies are encoded as UTF-8 whatever `contentType` says; a test that needs other bytes
 * passes a `Uint8Array`. An undefined `contentType` leaves the header out altogether, which is a
 * different case from an empty one.
 */
function answer(status: number, contentType: string | undefined, body: string | Uint8Array): HttpResponse {
  return {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

const JSON_UTF8 = 'application/json; charset=utf-8';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Restoring after each test keeps one test's capture from stacking on the next.
afterEach(() => log.restore());

describe('HttpResult.fromResponse', () => {
  // "error" is weighed before the status. A text, even an empty one, fails with that text as the
  // message; any other value except null fails with the communication message, `false` included.
  // With "error" absent or null, 200 alone succeeds, and other statuses fail with no message, so
  // 201 with a result gives `false` and `undefined`.
  it.each<[string, number, string, boolean, string | undefined]>([
    ['200 with a result', 200, '{"result": {"a": 1}}', true, undefined],
    ['200 with an error text', 200, '{"error": "شماره نامعتبر است"}', false, 'شماره نامعتبر است'],
    ['200 with an empty error text', 200, '{"error": ""}', false, ''],
    ['200 with a null error', 200, '{"error": null, "result": 1}', true, undefined],
    ['500 with a number error', 500, '{"error": 12}', false, MESSAGE_COMMUNICATION],
    ['200 with an object error', 200, '{"error": {"m": "x"}}', false, MESSAGE_COMMUNICATION],
    ['200 with a list error', 200, '{"error": ["x"]}', false, MESSAGE_COMMUNICATION],
    ['200 with a boolean error', 200, '{"error": false}', false, MESSAGE_COMMUNICATION],
    ['404 with an empty object', 404, '{}', false, undefined],
    ['201 without an error', 201, '{"result": 1}', false, undefined],
    ['500 with a null error', 500, '{"error": null}', false, undefined],
    ['503 with an error text', 503, '{"error": "سرور در دسترس نیست"}', false, 'سرور در دسترس نیست'],
  ])('%s', (_what, status, body, isSuccess, errorMessage) => {
    const r = HttpResult.fromResponse(answer(status, JSON_UTF8, body));
    expect(r.isSuccess).toBe(isSuccess);
    expect(r.errorMessage).toBe(errorMessage);
    // The document is kept on failures too, so this holds for each row, not just the successful
    // ones.
    expect(r.result).toBeInstanceOf(JsonObject);
  });

  it('keeps the whole decoded document as the result', () => {
    const r = HttpResult.fromResponse(answer(200, JSON_UTF8, '{"result": {"n": "x"}, "extra": true}'));
    const doc = r.result as JsonObject;
    // Members outside "result" survive and stay in source order, since the result at this stage is
    // the whole document and not its "result" member.
    expect([...doc.entries()].map(([k]) => k)).toEqual(['result', 'extra']);
    expect((doc.get('result') as JsonObject).get('n')).toBe('x');
  });

  it.each([
    ['a list', '[]'],
    ['a text', '"ok"'],
    ['a number', '1'],
    ['null', 'null'],
    ['not JSON', '<html>bad gateway</html>'],
    ['an empty body', ''],
    ['a truncated object', '{"result": '],
  ])('fails on %s', (_what, body) => {
    // These cases throw instead of returning a failed result, so whoever calls `fromResponse` has
    // to catch and choose the message.
    expect(() => HttpResult.fromResponse(answer(200, JSON_UTF8, body))).toThrow();
  });

  it('logs the text form of the document, unless asked not to', () => {
    const body = '{"result": {"b": [1, 2.0, "x"], "a": null}}';
    HttpResult.fromResponse(answer(200, JSON_UTF8, body));
    // The text form has no quotes around names or texts, and 2.0 keeps its decimal point, which a
    // plain JavaScript number would lose.
    expect(log.lines).toEqual(['the decoded json is {result: {b: [1, 2.0, x], a: null}}']);
    HttpResult.fromResponse(answer(200, JSON_UTF8, body), { logDocument: false });
    // Still the one line from the first call: the second, with `logDocument: false`, added none.
    expect(log.lines).toHaveLength(1);
  });
});

describe('fromResponse character sets', () => {
  const persian = '{"result": "سلام ۱۲"}';
  const persianBytes = new TextEncoder().encode(persian);
  // What a UTF-8 body becomes when each byte is read as its own code point.
  const garbled = Buffer.from(persianBytes).toString('latin1');

  // Sends the bytes through the whole of `fromResponse` and hands back "result", so a wrong
  // character set shows up as wrong text and a refused one as a throw.
  function decodedResult(contentType: string | undefined, body: Uint8Array): JsonValue | undefined {
    return (HttpResult.fromResponse(answer(200, contentType, body)).result as JsonObject).get('result');
  }

  it('has a fixture whose Latin-1 reading differs from the text', () => {
    // Guards the tests below: if both readings gave the same text, they could not tell UTF-8 from
    // Latin-1.
    expect(JSON.parse(garbled).result).not.toBe('سلام ۱۲');
  });

  it.each<[string, string | undefined]>([
    ['charset=utf-8', 'application/json; charset=utf-8'],
    ['an upper-case quoted label', 'application/json; charset="UTF-8"'],
    ['an upper-case parameter name without a space', 'application/json;CHARSET=Utf-8'],
    ['the alias csUTF8', 'text/plain; charset=csUTF8'],
    ['charset after another parameter holding a quoted ";"', 'text/plain; x="a;charset=latin1"; charset=utf-8'],
    ['application/json without a charset', 'application/json'],
    ['a JSON type in capitals without a charset', 'Application/JSON'],
    ['a JSON type with a blank before its parameters', 'application/json ; q=1'],
    ['a +json type without a charset', 'application/problem+json'],
    ['a JSON type with an empty charset', 'application/json; charset='],
  ])('UTF-8 intact with %s', (_what, contentType) => {
    // The bytes are the same in each row, so only the header can change the outcome. A JSON type
    // falls back to UTF-8 when its charset is absent or empty; a type such as text/plain needs the
    // label.
    expect(decodedResult(contentType, persianBytes)).toBe('سلام ۱۲');
  });

  it.each<[string, string | undefined]>([
    ['text/plain without a charset', 'text/plain'],
    ['no Content-Type at all', undefined],
    ['"utf8", which is no registered name of UTF-8', 'application/json; charset=utf8'],
    ['an unknown label', 'application/json; charset=x-unknown'],
    ['a UTF-16 label', 'application/json; charset=utf-16'],
    ['iso-8859-1', 'application/json; charset=iso-8859-1'],
    ['the alias latin1', 'application/json; charset=LATIN1'],
  ])('Latin-1 with %s', (_what, contentType) => {
    // The UTF-8 default of a JSON type does not rescue an unrecognised label: "application/json;
    // charset=utf8" names a charset, only not a known one, and is therefore read as Latin-1.
    expect(decodedResult(contentType, persianBytes)).toBe(JSON.parse(garbled).result);
  });

  // Under text/plain a charset that is lost reads the body as Latin-1, so each header shows
  // whether its parameter was found; application/json would hide that behind its UTF-8 default.
  it.each<[string, string, 'intact' | 'latin-1']>([
    ['an unclosed quoted label, taken to the end', 'text/plain; charset="utf-8', 'intact'],
    ['an unclosed quoted label ending in a backslash', 'text/plain; charset="utf-8\\', 'latin-1'],
    ['a quoted label with an escaped character', 'text/plain; charset="utf-\\8"', 'intact'],
    ['a parameter after the charset', 'text/plain; charset=utf-8; q=1', 'intact'],
    ['a parameter after the charset, no blanks', 'text/plain;charset=utf-8;q=1', 'intact'],
    ['a quoted label, a blank, then a parameter', 'text/plain; charset="utf-8" ; q=1', 'intact'],
    ['a parameter without a value before the charset', 'text/plain; foo; charset=utf-8', 'intact'],
    ['a "charset" without a value before the real one', 'text/plain; charset; charset=utf-8', 'intact'],
    ['an empty parameter before the charset', 'text/plain; foo=; charset=utf-8', 'intact'],
    ['an empty item before the charset', 'text/plain;; charset=utf-8', 'intact'],
    ['a blank after "="', 'text/plain; charset= "utf-8"', 'intact'],
    ['a tab after "="', 'text/plain; charset=\tutf-8', 'intact'],
    ['blanks around the name', 'text/plain;  charset =utf-8', 'intact'],
    ['a blank after the label', 'text/plain; charset=utf-8 ', 'intact'],
    ['a quoted parameter holding an escaped quote and ";charset="', 'text/plain; x="a\\";charset=latin1"; charset=utf-8', 'intact'],
    ['the first of two charsets: utf-8', 'text/plain; charset=utf-8; charset=latin1', 'intact'],
    ['the first of two charsets: latin1', 'text/plain; charset=latin1; charset=utf-8', 'latin-1'],
    ['a charset name that only ends in "charset"', 'text/plain; xcharset=utf-8', 'latin-1'],
    ['an empty label', 'text/plain; charset=', 'latin-1'],
    ['an empty quoted label', 'text/plain; charset=""', 'latin-1'],
    ['no media type before the charset', '; charset=utf-8', 'intact'],
  ])('Content-Type with %s', (_what, contentType, reading) => {
    // Parsing `garbled` yields what a Latin-1 reading of the same bytes must produce, so neither
    // reading is an error here, just a different text.
    const expected = reading === 'intact' ? 'سلام ۱۲' : JSON.parse(garbled).result;
    expect(decodedResult(contentType, persianBytes)).toBe(expected);
  });

  // {"result": "?"} with the given bytes in place of the question mark.
  const withBytes = (...b: number[]) => Uint8Array.from([...new TextEncoder().encode('{"result": "'), ...b, 0x22, 0x7d]);
  // One raw byte as the whole text of "result", for cases where the meaning of a single byte
  // decides.
  const withByte = (b: number) => withBytes(b);

  it.each<[string, string, number, string]>([
    ['iso-8859-1 byte 0x80 as U+0080, not the euro sign', 'text/plain; charset=iso-8859-1', 0x80, '\u0080'],
    ['iso-8859-1 byte 0x9f as U+009F', 'text/plain; charset=ISO_8859-1:1987', 0x9f, '\u009f'],
    ['iso-8859-1 byte 0xe9', 'text/plain; charset=l1', 0xe9, 'é'],
    ['windows-1252 is not a Latin-1 name, and is read as Latin-1', 'text/plain; charset=windows-1252', 0x80, '\u0080'],
    ['us-ascii below 0x80', 'text/plain; charset=us-ascii', 0x41, 'A'],
  ])('%s', (_what, contentType, byte, text) => {
    // In Latin-1 each byte equals its code point, so 0x80 must give U+0080. A decoder that treats
    // the label as windows-1252, as the web's `TextDecoder` does, would give the euro sign.
    expect(decodedResult(contentType, withByte(byte))).toBe(text);
  });

  // Long bodies are decoded in pieces of 8 KB: every byte must come through once, in place.
  it.each<[string, string, number]>([
    ['Latin-1', 'text/plain; charset=iso-8859-1', 0xff],
    ['US-ASCII', 'text/plain; charset=us-ascii', 0x7e],
  ])('reads a %s body of 20,000 bytes whole', (_what, contentType, top) => {
    const text: number[] = [];
    // Cycles through the bytes from 0x20 up to `top`, leaving out 0x22 and 0x5c, since a raw quote
    // would end the JSON string and a backslash would start an escape. The pattern repeats every
    // 222 bytes for Latin-1 and every 93 for US-ASCII; neither divides 8192, so a swapped or
    // repeated piece shows as a difference.
    for (let b = 0x20; text.length < 20_000; b = b >= top ? 0x20 : b + 1) if (b !== 0x22 && b !== 0x5c) text.push(b);
    const expected = String.fromCharCode(...text);
    const got = decodedResult(contentType, withBytes(...text)) as string;
    // Where the two first differ, rather than 20,000 characters of each in a failure.
    let at = 0;
    // Stops at the first mismatch, or at the end of `expected` when there is none. A shorter `got`
    // reads as `undefined` there and stops it too; a longer one is caught by the length below.
    while (at < expected.length && got[at] === expected[at]) at++;
    expect({ length: got.length, firstDifference: at }).toEqual({ length: expected.length, firstDifference: expected.length });
  });

  // Each registered name of US-ASCII holds its body to seven bits; read as Latin-1, the byte would pass.
  it.each(['US-ASCII', 'iso-ir-6', 'ANSI_X3.4-1968', 'ANSI_X3.4-1986', 'ISO_646.irv:1991', 'ISO646-US', 'us', 'IBM367', 'cp367', 'csASCII'])(
    'refuses a byte above 0x7f under charset=%s, and reads seven-bit text',
    (label) => {
      expect(() => decodedResult(`text/plain; charset=${label}`, withByte(0xe9))).toThrow(AnswerDecodingError);
      // Shows that the refusal above comes from the byte and not from the label.
      expect(decodedResult(`text/plain; charset=${label}`, withByte(0x41))).toBe('A');
    },
  );

  it('refuses a US-ASCII body with a byte above 0x7f past its first 8 KB', () => {
    const text = new Array<number>(20_000).fill(0x61);
    // The text starts 12 bytes into the body, so the bad byte sits at offset 9,012, beyond the
    // first 8,192. A check that looked only at the first piece would let it through.
    text[9_000] = 0xe9;
    expect(() => decodedResult('text/plain; charset=us-ascii', withBytes(...text))).toThrow(AnswerDecodingError);
  });

  // The UTF-8 rows each break a different rule: 0xff never occurs in UTF-8, 0x80 continues
  // nothing, 0xd8 opens a two-byte sequence that the closing quote cuts off, and ed a0 80 would
  // encode U+D800. Replacing such bytes with U+FFFD would hide the damage, so the answer must
  // throw.
  it.each<[string, string | undefined, Uint8Array]>([
    ['us-ascii with a byte above 0x7f', 'application/json; charset=us-ascii', withByte(0xe9)],
    ['an ASCII alias with a byte above 0x7f', 'text/plain; charset=ANSI_X3.4-1968', withByte(0x80)],
    ['invalid UTF-8 under charset=utf-8', 'application/json; charset=utf-8', withByte(0xff)],
    ['a lone continuation byte in unlabelled JSON', 'application/json', withByte(0x80)],
    ['a cut UTF-8 sequence', 'application/json; charset=utf-8', withByte(0xd8)],
    ['an encoded surrogate', 'application/json; charset=utf-8', withBytes(0xed, 0xa0, 0x80)],
  ])('fails on %s', (_what, contentType, body) => {
    // No error class is asked for, only that no result comes back.
    expect(() => HttpResult.fromResponse(answer(200, contentType, body))).toThrow();
  });
});

describe('HttpResult.map', () => {
  const ok = () => HttpResult.fromResponse(answer(200, JSON_UTF8, '{"result": {"name": "مریم", "age": 3.0}}'));
  // Written like a real reader: it digs through "result" and throws on a wrong shape, leaving it
  // to `map` to turn the throw into a failed result.
  const readName = (doc: JsonValue) => {
    const name = requireObject(resultMember(doc), 'result').get('name');
    if (typeof name !== 'string') throw new TypeError('name is not a text');
    return name;
  };

  it('stores what the transformation returns', () => {
    const r = ok().map(readName);
    expect(r).toMatchObject({ result: 'مریم', isSuccess: true, errorMessage: undefined });
  });

  it('passes the whole document, numbers keeping their kind', () => {
    // The source says 3.0, so the number must remember that it was not written as an integer,
    // although its value is whole.
    const age = ok().map((doc) => requireObject(resultMember(doc), 'result').get('age'));
    expect(age.result).toBeInstanceOf(JsonNumber);
    expect((age.result as JsonNumber).isInteger).toBe(false);
  });

  it.each<[string, string, (doc: JsonValue) => unknown, RegExp]>([
    ['no result member', '{"other": 1}', readName, /^failed to parse data JsonShapeError: .*result.*missing/],
    ['a member of another type', '{"result": {"name": 7}}', readName, /^failed to parse data TypeError: name is not a text$/],
    [
      'a thrown non-error',
      '{"result": 1}',
      () => {
        throw 'boom';
      },
      /^failed to parse data boom$/,
    ],
  ])('turns a failing transformation into the parse message: %s', (_what, body, transform, line) => {
    // Each body is a successful answer in itself, so the failure can come only from the
    // transformation.
    const source = HttpResult.fromResponse(answer(200, JSON_UTF8, body));
    // `fromResponse` has already logged the document; emptying the array leaves only what `map`
    // writes to be counted.
    log.lines.length = 0;
    const r = source.map(transform);
    expect(r).toMatchObject({ result: undefined, isSuccess: false, errorMessage: MESSAGE_PARSE });
    expect(log.lines).toHaveLength(1);
    // The log line carries the thrown value's own text, while the result carries just the fixed
    // parse message. A thrown string such as 'boom' must be logged without failing in turn.
    expect(log.lines[0]).toMatch(line);
  });

  it.each<[string, () => HttpResult<JsonValue>, string | undefined]>([
    ['a server error', () => HttpResult.fromResponse(answer(200, JSON_UTF8, '{"error": "کد اشتباه است"}')), 'کد اشتباه است'],
    ['a status without a message', () => HttpResult.fromResponse(answer(404, JSON_UTF8, '{"result": {}}')), undefined],
    ['a connection failure', () => HttpResult.fromError(MESSAGE_CONNECTION), MESSAGE_CONNECTION],
  ])('never calls the transformation on an unsuccessful source: %s', (_what, source, message) => {
    const transform = vi.fn(() => 'x');
    const r = source().map(transform);
    // The 404 row does hold a document with "result", so it is `isSuccess` that must stop the
    // transformation, not a lack of data. The source's message passes through unchanged,
    // `undefined` included.
    expect(transform).not.toHaveBeenCalled();
    expect(r).toMatchObject({ result: undefined, isSuccess: false, errorMessage: message });
  });
});

describe('HttpResult.mapWhenRead', () => {
  const ok = (body: string) => HttpResult.fromResponse(answer(200, JSON_UTF8, body));

  it('decides success at once and builds the value only when it is first read, once', () => {
    // The work is split in two: `check` runs during the call and settles `isSuccess`, so it has to
    // reject whatever `transform` could not handle; `transform` waits for the first read of
    // `result`.
    const check = vi.fn((doc: JsonValue) => resultMember(doc));
    const transform = vi.fn((doc: JsonValue) => textForm(resultMember(doc)));
    const r = ok('{"result": [1, "a"]}').mapWhenRead(check, transform);
    expect(check).toHaveBeenCalledTimes(1);
    expect(r.isSuccess).toBe(true);
    expect(r.errorMessage).toBeUndefined();
    expect(transform).not.toHaveBeenCalled();
    expect(r.result).toBe('[1, a]');
    expect(r.result).toBe('[1, a]');
    // Two reads, one call: the built value is kept, so a costly text form is paid for once at
    // most.
    expect(transform).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => HttpResult<JsonValue>, string | undefined]>([
    ['a failing check', () => ok('{"result": 1}'), MESSAGE_PARSE],
    ['a server error', () => ok('{"error": "کد اشتباه است"}'), 'کد اشتباه است'],
    ['a connection failure', () => HttpResult.fromError(MESSAGE_CONNECTION), MESSAGE_CONNECTION],
  ])('fails as map would, never building the value: %s', (_what, source, message) => {
    const transform = vi.fn(() => 'x');
    // This check throws in all three rows, yet the last two keep the source's message, so an
    // earlier failure is not replaced by the parse message.
    const r = source().mapWhenRead(() => {
      throw new TypeError('not an answer');
    }, transform);
    expect(r).toMatchObject({ result: undefined, isSuccess: false, errorMessage: message });
    // `toMatchObject` has just read `result`, so this also shows that reading a failed result does
    // not start the transformation.
    expect(transform).not.toHaveBeenCalled();
  });

  it('gives no value, and throws nothing, when the deferred transformation fails after all', () => {
    const r = ok('{"result": 1}').mapWhenRead(resultMember, () => {
      throw new RangeError('too large');
    });
    // Success was settled by the check and is not taken back when the value fails later, so a
    // caller can meet `isSuccess` true with an undefined `result`.
    expect(r.isSuccess).toBe(true);
    expect(() => r.result).not.toThrow();
    // A second read after the failed one behaves the same way.
    expect(r.result).toBeUndefined();
  });
});

describe('HttpResult.fromError', () => {
  it('is unsuccessful with the message and no result', () => {
    // The message is spelled out here instead of using the constant on both sides, so a changed
    // wording in `MESSAGE_CONNECTION` fails this test.
    expect(HttpResult.fromError(MESSAGE_CONNECTION)).toMatchObject({
      result: undefined,
      isSuccess: false,
      errorMessage: 'خطا در اتصال به سرور',
    });
  });
});
