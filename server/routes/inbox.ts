// The inbox, one page at a time.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { requireInteger } from '../form.js';
import { HttpError, MSG } from '../http-error.js';
import { checkKey, fieldsOf, json, sessionUser } from './common.js';

export const inboxRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  api.post('/notification/get-notifications', async (req, reply) => {
    checkKey(ctx, req, 'basic');
    const user = sessionUser(ctx, req);
    const fields = fieldsOf(req);
    // An odd limit is pulled into 1 to 100 rather than refused: 500 becomes 100, and 0 or -3
    // becomes 1. A negative offset gets a 400 instead.
    const limit = Math.min(100, Math.max(1, requireInteger(fields, 'limit')));
    const offset = requireInteger(fields, 'offset');
    if (offset < 0) throw new HttpError(400, MSG.invalidField('offset'));
    // The user id comes from the session, not from a field, so a caller cannot ask for another
    // user's inbox.
    return json(reply).send({ result: ctx.store.inboxPage(user.id, limit, offset) });
  });
};
