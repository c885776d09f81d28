/*
 * Pins how a server's text is split into plain text, left-to-right isolates and break
 * opportunities, and how those parts come out as markup or as one string. Cases on the parts run
 * `prepareServerText` and read the result through small helpers: `shape` shows isolates and
 * breaks, `joined` shows whether a character was lost, and `breaksOf` gives offsets to hold
 * against the grapheme boundaries of `Intl.Segmenter`. Long inputs with nowhere to break run in a
 * worker thread, so a search that does not end can be stopped. Offsets and lengths are UTF-16
 * units.
 */
import { Worker } from 'node:worker_threads';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DRAWN_LIMIT, LONG_WORD, prepareServerText, serverTextString, WORD_PIECE, type ServerTextPart } from './server-text';
import { ServerText } from './server-text-view';

/** A compact picture of the parts: left-to-right isolates in [ ], breaks as |. */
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
    .flatMap((p) => (p.kind === 'ltr' ? p.pieces : [p]))
    .map((p) => (p.kind === 'text' ? p.text : ''))
    .join('');
}

/** The text pieces, isolates' pieces included. */
function pieces(parts: readonly ServerTextPart[]): string[] {
  return parts.flatMap((p) => (p.kind === 'ltr' ? p.pieces : [p])).flatMap((p) => (p.kind === 'text' ? [p.text] : []));
}

/** Where the break opportunities fall, as offsets into the text. */
function breaksOf(parts: readonly ServerTextPart[]): number[] {
  // `at` advances by the text seen so far, and a break records it without advancing. Pieces of 4,
  // 21 and 10 units with breaks between them give [4, 25].
  let at = 0;
  const cuts: number[] = [];
  for (const p of parts.flatMap((q) => (q.kind === 'ltr' ? q.pieces : [q]))) {
    if (p.kind === 'text') at += p.text.length;
    else cuts.push(at);
  }
  return cuts;
}

/** The grapheme boundaries of a short text, segmented whole. */
function graphemeBoundaries(text: string): Set<number> {
  // The segmenter reports where each grapheme starts, so 0 is in the set and the text's length is
  // not. A break at the very end of a text therefore counts as misplaced.
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  return new Set([...segments].map((s) => s.index));
}

describe('numbers in server text', () => {
  // The expected strings use the notation of `shape`. A number gets an isolate when a separator or
  // a leading plus holds it together; bare digits do not. Latin text around such a number joins
  // its isolate, from the first Latin letter to the last character of the run: in `<b>۱-۲</b>` the
  // outermost angle brackets stay outside.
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
    ['two numbers apart in Persian text stay two isolates', '۰۲۱-۱ یا ۰۲۱-۲', '[۰۲۱-۱] یا [۰۲۱-۲]'],
    ['two numbers with only a blank between them stay two isolates', 'تلفن ۰۲۱-۱ ۰۲۱-۲', 'تلفن [۰۲۱-۱] [۰۲۱-۲]'],
    ['digits inside a word', 'ب۱۲ج', 'ب۱۲ج'],
    ['no digits at all', 'پاسخی از سرور', 'پاسخی از سرور'],
    ['markup is only characters', '<b>۱-۲</b>', '<[b>۱-۲</b]>'],
    // A number inside Latin text is isolated together with it, so the two keep their order.
    ['a version after its word', 'Version 1.2.3', '[Version 1.2.3]'],
    ['a version in Persian text', 'نسخه Version 1.2.3 است', 'نسخه [Version 1.2.3] است'],
    ['an address with a date in it', 'https://x.com/2024-01-05', '[https://x.com/2024-01-05]'],
    ['a date and a time as one stamp', '2024-01-05T10:00Z', '[2024-01-05T10:00Z]'],
    ['a stamp after a Persian word', 'تاریخ 2024-01-05T10:00Z', 'تاریخ [2024-01-05T10:00Z]'],
    ['a Latin label before a Persian-digit number', 'Tel: ۰۲۱-۹۱۰۰ تماس', '[Tel: ۰۲۱-۹۱۰۰] تماس'],
    ['Latin text without a grouped number needs no isolate', 'Version 2 است', 'Version 2 است'],
  ])('%s', (_name, text, expected) => {
    const parts = prepareServerText(text);
    expect(shape(parts)).toBe(expected);
    // Checked beside the shape because `shape` adds characters of its own, so it cannot by itself
    // show that the text came through unchanged.
    expect(joined(parts)).toBe(text);
  });

  // In a plain string an isolate is U+2066 to U+2069, and a break is U+200B followed by an empty
  // isolate. The long number breaks after 16 units, five times `۱۲-` and one more digit, and its
  // outer isolate stays open across the break.
  it.each([
    ['۰۲۱-۹۱۰۰۱۲۳۴', '\u2066\u06f0\u06f2\u06f1-\u06f9\u06f1\u06f0\u06f0\u06f1\u06f2\u06f3\u06f4\u2069'],
    ['کد +۹۸ و ۲+۳', '\u06a9\u062f \u2066+\u06f9\u06f8\u2069 \u0648 \u06f2+\u06f3'],
    ['Version 1.2.3', '\u2066Version 1.2.3\u2069'],
    ['بدون رقم', '\u0628\u062f\u0648\u0646 \u0631\u0642\u0645'],
    // A long number: its break inside its isolate.
    [`شماره ${'۱۲-'.repeat(10)}۳`, `شماره \u2066${'۱۲-'.repeat(5)}۱\u200b\u2066\u2069۲-${'۱۲-'.repeat(4)}۳\u2069`],
    ['a'.repeat(WORD_PIECE + LONG_WORD), `${'a'.repeat(WORD_PIECE)}\u200b\u2066\u2069${'a'.repeat(WORD_PIECE)}\u200b\u2066\u2069${'a'.repeat(LONG_WORD - WORD_PIECE)}`],
  ])('as one string, %s is isolated and broken with invisible marks', (text, expected) => {
    expect(serverTextString(text)).toBe(expected);
  });
});

