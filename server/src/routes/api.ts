/*
 * Assembles the API from its route families and puts the shared guards in front of them. The
 * identity check and the write limits are set on the parent instance first, then the families
 * register as its children, then the extra plugins, and last a catch-all that turns unknown paths
 * into a "not found" error.
 */
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../domain/errors.js';
import { requireIdentity, type TokenVerifier } from '../plugins/auth.js';
import type { PaymentProviders } from '../domain/payments/providers.js';
import { limitWrites, type WriteLimits } from '../plugins/rate-limit.js';
import { advertiserRoutes } from './advertiser.js';
import { configRoutes } from './configs.js';
import { currentUserRoutes } from './current-user.js';
import { operatorRoutes } from './operator.js';
import { paymentRoutes } from './payments.js';
import { recommendedCostRoutes } from './recommended-cost.js';
import { taskExchangeRoutes } from './task-exchange/index.js';
import { watchEarningRoutes } from './watch-earning.js';
import { watchEarningBonusRoutes } from './watch-earning-bonus.js';
import { withdrawRoutes } from './withdraw.js';

export interface ApiOptions {
  verify: TokenVerifier;
  /** Extra endpoint families, registered inside /api/ behind the identity check. */
  plugins: FastifyPluginAsync[];
  writeLimits: WriteLimits;
  payments: PaymentProviders;
}

/** Everything under /api/: each route needs a verified identity token, unknown paths included. */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, { verify, plugins, writeLimits, payments }) => {
  // Must come before the registrations below: a Fastify child takes over its parent's hooks at the
  // moment it is created.
  requireIdentity(api, verify);
  await limitWrites(api, writeLimits);

  await api.register(currentUserRoutes);
  await api.register(configRoutes);
  await api.register(recommendedCostRoutes);
  await api.register(advertiserRoutes);
  await api.register(watchEarningRoutes);
  await api.register(watchEarningBonusRoutes);
  await api.register(operatorRoutes);
  await api.register(withdrawRoutes);
  await api.register(taskExchangeRoutes);
  await api.register(paymentRoutes, { providers: payments });
  // Registered one after another in the given order. A method and path already taken above makes
  // Fastify fail at startup.
  for (const plugin of plugins) await api.register(plugin);

  // A wildcard matches only when no more specific route does. The query is cut from the message:
  // `/api/nope/?a=1` is reported as `/api/nope/`.
  api.all('/*', async (request) => {
    throw notFound(`No such endpoint: ${request.method} ${request.url.split('?', 1)[0]}`);
  });
};
