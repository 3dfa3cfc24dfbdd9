// The web payment page for Google payments: Stripe Checkout (cards and Google Pay). The page
// redeems the ticket and sends the buyer to a Checkout session; Stripe's signed webhook credits,
// and takes back what Stripe later refunds or the payer's bank charges back.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { withTransaction } from '../../db/transaction.js';
import { ProviderError } from '../../providers/http.js';
import { verifiedEvent, type Stripe } from '../../providers/stripe.js';
import { DomainError, badGateway, invalid } from '../errors.js';
import { toDollars } from '../money.js';
import { attachProviderId, completePayment, findPayment, setOpenState, startPayment, topUpPrice, type PaymentRow } from './payments.js';
import type { PaymentProviders } from './providers.js';
import { reversePayment } from './reversals.js';
import { checkTicket, redeemTicket } from './tickets.js';

/** Stripe counts in cents. */
const MICROS_PER_CENT = 10_000;

export { checkTicket };

function stripeFailure(error: unknown): unknown {
  const { type, statusCode, message } = (error ?? {}) as { type?: unknown; statusCode?: unknown; message?: unknown };
  if (typeof type !== 'string' || !type.startsWith('Stripe')) return error;
  const said = typeof message === 'string' ? message : 'no answer';
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return new DomainError('conflict', `Stripe refused: ${said}`);
  return badGateway(`The payment service failed: ${said}`);
}

export interface CheckoutRequest {
  ticket: unknown;
  dollars: unknown;
  email?: string | undefined;
  /** Where the buyer returns: the app's balance screen. */
  returnUrl: string;
}

export async function startCheckout(db: Kysely<Database>, providers: PaymentProviders, request: CheckoutRequest): Promise<string> {
  const price = topUpPrice(request.dollars);
  const { client } = providers.stripe();
  const payment = await withTransaction(db, async (trx) => {
    const userId = await redeemTicket(trx, request.ticket, { way: 'google', amount: price.amount });
    return startPayment(trx, { userId, way: 'google', price });
  });
  const email = typeof request.email === 'string' && /^[^\s@]+@[^\s@]+$/.test(request.email) && request.email.length <= 254 ? request.email : undefined;
  let session: Stripe.Checkout.Session;
  try {
    session = await client.checkout.sessions.create(
      {
        mode: 'payment',
        client_reference_id: payment.id,
        line_items: [
          {
            quantity: 1,
            price_data: { currency: payment.currency.toLowerCase(), unit_amount: price.amount / MICROS_PER_CENT, product_data: { name: `Zentaro balance top-up $${price.amount / 1_000_000}` } },
          },
        ],
        success_url: request.returnUrl,
        cancel_url: request.returnUrl,
        ...(email ? { customer_email: email } : {}),
        metadata: { paymentId: payment.id },
      },
      { idempotencyKey: `checkout-${payment.id}` },
    );
  } catch (error) {
    await setOpenState(db, payment.id, 'failed', (error as Error).message);
    throw stripeFailure(error);
  }
  if (!session.url) throw badGateway('The payment service gave no payment page');
  await attachProviderId(db, payment.id, session.id);
  return session.url;
}

async function settleSession(db: Kysely<Database>, payment: PaymentRow, session: Stripe.Checkout.Session): Promise<string> {
  if (payment.way !== 'google' || payment.provider_payment_id !== session.id) return 'not ours';
  if (session.payment_status !== 'paid') return 'not paid';
  const amount = typeof session.amount_total === 'number' ? session.amount_total * MICROS_PER_CENT : undefined;
  const paymentIntentId = idOf(session.payment_intent);
  return completePayment(db, payment.id, { amount, currency: session.currency?.toUpperCase(), ...(paymentIntentId ? { paymentIntentId } : {}) });
}

/** An expandable field of a Stripe object: its id, whether Stripe sent the id or the object. */
const idOf = (field: string | { id: string } | null | undefined): string | undefined => (typeof field === 'string' ? field : field?.id) || undefined;

/**
 * A refund or a chargeback of a paid session: the payment is taken back once (a replay finds it
 * no longer completed). Payments are found by the payment intent their completion recorded.
 */
