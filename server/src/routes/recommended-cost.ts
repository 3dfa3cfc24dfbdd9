/*
 * Answers the recommended cost for one execution type, taken from the path and looked up through
 * the domain function.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { RecommendedCost, RecommendedCostParams, isExecutionType } from '@zentaro/contracts';
import { notFound } from '../domain/errors.js';
import { recommendedCost } from '../domain/recommended-cost.js';
import { apiQuerystring } from './metadata.js';

export const recommendedCostRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/recommended-cost/:type/',
    { schema: { params: RecommendedCostParams, querystring: apiQuerystring(), response: { 200: RecommendedCost } } },
    async (request) => {
      const { type } = request.params;
      // Unknown types end here as not found, before the database is used; past this line the type
      // is narrowed to one recommendedCost accepts.
      if (!isExecutionType(type)) throw notFound(`Unknown execution type "${type}"`);
      return recommendedCost(app.db, type);
    },
  );
};
