// Calls from outside services: outside /api/, with no identity hook; each proves itself (a
// signature, a secret) in its own plugin. A provider's callback plugin is registered here, with
// the body parser it needs inside its own context.
import type { FastifyPluginAsync } from 'fastify';
import type { RewardKeys } from '../providers/admob.js';
import { adRewardRoutes } from './ad-rewards.js';
import { paymentCallbackRoutes, type PaymentCallbackOptions } from './payment-callbacks.js';

export interface WebhookOptions {
  adRewardKeys: RewardKeys;
  payments: PaymentCallbackOptions;
}

export const webhookRoutes: FastifyPluginAsync<WebhookOptions> = async (app, options) => {
  await app.register(adRewardRoutes, { prefix: '/ad-rewards', keys: options.adRewardKeys });
  // PayPal's capture, Payeer's and Stripe's notifications and the payment pages.
  await app.register(paymentCallbackRoutes, options.payments);
};
