/*
 * Serves both sides of the comment exchange: earners get an order, skip it or submit proof, and
 * advertisers manage their orders and judge the submitted work. The handlers stay thin: each takes
 * the caller from `request.user`, calls a shared or domain function with the fixed kind, and
 * shapes the result for the app where needed.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CommentExecutionBody,
  CommentOrder,
  CommentOrderChange,
  CommentOrdersList,
  CommentOrderToExecute,
  CommentReviewDecisionBody,
  CommentReviewsInfo,
  CommentReviewsPage,
  CommentSkipBody,
  ExecutionReviewQuery,
  NewCommentOrder,
  TaskBonusAnswer,
  TaskDone,
  TaskExecutionCreated,
  TaskExecutionStatusAnswer,
  TaskOrderParams,
  TASK_PAGE_MAX_SIZE,
} from '@zentaro/contracts';
import { offerOrder, skipOrder, submitProof } from '../../domain/task-exchange/index.js';
import { apiQuerystring } from '../metadata.js';
import { parsePageQuery } from '../paging.js';
import { bonus, changeOwnOrder, createOwnOrder, decide, ownOrders, reviews, waiting, type TaskRouteOptions } from './common.js';
import { commentOffer, commentOrder, commentReview, executionCreated } from './presenters.js';

/**
 * Passed to every shared and domain call, which keeps these routes to comment work only.
 */
const KIND = 'comment';

/** Comments: /api/earn-commenting/. */
export const commentRoutes: FastifyPluginAsync<TaskRouteOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // One schema object shared by all routes here except the reviews list, which builds its own with
  // extra filter properties.
  const query = apiQuerystring();

  app.get('/earn-commenting/order-to-execute/', { schema: { querystring: query, response: { 200: CommentOrderToExecute, 204: Type.Null() } } }, async (request, reply) => {
    const offer = await offerOrder(app.db, request.user.id, KIND);
    // Having no order to offer is a normal outcome, answered with 204 and no body.
    return offer ? commentOffer(offer) : reply.code(204).send(null);
  });

  app.get('/earn-commenting/reviews/info/', { schema: { querystring: query, response: { 200: CommentReviewsInfo } } }, async (request) => {
    const { count, estimatedBalance } = await waiting(app, request.user.id, KIND);
    return { reviewsNumber: count, estimatedBalance };
  });

  // Here `_id` names the order, not an execution, and the commentator's address serves as the
  // proof.
  app.put('/earn-commenting/confirm-executed-order/', { schema: { querystring: query, body: CommentExecutionBody, response: { 200: TaskExecutionCreated } } }, async (request) =>
    executionCreated(
      await submitProof(app.db, request.user.id, KIND, {
        orderId: request.body._id,
        proof: request.body.commentatorUrl,
        metrics: request.headers['performance-metrics'],
      }),
    ),
  );

  // The body is the offered order as the app received it.
  app.post('/earn-commenting/skip-order-execution/', { schema: { querystring: query, body: CommentSkipBody, response: { 200: TaskDone } } }, async (request) => {
    // Only `_id` is used; the rest of the sent order has no effect.
    await skipOrder(app.db, request.user.id, KIND, request.body._id);
    return {};
  });

  app.post('/earn-commenting/orders/', { schema: { querystring: query, body: NewCommentOrder, response: { 200: CommentOrder } } }, async (request) =>
    commentOrder(await createOwnOrder(app, request.user.id, KIND, { url: request.body.url, cost: request.body.cost })),
  );

  // Both fields are passed on as they came: changeOwnOrder refuses a request that has both or
  // neither.
  app.put('/earn-commenting/orders/:orderId', { schema: { querystring: query, params: TaskOrderParams, body: CommentOrderChange, response: { 200: CommentOrder } } }, async (request) =>
    commentOrder(await changeOwnOrder(app, request.user.id, KIND, request.params.orderId, { status: request.body.status, cost: request.body.cost })),
  );

  // No page is passed to ownOrders, and the answer is a plain array without a total.
  app.get('/earn-commenting/orders/', { schema: { querystring: query, response: { 200: CommentOrdersList } } }, async (request) =>
    (await ownOrders(app, request.user.id, KIND)).items.map(commentOrder),
  );

  app.get(
    '/earn-commenting/reviews/',
    { schema: { querystring: apiQuerystring(ExecutionReviewQuery.properties), response: { 200: CommentReviewsPage } } },
    async (request) => {
      // The page size is bounded by TASK_PAGE_MAX_SIZE. A status of `all`, or none, removes the
      // filter.
      const page = await reviews(app, request.user.id, KIND, parsePageQuery(request.query, { maxPageSize: TASK_PAGE_MAX_SIZE }), request.query.status);
      return { totalCount: page.totalCount, items: page.items.map(commentReview) };
    },
  );

  // Registers one route per decision. The word in the path is also the value given to `decide`,
  // and `as const` keeps it a literal type that fits OwnerDecision.
  for (const decision of ['confirm', 'decline'] as const) {
    app.patch(`/earn-commenting/reviews/${decision}/`, { schema: { querystring: query, body: CommentReviewDecisionBody, response: { 200: TaskExecutionStatusAnswer } } }, async (request) =>
      decide(app, request.user.id, KIND, request.body.reviewId, decision),
    );
  }

  // May answer late, because the claim can wait for the ad network's reward callback;
  // options.rewardWaitMs sets how long.
  app.get('/earn-commenting/commenting-bonus/', { schema: { querystring: query, response: { 200: TaskBonusAnswer } } }, async (request) => bonus(app, request.user.id, KIND, options));
};
