// Checks and readers shared by the route plugins: API key, session, body fields and the JSON answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiKeys } from '../config.js';
import type { ServerContext } from '../context.js';
import { apiFields, hasControlChars, requireField, type Fields } from '../form.js';
import { HttpError, MSG } from '../http-error.js';
import { SESSION_TOKEN_PATTERN, secretEquals, sha256Hex } from '../security.js';
import type { User } from '../store.js';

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
  const user = ctx.store.userForSession(sha256Hex(given), ctx.now());
  if (!user) throw new HttpError(401, MSG.badSession);
  return user;
}

export function fieldsOf(req: FastifyRequest): Fields {
  return apiFields(req.body, req.headers['content-type']);
}

/** The phone as sent: any text of 11 characters (Persian digits included), no control characters. */
export function validPhone(fields: Fields): string {
  const phone = fields.get('phone');
  if (typeof phone !== 'string' || [...phone].length !== 11 || hasControlChars(phone)) {
    throw new HttpError(400, MSG.badPhone);
  }
  return phone;
}

/** A free-text field: present, bounded, without control characters. */
export function textField(fields: Fields, name: string, max = FIELD_MAX): string {
  const v = requireField(fields, name);
  if ([...v].length > max || hasControlChars(v)) throw new HttpError(400, MSG.invalidField(name));
  return v;
}

export const json = (reply: FastifyReply): FastifyReply => reply.type('application/json; charset=utf-8');
