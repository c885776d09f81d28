// Sign-in: sending a one-time code by SMS, and exchanging phone and code for a session. Besides
// each code's own limits, daily budgets per phone and per client address stop guessing at scale.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { hasControlChars, requireField } from '../form.js';
import { HttpError, MSG } from '../http-error.js';
import { CODES_PER_PHONE, WRONG_CODES_PER_PHONE, addressKey, refusalOf, type Budget } from '../limits.js';
import { codeHash, newSalt, newSessionToken, newSignInCode, secretEquals, sha256Hex } from '../security.js';
import { faDigits, latinDigits } from '../text.js';
import { checkKey, fieldsOf, json, mobilePhone } from './common.js';

export const CODE_LIFETIME_MS = 2 * 60 * 1000;
export const CODE_RESEND_INTERVAL_MS = 60 * 1000;
export const CODE_MAX_TRIES = 5;

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const { store, now } = ctx;
  const budgetRefusal = (budget: Budget, subject: string, t: number) => refusalOf(budget, store.budgetUse(budget, subject, t), t);
  const spendBudget = (budget: Budget, subject: string, t: number) => refusalOf(budget, store.spendBudget(budget, subject, t), t);

  api.post('/auth/send-code-v2', async (req, reply) => {
    checkKey(ctx, req, 'authentication');
    const phone = mobilePhone(fieldsOf(req));
    const address = addressKey(req.ip);
    const t = now();
    // A phone locked for wrong codes gets no new code either: it could not be used.
    const locked = budgetRefusal(WRONG_CODES_PER_PHONE, phone, t);
    if (locked) throw locked;
    const last = store.lastSentAt(phone);
    if (last !== undefined && t - last < CODE_RESEND_INTERVAL_MS) {
      const wait = Math.max(1, Math.ceil((CODE_RESEND_INTERVAL_MS - Math.max(0, t - last)) / 1000));
      throw new HttpError(429, MSG.tooSoon(faDigits(wait)), { 'Retry-After': String(wait) });
    }
    const refused =
      budgetRefusal(CODES_PER_PHONE, phone, t) ?? budgetRefusal(ctx.codesPerAddress, address, t);
    if (refused) throw refused;
    const code = newSignInCode();
    const salt = newSalt();
    store.putCode(phone, salt, codeHash(salt, code), t, t + CODE_LIFETIME_MS);
    spendBudget(CODES_PER_PHONE, phone, t);
    spendBudget(ctx.codesPerAddress, address, t);
    ctx.sms.send(phone, code);
    return json(reply).send({ result: true });
  });

  api.post('/auth/register-and-login', async (req, reply) => {
    checkKey(ctx, req, 'authentication');
    const fields = fieldsOf(req);
    const phone = mobilePhone(fields);
    const given = requireField(fields, 'code');
    if ([...given].length > 16 || hasControlChars(given)) throw new HttpError(400, MSG.invalidField('code'));
    const t = now();
    // Checked before the code is looked at, so a locked phone's code cannot be guessed either.
    const locked = budgetRefusal(WRONG_CODES_PER_PHONE, phone, t);
    if (locked) throw locked;
    const row = store.getCode(phone);
    if (!row) throw new HttpError(401, MSG.noCode);
    if (row.tries >= CODE_MAX_TRIES) throw new HttpError(429, MSG.tooManyTries);
    if (row.void || t >= row.expiresAt) {
      store.voidCode(phone);
      throw new HttpError(401, MSG.expiredCode);
    }
    const code = latinDigits(given.trim());
    const right = /^\d{4}$/.test(code) && secretEquals(codeHash(row.salt, code), row.codeHash);
    if (!right) {
      store.countWrongTry(phone, CODE_MAX_TRIES);
      const lockedNow = spendBudget(WRONG_CODES_PER_PHONE, phone, t);
      if (lockedNow) {
        store.voidCode(phone);
        throw lockedNow;
      }
      const left = CODE_MAX_TRIES - (row.tries + 1);
      if (left <= 0) throw new HttpError(429, MSG.tooManyTries);
      throw new HttpError(401, `${MSG.wrongCode}؛ ${faDigits(left)} تلاش دیگر باقی است`);
    }
    store.deleteCode(phone);
    const user = store.ensureUser(phone, t);
    const sessionToken = newSessionToken();
    store.createSession(user.id, sha256Hex(sessionToken), t);
    return json(reply).send({ result: { session_token: sessionToken, ncode: user.ncode } });
  });
};
