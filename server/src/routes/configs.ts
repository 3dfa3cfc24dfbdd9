import type { FastifyPluginAsync } from 'fastify';
import { getSettings } from '../domain/settings.js';
import { apiQuerystring } from './metadata.js';

/** The four configuration records, read from the operator's settings on every request. */
export const configRoutes: FastifyPluginAsync = async (app) => {
  const schema = { querystring: apiQuerystring() };

  app.get('/app-config/', { schema }, async () => {
    const { lowBalanceWidget, earnWatching } = await getSettings(app.db, ['lowBalanceWidget', 'earnWatching']);
    return { lowBalanceWidget, earnWatching };
  });

  app.get('/payment-config/', { schema }, async () => {
    const { cryptoPaymentInfo, payeerPaymentInfo } = await getSettings(app.db, ['cryptoPaymentInfo', 'payeerPaymentInfo']);
    return payeerPaymentInfo ? { cryptoPaymentInfo, payeerPaymentInfo } : { cryptoPaymentInfo };
  });

  app.get('/bonuses-config/', { schema }, async () => {
    const { bonuses } = await getSettings(app.db, ['bonuses']);
    return { googlePlayReviewBonus: bonuses.googlePlayReviewBonus, videoReviewBonus: bonuses.videoReviewBonus };
  });

  app.get('/withdraw/config/', { schema }, async () => {
    const { withdrawOptions } = await getSettings(app.db, ['withdrawOptions']);
    return { withdrawOptions };
  });
};
