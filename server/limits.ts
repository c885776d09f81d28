// The sign-in's limits beyond one code's own (4 digits, 2 minutes, 5 tries from one address):
// budgets over the last 24 hours that bound how many codes can be guessed and sent, and the
// lifetime of a session. Figures and types only: the store counts, the routes decide.
//
// The per-phone budgets are counted per phone and client address, each address with its own share,
// under a ceiling for the phone over all addresses. So a stranger who spends their share does not
// lock out the phone's owner at another address, and guessing one account over every address stays
// within the ceiling: 100 wrong codes a day of 10,000 possible codes, 1 %.
import { isIPv4, isIPv6 } from 'node:net';
import { HttpError, MSG } from './http-error.js';
import { faDuration } from './text.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface Budget {
  /** The key of the budget in the store. */
  kind: string;
  /** Events allowed within any window of `windowMs`. */
  limit: number;
  windowMs: number;
  /** The Persian refusal, given the wait in words. */
  message: (wait: string) => string;
}

/** How much of a budget the events of the last window use. */
export interface BudgetUse {
  used: number;
  /** When enough counted events have left the window for one more to fit; `now` when one fits already. */
  freeAt: number;
}

/** When a session is refused however it has been used. */
export interface SessionLifetime {
  /** Refused once it has gone unused this long. */
  idleMs: number;
  /** Refused once it is this old. */
  maxAgeMs: number;
}

/** Wrong codes for one phone from one client address: four codes' worth. */
export const WRONG_CODES_PER_PHONE_AT_ADDRESS: Budget = {
  kind: 'wrong-codes/phone@address',
  limit: 20,
  windowMs: DAY_MS,
  message: MSG.wrongCodesPerPhone,
};
/** Wrong codes for one phone over all addresses: the chance of guessing one account, 1 % a day. */
export const WRONG_CODES_PER_PHONE: Budget = {
  kind: 'wrong-codes/phone',
  limit: 100,
  windowMs: DAY_MS,
  message: MSG.wrongCodesPerPhone,
};
/** Codes sent to one phone on behalf of one client address. */
export const CODES_PER_PHONE_AT_ADDRESS: Budget = {
  kind: 'codes/phone@address',
  limit: 5,
  windowMs: DAY_MS,
  message: MSG.codesPerPhone,
};
/** Codes sent to one phone over all addresses: the SMS a stranger can cost the phone's owner. */
export const CODES_PER_PHONE: Budget = { kind: 'codes/phone', limit: 10, windowMs: DAY_MS, message: MSG.codesPerPhone };
/**
 * Codes sent on behalf of one client address, any phones. 50 a day bounds one address to 250
 * guesses a day over all phones (a 2.5 % chance of one account), while a household or an office
 * behind one address can still sign in dozens of times.
 */
export const CODES_PER_ADDRESS_DEFAULT = 50;

export function codesPerAddress(limit: number): Budget {
  return { kind: 'codes/address', limit, windowMs: DAY_MS, message: MSG.codesPerAddress };
}

/** The subject of a budget counted per phone and client address. */
export function phoneAtAddress(phone: string, address: string): string {
  return `${phone}@${address}`;
}

export const SESSION_LIFETIME: SessionLifetime = { idleMs: 30 * DAY_MS, maxAgeMs: 180 * DAY_MS };

/** Seconds to wait until `at`, at least 1: what Retry-After says. */
export function waitSeconds(at: number, now: number): number {
  return Math.max(1, Math.ceil((at - now) / 1000));
}

/** The refusal, with Retry-After, when this use leaves no room in the budget; otherwise undefined. */
export function refusalOf(budget: Budget, use: BudgetUse, now: number): HttpError | undefined {
  if (use.used < budget.limit) return undefined;
  const wait = waitSeconds(use.freeAt, now);
  return new HttpError(429, budget.message(faDuration(wait)), { 'Retry-After': String(wait) });
}

/**
 * The subject of the per-address budget: an IPv4 address as it is (also when it arrives mapped
 * into IPv6), and an IPv6 address by its /64 network, since one subscriber is given a whole /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  // A dotted IPv4 tail ("64:ff9b::192.0.2.1") fills the last two groups.
  const groupsOf = (part: string): string[] =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const left = groupsOf(head);
  const right = ip.includes('::') ? groupsOf(tail) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
