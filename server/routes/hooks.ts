// The /__sandbox/ test hooks: seeding data and reading codes without an SMS. Registered only when
// the hooks are switched on; they need no API key.
import type { FastifyPluginAsync } from 'fastify';
import { isUpdateMode } from '../config.js';
import { testInboxMessage } from '../content.js';
import type { RouteOptions } from '../context.js';
import { hasControlChars, hookFields, requireInteger } from '../form.js';
import { HttpError, MSG } from '../http-error.js';
import { FIELD_MAX, json, mobilePhone } from './common.js';

/**
 * The largest count accepted: 200000 passes, 200001 is refused with 400.
 */
export const HOOK_INBOX_MAX = 200_000;

export const hookRoutes: FastifyPluginAsync<RouteOptions> = async (hooks, { ctx }) => {
  const { store, now } = ctx;

  hooks.post('/inbox', async (req, reply) => {
    const fields = hookFields(req.body);
    const phone = mobilePhone(fields);
    const count = requireInteger(fields, 'count');
    if (count < 0 || count > HOOK_INBOX_MAX) throw new HttpError(400, MSG.invalidField('count'));
    const t = now();
    const user = store.ensureUser(phone, t);
    // The callback adds 1 to the index it is given, so index 0 yields message 1. The messages
    // share one `t`, taken once for the whole request.
    store.replaceInbox(user.id, count, (i) => testInboxMessage(i + 1, t));
    return json(reply).send({ result: { phone, count } });
  });

  hooks.get<{ Querystring: Record<string, string | string[] | undefined> }>('/code', async (req, reply) => {
    const q = req.query.phone;
    // mobilePhone reads from a field map, so the query value is wrapped in one. A repeated `phone`
    // parameter arrives as an array, becomes null here and is refused as a bad phone.
    const phone = mobilePhone(new Map([['phone', typeof q === 'string' ? q : null]]));
    const code = ctx.sms.lastCode(phone);
    if (code === undefined) throw new HttpError(404, MSG.hooksNoCode);
    return json(reply).send({ code });
  });

  // Sets what the update check in the device routes answers. Both fields are checked before
  // `ctx.update` is touched, so a refused request leaves the earlier mode and link in force.
  hooks.post('/update', async (req, reply) => {
    const fields = hookFields(req.body);
    const mode = fields.get('mode');
    if (!isUpdateMode(mode)) throw new HttpError(400, MSG.invalidField('mode'));
    const link = fields.get('link');
    if (link !== undefined && link !== null && ([...link].length > 4096 || hasControlChars(link))) {
      throw new HttpError(400, MSG.invalidField('link'));
    }
    ctx.update.mode = mode;
    // The link is overwritten each time: leaving it out, or sending null, clears an earlier one,
    // and the update check then falls back to the default link for the device's system.
    ctx.update.link = link ?? undefined;
    return json(reply).send({ result: { mode, link: ctx.update.link ?? null } });
  });

  hooks.post('/user', async (req, reply) => {
    const fields = hookFields(req.body);
    const phone = mobilePhone(fields);
    const given = fields.get('ncode');
    // A missing, null or empty ncode all mean null, which is stored as such and so replaces an
    // earlier value; sign-in hands the user's ncode back with the session token.
    const ncode = given === undefined || given === null || given === '' ? null : given;
    if (ncode !== null && ([...ncode].length > FIELD_MAX || hasControlChars(ncode))) {
      throw new HttpError(400, MSG.invalidField('ncode'));
    }
    const user = store.ensureUser(phone, now());
    store.setNcode(user.id, ncode);
    return json(reply).send({ result: { phone, ncode } });
  });

  // Neither call names a phone, so the reset is not narrowed to one account.
  hooks.post('/reset', async (_req, reply) => {
    store.clearSendLimits();
    store.clearBudgets();
    return json(reply).send({ result: true });
  });
};
