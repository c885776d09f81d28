// The nineteen inquiries under tavo-manager/.
import type { FastifyPluginAsync } from 'fastify';
import { inquiryAnswer } from '../content.js';
import type { RouteOptions } from '../context.js';
import { HttpError, MSG } from '../http-error.js';
import { checkKey, json, sessionUser } from './common.js';

export const inquiryRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  api.get<{ Params: { path: string } }>('/tavo-manager/:path', async (req, reply) => {
    // The key is checked before the session is looked up, so a wrong key is refused even when the
    // session token is good.
    checkKey(ctx, req, 'basic');
    const user = sessionUser(ctx, req);
    const result = inquiryAnswer(req.params.path, {
      phone: user.phone,
      ncode: user.ncode,
      now: ctx.now(),
      settings: ctx.settings,
    });
    // Just undefined means an unknown path; an empty or null answer would still go out as a
    // result.
    if (result === undefined) throw new HttpError(404, MSG.unknownInquiry);
    return json(reply).send({ result });
  });
};