describe('long words in server text', () => {
  it('leaves words up to the threshold whole', () => {
    const word = 'ب'.repeat(LONG_WORD);
    // Together the two words are more than twice the threshold, yet the blank between them starts
    // the count again, so neither is broken.
    expect(prepareServerText(`${word} ${word}`).some((p) => p.kind === 'break')).toBe(false);
  });

  it.each([
    ['joined letters', 'ب'.repeat(1000)],
    ['Latin letters', 'a'.repeat(LONG_WORD + 1)],
    ['letters and digits mixed', 'ب۱'.repeat(300)],
    ['a long number', '۱'.repeat(500)],
    ['words with blanks, one of them long', `سلام ${'مستقل'.repeat(60)} پایان`],
  ])('breaks %s into short pieces without losing a character', (_name, text) => {
    const parts = prepareServerText(text);
    expect(joined(parts)).toBe(text);
    // Dropping the brackets and splitting at breaks and blanks leaves the unbroken runs. The bound
    // is `LONG_WORD` and not `WORD_PIECE`, since a word up to the threshold stays whole.
    const runs = shape(parts).replace(/[[\]]/g, '').split(/[|\s]/u);
    expect(Math.max(...runs.map((r) => r.length))).toBeLessThanOrEqual(LONG_WORD);
  });

  it('keeps a long number one isolate, its breaks inside', () => {
    const parts = prepareServerText(`شماره ${'۱۲-'.repeat(100)}۳`);
    // The number is 301 units long. Closing the isolate at each break would make several, and a
    // right-to-left paragraph could then reorder the pieces.
    expect(parts.filter((p) => p.kind === 'ltr')).toHaveLength(1);
    expect(shape(parts)).toMatch(/^شماره \[[۱۲۳|-]+\]$/u);
    expect(shape(parts)).toContain('|');
  });

  it('puts a break that falls where an isolate starts before the isolate, not inside it', () => {
    const text = `${'ب'.repeat(WORD_PIECE)}۱۲-۳۴۵۶۷۸۹`;
    // The 16 letters fill one piece, so the break falls at offset 16, exactly where the number
    // starts. The number's 10 units then fit in one piece.
    expect(shape(prepareServerText(text))).toBe(`${'ب'.repeat(WORD_PIECE)}|[۱۲-۳۴۵۶۷۸۹]`);
    // The words after it still get theirs.
    expect(shape(prepareServerText(`${text} ${'ب'.repeat(40)}`))).toBe(
      `${'ب'.repeat(WORD_PIECE)}|[۱۲-۳۴۵۶۷۸۹] ${'ب'.repeat(16)}|${'ب'.repeat(16)}|${'ب'.repeat(8)}`,
    );
    expect(renderToStaticMarkup(<ServerText text={text} />)).toBe(`${'ب'.repeat(WORD_PIECE)}<wbr/><bdi dir="ltr">۱۲-۳۴۵۶۷۸۹</bdi>`);
  });

  it.each([
    // Units of odd length, so that some break would fall on the unit's mark, joiner or second half.
    ['a mark', 'ببَ'.repeat(100)],
    ['a zero-width non-joiner', 'می\u200cشود'.repeat(40)],
    ['a zero-width joiner', 'ب\u200dب'.repeat(40)],
    ['a zero-width joiner among more letters', 'ببب\u200dبب'.repeat(20)],
    ['an emoji joined by a zero-width joiner', '👨\u200d👩\u200d👧a'.repeat(30)],
    ['a pair ending in the last low half (U+DFFF): a skin tone', '👍🏿a'.repeat(40)],
    ['a skin tone alone after a letter, part of its grapheme', 'ab🏿'.repeat(40)],
    // The search reads a window at a time: a grapheme, or a pair, across the end of a window.
    ['a skin tone whose pair ends a window', `xx${'aaa👍🏿'.repeat(30)}`],
    ['a skin tone after letters', 'aaa👍🏿'.repeat(40)],
    ['a combining mark whose pair starts with the first high half (U+D800)', 'aaa\u{101FD}'.repeat(30)],
    ['a letter and its marks across a window', `${'ب'.repeat(60)}ب${'\u064e'.repeat(10)}${'ب'.repeat(10)}`],
    ['a pair whose low half is the first (U+DC00)', 'a🐀'.repeat(100)],
    ['a pair whose high half is the first (U+D800)', 'a\u{10000}'.repeat(100)],
    ['an emoji', 'a😀'.repeat(100)],
    ['a flag: a pair of regional indicators', 'a🇮🇷'.repeat(60)],
    ['a flag: a tag sequence', 'a🏴󠁧󠁢󠁳󠁣󠁴󠁿'.repeat(20)],
    ['Hangul syllables written as jamo', 'a각'.normalize('NFD').repeat(60)],
  ])('breaks only between graphemes and never beside a joiner: %s', (_name, text) => {
    const parts = prepareServerText(text);
    expect(joined(parts)).toBe(text);
    const cuts = breaksOf(parts);
    // Without this, a text that got no breaks at all would pass the checks below.
    expect(cuts.length).toBeGreaterThan(0);
    const boundaries = graphemeBoundaries(text);
    // Stricter than the segmenter alone: a grapheme may end right after a zero-width non-joiner,
    // but a break there is still refused. The two units on either side of the offset are enough to
    // see a joiner.
    const bad = (at: number) => !boundaries.has(at) || /[\u200c\u200d]/u.test(text[at - 1]! + text[at]!);
    expect(cuts.filter(bad)).toEqual([]);
    // A piece may grow a little past its size to reach a good place, never far.
    expect(Math.max(...pieces(parts).map((p) => p.length))).toBeLessThanOrEqual(WORD_PIECE * 2);
  });

  it('finds grapheme boundaries without segmenting: every plain code point stands alone beside another', () => {
    // The windows made only of such code points are broken anywhere; this holds them to the segmenter.
    const plain = /^[\p{L}\p{N}\p{P}\p{S}]$/u;
    const wrong: string[] = [];
    // Stops before the surrogates, so each code unit is a whole character. `plain` keeps letters,
    // numbers, punctuation and symbols, and the next pattern skips Hangul and a few letters that
    // can join a neighbour.
    for (let c = 0; c < 0xd800; c++) {
      const ch = String.fromCharCode(c);
      if (!plain.test(ch) || /[\p{Script=Hangul}\u0D4E\u0E33\u0EB3\uFF9E\uFF9F]/u.test(ch)) continue;
      // The character is tried before a letter, after a letter and beside itself, as joining may
      // depend on the side. Offset 1 must be a boundary each time.
      for (const pair of [`${ch}a`, `a${ch}`, `${ch}${ch}`]) {
        if (!graphemeBoundaries(pair).has(1)) wrong.push(c.toString(16));
      }
    }
    expect(wrong).toEqual([]);
  });

  it('gives a grapheme longer than a piece a break on each side, none inside', () => {
    // The fifth letter and its 20 marks form one grapheme of 21 units, from 4 to 25. The first
    // break comes after only 4 letters, because waiting for a full piece would land inside the
    // grapheme.
    const text = `${'ب'.repeat(4)}ب${'\u064e'.repeat(20)}${'ب'.repeat(10)}`;
    expect(breaksOf(prepareServerText(text))).toEqual([4, 25]);
  });

  it.each([
    // Each shorter than the window the search reads at a time.
    ['marks alone', '\u064e'.repeat(40)],
    ['a letter with forty fathas', `ب${'\u064e'.repeat(40)}`],
    ['forty joiners', '\u200d'.repeat(40)],
  ])('keeps a short run with no good place to break whole: %s', (_name, text) => {
    const parts = prepareServerText(text);
    expect(breaksOf(parts)).toEqual([]);
    expect(joined(parts)).toBe(text);
  });

  it('keeps runs with no good place to break whole, and ends on them within seconds however long', async () => {
    // Each row holds a name, a text and the expected break offsets. In the last one the hundred
    // marks belong to the twentieth letter, so that grapheme runs from 19 to 120. The breaks are
    // 16 for a full piece, 19 and 120 around the grapheme, and 136 for the next 16 letters.
    const cases: Array<[string, string, number[]]> = [
      ['a letter with a hundred fathas', `ب${'\u064e'.repeat(100)}`, []],
      ['a row of joiners', '\u200d'.repeat(1000), []],
      ['a row of non-joiners after a letter', `ب${'\u200c'.repeat(1000)}`, []],
      ['letters each beside a non-joiner', 'ب\u200c'.repeat(100_000), []],
      ['a million units: one letter and its fathas', `ب${'\u064e'.repeat(999_999)}`, []],
      // Around a grapheme longer than a piece: a break on each side of it, none inside.
      ['a long grapheme between letters', `${'ب'.repeat(20)}${'\u064e'.repeat(100)}${'ب'.repeat(20)}`, [16, 19, 120, 136]],
    ];
    // In a worker, so a search that never ends fails the test instead of hanging the run.
    const prepared = await inWorker(cases.map(([, text]) => text), 10_000);
    // The names are compared too, so a failure shows which text it concerns. The length check
    // catches lost or added text without sending a million characters back.
    expect(prepared.map((r, i) => [cases[i]![0], r.breaks, r.length])).toEqual(cases.map(([name, text, breaks]) => [name, breaks, text.length]));
  }, 20_000);
});

