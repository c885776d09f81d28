// Text helpers shared by the server's answers: Persian digits and Persian (Jalali) dates.

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** ASCII digits written as Persian digits; every other character unchanged. */
export function faDigits(value: string | number): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}

/** Persian and Arabic-Indic digits written as ASCII digits; every other character unchanged. */
export function latinDigits(value: string): string {
  return value.replace(/[۰-۹٠-٩]/g, (d) => {
    const p = PERSIAN_DIGITS.indexOf(d);
    return String(p >= 0 ? p : ARABIC_INDIC_DIGITS.indexOf(d));
  });
}

/** A whole amount with Persian digits and the Persian thousands separator: ۱٬۲۵۰٬۰۰۰. */
export function faAmount(n: number): string {
  return faDigits(Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')).replace(/,/g, '٬');
}

// Jalali calendar arithmetic (the algorithm of Borkowski as used by jalaali-js): deterministic and
// independent of the ICU data the Node build happens to carry.
const BREAKS = [-61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394, 2456, 3178];

const div = (a: number, b: number): number => Math.trunc(a / b);
const mod = (a: number, b: number): number => a - Math.trunc(a / b) * b;

function jalCal(jy: number): { leap: number; gy: number; march: number } {
  const gy = jy + 621;
  let leapJ = -14;
  let jp = BREAKS[0] as number;
  let jump = 0;
  for (let i = 1; i < BREAKS.length; i += 1) {
    const jm = BREAKS[i] as number;
    jump = jm - jp;
    if (jy < jm) break;
    leapJ += div(jump, 33) * 8 + div(mod(jump, 33), 4);
    jp = jm;
  }
  let n = jy - jp;
  leapJ += div(n, 33) * 8 + div(mod(n, 33) + 3, 4);
  if (mod(jump, 33) === 4 && jump - n === 4) leapJ += 1;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  const march = 20 + leapJ - leapG;
  if (jump - n < 6) n = n - jump + div(jump + 4, 33) * 33;
  let leap = mod(mod(n + 1, 33) - 1, 4);
  if (leap === -1) leap = 4;
  return { leap, gy, march };
}

function g2d(gy: number, gm: number, gd: number): number {
  let d = div((gy + div(gm - 8, 6) + 100100) * 1461, 4) + div(153 * mod(gm + 9, 12) + 2, 5) + gd - 34840408;
  d = d - div(div(gy + 100100 + div(gm - 8, 6), 100) * 3, 4) + 752;
  return d;
}

function d2g(jdn: number): { gy: number; gm: number; gd: number } {
  let j = 4 * jdn + 139361631;
  j = j + div(div(4 * jdn + 183187720, 146097) * 3, 4) * 4 - 3908;
  const i = div(mod(j, 1461), 4) * 5 + 308;
  const gd = div(mod(i, 153), 5) + 1;
  const gm = mod(div(i, 153), 12) + 1;
  const gy = div(j, 1461) - 100100 + div(8 - gm, 6);
  return { gy, gm, gd };
}

/** The Jalali date of a Gregorian calendar date. */
export function toJalali(gy: number, gm: number, gd: number): { jy: number; jm: number; jd: number } {
  const jdn = g2d(gy, gm, gd);
  const g = d2g(jdn);
  let jy = g.gy - 621;
  const r = jalCal(jy);
  const jdn1f = g2d(g.gy, 3, r.march);
  let k = jdn - jdn1f;
  if (k >= 0) {
    if (k <= 185) return { jy, jm: 1 + div(k, 31), jd: mod(k, 31) + 1 };
    k -= 186;
  } else {
    jy -= 1;
    k += 179;
    if (r.leap === 1) k += 1;
  }
  return { jy, jm: 7 + div(k, 30), jd: mod(k, 30) + 1 };
}

/** Iran's offset from UTC (+03:30; no daylight saving time since 2022). */
const TEHRAN_OFFSET_MS = 3.5 * 3600 * 1000;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A moment as Tehran local time in the Jalali calendar with Persian digits: "۱۴۰۵/۰۹/۲۸ ۱۰:۳۰". */
export function persianDateTime(ms: number): string {
  const t = new Date(ms + TEHRAN_OFFSET_MS);
  const j = toJalali(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
  return faDigits(`${j.jy}/${pad2(j.jm)}/${pad2(j.jd)} ${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`);
}

/** A moment's Tehran date alone: "۱۴۰۵/۰۹/۲۸". */
export function persianDate(ms: number): string {
  return persianDateTime(ms).slice(0, 10);
}

export const JALALI_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** The Jalali year and month name of a moment, Tehran time: { year: 1405, month: "آذر" }. */
export function persianMonth(ms: number): { year: number; month: string } {
  const t = new Date(ms + TEHRAN_OFFSET_MS);
  const j = toJalali(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
  return { year: j.jy, month: JALALI_MONTHS[j.jm - 1] ?? '' };
}

/**
 * A wait in whole seconds as Persian words, rounded up to what a person needs to know:
 * "۴۵ ثانیه", "۳ دقیقه", "۲ ساعت و ۵ دقیقه".
 */
export function faDuration(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${faDigits(s)} ثانیه`;
  const minutes = Math.ceil(s / 60);
  if (minutes < 60) return `${faDigits(minutes)} دقیقه`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${faDigits(hours)} ساعت` : `${faDigits(hours)} ساعت و ${faDigits(rest)} دقیقه`;
}
