import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CurrentUser } from '@zentaro/contracts';
import { notFound } from '../domain/errors.js';
import { findAccountById, parseUserMetrics, recordDeviceUsers } from '../domain/users.js';
import { apiQuerystring } from './metadata.js';
import { currentUserAnswer } from './presenters/current-user.js';

export const currentUserRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/current-user/', { schema: { querystring: apiQuerystring(), response: { 200: CurrentUser } } }, async (request) => {
    const user = await findAccountById(app.db, request.user.id);
    if (!user) throw notFound('No such user');
    const deviceUserIds = parseUserMetrics(request.headers['user-metrics']);
    if (deviceUserIds?.length) await recordDeviceUsers(app.db, user, deviceUserIds);
    return currentUserAnswer(app.db, user);
  });
};
