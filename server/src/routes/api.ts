import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../domain/errors.js';
import { requireIdentity, type TokenVerifier } from '../plugins/auth.js';
import { advertiserRoutes } from './advertiser.js';
import { configRoutes } from './configs.js';
import { currentUserRoutes } from './current-user.js';
import { operatorRoutes } from './operator.js';
import { recommendedCostRoutes } from './recommended-cost.js';
import { watchEarningRoutes } from './watch-earning.js';
import { watchEarningBonusRoutes } from './watch-earning-bonus.js';

export interface ApiOptions {
  verify: TokenVerifier;
  /** Extra endpoint families, registered inside /api/ behind the identity check. */
  plugins: FastifyPluginAsync[];
}

/** Everything under /api/: each route needs a verified identity token, unknown paths included. */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, { verify, plugins }) => {
  requireIdentity(api, verify);

  await api.register(currentUserRoutes);
  await api.register(configRoutes);
  await api.register(recommendedCostRoutes);
  await api.register(advertiserRoutes);
  await api.register(watchEarningRoutes);
  await api.register(watchEarningBonusRoutes);
  await api.register(operatorRoutes);
  for (const plugin of plugins) await api.register(plugin);

  api.all('/*', async (request) => {
    throw notFound(`No such endpoint: ${request.method} ${request.url.split('?', 1)[0]}`);
  });
};
