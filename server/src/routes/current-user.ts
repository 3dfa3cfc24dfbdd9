/*
 * Answers with the caller's own account, after saving what the request reveals about them: the
 * sign-in e-mail and the device users named in a header. Both writes are awaited first, so a
 * failure in either fails the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CurrentUser } from '@zentaro/contracts';
import { parseUserMetrics, recordDeviceUsers } from '../domain/users.js';
import { rememberEmail } from '../domain/roles.js';
import { languageOf } from '../texts.js';
import { apiQuerystring } from './metadata.js';
import { currentUserAnswer } from './presenters/current-user.js';

export const currentUserRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/current-user/', { schema: { querystring: apiQuerystring(), response: { 200: CurrentUser } }, config: { account: true } }, async (request) => {
    // Asserted, not checked: without an account the next statement would throw on user.id.
    const user = request.account!;
    // The e-mail of a Google sign-in, by which operators find the user.
    await rememberEmail(app.db, user.id, user.email, request.identity?.email);
    const deviceUserIds = parseUserMetrics(request.headers['user-metrics']);
    // A missing or empty list writes nothing.
    if (deviceUserIds?.length) await recordDeviceUsers(app.db, user, deviceUserIds);
    return currentUserAnswer(app.db, user, request.user.role, languageOf(request));
  });
};
