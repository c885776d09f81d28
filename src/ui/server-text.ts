/**
 * How text from the server is prepared for drawing, without ever becoming markup. Nothing of it
 * is left out: every character the server sent is drawn, in the order it was sent.
 *
 * Numbers: after Persian letters the bidi algorithm treats digits as Arabic numbers, and a hyphen
 * or plus between two such numbers takes the paragraph's direction, so "۰۲۱-۹۱۰۰۱۲۳۴" would be
 * drawn as "۹۱۰۰۱۲۳۴-۰۲۱". Such a number (digits with separators inside, or a plus in front) is
 * isolated left to right. An isolate counts as a neutral for the text around it, though: alone it
 * would be moved away from the Latin text it belongs to ("Version 1.2.3" drawn "1.2.3 Version").
 * So where the number is part of a left-to-right run (Latin letters before or after it, up to the
 * next right-to-left letter), the whole run is isolated, and keeps its own order.
 *
 * Long words: a browser breaking one unbroken word of joined Arabic script over many lines spends
 * time that grows with the square of its length (100,000 letters took over 20 s). Explicit break
 * opportunities every few letters keep each piece short. They go only between graphemes (never
 * inside a letter with its marks, an emoji with its skin tone, a flag or a Hangul syllable) and
 * never beside a joiner or non-joiner, which would change how the letters around it are drawn.
 *
 * Length: with those breaks the work still grows with the length, about a second for a million
 * letters in Chromium on a phone-sized page, and three to eight seconds for three million. No
 * answer is that long, so beyond a million units, and only there, the rest is left out and an
 * ellipsis says so.
 */

/** At most this many UTF-16 units of one server text are drawn. */
export const DRAWN_LIMIT = 1_000_000;
export const ELLIPSIS = '\u2026';

/** A run without a blank longer than this gets break opportunities… */
export const LONG_WORD = 24;
/** …every this many units, or at the next good place when there is none this close. */
export const WORD_PIECE = 16;

/** A piece of plain text or a break opportunity. */
export type ServerTextPiece = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'break' };

/**
 * One part of a prepared text: a piece, or a stretch isolated left to right as a whole (its own
 * breaks inside, so a long number's pieces keep their order).
 */
export type ServerTextPart = ServerTextPiece | { readonly kind: 'ltr'; readonly pieces: readonly ServerTextPiece[] };

// Letters of the right-to-left scripts; every other letter reads left to right.
const RTL_SCRIPTS = '\\p{Script=Arabic}\\p{Script=Hebrew}\\p{Script=Syriac}\\p{Script=Thaana}\\p{Script=Nko}\\p{Script=Samaritan}\\p{Script=Mandaic}\\p{Script=Adlam}';
const RTL_LETTER = new RegExp(`(?=\\p{L})[${RTL_SCRIPTS}]`, 'u');
const LTR_LETTER = new RegExp(`(?![${RTL_SCRIPTS}])\\p{L}`, 'u');

/**
 * Digits in any script, joined by single separators that belong inside a number (dates, times,
 * phone numbers, decimals, thousands); a plus sign in front when it is not itself between digits.
 */
const NUMBER = /(?:(?<!\p{Nd})\+)?\p{Nd}+(?:[-‐‑–/.,:٫٬]\p{Nd}+)*/gu;

/** A number made of more than digits: only these can be drawn out of order. */
const GROUPED = /[^\p{Nd}]/u;

/**
 * A left-to-right run: from a left-to-right letter or a number to the last left-to-right letter or
 * digit before the next right-to-left letter.
 */
const LTR_RUN = new RegExp(
  `(?:${LTR_LETTER.source}|\\+?\\p{Nd})(?:(?:(?!${RTL_LETTER.source})[^])*(?:${LTR_LETTER.source}|\\p{Nd}))?`,
  'gu',
);

/** The stretches [from, to) of `text` that are isolated left to right, in ascending order. */
function isolateSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (const run of text.matchAll(LTR_RUN)) {
    const numbers = [...run[0].matchAll(NUMBER)].filter((n) => GROUPED.test(n[0]));
    if (numbers.length === 0) continue;
    if (LTR_LETTER.test(run[0])) spans.push([run.index, run.index + run[0].length]);
    else for (const n of numbers) spans.push([run.index + n.index, run.index + n.index + n[0].length]);
  }
  return spans;
}

