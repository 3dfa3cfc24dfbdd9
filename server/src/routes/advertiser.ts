import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NewVideoAdBody, VIDEO_ADS_MAX_PAGE_SIZE, VideoAd, VideoAdChange, VideoAdsPage, VideoAdsQuery } from '@zentaro/contracts';
import { withTransaction } from '../db/transaction.js';
import { invalid } from '../domain/errors.js';
import { getSetting, getSettings } from '../domain/settings.js';
import { changeVideoAd, createVideoAd, listVideoAds, videoAdAnswer } from '../domain/video-ads.js';
import { apiQuerystring } from './metadata.js';

function pageParameter(name: string, text: string | undefined, max: number): number {
  const value = text === undefined ? 1 : Number(text);
  if (!Number.isSafeInteger(value) || value < 1 || value > max) throw invalid(`${name} must be a whole number from 1 to ${max}`);
  return value;
}

/** The caller's video campaigns: /api/advertiser/ads/. */
export const advertiserRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/advertiser/ads/',
    {
      schema: {
        querystring: apiQuerystring({ pageNumber: VideoAdsQuery.properties.pageNumber, pageSize: VideoAdsQuery.properties.pageSize }),
        response: { 200: VideoAdsPage },
      },
    },
    async (request) => {
      const query = request.query as { pageNumber?: string; pageSize?: string };
      const pageNumber = pageParameter('pageNumber', query.pageNumber, Number.MAX_SAFE_INTEGER);
      const pageSize = pageParameter('pageSize', query.pageSize, VIDEO_ADS_MAX_PAGE_SIZE);
      const user = request.user;
      const page = await listVideoAds(app.db, user.id, { pageNumber, pageSize });
      return { totalCount: page.totalCount, items: page.items.map(videoAdAnswer) };
    },
  );

  app.post(
    '/advertiser/ads/',
    { schema: { querystring: apiQuerystring(), body: NewVideoAdBody, response: { 200: VideoAd } } },
    async (request) => {
      const user = request.user;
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
      if ((status_id === undefined) === (cpc === undefined)) throw invalid('Send either status_id or cpc with ad_id');
      const user = request.user;
      const limits = await getSetting(app.db, 'costLimits');
      const ad = await withTransaction(app.db, (trx) =>
        changeVideoAd(trx, user, ad_id, status_id !== undefined ? { status_id } : { cpc: cpc! }, { limits }),
      );
      return videoAdAnswer(ad);
    },
  );
};
