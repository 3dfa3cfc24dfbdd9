import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AdRewardCallbackAnswer } from '@zentaro/contracts';
import { handleRewardCallback } from '../domain/ad-rewards.js';
import type { RewardKeys } from '../providers/admob.js';

export interface AdRewardOptions {
  keys: RewardKeys;
}

const rawQuery = (url: string) => {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
};

/** The ad network's server-side reward callback: no identity token, the signature is the proof. */
export const adRewardRoutes: FastifyPluginAsync<AdRewardOptions> = async (app, { keys }) => {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/admob/',
    {
      schema: {
        // Read from the raw, signed query string, never from the parsed one.
        querystring: { type: 'object', additionalProperties: true },
        response: { 200: AdRewardCallbackAnswer },
      },
    },
    async (request) => ({ outcome: await handleRewardCallback(app.db, keys, rawQuery(request.url)) }),
  );
};