// Made on first need: making a segmenter loads its break rules (about 10 ms on a desktop, four to
// six times that on a phone), which a page whose texts hold no long word never needs.
let graphemeSegmenter: Intl.Segmenter | undefined;
function graphemes(): Intl.Segmenter {
  return (graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
}

/** Code points with no grapheme rule among them: any two of them have a boundary between them. */
const PLAIN = /^[\p{L}\p{N}\p{P}\p{S}\p{Zs}]*$/u;
const NOT_PLAIN = /[\p{Script=Hangul}\u0D4E\u0E33\u0EB3\uFF9E\uFF9F\u{10000}-\u{10FFFF}]/u;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Never beside a joiner or non-joiner: a line must neither start nor end with one. */
function besideJoiner(text: string, at: number): boolean {
  const prev = text.charCodeAt(at - 1);
  const next = text.charCodeAt(at);
  return prev === 0x200c || prev === 0x200d || next === 0x200c || next === 0x200d;
}

/**
 * Grapheme boundaries of text[from, to) after `from`, ascending; `from` must be a boundary. The
 * text is segmented a window at a time from the last boundary found: segmenting one long string
 * at once takes time that grows with the square of its length.
 */
function* boundariesAfter(text: string, from: number, to: number): Generator<number> {
  let start = from;
  let size = 4 * WORD_PIECE;
  while (start < to) {
    let end = Math.min(to, start + size);
    // A boundary depends on the code point after it: never end a window inside a pair.
    if (end < to && isHighSurrogate(text.charCodeAt(end - 1))) end++;
    const window = text.slice(start, end);
    let last = start;
    if (PLAIN.test(window) && !NOT_PLAIN.test(window)) {
      for (let b = start + 1; b < end; b++) yield (last = b);
      if (end === to) yield (last = to);
    } else {
      for (const s of graphemes().segment(window)) {
        const b = start + s.index + s.segment.length;
        // The window's own end is a boundary only when it is the text's.
        if (b < end || end === to) yield (last = b);
      }
    }
    // One grapheme longer than the window: look again with a larger one.
    if (last > start) {
      start = last;
      size = 4 * WORD_PIECE;
    } else size *= 2;
  }
}

const LONG_RUN = new RegExp(`\\S{${LONG_WORD + 1},}`, 'gu');

/**
 * Positions inside long unbroken runs where a break opportunity goes, in ascending order: for each
 * piece the last good place at most WORD_PIECE units on, or the first one after when there is none.
 */
function breakPositions(text: string): number[] {
  const positions: number[] = [];
  for (const m of text.matchAll(LONG_RUN)) {
    const start = m.index;
    const end = start + m[0].length;
    let last = start;
    let candidate = start;
    for (const b of boundariesAfter(text, start, end)) {
      if (b === end) break;
      if (besideJoiner(text, b)) continue;
      if (b - last <= WORD_PIECE) {
        candidate = b;
        continue;
      }
      if (candidate > last) {
        positions.push(candidate);
        last = candidate;
      }
      if (b - last <= WORD_PIECE) candidate = b;
      else {
        positions.push(b);
        last = candidate = b;
      }
    }
    if (end - last > WORD_PIECE && candidate > last) positions.push(candidate);
  }
  return positions;
}

/** The last grapheme boundary at or before `at`, looked for a short way back. */
function boundaryAtOrBefore(text: string, at: number): number {
  const from = Math.max(0, at - 4 * WORD_PIECE);
  let best = from;
  for (const b of boundariesAfter(text, from, Math.min(text.length, at + 2))) if (b <= at) best = b;
  return best;
}

/**
 * Splits `text` into parts drawn as text, stretches isolated left to right, and breaks; a text
 * longer than `limit` ends, at a grapheme boundary, with an ellipsis part.
 */
export function prepareServerText(whole: string, limit: number = DRAWN_LIMIT): ServerTextPart[] {
  const cut = whole.length > limit;
  const text = cut ? whole.slice(0, boundaryAtOrBefore(whole, limit)) : whole;
  const breaks = breakPositions(text);
  const parts: ServerTextPart[] = [];
  let b = 0;
  /** Appends text[from, to) to `into` as text pieces, with a break at every position inside it. */
  const emit = (into: ServerTextPiece[] | ServerTextPart[], from: number, to: number) => {
    let at = from;
    while (b < breaks.length && (breaks[b] ?? to) < to) {
      const next = breaks[b++] ?? to;
      if (next > at) into.push({ kind: 'text', text: text.slice(at, next) });
      into.push({ kind: 'break' });
      at = next;
    }
    if (to > at) into.push({ kind: 'text', text: text.slice(at, to) });
  };
  let plain = 0;
  for (const [from, to] of isolateSpans(text)) {
    emit(parts, plain, from);
    // A break exactly where an isolate starts goes before it, not inside it.
    if (breaks[b] === from) {
      parts.push({ kind: 'break' });
      b++;
    }
    const pieces: ServerTextPiece[] = [];
    emit(pieces, from, to);
    parts.push({ kind: 'ltr', pieces });
    plain = to;
  }
  emit(parts, plain, text.length);
  if (cut) parts.push({ kind: 'text', text: ELLIPSIS });
  return parts;
}

/** Left-to-right isolate and its end (U+2066, U+2069). */
const LRI = '\u2066';
const PDI = '\u2069';
/**
 * A break opportunity inside one string: a zero-width space (U+200B), then an empty isolate, which
 * ends the run the browser shapes as one. Without it a million joined letters with zero-width
 * spaces took Chromium 23 s to lay out in one text node; with it under a second.
 */
const BREAK = '\u200b\u2066\u2069';

/**
 * The same preparation as one plain string, for places that take only a string (the message bar,
 * dialogs): isolates as invisible isolate characters, break opportunities as invisible marks.
 */
export function serverTextString(text: string, limit: number = DRAWN_LIMIT): string {
  const piece = (p: ServerTextPiece) => (p.kind === 'text' ? p.text : BREAK);
  return prepareServerText(text, limit)
    .map((p) => (p.kind === 'ltr' ? LRI + p.pieces.map(piece).join('') + PDI : piece(p)))
    .join('');
}
