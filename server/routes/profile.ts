// The user's profile: reading it and saving all six fields at once.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { HttpError, MSG } from '../http-error.js';
import type { ProfileFields } from '../store.js';
import { checkKey, fieldsOf, json, sessionUser, textField } from './common.js';

export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const { store, now } = ctx;

  api.get('/profile/get', async (req, reply) => {
    checkKey(ctx, req, 'basic');
    const user = sessionUser(ctx, req);
    return json(reply).send({ result: store.getProfile(user.id) });
  });

  api.post('/profile/set', async (req, reply) => {
    checkKey(ctx, req, 'basic');
    const user = sessionUser(ctx, req);
    const fields = fieldsOf(req);
    // Turns an empty field into null, so a cleared field reads back as null from /profile/get.
    const text = (name: string): string | null => {
      const v = textField(fields, name);
      return v === '' ? null : v;
    };
    const profile: ProfileFields = {
      firstName: text('firstName'),
      lastName: text('lastName'),
      nationalCode: text('nationalCode'),
      state: text('state'),
      city: text('city'),
      job: text('job'),
    };
    // The app's own check: at least ten characters, whatever they are.
    if (profile.nationalCode !== null && [...profile.nationalCode].length < 10) {
      // The spread counts code points: nine digits are refused, ten letters pass. A null code
      // skips the check and clears the stored one.
      throw new HttpError(400, MSG.badNationalCode);
    }
    // One transaction writes the profile row and puts the national code on the user's own row,
    // where the inquiries read it. The answer is read back from the database, in the shape
    // /profile/get sends.
    return json(reply).send({ result: store.saveProfile(user.id, profile, now()) });
  });
};