async function takeBack(db: Kysely<Database>, providers: PaymentProviders, paymentIntentId: string | undefined, failure: string): Promise<string> {
  if (!paymentIntentId) return 'unknown payment';
  let payment = await db.selectFrom('payments').select(['id', 'user_id', 'way', 'state']).where('way', '=', 'google').where('payment_intent_id', '=', paymentIntentId).executeTakeFirst();
  if (!payment) {
    // Taken back before its completion reached this server (it was down, Stripe still retries):
    // the session names the payment, which is closed so that the late completion credits nothing.
    const session = await sessionOfIntent(providers, paymentIntentId);
    const open = session?.client_reference_id ? await findPayment(db, session.client_reference_id) : undefined;
    if (!open || open.way !== 'google' || open.provider_payment_id !== session!.id) return 'unknown payment';
    await setOpenState(db, open.id, 'failed', `${failure} before it was credited`);
    payment = await db.selectFrom('payments').select(['id', 'user_id', 'way', 'state']).where('id', '=', open.id).executeTakeFirstOrThrow();
    // Completed in between: taken back below like any other.
    if (payment.state !== 'completed') return 'closed before it was credited';
  }
  if (payment.state !== 'completed') return 'not completed';
  const reversal = await reversePayment(db, payment, { failure });
  if (!reversal) return 'not completed';
  return reversal.shortfall > 0 ? `reversed, short by $${toDollars(reversal.shortfall)} (user ${reversal.userId}, payment ${reversal.paymentId})` : 'reversed';
}

/** The Checkout session of a payment intent; a failure of Stripe is a 502, so that Stripe sends the event again. */
async function sessionOfIntent(providers: PaymentProviders, paymentIntentId: string): Promise<Stripe.Checkout.Session | undefined> {
  try {
    const { data } = await providers.stripe().client.checkout.sessions.list({ payment_intent: paymentIntentId, limit: 1 });
    return data[0];
  } catch (error) {
    throw stripeFailure(error);
  }
}

/**
 * The webhook: the signature over the raw body first, then one credit per paid session and one
 * reversal per fully refunded or disputed payment.
 */
export async function handleStripeWebhook(db: Kysely<Database>, providers: PaymentProviders, rawBody: unknown, signature: string | undefined): Promise<string> {
  const { webhookSecret } = providers.stripe();
  if (!Buffer.isBuffer(rawBody)) throw invalid('The event must be sent as it was signed');
  let event: Stripe.Event;
  try {
    event = verifiedEvent(rawBody, signature, webhookSecret);
  } catch {
    throw invalid('The event signature does not hold');
  }
  if (event.type === 'charge.refunded') {
    const charge = event.data.object;
    // One reversal per payment takes the amount and its bonus back whole; a partial refund
    // leaves the credit as it is (the operator can reverse it); the refund that completes it reverses.
    if (!charge.refunded) return 'partial refund, not taken back';
    return takeBack(db, providers, idOf(charge.payment_intent), 'refunded at Stripe');
  }
  if (event.type === 'charge.dispute.created') return takeBack(db, providers, idOf(event.data.object.payment_intent), 'charged back (disputed at Stripe)');
  if (event.type !== 'checkout.session.completed' && event.type !== 'checkout.session.async_payment_succeeded') return 'ignored';
  const session = event.data.object as Stripe.Checkout.Session;
  const payment = session.client_reference_id ? await findPayment(db, session.client_reference_id) : undefined;
  if (!payment) return 'unknown payment';
  try {
    return await settleSession(db, payment, session);
  } catch (error) {
    // A mismatch is recorded on the payment; Stripe need not send it again.
    if (error instanceof DomainError && error.kind === 'conflict') return 'refused';
    throw error;
  }
}

export async function reconcileGoogle(db: Kysely<Database>, providers: PaymentProviders, payment: PaymentRow, now: number): Promise<string> {
  if (!payment.provider_payment_id) {
    await setOpenState(db, payment.id, 'failed', 'no Checkout session was created', now);
    return 'failed';
  }
  let session: Stripe.Checkout.Session;
  try {
    session = await providers.stripe().client.checkout.sessions.retrieve(payment.provider_payment_id);
  } catch (error) {
    const failure = stripeFailure(error);
    throw failure instanceof DomainError ? new ProviderError('Stripe', undefined, failure.message) : failure;
  }
  if (session.status === 'expired') {
    await setOpenState(db, payment.id, 'failed', 'Checkout session expired', now);
    return 'failed';
  }
  try {
    const outcome = await settleSession(db, payment, session);
    return outcome === 'credited' || outcome === 'already_completed' ? 'completed' : 'open';
  } catch (error) {
    if (error instanceof DomainError && error.kind === 'conflict') return 'failed';
    throw error;
  }
}
