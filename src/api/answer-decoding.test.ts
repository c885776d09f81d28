import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http-client';
import { AnswerDecodingError, decodeAnswer, parseJson, parseStrict } from './answer-decoding';
import { JsonNumber, JsonObject, type JsonValue } from './json-value';

function jsonAnswer(body: string | Uint8Array): HttpResponse {
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** The plain JavaScript value, for comparing with JSON.parse. */
function toPlain(v: JsonValue): unknown {
  if (v instanceof JsonNumber) return v.value;
  if (Array.isArray(v)) return v.map(toPlain);
  if (v instanceof JsonObject) return Object.fromEntries([...v.entries()].map(([k, x]) => [k, toPlain(x)]));
  return v;
}

// Every table runs through both readers: parseJson, which mostly takes the engine's value, and the
// strict reader alone, which reads every answer the engine's value is refused for.
describe.each([
  ['parseJson', parseJson],
  ['the strict reader alone', parseStrict],
])('%s: values', (_reader, read) => {
  function expectRejected(text: string) {
    expect(() => read(text)).toThrow(AnswerDecodingError);
  }

  it.each<[string, boolean]>([
    ['3', true],
    ['3.0', false],
    ['-0', true],
    ['1E+2', false],
    ['1e-2', false],
    ['0.5', false],
    ['18446744073709551616', true],
    ['-123456789012345678901234567890', true],
    ['1.000000000000000000001', false],
    ['9', true],
    ['-98.7e+6', false],
  ])('keeps the lexeme of %s', (lexeme, isInteger) => {
    const doc = read(`{"n": ${lexeme}}`) as JsonObject;
    const n = doc.get('n') as JsonNumber;
    expect(n).toBeInstanceOf(JsonNumber);
    expect(n.lexeme).toBe(lexeme);
    expect(n.isInteger).toBe(isInteger);
  });

  it('keeps member order as received, numeric names included', () => {
    const doc = read('{"z": 1, "a": 2, "10": 3, "2": 4}') as JsonObject;
    expect([...doc.entries()].map(([k]) => k)).toEqual(['z', 'a', '10', '2']);
  });

  it('gives a repeated name its last value at its first position', () => {
    const doc = read('{"a": 1, "b": 2, "a": 3}') as JsonObject;
    expect([...doc.entries()].map(([k, v]) => [k, (v as JsonNumber).lexeme])).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });

  /** Numbers as their lexemes, objects as their members in order: what this reader keeps. */
  const kept = (v: JsonValue): unknown => {
    if (v instanceof JsonNumber) return `#${v.lexeme}`;
    if (Array.isArray(v)) return v.map(kept);
    if (v instanceof JsonObject) return [...v.entries()].map(([k, x]) => [k, kept(x)]);
    return v;
  };

  it.each<[string, string, unknown]>([
    ['lexemes paired with numbers through nesting', '{"a":[1,{"b":2.0,"c":[3e0]}],"d":-0,"e":4}', [['a', ['#1', [['b', '#2.0'], ['c', ['#3e0']]]]], ['d', '#-0'], ['e', '#4']]],
    ['digits and quotes inside texts not taken for numbers', String.raw`{"s":"1.0 2 \"3\" \\","n":4.50,"t":"5"}`, [['s', '1.0 2 "3" \\'], ['n', '#4.50'], ['t', '5']]],
    ['a repeated name whose dropped value held numbers', '{"a":{"x":1.0},"b":2,"a":3}', [['a', '#3'], ['b', '#2']]],
    ['a repeated name among texts only', '{"a":"x","b":"y","a":"z"}', [['a', 'z'], ['b', 'y']]],
    ['integer names among others, nested', '{"r":[{"b":true,"1":false,"a":null}]}', [['r', [[['b', true], ['1', false], ['a', null]]]]]],
    ['names that look like integers but are not', '{"b":1,"01":2,"-1":3,"1.5":4}', [['b', '#1'], ['01', '#2'], ['-1', '#3'], ['1.5', '#4']]],
    ['a "__proto__" member as a member', '{"a":1,"__proto__":{"b":2}}', [['a', '#1'], ['__proto__', [['b', '#2']]]]],
    ['a number as the whole document', ' 1.0E+2 ', '#1.0E+2'],
    ['a text as the whole document', '"12"', '12'],
    ['an empty list and an empty object as values', '{"l":[],"o":{},"n":[[]]}', [['l', []], ['o', []], ['n', [[]]]]],
    ['lists of two and more items', '[[1,2],["a","b","c"],[{},null]]', [['#1', '#2'], ['a', 'b', 'c'], [[], null]]],
    ['blanks inside empty containers', '{"o":{ },"l":[ ],"n":[\n\t],"p":{\r\n}}', [['o', []], ['l', []], ['n', []], ['p', []]]],
    [
      'a pretty-printed document',
      '{\n  "result": [\n    {\n      "id": -12,\n      "name": "علی رضا"\n    },\n    {}\n  ],\r\n\t"ok" : true\n}\n',
      [['result', [[['id', '#-12'], ['name', 'علی رضا']], []]], ['ok', true]],
    ],
  ])('keeps what the text says: %s', (_what, json, expected) => {
    expect(kept(read(json))).toEqual(expected);
  });

  // With the engine's parser in front, a repeated name drops a value; the numbers left must still
  // go to their own members, also when two values are equal as numbers but written differently.
  it.each<[string, string, unknown]>([
    ['dropped list, equal values 3.0 and 3', '{"k":[],"v":3.0,"k":3}', [['k', '#3'], ['v', '#3.0']]],
    ['dropped null, equal values 1E2 and 100', '{"a":null,"b":1E2,"a":100}', [['a', '#100'], ['b', '#1E2']]],
    [
      'dropped text, two 20-digit integers equal as doubles',
      '{"a":"x","b":12345678901234567890,"a":12345678901234567891}',
      [['a', '#12345678901234567891'], ['b', '#12345678901234567890']],
    ],
    ['dropped object without numbers, nested in a list', '[{"k":{"t":"u"},"v":1.0,"k":1}]', [[['k', '#1'], ['v', '#1.0']]]],
    ['dropped value deeper down', '{"r":{"o":{"k":true,"v":-0.0,"k":-0}}}', [['r', [['o', [['k', '#-0'], ['v', '#-0.0']]]]]]],
    ['a name repeated three times', '{"k":false,"v":2.50,"k":"s","k":2.5}', [['k', '#2.5'], ['v', '#2.50']]],
    ['a repeated name whose values differ', '{"k":[],"v":3.0,"k":4}', [['k', '#4'], ['v', '#3.0']]],
    ['neighbour: equal values, no name repeated', '{"k":3,"v":3.0}', [['k', '#3'], ['v', '#3.0']]],
    ['neighbour: a colon and a name inside texts only', '{"k":"a:b","v":3.0,"w":"\\"k\\":3"}', [['k', 'a:b'], ['v', '#3.0'], ['w', '"k":3']]],
  ])('pairs numbers with their members when a name repeats: %s', (_what, json, expected) => {
    expect(kept(read(json))).toEqual(expected);
  });

  // An engine puts integer names before all others; each must send the text to the strict reader.
  it.each(['0', '9', '10', '4294967294', '99999999999999999999'])('keeps the place of the integer-like name "%s"', (name) => {
    expect(kept(read(`{"b":"x","${name}":"y"}`))).toEqual([['b', 'x'], [name, 'y']]);
    expect(kept(read(`{"b":1.0,"${name}":2}`))).toEqual([['b', '#1.0'], [name, '#2']]);
  });

  it('answers only its own members, not names every object inherits', () => {
    const doc = read('{"a":"1","__proto__":"p"}') as JsonObject;
    for (const name of ['constructor', 'toString', 'hasOwnProperty', 'b']) {
      expect(doc.has(name), name).toBe(false);
      expect(doc.get(name), name).toBeUndefined();
    }
    expect(doc.get('__proto__')).toBe('p');
    expect(doc.size).toBe(2);
  });

  it.each<[string, string, string]>([
    ['every short escape', String.raw`"\" \\ \/ \b \f \n \r \t"`, '" \\ / \b \f \n \r \t'],
    ['a \\u escape in either case', String.raw`"\u0041\u00e9\u00E9"`, 'Aéé'],
    ['\\u escapes with every edge of the hex digits', String.raw`"\u090A\uFfaF\u0f0F"`, '\u090A\uFFAF\u0F0F'],
    ['an escaped surrogate pair as one character', String.raw`"\uD834\uDD1E"`, '\u{1D11E}'],
    ['a lone high surrogate kept', String.raw`"a\uD800b"`, 'a\uD800b'],
    ['a lone low surrogate kept', String.raw`"\uDD1E"`, '\uDD1E'],
    ['inverted surrogates kept in order', String.raw`"\uDD1E\uD834"`, '\uDD1E\uD834'],
    ['text around escapes', String.raw`"سلام\nدنیا"`, 'سلام\nدنیا'],
    ['DEL and non-ASCII unescaped', '"\u007f\u00a0\u2028"', '\u007f\u00a0\u2028'],
  ])('decodes %s', (_what, json, text) => {
    expect(read(json)).toBe(text);
  });

  it('reads literals, nesting and surrounding JSON whitespace', () => {
    const doc = read(' \t\r\n{"a": [true, false, null, [], {}], "b": {"c": ""}} \n');
    expect(toPlain(doc)).toEqual({ a: [true, false, null, [], {}], b: { c: '' } });
  });

  it.each<[string, string]>([
    ['an empty text', ''],
    ['whitespace only', ' \n'],
    ['a line comment', '{"a": 1} // x'],
    ['a block comment', '{/* x */"a": 1}'],
    ['a trailing comma in a list', '[1,]'],
    ['a trailing comma in an object', '{"a": 1,}'],
    ['a leading comma', '[,1]'],
    ['single quotes', "{'a': 1}"],
    ['an unquoted name', '{a: 1}'],
    ['a missing colon', '{"a" 1}'],
    ['a missing comma', '[1 2]'],
    ['a leading zero', '[01]'],
    ['a plus sign', '[+1]'],
    ['a bare fraction', '[.5]'],
    ['a point without digits', '[1.]'],
    ['an exponent without digits', '[1e]'],
    ['NaN', '[NaN]'],
    ['Infinity', '[-Infinity]'],
    ['a hex number', '[0x10]'],
    ['a raw tab in a string', '["a\tb"]'],
    ['a raw newline in a string', '["a\nb"]'],
    ['a raw NUL in a string', '["a\u0000b"]'],
    ['an unknown escape', String.raw`["\x41"]`],
    ['a short \\u escape', String.raw`["\u12"]`],
    ['a \\u escape with a non-hex digit', String.raw`["\u12G4"]`],
    ['a \\u escape with a character just past "9"', String.raw`["\u12:4"]`],
    ['a \\u escape with a character just before "A"', String.raw`["\u12@4"]`],
    ['a \\u escape with a character just before "a"', '["\\u12`4"]'],
    ['an unterminated string', '["abc'],
    ['a cut literal', '[tru]'],
    ['a literal with a wrong letter', '[trUe]'],
    ['a literal with a wrong last letter', '[nulL]'],
    ['a lone minus', '[-]'],
    ['a minus before a letter', '{"a":-x}'],
    ['a name without its opening quote', '{a":1}'],
    ['another sign in place of the colon', '{"a";1}'],
    ['a literal in capitals', '[True]'],
    ['text after the document', '{} x'],
    ['two documents', '{}{}'],
    ['a byte order mark', '\uFEFF{}'],
    ['a non-breaking space as whitespace', '\u00a0{}'],
    ['a form feed as whitespace', '\f{}'],
    ['an unclosed list', '[1'],
    ['an unclosed object', '{"a": 1'],
    ['a mismatched close', '[1}'],
  ])('rejects %s', (_what, text) => {
    expectRejected(text);
  });
});

describe('decodeAnswer limits', () => {
  const depth = 100_000;

  it('parses very deep nesting without running out of stack', () => {
    let v = decodeAnswer(jsonAnswer('['.repeat(depth) + ']'.repeat(depth)));
    let levels = 1;
    while (Array.isArray(v) && v.length === 1) {
      v = v[0]!;
      levels++;
    }
    expect(levels).toBe(depth);
    expect(v).toEqual([]);
  });

  it.each([
    ['lists never closed', '['.repeat(depth)],
    ['objects never closed', '{"a":'.repeat(depth)],
    ['lists closed by a brace', '['.repeat(depth) + '}'],
  ])('refuses %s, nested 100,000 deep, with a decoding error', (_what, text) => {
    expect(() => decodeAnswer(jsonAnswer(text))).toThrow(AnswerDecodingError);
  });

  it('rejects a UTF-8 byte order mark', () => {
    expect(() => decodeAnswer(jsonAnswer(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d])))).toThrow(AnswerDecodingError);
  });

  /** An answer listing messages, `bytes` long or a little longer, and its items' sources. */
  function messagesAnswer(bytes: number): { body: Uint8Array; items: string[] } {
    const items: string[] = [];
    let size = 0;
    for (let i = 0; size < bytes; i++) {
      const item = `{"id":${i},"title":"پیام شماره ${i}","body":"متن \\"نقل\\" \\u0041 ${i}\\n","read":${i % 2 === 0},"score":${i}.5,"at":null,"tags":["a",${i}]}`;
      items.push(item);
      size += new TextEncoder().encode(item).length + 1;
    }
    return { body: new TextEncoder().encode(`{"result":[${items.join(',')}]}`), items };
  }

  /** The processor time `step` takes, in ms: unlike wall time, not stretched by a busy machine. */
  function cpuMs(step: () => void): number {
    const before = process.cpuUsage();
    step();
    const used = process.cpuUsage(before);
    return (used.user + used.system) / 1000;
  }

  it('decodes a 10 MB answer completely, in time that grows in step with its size', () => {
    const big = messagesAnswer(10_000_000);
    expect(big.body.length).toBeGreaterThan(10_000_000);
    // The same answer a tenth the size, decoded ten times: as much input in all, so a decoder
    // linear in its input takes about as long for it as for the big one, and one that does
    // quadratic work (a copy of what it has read so far per item, say) ten times longer on the big one.
    const small = jsonAnswer(messagesAnswer(1_000_000).body);
    const tenSmall = () => {
      // Kept until all ten are done, so the memory in use grows as for the big one.
      const kept: JsonValue[] = [];
      for (let k = 0; k < 10; k++) kept.push(decodeAnswer(small));
      return kept;
    };
    let doc: JsonObject | undefined;
    const whole = () => {
      doc = undefined;
      doc = decodeAnswer(jsonAnswer(big.body)) as JsonObject;
    };
    // Compiled and warmed first; then the best of rounds taken in turn, as anything else the
    // process does meanwhile (collecting the round before's garbage) only adds to a round.
    tenSmall();
    const smallMs: number[] = [];
    const bigMs: number[] = [];
    for (let round = 0; round < 2; round++) {
      smallMs.push(cpuMs(tenSmall));
      bigMs.push(cpuMs(whole));
    }
    const ratio = Math.min(...bigMs) / Math.min(...smallMs);

    const list = doc!.get('result') as JsonValue[];
    expect(list).toHaveLength(big.items.length);
    const last = big.items.length - 1;
    expect(toPlain(list[last]!)).toEqual(JSON.parse(big.items[last]!));
    expect(toPlain(list[0]!)).toEqual(JSON.parse(big.items[0]!));
    const times = `10 MB at once took ${bigMs.map(Math.round).join(', ')} ms, 10 × 1 MB ${smallMs.map(Math.round).join(', ')} ms`;
    // About 1.2 here; a copy of the list per 16 items already makes it 6.
    expect(ratio, times).toBeLessThan(3);
    // Far above the half second it takes, for a decoder slow at every size.
    expect(Math.min(...bigMs), times).toBeLessThan(5_000);
  });
});

