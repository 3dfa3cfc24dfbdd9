/*
 * Lets a user create, list and delete withdrawal requests. The handlers take the user's id from
 * the request's identity and not from its input, and pass it to the domain with the validated
 * data. Creating and listing share one presenter, so a request looks the same in both answers,
 * while deleting returns the domain's result as it is.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { NewWithdrawRequest, WITHDRAW_REQUESTS_MAX_PAGE_SIZE, WithdrawDeleteAnswer, WithdrawRequest, WithdrawRequestsPage } from '@zentaro/contracts';
import { createWithdrawRequest, deleteWithdrawRequest, listWithdrawRequests } from '../domain/withdrawals.js';
import { apiQuerystring } from './metadata.js';
import { pageQuerystring, parsePageQuery } from './paging.js';
import { withdrawRequestAnswer } from './presenters/withdraw.js';

/** The caller's withdrawal requests: /api/withdraw/requests/. */
export const withdrawRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/withdraw/requests/',
    { schema: { querystring: apiQuerystring(), body: NewWithdrawRequest, response: { 200: WithdrawRequest } } },
    async (request) => withdrawRequestAnswer(await createWithdrawRequest(app.db, request.user.id, request.body)),
  );

  // Uses pageQuerystring so that the paging values pass validation; parsePageQuery then gets the
  // largest page size allowed for this list.
  app.get('/withdraw/requests/', { schema: { querystring: pageQuerystring(), response: { 200: WithdrawRequestsPage } } }, async (request) => {
    const page = await listWithdrawRequests(app.db, request.user.id, parsePageQuery(request.query, { maxPageSize: WITHDRAW_REQUESTS_MAX_PAGE_SIZE }));
    return { totalCount: page.totalCount, items: page.items.map(withdrawRequestAnswer) };
  });

  // An id that is empty or longer than 64 characters is refused by validation before the domain is
  // called.
  app.delete(
    '/withdraw/requests/:id/',
    {
      schema: {
        querystring: apiQuerystring(),
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 200: WithdrawDeleteAnswer },
      },
    },
    async (request) => deleteWithdrawRequest(app.db, request.user.id, request.params.id),
  );
};
