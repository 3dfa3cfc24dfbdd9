/*
 * Hands a user the next video to watch and takes back one of three reports on it: watched, skipped
 * or failed. The report routes share one schema and answer with an empty object once the domain
 * call has finished. Only the credit route passes on the metrics headers; the other two close the
 * video without pay and differ in the reason they give.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PERFORMANCE_METRICS_HEADER, WATCHING_METRICS_HEADER } from '@zentaro/contracts/rules';
import { Type } from '@sinclair/typebox';
import { WatchAdBody, WatchReportAnswer, WatchVideo } from '@zentaro/contracts';
import { closeUnpaid, creditVideo, getVideo } from '../domain/watching.js';
import { apiQuerystring } from './metadata.js';
import { watchVideoAnswer } from './presenters/watching.js';

/**
 * Both names are lower-cased once at load to match the keys Node uses in request.headers.
 */
const PERFORMANCE_METRICS = PERFORMANCE_METRICS_HEADER.toLowerCase();
const WATCHING_METRICS = WATCHING_METRICS_HEADER.toLowerCase();

/** Earning by watching: the next video, and what became of it. */
export const watchEarningRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // One schema for the three reports, so a change to the body or answer here affects them all.
  const report = { body: WatchAdBody, querystring: apiQuerystring(), response: { 200: WatchReportAnswer } };

  app.get(
    '/watch-earning/get-video/',
    { schema: { querystring: apiQuerystring(), response: { 200: WatchVideo, 204: Type.Null() } } },
    async (request, reply) => {
      const offer = await getVideo(app.db, request.user);
      // No video for this user now: an empty answer.
      return offer ? watchVideoAnswer(offer.ad, offer.figures, offer.counter, offer.settings) : reply.code(204).send(null);
    },
  );

  // The headers are passed on unchecked by the schema, which covers only body and query; either
  // may be undefined.
  app.post('/watch-earning/credit-video/', { schema: report }, async (request) => {
    await creditVideo(app.db, request.user, {
      adId: request.body.adId,
      performanceMetrics: request.headers[PERFORMANCE_METRICS],
      watchingMetrics: request.headers[WATCHING_METRICS],
    });
    return {};
  });

  // Differs from the error report only in the word 'skipped', which tells closeUnpaid why the
  // video ended.
  app.post('/watch-earning/skip-video/', { schema: report }, async (request) => {
    await closeUnpaid(app.db, request.user, request.body.adId, 'skipped');
    return {};
  });

  app.post('/watch-earning/error-video/', { schema: report }, async (request) => {
    await closeUnpaid(app.db, request.user, request.body.adId, 'errored');
    return {};
  });
};
