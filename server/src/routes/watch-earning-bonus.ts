/*
 * Lets a watcher claim two extras: one for subscribing to a video's channel and one as a watching
 * bonus. Both handlers pass the signed-in user to a domain function that does the claiming, and
 * only shape its result. The bonus claim may wait for an ad reward callback, for a time that the
 * plugin's options can set.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PERFORMANCE_METRICS_HEADER } from '@zentaro/contracts/rules';
import { SubscribedChannelAnswer, SubscribedChannelBody, WatchingBonusAnswer } from '@zentaro/contracts';
import { toDollars } from '../domain/money.js';
import { claimSubscription } from '../domain/subscriptions.js';
import { claimWatchingBonus } from '../domain/watching-bonus.js';
import { apiQuerystring } from './metadata.js';

export interface WatchEarningBonusOptions {
  /** How long a bonus claim waits for the ad network's reward callback (tests shorten it). */
  rewardWaitMs?: number;
}

/**
 * Node gives incoming header names in lower case, so a lookup by the constant's own spelling could
 * miss.
 */
const PERFORMANCE_METRICS = PERFORMANCE_METRICS_HEADER.toLowerCase();

/** What a watcher earns beside the view: the channel subscription and the watching bonus. */
export const watchEarningBonusRoutes: FastifyPluginAsync<WatchEarningBonusOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/watch-earning/subscribed-channels/',
    { schema: { body: SubscribedChannelBody, querystring: apiQuerystring(), response: { 200: SubscribedChannelAnswer } } },
    async (request) => {
      await claimSubscription(app.db, request.user, {
        videoId: request.body.videoId,
        userChannelUrl: request.body.userChannelUrl,
        metrics: request.headers[PERFORMANCE_METRICS],
      });
      return {};
    },
  );

  app.get(
    '/watch-earning/watching-bonus/',
    { schema: { querystring: apiQuerystring(), response: { 200: WatchingBonusAnswer } } },
    async (request) => {
      // The key is left out when unset, so the domain's own default can apply; the test is against
      // undefined, so a wait of 0 is still passed on.
      const { bonusAmount } = await claimWatchingBonus(app.db, request.user.id, options.rewardWaitMs === undefined ? {} : { rewardWaitMs: options.rewardWaitMs });
      return { bonusAmount: toDollars(bonusAmount) };
    },
  );
};
