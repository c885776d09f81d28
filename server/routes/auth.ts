// Sign-in: sending a one-time code by SMS, and exchanging phone and code for a session. Besides
// each code's own limits, budgets per phone and client address, under ceilings per phone and per
// address, stop guessing at scale without letting a stranger lock the phone's owner out.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { hasControlChars, requireField } from '../form.js';
import { HttpError, MSG } from '../http-error.js';
import {
  CODES_PER_PHONE,
  CODES_PER_PHONE_AT_ADDRESS,
  WRONG_CODES_PER_PHONE,
  WRONG_CODES_PER_PHONE_AT_ADDRESS,
  addressKey,
  phoneAtAddress,
  refusalOf,
  waitSeconds,
  type Budget,
} from '../limits.js';
import { codeHash, newSalt, newSessionToken, newSignInCode, secretEquals, sha256Hex } from '../security.js';
import { faDigits, latinDigits } from '../text.js';
import { checkKey, fieldsOf, json, mobilePhone } from './common.js';

export const CODE_LIFETIME_MS = 2 * 60 * 1000;
export const CODE_RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries at one code from one client address. */
export const CODE_MAX_TRIES = 5;

/** A budget and the subject it is counted for. */
type Charge = readonly [Budget, string];

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const { store, now } = ctx;

  const wrongCodeCharges = (phone: string, address: string): Charge[] => [
    [WRONG_CODES_PER_PHONE_AT_ADDRESS, phoneAtAddress(phone, address)],
    [WRONG_CODES_PER_PHONE, phone],
  ];
  const codeCharges = (phone: string, address: string): Charge[] => [
    [CODES_PER_PHONE_AT_ADDRESS, phoneAtAddress(phone, address)],
    [CODES_PER_PHONE, phone],
    [ctx.codesPerAddress, address],
  ];
  /** The first of the charges whose budget has no room left, as its refusal. */
  const refusal = (charges: Charge[], t: number): HttpError | undefined => {
    for (const [budget, subject] of charges) {
      const refused = refusalOf(budget, store.budgetUse(budget, subject, t), t);
      if (refused) return refused;
    }
    return undefined;
  };

  /**
   * Why no code can be sent to the phone for this address now, the longest wait where several
   * reasons hold (so the answer's Retry-After is worth waiting for); undefined when one can.
   */
  const sendRefusal = (phone: string, address: string, t: number): HttpError | undefined => {
    const reasons: HttpError[] = [];
    // A phone locked for wrong codes gets no new code either: it could not be used.
    const locked = refusal(wrongCodeCharges(phone, address), t);
    if (locked) reasons.push(locked);
    const last = store.lastSentAt(phone);
    if (last !== undefined && t - last < CODE_RESEND_INTERVAL_MS) {
      const wait = waitSeconds(Math.min(t, last) + CODE_RESEND_INTERVAL_MS, t);
      reasons.push(new HttpError(429, MSG.tooSoon(faDigits(wait)), { 'Retry-After': String(wait) }));
    }
    for (const charge of codeCharges(phone, address)) {
      const refused = refusal([charge], t);
      if (refused) reasons.push(refused);
    }
    const waitOf = (e: HttpError) => Number(e.headers['Retry-After']);
    return reasons.reduce<HttpError | undefined>((longest, e) => (longest && waitOf(longest) >= waitOf(e) ? longest : e), undefined);
  };

  /** A code's tries are used up: the wait is the one until a new code can be asked for. */
  const triesUsedUp = (phone: string, address: string, t: number): HttpError =>
    new HttpError(429, MSG.tooManyTries, { 'Retry-After': sendRefusal(phone, address, t)?.headers['Retry-After'] ?? '1' });

  api.post('/auth/send-code-v2', async (req, reply) => {
    checkKey(ctx, req, 'authentication');
    const phone = mobilePhone(fieldsOf(req));
    const address = addressKey(req.ip);
    const t = now();
    const code = newSignInCode();
    const salt = newSalt();
    // Checked and counted in one transaction, so a second sandbox on the folder cannot slip between.
    const refused = store.atomically(() => {
      const why = sendRefusal(phone, address, t);
      if (why) return why;
      store.putCode(phone, salt, codeHash(salt, code), t, t + CODE_LIFETIME_MS);
      for (const [budget, subject] of codeCharges(phone, address)) store.spendBudget(budget, subject, t);
      return undefined;
    });
    if (refused) throw refused;
    ctx.sms.send(phone, code);
    return json(reply).send({ result: true });
  });

  api.post('/auth/register-and-login', async (req, reply) => {
    checkKey(ctx, req, 'authentication');
    const fields = fieldsOf(req);
    const phone = mobilePhone(fields);
    const given = requireField(fields, 'code');
    if ([...given].length > 16 || hasControlChars(given)) throw new HttpError(400, MSG.invalidField('code'));
    const address = addressKey(req.ip);
    const t = now();
    // One transaction for the try and everything it counts or creates; a refusal is returned, not
    // thrown, so what it wrote (the try counted, the code voided) is kept.
    const outcome = store.atomically((): HttpError | { session_token: string; ncode: string | null } => {
      // Checked before the code is looked at, so a locked phone's code cannot be guessed either.
      const locked = refusal(wrongCodeCharges(phone, address), t);
      if (locked) return locked;
      const row = store.getCode(phone);
      if (!row) return new HttpError(401, MSG.noCode);
      if (store.triesFrom(phone, address) >= CODE_MAX_TRIES) return triesUsedUp(phone, address, t);
      if (row.void || t >= row.expiresAt) {
        store.voidCode(phone);
        return new HttpError(401, MSG.expiredCode);
      }
      const code = latinDigits(given.trim());
      const right = /^\d{4}$/.test(code) && secretEquals(codeHash(row.salt, code), row.codeHash);
      if (!right) {
        const tries = store.countWrongTry(phone, address);
        for (const [budget, subject] of wrongCodeCharges(phone, address)) store.spendBudget(budget, subject, t);
        const lockedNow = refusal(wrongCodeCharges(phone, address), t);
        if (lockedNow) {
          // The phone's ceiling ends the code for every address; an address's own share only for it.
          if (refusalOf(WRONG_CODES_PER_PHONE, store.budgetUse(WRONG_CODES_PER_PHONE, phone, t), t)) store.voidCode(phone);
          return lockedNow;
        }
        const left = CODE_MAX_TRIES - tries;
        if (left <= 0) return triesUsedUp(phone, address, t);
        return new HttpError(401, `${MSG.wrongCode}؛ ${faDigits(left)} تلاش دیگر باقی است`);
      }
      store.deleteCode(phone);
      const user = store.ensureUser(phone, t);
      const sessionToken = newSessionToken();
      store.createSession(user.id, sha256Hex(sessionToken), t);
      return { session_token: sessionToken, ncode: user.ncode };
    });
    if (outcome instanceof HttpError) throw outcome;
    return json(reply).send({ result: outcome });
  });
};
