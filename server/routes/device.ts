// What the device reports and asks: the update check, push registration and location reports.
import type { FastifyPluginAsync } from 'fastify';
import { LATEST_VERSION, defaultUpdateLink, updateOffer } from '../content.js';
import type { RouteOptions } from '../context.js';
import { requireField, requireInteger, type Fields } from '../form.js';
import { HttpError, MSG } from '../http-error.js';
import { checkKey, fieldsOf, json, sessionUser, textField } from './common.js';

/**
 * Reads a number in degrees, refused with 400 beyond `limit` on either side; the bound itself is
 * allowed, so for 90 the text "-90" passes and "90.5" does not. The pattern is needed because
 * Number alone reads a blank text as 0 and "0x10" as 16. The finite check and the bound both stop
 * "1e999", which fits the pattern but becomes Infinity.
 */
function coordinate(fields: Fields, name: string, limit: number): number {
  const v = requireField(fields, name).trim();
  const n = Number(v);
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(v) || !Number.isFinite(n) || Math.abs(n) > limit) {
    throw new HttpError(400, MSG.invalidField(name));
  }
  return n;
}

export const deviceRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const { store, now } = ctx;

  api.post('/iuser/app-new-updates-v2', async (req, reply) => {
    checkKey(ctx, req, 'basic');
    // The update check needs no session: the session header is not looked at.
    const fields = fieldsOf(req);
    const os = requireField(fields, 'os');
    if (os !== 'android' && os !== 'ios') throw new HttpError(400, MSG.invalidField('os'));
    const version = requireInteger(fields, 'version');
    if (version < 0) throw new HttpError(400, MSG.invalidField('version'));
    // Read afresh on each request, so a change made through the /update hook counts from the next
    // check on.
    const { update } = ctx;
    // Having nothing to offer is answered as 404, also when the app's version equals
    // LATEST_VERSION.
    if (update.mode === 'off' || version >= LATEST_VERSION) throw new HttpError(404, MSG.noUpdate);
    return json(reply).send({ result: updateOffer(update.mode, update.link ?? defaultUpdateLink(ctx.settings, os)) });
  });

  api.post('/notification/register', async (req, reply) => {
    checkKey(ctx, req, 'basic');
    // The key comes before the session: a wrong key is answered with 403 and no session is looked
    // up.
    const user = sessionUser(ctx, req);
    const fields = fieldsOf(req);
    // The third argument replaces the usual maximum of 200 characters. textField sets no minimum
    // length, hence the separate checks for empty values below.
    const pushToken = textField(fields, 'token', 4096);
    if (pushToken === '') throw new HttpError(400, MSG.invalidField('token'));
    const os = textField(fields, 'os', 32);
    const appVersion = textField(fields, 'appVersion', 32);
    if (os === '') throw new HttpError(400, MSG.invalidField('os'));
    if (appVersion === '') throw new HttpError(400, MSG.invalidField('appVersion'));
    store.registerPush(user.id, pushToken, os, appVersion, now());
    return json(reply).send({ result: true });
  });

  api.post('/lbs/write', async (req, reply) => {
    checkKey(ctx, req, 'basic');
    const user = sessionUser(ctx, req);
    const fields = fieldsOf(req);
    // Both coordinates are read before anything is stored, so a bad longitude does not leave half
    // a report behind.
    const latitude = coordinate(fields, 'latitude', 90);
    const longitude = coordinate(fields, 'longitude', 180);
    store.addLocation(user.id, latitude, longitude, now());
    return json(reply).send({ result: true });
  });
};
