/*
 * Receives Google Play receipts for purchases and subscriptions and passes them to the domain
 * functions that credit the caller. Both routes validate the same body schema first. The account
 * comes from `request.user`, never from the receipt, so the user must be set before these handlers
 * run.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { creditGooglePlayPurchase, creditGooglePlaySubscription } from '../domain/payments/google-play.js';
import type { GooglePlay } from '../providers/google-play.js';
import { apiQuerystring } from './metadata.js';

/**
 * Caps each text's length, so an oversized receipt fails validation before any crediting starts.
 */
const Text = (maxLength: number) => Type.String({ maxLength });

/** The receipt the app sends for an approved store transaction. */
export const StoreReceiptBody = Type.Object(
  {
    token: Text(4096),
    productID: Text(200),
    purchaseID: Type.Optional(Text(200)),
    status: Type.Optional(Type.Union([Type.Number(), Text(50)])),
    serverVerificationData: Type.Optional(Text(4096)),
    packageName: Text(200),
  },
  { additionalProperties: false },
);

/** Store purchases of the Android app: /api/payments/google/. */
export const storeReceiptRoutes: FastifyPluginAsync<{ googlePlay: GooglePlay }> = async (base, { googlePlay }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/payments/google/pay/',
    { schema: { querystring: apiQuerystring(), body: StoreReceiptBody, response: { 200: Type.Object({ status: Type.String() }) } } },
    async (request) => {
      // The domain function gets a log callback, so its messages land in this request's log at
      // error level. The bare status is wrapped in an object to fit the response schema.
      const status = await creditGooglePlayPurchase(app.db, googlePlay, request.user.id, request.body, {
        log: (message) => request.log.error(message),
      });
      return { status };
    },
  );

  // Unlike the purchase route, this returns the domain result as it is, so that result must carry
  // status, productId and expiryTime.
  app.post(
    '/payments/google/subscription/',
    {
      schema: {
        querystring: apiQuerystring(),
        body: StoreReceiptBody,
        response: { 200: Type.Object({ status: Type.String(), productId: Type.String(), expiryTime: Type.String() }) },
      },
    },
    async (request) =>
      creditGooglePlaySubscription(app.db, googlePlay, request.user.id, request.body, { log: (message) => request.log.error(message) }),
  );
};
