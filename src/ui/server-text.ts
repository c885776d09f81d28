/**
 * How text from the server is prepared for drawing, without ever becoming markup.
 *
 * Numbers: after Persian letters the bidi algorithm treats digits as Arabic numbers, and a hyphen
 * or plus between two such numbers takes the paragraph's direction, so "۰۲۱-۹۱۰۰۱۲۳۴" would be
 * drawn as "۹۱۰۰۱۲۳۴-۰۲۱". Each run of digits with the separators inside it (or a plus in front)
 * is isolated left to right instead; a run of digits alone already reads in the right order.
 *
 * Long words: a browser breaking one unbroken word of joined Arabic script over many lines spends
 * time that grows with the square of its length (100,000 letters took over 20 s). Explicit break
 * opportunities every few letters keep each piece short, and a length limit keeps the rest of the
 * work bounded whatever the server sends.
 */

/** At most this many UTF-16 units of one server text are drawn; the rest is cut with an ellipsis. */
export const SERVER_TEXT_LIMIT = 20_000;
/** Message bars and dialogs hold a sentence or two; a longer server message is cut. */
export const SHORT_SERVER_TEXT_LIMIT = 1_000;
/** A run without a blank longer than this gets break opportunities… */
export const LONG_WORD = 24;
/** …every this many units. */
export const WORD_PIECE = 16;

export const ELLIPSIS = '…';

/** A piece of plain text or a break opportunity. */
export type ServerTextPiece = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'break' };

/**
 * One part of a prepared text: a piece, or a number isolated left to right as a whole (its own
 * breaks inside, so a long number's pieces keep their order).
 */
export type ServerTextPart = ServerTextPiece | { readonly kind: 'number'; readonly pieces: readonly ServerTextPiece[] };

export interface PreparedServerText {
  readonly parts: readonly ServerTextPart[];
  /** True when the text was longer than the limit and only its start is in `parts`. */
  readonly cut: boolean;
}

/**
 * Digits in any script, joined by single separators that belong inside a number (dates, times,
 * phone numbers, decimals, thousands); a plus sign in front when it is not itself between digits.
 */
const NUMBER = /(?:(?<!\p{Nd})\+)?\p{Nd}+(?:[-‐‑–/.,:٫٬]\p{Nd}+)*/gu;

/** A number made of more than digits: only these can be drawn out of order. */
const GROUPED = /[^\p{Nd}]/u;

const LONG_RUN = new RegExp(`\\S{${LONG_WORD + 1},}`, 'gu');

/** Not a place to cut or break: inside a surrogate pair, before a mark, or at a joiner. */
function badCut(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const next = text.charCodeAt(at);
  const prev = text.charCodeAt(at - 1);
  if (next >= 0xdc00 && next <= 0xdfff && prev >= 0xd800 && prev <= 0xdbff) return true;
  if (next === 0x200c || next === 0x200d || prev === 0x200c || prev === 0x200d) return true;
  return /\p{M}/u.test(text[at] ?? '');
}

/** The nearest good place at or before `at`, not before `min` (then `at` itself). */
function cutBefore(text: string, at: number, min: number): number {
  let i = at;
  while (i > min && badCut(text, i)) i--;
  return i > min ? i : at;
}

/** Positions inside long unbroken runs where a break opportunity goes, in ascending order. */
function breakPositions(text: string): number[] {
  const positions: number[] = [];
  for (const m of text.matchAll(LONG_RUN)) {
    const start = m.index;
    const end = start + m[0].length;
    let last = start;
    while (end - last > WORD_PIECE) {
      const at = cutBefore(text, last + WORD_PIECE, last);
      positions.push(at);
      last = at;
    }
  }
  return positions;
}

/** Splits `text` into parts that are drawn as text, numbers isolated left to right, and breaks. */
export function prepareServerText(text: string, limit: number = SERVER_TEXT_LIMIT): PreparedServerText {
  const cut = text.length > limit;
  const shown = cut ? text.slice(0, cutBefore(text, limit, 0)) : text;
  const breaks = breakPositions(shown);
  const parts: ServerTextPart[] = [];
  let b = 0;
  /** Appends shown[from, to) to `into` as text pieces, with a break at every position inside it. */
  const emit = (into: { push(piece: ServerTextPiece): unknown }, from: number, to: number) => {
    let at = from;
    while (b < breaks.length && (breaks[b] ?? 0) < to) {
      const next = breaks[b++] ?? to;
      if (next > at) into.push({ kind: 'text', text: shown.slice(at, next) });
      into.push({ kind: 'break' });
      at = next;
    }
    if (to > at) into.push({ kind: 'text', text: shown.slice(at, to) });
  };
  // A break exactly where a number starts goes before its isolate, not inside it.
  const number = (from: number, to: number) => {
    if (breaks[b] === from) {
      parts.push({ kind: 'break' });
      b++;
    }
    const pieces: ServerTextPiece[] = [];
    emit(pieces, from, to);
    parts.push({ kind: 'number', pieces });
  };
  let plain = 0;
  for (const m of shown.matchAll(NUMBER)) {
    if (!GROUPED.test(m[0])) continue;
    if (m.index > plain) emit(parts, plain, m.index);
    number(m.index, m.index + m[0].length);
    plain = m.index + m[0].length;
  }
  if (shown.length > plain) emit(parts, plain, shown.length);
  return { parts, cut };
}

/** Left-to-right isolate and its end (U+2066, U+2069). */
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * The same preparation as one plain string, for places that take only a string (the message bar,
 * dialogs): numbers wrapped in invisible isolate characters, the text cut at `limit`.
 */
export function isolateNumbers(text: string, limit: number = SHORT_SERVER_TEXT_LIMIT): string {
  const cut = text.length > limit;
  const shown = cut ? text.slice(0, cutBefore(text, limit, 0)) : text;
  return shown.replace(NUMBER, (n) => (GROUPED.test(n) ? `${LRI}${n}${PDI}` : n)) + (cut ? ELLIPSIS : '');
}