function suiteFolder(): string | undefined {
  const configured = process.env.JSON_TEST_SUITE_DIR;
  // The shared data folder lies beside the repository.
  const base =
    configured && configured !== ''
      ? configured
      : fileURLToPath(new URL('../../../shared/data/json-test-suite', import.meta.url));
  for (const dir of [join(base, 'test_parsing'), base]) {
    if (existsSync(dir) && readdirSync(dir).some((f) => /^[yni]_.*\.json$/.test(f))) return dir;
  }
  return undefined;
}

const suite = suiteFolder();
const suiteFiles = (prefix: string) => (suite ? readdirSync(suite).filter((f) => f.startsWith(prefix)).sort() : []);
const suiteBody = (file: string) => new Uint8Array(readFileSync(join(suite!, file)));
// A developer's machine may lack the shared data; a CI run without it must not pass unseen.
const ci = process.env.CI === 'true';

describe.skipIf(suite === undefined && !ci)(
  `JSON parsing test suite${suite ? '' : ' (SKIPPED: no test_parsing folder; set JSON_TEST_SUITE_DIR)'}`,
  () => {
    it('has the test files', () => {
      expect(suite, 'no json-test-suite folder with test_parsing files in ../shared/data (or JSON_TEST_SUITE_DIR)').toBeDefined();
    });

    it('accepts every y_ file, with the value JSON.parse gives, on both readers', () => {
      const files = suiteFiles('y_');
      expect(files.length).toBeGreaterThan(0);
      const faults: string[] = [];
      for (const f of files) {
        const body = suiteBody(f);
        const expected: unknown = JSON.parse(new TextDecoder().decode(body));
        const readers: Array<[string, () => JsonValue]> = [
          ['decodeAnswer', () => decodeAnswer(jsonAnswer(body))],
          ['the strict reader', () => parseStrict(new TextDecoder('utf-8', { ignoreBOM: true }).decode(body))],
        ];
        for (const [name, read] of readers) {
          try {
            if (JSON.stringify(toPlain(read())) !== JSON.stringify(expected)) faults.push(`${f}, ${name}: different value`);
          } catch (e) {
            faults.push(`${f}, ${name}: ${String(e)}`);
          }
        }
      }
      expect(faults).toEqual([]);
    });

    it('rejects every n_ file with a decoding error', () => {
      const files = suiteFiles('n_');
      expect(files.length).toBeGreaterThan(0);
      const faults: string[] = [];
      for (const f of files) {
        try {
          decodeAnswer(jsonAnswer(suiteBody(f)));
          faults.push(`${f}: accepted`);
        } catch (e) {
          if (!(e instanceof AnswerDecodingError)) faults.push(`${f}: ${String(e)}`);
        }
      }
      expect(faults).toEqual([]);
    });

    it('answers every i_ file with a value or a decoding error, promptly', () => {
      const files = suiteFiles('i_');
      expect(files.length).toBeGreaterThan(0);
      const faults: string[] = [];
      for (const f of files) {
        const started = performance.now();
        try {
          decodeAnswer(jsonAnswer(suiteBody(f)));
        } catch (e) {
          if (!(e instanceof AnswerDecodingError)) faults.push(`${f}: ${String(e)}`);
        }
        if (performance.now() - started > 1000) faults.push(`${f}: took over a second`);
      }
      expect(faults).toEqual([]);
    });
  },
);
