import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  ELLIPSIS,
  isolateNumbers,
  LONG_WORD,
  prepareServerText,
  SERVER_TEXT_LIMIT,
  WORD_PIECE,
  type ServerTextPart,
} from './server-text';
import { ServerText } from './server-text-view';

/** A compact picture of the parts: numbers in [ ], breaks as |. */
function shape(parts: readonly ServerTextPart[]): string {
  return parts
    .map((p) => {
      if (p.kind === 'break') return '|';
      if (p.kind === 'text') return p.text;
      return `[${p.pieces.map((q) => (q.kind === 'break' ? '|' : q.text)).join('')}]`;
    })
    .join('');
}

/** The characters of the parts, in order, without marks of any kind. */
function joined(parts: readonly ServerTextPart[]): string {
  return parts
    .flatMap((p) => (p.kind === 'number' ? p.pieces : [p]))
    .map((p) => (p.kind === 'text' ? p.text : ''))
    .join('');
}

/** The text pieces, numbers' pieces included. */
function pieces(parts: readonly ServerTextPart[]): string[] {
  return parts.flatMap((p) => (p.kind === 'number' ? p.pieces : [p])).flatMap((p) => (p.kind === 'text' ? [p.text] : []));
}

describe('numbers in server text', () => {
  it.each([
    ['a phone number with its hyphen', 'تلفن ۰۲۱-۹۱۰۰۱۲۳۴ است', 'تلفن [۰۲۱-۹۱۰۰۱۲۳۴] است'],
    ['a date and a time', 'تاریخ ۱۴۰۲/۰۵/۱۲ ساعت ۱۰:۳۰', 'تاریخ [۱۴۰۲/۰۵/۱۲] ساعت [۱۰:۳۰]'],
    ['Persian thousands and decimal separators', 'مبلغ ۱٬۲۵۰٫۵ ریال', 'مبلغ [۱٬۲۵۰٫۵] ریال'],
    ['ASCII digits with a comma and a point', 'کد 1,250.75 و 021-88', 'کد [1,250.75] و [021-88]'],
    ['Arabic-Indic digits', 'رقم ٠٢١-٣٤', 'رقم [٠٢١-٣٤]'],
    ['a leading plus belongs to the number', 'شماره +۹۸۲۱۱۲', 'شماره [+۹۸۲۱۱۲]'],
    ['a plus between numbers is not a sign', '۲+۳', '۲+۳'],
    ['a separator at the end stays outside', 'تا ۱۲۳. بعد ۴۵-', 'تا ۱۲۳. بعد ۴۵-'],
    ['two separators in a row split the run', '۱۲--۳۴', '۱۲--۳۴'],
    ['a blank splits the run, and digits alone need no isolate', '۰۲۱ ۹۱۰۰', '۰۲۱ ۹۱۰۰'],
    ['digits inside a word', 'ب۱۲ج', 'ب۱۲ج'],
    ['no digits at all', 'پاسخی از سرور', 'پاسخی از سرور'],
    ['markup is only characters', '<b>۱-۲</b>', '<b>[۱-۲]</b>'],
  ])('%s', (_name, text, expected) => {
    const { parts, cut } = prepareServerText(text);
    expect(shape(parts)).toBe(expected);
    expect(joined(parts)).toBe(text);
    expect(cut).toBe(false);
  });

  it.each([
    ['۰۲۱-۹۱۰۰۱۲۳۴', '\u2066۰۲۱-۹۱۰۰۱۲۳۴\u2069'],
    ['کد +۹۸ و ۲+۳', 'کد \u2066+۹۸\u2069 و ۲+۳'],
    ['بدون رقم', 'بدون رقم'],
  ])('as one string, %s is isolated with invisible marks', (text, expected) => {
    expect(isolateNumbers(text)).toBe(expected);
  });
});

