// Checks and readers shared by the route plugins: API key, session, body fields and the JSON answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiKeys } from '../config.js';
import type { ServerContext } from '../context.js';
import { apiFields, hasControlChars, requireField, type Fields } from '../form.js';
import { HttpError, MSG } from '../http-error.js';
import { SESSION_LIFETIME } from '../limits.js';
import { SESSION_TOKEN_PATTERN, secretEquals, sha256Hex } from '../security.js';
import type { User } from '../store.js';
import { latinDigits } from '../text.js';

export const FIELD_MAX = 200;

export function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(', ') : v;
}

export function checkKey(ctx: ServerContext, req: FastifyRequest, which: keyof ApiKeys): void {
  const given = headerText(req.headers['x-orvanta-api-key']) ?? '';
  if (!secretEquals(given, ctx.keys[which])) throw new HttpError(403, MSG.badApiKey);
}

export function sessionUser(ctx: ServerContext, req: FastifyRequest): User {
  const given = headerText(req.headers['x-orvanta-session-token']);
  if (given === undefined || given === '') throw new HttpError(401, MSG.noSession);
  if (!SESSION_TOKEN_PATTERN.test(given)) throw new HttpError(401, MSG.badSession);
  // A session past its lifetime gets the answer of an unknown token: nothing tells them apart.
  const user = ctx.store.userForSession(sha256Hex(given), ctx.now(), SESSION_LIFETIME);
  if (!user) throw new HttpError(401, MSG.badSession);
  return user;
}

export function fieldsOf(req: FastifyRequest): Fields {
  return apiFields(req.body, req.headers['content-type']);
}

/**
 * An Iranian mobile number, 09 and nine digits, in ASCII digits. The app sends the number as typed,
 * so Persian and Arabic-Indic digits are read as the same digits: every spelling is one account.
 */
export function mobilePhone(fields: Fields): string {
  const given = fields.get('phone');
  const phone = typeof given === 'string' ? latinDigits(given) : '';
  if (!/^09[0-9]{9}$/.test(phone)) throw new HttpError(400, MSG.badPhone);
  return phone;
}

/** A free-text field: present, bounded, without control characters. */
export function textField(fields: Fields, name: string, max = FIELD_MAX): string {
  const v = requireField(fields, name);
  if ([...v].length > max || hasControlChars(v)) throw new HttpError(400, MSG.invalidField(name));
  return v;
}

export const json = (reply: FastifyReply): FastifyReply => reply.type('application/json; charset=utf-8');
