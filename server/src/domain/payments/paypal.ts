// PayPal: the server creates the order for exactly the table's amount and captures it once; only a
// COMPLETED capture for the recorded amount and currency is credited.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ProviderError } from '../../providers/http.js';
import { firstCapture, type PayPalOrder } from '../../providers/paypal.js';
import { DomainError, badGateway, notFound } from '../errors.js';
import { text } from '../../texts.js';
import {
  attachProviderId,
  completePayment,
  findByProviderId,
  parseDecimal,
  setOpenState,
  startPayment,
  topUpPrice,
  twoDecimals,
  type PaymentRow,
} from './payments.js';
import type { PaymentProviders } from './providers.js';

/** A provider's failure as the app sees it: its refusal as a 4xx, anything else as a 502. */
export function providerFailure(error: unknown): unknown {
  if (!(error instanceof ProviderError)) return error;
  if (error.status === 404) return notFound(error.message);
  if (error.refused) return new DomainError('conflict', error.message);
  return badGateway(error.message);
}

export async function createPayPalOrder(db: Kysely<Database>, providers: PaymentProviders, userId: string, dollars: unknown): Promise<{ id: string }> {
  const price = topUpPrice(dollars);
  const paypal = providers.paypal();
  const payment = await startPayment(db, { userId, way: 'paypal', price });
  let order: PayPalOrder;
  try {
    order = await paypal.createOrder({ paymentId: payment.id, value: twoDecimals(price.amount), currency: payment.currency });
  } catch (error) {
    await setOpenState(db, payment.id, 'failed', (error as Error).message);
    throw providerFailure(error);
  }
  await attachProviderId(db, payment.id, order.id);
  return { id: order.id };
}

export interface CaptureResult {
  id: string;
  status: string;
}

/** What an order's capture says about the payment: credited, still pending, or failed. */
async function settleFromOrder(db: Kysely<Database>, payment: PaymentRow, order: PayPalOrder): Promise<CaptureResult> {
  const capture = firstCapture(order);
  // The order can read COMPLETED for a declined payment: the capture is what counts.
  if (capture?.status === 'COMPLETED') {
    await completePayment(db, payment.id, { amount: parseDecimal(capture.amount?.value), currency: capture.amount?.currency_code });
    return { id: order.id, status: 'COMPLETED' };
  }
  if (capture?.status === 'PENDING' || (!capture && order.status === 'APPROVED')) {
    await setOpenState(db, payment.id, 'approved');
    return { id: order.id, status: capture ? 'PENDING' : 'APPROVED' };
  }
  if (capture) {
    await setOpenState(db, payment.id, 'failed', `capture ${capture.status}`);
    throw new DomainError('conflict', text('server.payment_paypal_incomplete', { status: capture.status }));
  }
  return { id: order.id, status: order.status };
}

/**
 * Captures an order this server created and has not completed. The order id, known only to the
 * buyer's browser and PayPal, is what the call is trusted by; the request id makes a repeated
 * capture return PayPal's first answer instead of capturing twice.
 */
export async function capturePayPalOrder(db: Kysely<Database>, providers: PaymentProviders, orderId: string): Promise<CaptureResult> {
  const payment = await findByProviderId(db, 'paypal', orderId);
  if (!payment) throw notFound('No such order');
  if (payment.state === 'completed') return { id: orderId, status: 'COMPLETED' };
  if (payment.state === 'failed') throw new DomainError('conflict', 'This payment did not go through; nothing was credited');
  const paypal = providers.paypal();
  let order: PayPalOrder;
  try {
    order = await paypal.captureOrder(orderId, `capture-${payment.id}`);
  } catch (error) {
    // Captured before, its answer lost: the order itself tells.
    if (error instanceof ProviderError && error.issue === 'ORDER_ALREADY_CAPTURED') order = await paypal.getOrder(orderId).catch((e) => Promise.reject(providerFailure(e)));
    else throw providerFailure(error);
  }
  return settleFromOrder(db, payment, order);
}

/** Reconcile: looks the order up (a request id is kept by PayPal for hours only) and settles it. */
export async function reconcilePayPal(db: Kysely<Database>, providers: PaymentProviders, payment: PaymentRow, staleMs: number, now: number): Promise<string> {
  if (!payment.provider_payment_id) {
    await setOpenState(db, payment.id, 'failed', 'no PayPal order was created', now);
    return 'failed';
  }
  const paypal = providers.paypal();
  let order: PayPalOrder;
  try {
    order = await paypal.getOrder(payment.provider_payment_id);
  } catch (error) {
    if (error instanceof ProviderError && error.status === 404) {
      await setOpenState(db, payment.id, 'failed', 'PayPal knows no such order', now);
      return 'failed';
    }
    throw error;
  }
  if (order.status === 'APPROVED' && !firstCapture(order)) {
    order = await paypal.captureOrder(payment.provider_payment_id, `capture-${payment.id}`);
  }
  if (order.status === 'VOIDED' || (order.status === 'CREATED' && now - payment.created_at > staleMs)) {
    await setOpenState(db, payment.id, 'failed', `order ${order.status}`, now);
    return 'failed';
  }
  try {
    return (await settleFromOrder(db, payment, order)).status === 'COMPLETED' ? 'completed' : 'open';
  } catch (error) {
    if (error instanceof DomainError && error.kind === 'conflict') return 'failed';
    throw error;
  }
}
