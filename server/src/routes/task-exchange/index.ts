import type { FastifyPluginAsync } from 'fastify';
import { commentRoutes } from './comments.js';
import { followRoutes } from './follows.js';
import { likeRoutes } from './likes.js';
import type { TaskRouteOptions } from './common.js';

export type { TaskRouteOptions } from './common.js';

/** The task exchange's three members, each a thin mapping of its wire shapes over one domain module. */
export const taskExchangeRoutes: FastifyPluginAsync<TaskRouteOptions> = async (api, options) => {
  await api.register(commentRoutes, options);
  await api.register(followRoutes, options);
  await api.register(likeRoutes, options);
};
