/*
 * Serves like tasks under /likes/, from the offer of an order through the proof of a like to the
 * owner's decision on it. Validated input goes with the caller's id and the task kind to functions
 * shared with the other kinds of task, so what is particular to likes here is the paths, the field
 * names and the choice of presenter. Orders carry a title and a description, and both orders and
 * executions are listed in pages with a total count.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  ExecutionReviewQuery,
  LikeExecutionBody,
  LikeExecutionDecisionBody,
  LikeExecutionsInfo,
  LikeExecutionsPage,
  LikeOrder,
  LikeOrderChange,
  LikeOrdersPage,
  LikeOrderToExecute,
  LikeSkipBody,
  NewLikeOrder,
  TaskBonusAnswer,
  TaskDone,
  TaskExecutionCreated,
  TaskExecutionStatusAnswer,
  TaskOrderParams,
  TaskPageQuery,
  TASK_PAGE_MAX_SIZE,
} from '@zentaro/contracts';
import { offerOrder, skipOrder, submitProof } from '../../domain/task-exchange/index.js';
import { apiQuerystring } from '../metadata.js';
import { parsePageQuery } from '../paging.js';
import { bonus, changeOwnOrder, createOwnOrder, decide, ownOrders, reviews, waiting, type TaskRouteOptions } from './common.js';
import { executionCreated, likeExecution, likeOffer, likeOrder } from './presenters.js';

/**
 * Passed to the shared functions in each handler, so that they work on like orders and not on
 * follows or comments.
 */
const KIND = 'like';

/** Likes, the generic executions feature's one instance: /api/likes/. */
export const likeRoutes: FastifyPluginAsync<TaskRouteOptions> = async (plain, options) => {
  // Changes only the static type: request bodies, parameters and queries get their types from the
  // TypeBox schemas given to the routes.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const query = apiQuerystring();

  app.get('/likes/orders/earn/', { schema: { querystring: query, response: { 200: LikeOrderToExecute, 204: Type.Null() } } }, async (request, reply) => {
    // Without an order to offer, the client gets status 204 and no body rather than an error.
    const offer = await offerOrder(app.db, request.user.id, KIND);
    return offer ? likeOffer(offer) : reply.code(204).send(null);
  });

  app.get('/likes/executions/info/', { schema: { querystring: query, response: { 200: LikeExecutionsInfo } } }, async (request) => {
    // The shared count is renamed to executionsNumber here; the follow route sends the same figure
    // as followingsNumber.
    const { count, estimatedBalance } = await waiting(app, request.user.id, KIND);
    return { executionsNumber: count, estimatedBalance };
  });

  // The user name serves as the proof, and likeExecution returns it to the order's owner as
  // userName. The description is an extra that the follow route does not send.
  app.post('/likes/executions/', { schema: { querystring: query, body: LikeExecutionBody, response: { 200: TaskExecutionCreated } } }, async (request) =>
    executionCreated(
      await submitProof(app.db, request.user.id, KIND, {
        orderId: request.body.orderId,
        proof: request.body.userName,
        description: request.body.description,
        metrics: request.headers['performance-metrics'],
      }),
    ),
  );

  // The order is named in the body here, while the follow route takes it from the path. The empty
  // answer is sent only after skipOrder has finished, so a failure there reaches the client as an
  // error.
  app.patch('/likes/skip-order/', { schema: { querystring: query, body: LikeSkipBody, response: { 200: TaskDone } } }, async (request) => {
    await skipOrder(app.db, request.user.id, KIND, request.body.orderId);
    return {};
  });

  // The cost is handed on as the client sent it, without conversion here, while likeOrder converts
  // the resulting order's cost to dollars.
  app.post('/likes/orders/', { schema: { querystring: query, body: NewLikeOrder, response: { 200: LikeOrder } } }, async (request) =>
    likeOrder(await createOwnOrder(app, request.user.id, KIND, { url: request.body.url, title: request.body.title, description: request.body.description, cost: request.body.costPerExecution })),
  );

  app.patch('/likes/orders/:orderId/', { schema: { querystring: query, params: TaskOrderParams, body: LikeOrderChange, response: { 200: LikeOrder } } }, async (request) =>
    likeOrder(await changeOwnOrder(app, request.user.id, KIND, request.params.orderId, { status: request.body.status, cost: request.body.costPerExecution })),
  );

  // Deleting is a change of status: it takes the same way as the PATCH route with the fixed status
  // 'deleted' and no cost, and answers with the resulting order.
  app.delete('/likes/orders/:orderId/', { schema: { querystring: query, params: TaskOrderParams, response: { 200: LikeOrder } } }, async (request) =>
    likeOrder(await changeOwnOrder(app, request.user.id, KIND, request.params.orderId, { status: 'deleted' })),
  );

  app.get('/likes/orders/', { schema: { querystring: apiQuerystring(TaskPageQuery.properties), response: { 200: LikeOrdersPage } } }, async (request) => {
    // The page size limit is given to parsePageQuery, and the total travels beside the items so
    // that a client can work out how many pages there are.
    const page = await ownOrders(app, request.user.id, KIND, parsePageQuery(request.query, { maxPageSize: TASK_PAGE_MAX_SIZE }));
    return { totalCount: page.totalCount, items: page.items.map(likeOrder) };
  });

  app.get('/likes/executors/', { schema: { querystring: apiQuerystring(ExecutionReviewQuery.properties), response: { 200: LikeExecutionsPage } } }, async (request) => {
    // The status filter goes separately from the paging values, because parsePageQuery is used for
    // paging alone.
    const page = await reviews(app, request.user.id, KIND, parsePageQuery(request.query, { maxPageSize: TASK_PAGE_MAX_SIZE }), request.query.status);
    return { totalCount: page.totalCount, items: page.items.map(likeExecution) };
  });

  // The loop yields /likes/executors/confirm/, /decline/ and /complain/. They differ only in the
  // word passed to decide, so a new decision needs an entry here and support in decide.
  for (const decision of ['confirm', 'decline', 'complain'] as const) {
    app.patch(`/likes/executors/${decision}/`, { schema: { querystring: query, body: LikeExecutionDecisionBody, response: { 200: TaskExecutionStatusAnswer } } }, async (request) =>
      decide(app, request.user.id, KIND, request.body.executionId, decision),
    );
  }

  // The only handler that reads the plugin's options, which it passes on whole to bonus.
  app.get('/likes/bonus/', { schema: { querystring: query, response: { 200: TaskBonusAnswer } } }, async (request) => bonus(app, request.user.id, KIND, options));
};
