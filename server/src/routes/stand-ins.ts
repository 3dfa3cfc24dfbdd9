import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { standInRewardRoutes, type StandInRewardOptions } from './stand-ins-ad-rewards.js';
import { paymentStandInRoutes, type PaymentStandInOptions } from './stand-ins-payments.js';

export interface StandInOptions {
  authEmulatorHost: string | undefined;
  adRewards: StandInRewardOptions;
  payments: PaymentStandInOptions;
}

/** A documentation address (TEST-NET-3): the e2e run fails when it shows up in the server's log. */
export const SAMPLE_IP = '203.0.113.7';

function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** Stand-ins of outside services, served in development mode only. */
export const standInRoutes: FastifyPluginAsync<StandInOptions> = async (app, options) => {
  // The app's development build reads its per-run settings here.
  app.get('/runtime-config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { authEmulatorHost: options.authEmulatorHost ?? '' };
  });

  // Shaped like a public IP-geolocation answer; the place is made up.
  app.get('/ip-geo/json', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    const place = isLoopback(request.ip)
      ? { country: 'Localland', countryCode: 'LL', region: 'Loopback Region', city: 'Loopback' }
      : { country: 'Standinland', countryCode: 'SL', region: 'Stand-in Region', city: 'Standin City' };
    return { status: 'success', ip: SAMPLE_IP, ...place, timezone: 'UTC' };
  });

  // The YouTube IFrame Player API: a drawn fake player the app's development build loads.
  const youTubePlayerApi = readFileSync(new URL('../stand-ins/youtube-iframe-api.js', import.meta.url), 'utf8');
  app.get('/youtube/iframe_api', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8');
    return youTubePlayerApi;
  });

  // The ad stand-in's reward callbacks, signed with the development key.
  await app.register(standInRewardRoutes, options.adRewards);

  // PayPal, Payeer and Stripe, each in its own context (form bodies).
  await app.register(paymentStandInRoutes, options.payments);
};
