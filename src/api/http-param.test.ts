/*
 * Pins the two steps that turn request parameters into a query string. `add` converts a value to
 * text at once and stores it unescaped, which the first group reads back through `paramMap` and
 * `pairs`; `toQuery` escapes names and values only when the string is built, which the second
 * group checks. A server reading the query depends on both, so the expected texts are exact to the
 * character.
 */
import { describe, expect, it } from 'vitest';
import { HttpParam, HttpParamType, real, type ParamValue } from './http-param';

describe('HttpParam.add', () => {
  // Plain whole numbers and `real` numbers part ways here: 51 alone would be stored as "51", while
  // `real(51)` gives "51.0", and only a real can keep the sign of -0.
  it.each<[string, ParamValue, string]>([
    ['a text unchanged', 'سلام 12', 'سلام 12'],
    ['the empty text', '', ''],
    ['an integer in decimal', 1, '1'],
    ['a negative integer', -42, '-42'],
    ['a large whole number without an exponent', 1e21, '1000000000000000000000'],
    ['a bigint', 18446744073709551616n, '18446744073709551616'],
    ['a whole real with a decimal point', real(51), '51.0'],
    ['a fractional real, shortest form', 35.7, '35.7'],
    ['a real that reads back exactly', 0.1 + 0.2, '0.30000000000000004'],
    ['a tiny real keeps its exponent and gains a point', real(1e-7), '1.0e-7'],
    ['negative zero as a real', real(-0), '-0.0'],
    ['null as the four letters', null, 'null'],
    ['an absent value as the four letters', undefined, 'null'],
  ])('stores %s', (_what, value, text) => {
    expect(HttpParam.query().add('v', value).paramMap.get('v')).toBe(text);
  });

  it('keeps insertion order and a replaced name at its first position', () => {
    // The second `add('a', 3)` overwrites the value in the map without moving the key, so "a"
    // still comes before "b".
    const p = HttpParam.query().add('a', 1).add('b', 2).add('a', 3).add('c', 4);
    expect(p.type).toBe(HttpParamType.Query);
    expect(p.pairs()).toEqual([
      ['a', '3'],
      ['b', '2'],
      ['c', '4'],
    ]);
  });
});

describe('HttpParam.toQuery', () => {
  it.each<[string, Array<[string, ParamValue]>, string]>([
    ['an empty set', [], '?'],
    [
      'two parameters in order, with the final ampersand',
      [
        ['phone', '0912'],
        ['code', 12],
      ],
      '?phone=0912&code=12&',
    ],
    ['an absent value', [['x', null]], '?x=null&'],
    ['a value that would add a parameter', [['q', 'a&b=c d']], '?q=a%26b%3Dc%20d&'],
    ['a name with reserved characters', [['a=b&c', 'v']], '?a%3Db%26c=v&'],
    ['Persian text as UTF-8 percent-escapes', [['name', 'علی']], '?name=%D8%B9%D9%84%DB%8C&'],
    ['characters encodeURIComponent leaves alone', [['s', "!'()*"]], '?s=%21%27%28%29%2A&'],
    ['a lone surrogate as U+FFFD instead of throwing', [['s', 'a\uD800b']], '?s=a%EF%BF%BDb&'],
    ['a surrogate pair as one code point', [['s', '😀']], '?s=%F0%9F%98%80&'],
  ])('%s', (_what, pairs, query) => {
    const p = HttpParam.query();
    for (const [k, v] of pairs) p.add(k, v);
    expect(p.toQuery()).toBe(query);
  });

  it('cannot be made to carry an extra parameter', () => {
    // `slice(1)` drops the leading "?"; the final "&" adds no pair when parsed, so exactly one
    // pair must come back, with the "&" and "=" still inside its value.
    const q = HttpParam.query().add('phone', '0912&admin=1').toQuery();
    expect([...new URLSearchParams(q.slice(1))]).toEqual([['phone', '0912&admin=1']]);
  });
});
