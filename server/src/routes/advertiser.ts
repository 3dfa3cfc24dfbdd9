/*
 * Lets the signed-in user list, create and change video ads under one path, told apart by HTTP
 * method. Both writes read the operator's settings first, then run the domain function inside a
 * transaction with the user and the cost limits. What the domain layer returns passes through
 * videoAdAnswer before it is sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NewVideoAdBody, VIDEO_ADS_MAX_PAGE_SIZE, VideoAd, VideoAdChange, VideoAdsPage } from '@zentaro/contracts';
import { withTransaction } from '../db/transaction.js';
import { invalid } from '../domain/errors.js';
import { getSetting, getSettings } from '../domain/settings.js';
import { changeVideoAd, createVideoAd, listVideoAds } from '../domain/video-ads.js';
import { apiQuerystring } from './metadata.js';
import { pageQuerystring, parsePageQuery } from './paging.js';
import { videoAdAnswer } from './presenters/video-ads.js';

/** The caller's video campaigns: /api/advertiser/ads/. */
export const advertiserRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/advertiser/ads/',
    {
      schema: {
        querystring: pageQuerystring(),
        response: { 200: VideoAdsPage },
      },
    },
    async (request) => {
      const page = await listVideoAds(app.db, request.user.id, parsePageQuery(request.query, { maxPageSize: VIDEO_ADS_MAX_PAGE_SIZE }));
      return { totalCount: page.totalCount, items: page.items.map(videoAdAnswer) };
    },
  );

  app.post(
    '/advertiser/ads/',
    { schema: { querystring: apiQuerystring(), body: NewVideoAdBody, response: { 200: VideoAd } } },
    async (request) => {
      const user = request.user;
      // Read before the transaction opens, so a settings change made while it runs does not affect
      // this ad.
      const { costLimits, videoAds } = await getSettings(app.db, ['costLimits', 'videoAds']);
      const ad = await withTransaction(app.db, (trx) =>
        createVideoAd(trx, user, request.body.videoAd, { limits: costLimits, requireApproval: videoAds.requireApproval }),
      );
      return videoAdAnswer(ad);
    },
  );

  app.patch(
    '/advertiser/ads/',
    { schema: { querystring: apiQuerystring(), body: VideoAdChange, response: { 200: VideoAd } } },
    async (request) => {
      const { ad_id, status_id, cpc } = request.body;
      // Equal means both are missing or both are sent, and either is refused. The test is against
      // undefined, so a cpc of 0 counts as sent.
      if ((status_id === undefined) === (cpc === undefined)) throw invalid('Send either status_id or cpc with ad_id');
      const user = request.user;
      const limits = await getSetting(app.db, 'costLimits');
      // The check above makes `cpc!` hold: when status_id is undefined, cpc is not. Exactly one
      // change reaches the domain function.
      const ad = await withTransaction(app.db, (trx) =>
        changeVideoAd(trx, user, ad_id, status_id !== undefined ? { status_id } : { cpc: cpc! }, { limits }),
      );
      return videoAdAnswer(ad);
    },
  );
};
