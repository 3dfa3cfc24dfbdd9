// Calls from outside services: outside /api/, with no identity hook; each proves itself (a
// signature, a secret) in its own plugin. A provider's callback plugin is registered here, with
// the body parser it needs inside its own context.
import type { FastifyPluginAsync } from 'fastify';
import type { RewardKeys } from '../providers/admob.js';
import { adRewardRoutes } from './ad-rewards.js';

export interface WebhookOptions {
  adRewardKeys: RewardKeys;
}

export const webhookRoutes: FastifyPluginAsync<WebhookOptions> = async (app, options) => {
  await app.register(adRewardRoutes, { prefix: '/ad-rewards', keys: options.adRewardKeys });
};