describe('long words in server text', () => {
  it('leaves words up to the threshold whole', () => {
    const word = 'ب'.repeat(LONG_WORD);
    const { parts } = prepareServerText(`${word} ${word}`);
    expect(parts.some((p) => p.kind === 'break')).toBe(false);
  });

  it.each([
    ['joined letters', 'ب'.repeat(1000)],
    ['Latin letters', 'a'.repeat(LONG_WORD + 1)],
    ['letters and digits mixed', 'ب۱'.repeat(300)],
    ['a long number', '۱'.repeat(500)],
    ['words with blanks, one of them long', `سلام ${'مستقل'.repeat(60)} پایان`],
  ])('breaks %s into short pieces without losing a character', (_name, text) => {
    const { parts } = prepareServerText(text);
    expect(joined(parts)).toBe(text);
    const runs = shape(parts).replace(/[[\]]/g, '').split(/[|\s]/u);
    expect(Math.max(...runs.map((r) => r.length))).toBeLessThanOrEqual(LONG_WORD);
  });

  it('keeps a long number one isolate, its breaks inside', () => {
    const { parts } = prepareServerText(`شماره ${'۱۲-'.repeat(100)}۳`);
    const numbers = parts.filter((p) => p.kind === 'number');
    expect(numbers).toHaveLength(1);
    expect(shape(parts)).toMatch(/^شماره \[[۱۲۳|-]+\]$/u);
    expect(shape(parts)).toContain('|');
  });

  it.each([
    // Units of odd length, so that some break falls on the unit's mark, joiner or second half.
    ['a mark', 'ببَ'.repeat(100), (text: string, at: number) => /\p{M}/u.test(text[at] ?? '')],
    ['a zero-width non-joiner', 'می\u200cشود'.repeat(40), (text: string, at: number) => text[at] === '\u200c' || text[at - 1] === '\u200c'],
    ['a surrogate pair', 'a😀'.repeat(100), (text: string, at: number) => text.charCodeAt(at) >= 0xdc00 && text.charCodeAt(at) <= 0xdfff],
  ])('never breaks at %s', (_name, text, bad) => {
    const { parts } = prepareServerText(text);
    let at = 0;
    const cuts: number[] = [];
    for (const p of parts.flatMap((q) => (q.kind === 'number' ? q.pieces : [q]))) {
      if (p.kind === 'text') at += p.text.length;
      else cuts.push(at);
    }
    expect(cuts.length).toBeGreaterThan(0);
    expect(cuts.filter((c) => bad(text, c))).toEqual([]);
    // A piece may grow a little past its size to reach a good place, never far.
    expect(Math.max(...pieces(parts).map((p) => p.length))).toBeLessThanOrEqual(WORD_PIECE * 2);
  });
});

describe('the length limit', () => {
  it.each([
    ['shorter than the limit', 'ب'.repeat(99), 100, 99, false],
    ['exactly the limit', 'ب'.repeat(100), 100, 100, false],
    ['longer than the limit', `${'ب '.repeat(100)}`, 100, 100, true],
    ['cut before a surrogate pair is split', `${'a'.repeat(99)}😀`, 100, 99, true],
    ['cut before a mark', `${'ب'.repeat(99)}َ`, 99, 98, true],
  ])('%s', (_name, text, limit, kept, cut) => {
    const prepared = prepareServerText(text, limit);
    expect(joined(prepared.parts)).toBe(text.slice(0, kept));
    expect(prepared.cut).toBe(cut);
  });

  it('cuts a million-letter answer to the limit and marks the cut', () => {
    const prepared = prepareServerText('ب'.repeat(1_000_000));
    expect(joined(prepared.parts)).toHaveLength(SERVER_TEXT_LIMIT);
    expect(prepared.cut).toBe(true);
    const markup = renderToStaticMarkup(<ServerText text={'ب'.repeat(SERVER_TEXT_LIMIT + 1)} />);
    expect(markup.endsWith(`ب${ELLIPSIS}`)).toBe(true);
  });

  it('cuts a message-bar text too, with the ellipsis', () => {
    expect(isolateNumbers('ب'.repeat(50), 10)).toBe(`${'ب'.repeat(10)}${ELLIPSIS}`);
    expect(isolateNumbers('ب'.repeat(10), 10)).toBe('ب'.repeat(10));
  });
});

describe('ServerText', () => {
  it.each([
    ['a number as a left-to-right isolate', 'تلفن ۰۲۱-۹۱۰۰', 'تلفن <bdi dir="ltr">۰۲۱-۹۱۰۰</bdi>'],
    ['markup as escaped text', '<img src=x onerror=alert(x)>', '&lt;img src=x onerror=alert(x)&gt;'],
    ['a long word with break opportunities', 'ب'.repeat(WORD_PIECE * 2 + 1), `${'ب'.repeat(WORD_PIECE)}<wbr/>${'ب'.repeat(WORD_PIECE)}<wbr/>ب`],
    ['nothing for an empty text', '', ''],
  ])('draws %s', (_name, text, markup) => {
    expect(renderToStaticMarkup(<ServerText text={text} />)).toBe(markup);
  });
});
