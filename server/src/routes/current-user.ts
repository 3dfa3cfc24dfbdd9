import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CurrentUser } from '@zentaro/contracts';
import { currentUserAnswer } from '../domain/current-user.js';
import { rememberEmail } from '../domain/roles.js';
import { ensureUser, findAccountByUid, parseReferrerId, parseUserMetrics, recordDeviceUsers } from '../domain/users.js';
import { apiQuerystring } from './metadata.js';

export const currentUserRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/current-user/', { schema: { querystring: apiQuerystring(), response: { 200: CurrentUser } } }, async (request) => {
    const { user } = await ensureUser(app.db, { uid: request.uid, referrerId: parseReferrerId(request.headers['referrerid']) }, findAccountByUid);
    // The e-mail of a Google sign-in, by which operators find the user.
    await rememberEmail(app.db, user.id, user.email, request.identity?.email);
    const deviceUserIds = parseUserMetrics(request.headers['user-metrics']);
    if (deviceUserIds?.length) await recordDeviceUsers(app.db, user, deviceUserIds);
    return currentUserAnswer(app.db, user);
  });
};
