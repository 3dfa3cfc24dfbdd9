/*
 * Serves follow tasks over HTTP to both sides. An earner is offered an order, then skips it or
 * submits a follower name as proof; an order's owner creates, changes and lists orders and rules
 * on the submitted proofs. Fastify checks a request against the route's schema, the handler passes
 * the caller's id to a domain or common function, and a presenter turns records into the wire
 * shape. The handlers keep no state of their own between requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  FollowerDecisionBody,
  FollowerReviewQuery,
  FollowersPage,
  FollowingExecutionBody,
  FollowingOrder,
  FollowingOrderChange,
  FollowingOrdersList,
  FollowingOrderToExecute,
  FollowingSkipParams,
  FollowingsInfo,
  FollowingSuggestions,
  FollowingSuggestionsQuery,
  NewFollowingOrder,
  TaskBonusAnswer,
  TaskDone,
  TaskExecutionCreated,
  TaskExecutionStatusAnswer,
  TaskOrderParams,
  TASK_PAGE_MAX_SIZE,
} from '@zentaro/contracts';
import { followingSuggestions, offerOrder, skipOrder, submitProof } from '../../domain/task-exchange/index.js';
import { apiQuerystring } from '../metadata.js';
import { parsePageQuery } from '../paging.js';
import { bonus, changeOwnOrder, createOwnOrder, decide, ownOrders, reviews, waiting, type TaskRouteOptions } from './common.js';
import { executionCreated, followerReview, followingOffer, followingOrder } from './presenters.js';

/**
 * Selects follow tasks in the functions that serve several kinds of task; a wrong value here would
 * point these routes at another kind's orders.
 */
const KIND = 'following';

/** Follows: /api/earn-following/. */
export const followRoutes: FastifyPluginAsync<TaskRouteOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the routes without query parameters of their own; the others pass their properties
  // to apiQuerystring instead.
  const query = apiQuerystring();

  app.get(
    '/earn-following/following-orders/order-to-earn/',
    { schema: { querystring: query, response: { 200: FollowingOrderToExecute, 204: Type.Null() } } },
    async (request, reply) => {
      // An empty offer is a normal outcome, answered as 204 with no body, which is why the schema
      // lists 204 beside 200.
      const offer = await offerOrder(app.db, request.user.id, KIND);
      return offer ? followingOffer(offer) : reply.code(204).send(null);
    },
  );

  app.get('/earn-following/followings/info/', { schema: { querystring: query, response: { 200: FollowingsInfo } } }, async (request) => {
    const { count, estimatedBalance } = await waiting(app, request.user.id, KIND);
    return { followingsNumber: count, estimatedBalance };
  });

  // The follower name is stored as the proof, and followerReview later reads it back as both the
  // name and the source of the follower's URL. Node lower-cases incoming header names, so the
  // metrics header is looked up in lower case.
  app.post('/earn-following/followings/', { schema: { querystring: query, body: FollowingExecutionBody, response: { 200: TaskExecutionCreated } } }, async (request) =>
    executionCreated(
      await submitProof(app.db, request.user.id, KIND, {
        orderId: request.body.followingOrderId,
        proof: request.body.followerName,
        metrics: request.headers['performance-metrics'],
      }),
    ),
  );

  // This path has no closing slash, unlike the other routes here; Fastify tells the two forms
  // apart unless it is configured to ignore trailing slashes.
  app.patch(
    '/earn-following/skip-following-order/:orderId',
    // The app sends an empty object; the path names the order, so no body is needed.
    { schema: { querystring: query, params: FollowingSkipParams, response: { 200: TaskDone } } },
    async (request) => {
      await skipOrder(app.db, request.user.id, KIND, request.params.orderId);
      return {};
    },
  );

  app.post('/earn-following/following-orders/', { schema: { querystring: query, body: NewFollowingOrder, response: { 200: FollowingOrder } } }, async (request) =>
    followingOrder(await createOwnOrder(app, request.user.id, KIND, { url: request.body.followingUrl, cost: request.body.costPerFollower })),
  );

  // A request without a name or URL searches with an empty string, so followingSuggestions gets a
  // string either way.
  app.get(
    '/earn-following/get-following-url-suggestions/',
    { schema: { querystring: apiQuerystring(FollowingSuggestionsQuery.properties), response: { 200: FollowingSuggestions } } },
    async (request) => followingSuggestions(app.db, request.user.id, request.query.followingNameOrUrl ?? ''),
  );

  // A field left out of the body reaches changeOwnOrder as undefined, so a change of status alone
  // carries no cost.
  app.patch(
    '/earn-following/following-orders/:orderId',
    { schema: { querystring: query, params: TaskOrderParams, body: FollowingOrderChange, response: { 200: FollowingOrder } } },
    async (request) =>
      followingOrder(await changeOwnOrder(app, request.user.id, KIND, request.params.orderId, { status: request.body.status, cost: request.body.costPerFollower })),
  );

  // Answers a bare array: no page is requested and the total is dropped, unlike the like orders.
  // map also passes the index, so a second parameter added to followingOrder would receive it.
  app.get('/earn-following/following-orders/', { schema: { querystring: query, response: { 200: FollowingOrdersList } } }, async (request) =>
    (await ownOrders(app, request.user.id, KIND)).items.map(followingOrder),
  );

  app.get(
    '/earn-following/followers/',
    { schema: { querystring: apiQuerystring(FollowerReviewQuery.properties), response: { 200: FollowersPage } } },
    async (request) => {
      const page = await reviews(app, request.user.id, KIND, parsePageQuery(request.query, { maxPageSize: TASK_PAGE_MAX_SIZE }), request.query.status);
      return { totalCount: page.totalCount, items: page.items.map(followerReview) };
    },
  );

  // Registers one route per decision, and the last path segment is the decision itself. The const
  // assertion keeps the three words as literal types, and each handler closes over its own word.
  for (const decision of ['confirm', 'decline', 'complain'] as const) {
    app.patch(`/earn-following/followers/${decision}/`, { schema: { querystring: query, body: FollowerDecisionBody, response: { 200: TaskExecutionStatusAnswer } } }, async (request) =>
      decide(app, request.user.id, KIND, request.body.followingId, decision),
    );
  }

  app.get('/earn-following/following-bonus/', { schema: { querystring: query, response: { 200: TaskBonusAnswer } } }, async (request) => bonus(app, request.user.id, KIND, options));
};
