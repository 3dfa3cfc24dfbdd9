/*
 * Lets a signed-in user start a top-up, either with a ticket for a payment page or with a PayPal
 * order. Both handlers turn the request's uid into a database user and pass that user's id to the
 * domain function, whose result is the answer. The uid must already be on the request when a
 * handler runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PaymentTicketAnswer, PaymentTicketBody, PayPalCreateOrderBody, PayPalOrderAnswer } from '@zentaro/contracts';
import { createPayPalOrder } from '../domain/payments/paypal.js';
import { topUpPrice } from '../domain/payments/payments.js';
import type { PaymentProviders } from '../domain/payments/providers.js';
import { issueTicket } from '../domain/payments/tickets.js';
import { ensureUser } from '../domain/users.js';

export interface PaymentRouteOptions {
  providers: PaymentProviders;
}

/** The top-up calls the signed-in app makes (the capture is a callback: payment-callbacks.ts). */
export const paymentRoutes: FastifyPluginAsync<PaymentRouteOptions> = async (plain, { providers }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const me = async (uid: string) => (await ensureUser(app.db, { uid })).user;

  // A payment page's address carries this ticket, never the identity token.
  app.post('/payments/tickets/', { schema: { body: PaymentTicketBody, response: { 200: PaymentTicketAnswer } } }, async (request) => {
    // The ticket stores the amount topUpPrice gives, and the Google payment page checks it against
    // an amount computed the same way. If pricing throws, no user is looked up and no ticket is
    // made.
    const { amount } = topUpPrice(request.body.amount);
    const user = await me(request.uid);
    return issueTicket(app.db, user.id, { way: request.body.way, amount });
  });

  app.post('/paypal/orders/create', { schema: { body: PayPalCreateOrderBody, response: { 200: PayPalOrderAnswer } } }, async (request) => {
    const user = await me(request.uid);
    return createPayPalOrder(app.db, providers, user.id, request.body.amount);
  });
};
