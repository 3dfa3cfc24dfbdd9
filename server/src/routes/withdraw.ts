import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  NewWithdrawRequest,
  WITHDRAW_REQUESTS_MAX_PAGE_SIZE,
  WithdrawDeleteAnswer,
  WithdrawRequestsPage,
  WithdrawRequestsQuery,
  WithdrawRequest as WithdrawRequestSchema,
  type WithdrawRequest,
} from '@zentaro/contracts';
import { invalid } from '../domain/errors.js';
import { toDollars } from '../domain/money.js';
import { createWithdrawRequest, deleteWithdrawRequest, listWithdrawRequests, type WithdrawRequestListing } from '../domain/withdrawals.js';
import { apiQuerystring } from './metadata.js';

function pageParameter(name: string, text: string | undefined, max: number): number {
  const value = text === undefined ? 1 : Number(text);
  if (!Number.isSafeInteger(value) || value < 1 || value > max) throw invalid(`${name} must be a whole number from 1 to ${max}`);
  return value;
}

/** A request as the app lists it, in dollars. */
export function withdrawRequestAnswer(request: WithdrawRequestListing): WithdrawRequest {
  return {
    _id: request.id,
    status: request.status,
    ...(request.description ? { description: request.description } : {}),
    createdAt: new Date(request.createdAt).toISOString(),
    amount: toDollars(request.amount),
    ...(request.optionName ? { withdrawOptionName: request.optionName } : {}),
    withdrawOptionId: request.optionId,
    withdrawAddress: request.address,
  };
}

/** The caller's withdrawal requests: /api/withdraw/requests/. */
export const withdrawRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/withdraw/requests/',
    { schema: { querystring: apiQuerystring(), body: NewWithdrawRequest, response: { 200: WithdrawRequestSchema } } },
    async (request) => {
      const user = request.user;
      return withdrawRequestAnswer(await createWithdrawRequest(app.db, user.id, request.body));
    },
  );

  app.get(
    '/withdraw/requests/',
    {
      schema: {
        querystring: apiQuerystring({ pageNumber: WithdrawRequestsQuery.properties.pageNumber, pageSize: WithdrawRequestsQuery.properties.pageSize }),
        response: { 200: WithdrawRequestsPage },
      },
    },
    async (request) => {
      const query = request.query as { pageNumber?: string; pageSize?: string };
      const pageNumber = pageParameter('pageNumber', query.pageNumber, Number.MAX_SAFE_INTEGER);
      const pageSize = pageParameter('pageSize', query.pageSize, WITHDRAW_REQUESTS_MAX_PAGE_SIZE);
      const user = request.user;
      const page = await listWithdrawRequests(app.db, user.id, { pageNumber, pageSize });
      return { totalCount: page.totalCount, items: page.items.map(withdrawRequestAnswer) };
    },
  );

  app.delete(
    '/withdraw/requests/:id/',
    {
      schema: {
        querystring: apiQuerystring(),
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 200: WithdrawDeleteAnswer },
      },
    },
    async (request) => {
      const user = request.user;
      return deleteWithdrawRequest(app.db, user.id, request.params.id);
    },
  );
};