/** Where each text gets its breaks and how many characters its parts hold, prepared in a worker stopped after `ms`. */
async function inWorker(texts: string[], ms: number): Promise<Array<{ breaks: number[]; length: number }>> {
  // Runs as a script of its own and cannot reach the helpers above, so it counts the offsets
  // itself. `register` from tsx lets it import the TypeScript module. An error is posted as a
  // string, which the receiver tells from a result by its not being an array.
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    (async () => {
      const { register } = await import('tsx/esm/api');
      register();
      const m = await import(workerData.module);
      parentPort.postMessage(
        workerData.texts.map((t) => {
          let at = 0;
          const breaks = [];
          for (const p of m.prepareServerText(t).flatMap((q) => (q.kind === 'ltr' ? q.pieces : [q]))) {
            if (p.kind === 'text') at += p.text.length;
            else breaks.push(at);
          }
          return { breaks, length: at };
        }),
      );
    })().catch((e) => parentPort.postMessage(String(e)));`;
  // The module's address is resolved here, against this test, because evaluated code has no
  // location of its own to resolve a relative path from.
  const worker = new Worker(code, { eval: true, workerData: { module: new URL('./server-text.ts', import.meta.url).href, texts } });
  try {
    return await new Promise((resolve, reject) => {
      // The timer fires even while the search is busy, since that runs on another thread.
      // Rejecting leads to `finally`, where `terminate` stops the worker in mid-loop.
      const timer = setTimeout(() => reject(new Error(`not finished after ${ms} ms`)), ms);
      worker.once('message', (m: unknown) => {
        clearTimeout(timer);
        if (Array.isArray(m)) resolve(m as Array<{ breaks: number[]; length: number }>);
        else reject(new Error(String(m)));
      });
    });
  } finally {
    await worker.terminate();
  }
}
describe('nothing is cut up to a million units', () => {
  it.each([
    ['a million joined letters', 'ب'.repeat(1_000_000)],
    ['a long text of words', 'پاسخ سرور '.repeat(20_000)],
    ['a text ending in a surrogate pair', `${'a'.repeat(99)}😀`],
    ['a text ending in a mark', `${'ب'.repeat(99)}َ`],
  ])('%s is prepared whole', (_name, text) => {
    expect(joined(prepareServerText(text))).toBe(text);
  });

  it('draws every character of a long answer, with no ellipsis added', () => {
    const text = `${'ب'.repeat(30_000)}ج`;
    const markup = renderToStaticMarkup(<ServerText text={text} />);
    // Removing the break elements, and any comment markers between text nodes, leaves just the
    // drawn text to compare with the input.
    expect(markup.replaceAll(/<wbr\/>|<!-- -->/g, '')).toBe(text);
    expect(markup).not.toContain('\u2026');
  });

  it('keeps a long message for the bar or a dialog whole', () => {
    const text = 'ب'.repeat(5_000);
    expect(serverTextString(text).replaceAll('\u200b\u2066\u2069', '')).toBe(text);
  });

  it('leaves out only what lies beyond a million units, at a grapheme boundary, with an ellipsis', () => {
    expect(DRAWN_LIMIT).toBe(1_000_000);
    // The ellipsis comes on top of the limit: one unit is left out, and a million letters plus the
    // ellipsis remain.
    expect(joined(prepareServerText('ب'.repeat(1_000_001)))).toBe(`${'ب'.repeat(1_000_000)}\u2026`);
    expect(serverTextString('ب'.repeat(1_000_001)).replaceAll('\u200b\u2066\u2069', '')).toBe(`${'ب'.repeat(1_000_000)}\u2026`);
  });

  it.each([
    ['one unit over', 'ب'.repeat(101), 100, `${'ب'.repeat(100)}\u2026`],
    ['a surrogate pair across the limit', `${'a'.repeat(99)}😀`, 100, `${'a'.repeat(99)}\u2026`],
    ['a mark across the limit', `${'ب'.repeat(99)}َ`, 99, `${'ب'.repeat(98)}\u2026`],
    ['a skin tone across the limit', `${'a'.repeat(96)}👍🏿`, 99, `${'a'.repeat(96)}\u2026`],
  ])('cut %s', (_name, text, limit, shown) => {
    // When the limit falls inside a grapheme, the cut moves back to its start. The skin tone case
    // has 96 letters and a 4-unit emoji; limit 99 splits the emoji, so 96 letters stay.
    expect(joined(prepareServerText(text, limit))).toBe(shown);
  });
});

describe('ServerText', () => {
  it.each([
    ['a number as a left-to-right isolate', 'تلفن ۰۲۱-۹۱۰۰', 'تلفن <bdi dir="ltr">۰۲۱-۹۱۰۰</bdi>'],
    ['a Latin run with its number as one isolate', 'نسخه Version 1.2.3', 'نسخه <bdi dir="ltr">Version 1.2.3</bdi>'],
    ['markup as escaped text', '<img src=x onerror=alert(x)>', '&lt;img src=x onerror=alert(x)&gt;'],
    ['a long word with break opportunities', 'ب'.repeat(WORD_PIECE * 2 + 1), `${'ب'.repeat(WORD_PIECE)}<wbr/>${'ب'.repeat(WORD_PIECE)}<wbr/>ب`],
    ['nothing for an empty text', '', ''],
  ])('draws %s', (_name, text, markup) => {
    // Compares the complete markup, so an extra wrapper element or attribute would fail as well.
    // The long word of 33 units gives pieces of 16, 16 and 1.
    expect(renderToStaticMarkup(<ServerText text={text} />)).toBe(markup);
  });
});
