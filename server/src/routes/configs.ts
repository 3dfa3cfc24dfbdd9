/*
 * Gives clients read-only views of the operator's settings. Each handler asks getSettings for just
 * the keys it needs and builds its answer field by field, with nothing cached here. The metadata
 * query schema is built once and shared by the four routes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AppConfig, BonusesConfig, PaymentConfig, WithdrawConfig } from '@zentaro/contracts';
import { getSettings } from '../domain/settings.js';
import { apiQuerystring } from './metadata.js';

/** The four configuration records, read from the operator's settings on every request. */
export const configRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const querystring = apiQuerystring();

  app.get('/app-config/', { schema: { querystring, response: { 200: AppConfig } } }, async () => {
    const { lowBalanceWidget, earnWatching } = await getSettings(app.db, ['lowBalanceWidget', 'earnWatching']);
    return { lowBalanceWidget, earnWatching };
  });

  app.get('/payment-config/', { schema: { querystring, response: { 200: PaymentConfig } } }, async () => {
    const { cryptoPaymentInfo, payeerPaymentInfo } = await getSettings(app.db, ['cryptoPaymentInfo', 'payeerPaymentInfo']);
    // Without Payeer details the key is left out altogether, not sent as null, so clients must
    // test for its presence.
    return payeerPaymentInfo ? { cryptoPaymentInfo, payeerPaymentInfo } : { cryptoPaymentInfo };
  });

  app.get('/bonuses-config/', { schema: { querystring, response: { 200: BonusesConfig } } }, async () => {
    const { bonuses } = await getSettings(app.db, ['bonuses']);
    // Copied by name, so a field added to the bonuses setting stays private until it is listed
    // here.
    return { googlePlayReviewBonus: bonuses.googlePlayReviewBonus, videoReviewBonus: bonuses.videoReviewBonus };
  });

  app.get('/withdraw/config/', { schema: { querystring, response: { 200: WithdrawConfig } } }, async () => {
    const { withdrawOptions } = await getSettings(app.db, ['withdrawOptions']);
    return { withdrawOptions };
  });
};
