import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../domain/errors.js';
import { isExecutionType, recommendedCost } from '../domain/recommended-cost.js';
import { apiQuerystring } from './metadata.js';

export const recommendedCostRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { type: string } }>(
    '/recommended-cost/:type/',
    {
      schema: {
        params: { type: 'object', properties: { type: { type: 'string' } }, required: ['type'], additionalProperties: false },
        querystring: apiQuerystring(),
      },
    },
    async (request) => {
      const { type } = request.params;
      if (!isExecutionType(type)) throw notFound(`Unknown execution type "${type}"`);
      return recommendedCost(app.db, type);
    },
  );
};
