/*
 * Plays the ad network's part for a signed-in user: it checks the identity token, finds the
 * account, signs a reward query and gives it to the same handler that processes reward callbacks.
 * The signer and the keys come in as options and must belong together, or the handler could not
 * verify the query.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { StandInRewardAnswer, StandInRewardBody } from '@zentaro/contracts';
import { handleRewardCallback } from '../domain/ad-rewards.js';
import { notFound, unauthenticated } from '../domain/errors.js';
import { findUserByUid } from '../domain/users.js';
import { INVALID_TOKEN_MESSAGE, MISSING_TOKEN_MESSAGE, tokenFromHeader, type TokenVerifier } from '../plugins/auth.js';
import type { RewardKeys } from '../providers/admob.js';
import type { RewardSigner } from '../stand-ins/reward-signer.js';

export interface StandInRewardOptions {
  verify: TokenVerifier;
  keys: RewardKeys;
  signer: RewardSigner;
}

/**
 * Development only: the ad stand-in in the browser asks for the callback the ad network would
 * send, signed with the development key, and it runs through the real verification.
 */
export const standInRewardRoutes: FastifyPluginAsync<StandInRewardOptions> = async (app, { verify, keys, signer }) => {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/ad-rewards/',
    { schema: { body: StandInRewardBody, response: { 200: StandInRewardAnswer } } },
    async (request) => {
      const token = tokenFromHeader(request.headers.authorization);
      if (!token) throw unauthenticated(MISSING_TOKEN_MESSAGE);
      // A rejected check of whatever cause becomes the same unauthenticated answer, so the
      // original error does not reach the client.
      const { uid } = await verify(token).catch(() => {
        throw unauthenticated(INVALID_TOKEN_MESSAGE);
      });
      // The account must exist already; this route does not create one.
      const user = await findUserByUid(app.db, uid);
      if (!user) throw notFound('No such user');
      const body = request.body;
      // Sixteen random bytes, 32 hex digits, give each call its own transaction. The id is
      // returned so the caller can refer to it.
      const transactionId = randomBytes(16).toString('hex');
      // Query values are text, hence String(): a body without an amount is signed as "1".
      const query = signer.signQuery({
        ad_network: 'stand-in',
        ad_unit: body.adUnit ?? 'stand-in-rewarded',
        reward_amount: String(body.rewardAmount ?? 1),
        reward_item: body.rewardItem ?? 'bonus',
        timestamp: String(Date.now()),
        transaction_id: transactionId,
        user_id: user.id,
      });
      // The outcome is passed on as the handler gives it.
      return { transactionId, outcome: await handleRewardCallback(app.db, keys, query) };
    },
  );
};
