// Payeer's merchant form: the server records the payment and signs the form the buyer's browser
// posts to Payeer; Payeer's signed status notification completes it.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { withTransaction } from '../../db/transaction.js';
import { sameSignature, signForm, signStatus, type PayeerForm } from '../../providers/payeer.js';
import { DomainError } from '../errors.js';
import { isId } from '../ids.js';
import { completePayment, findPayment, parseDecimal, setOpenState, startPayment, topUpPrice, twoDecimals } from './payments.js';
import type { PaymentProviders } from './providers.js';
import { redeemTicket } from './tickets.js';

export interface MerchantForm {
  action: string;
  fields: PayeerForm & { m_sign: string; lang?: string };
}

/**
 * Nothing is sent to Payeer from here: the caller gets the address and signed fields for the
 * browser to post. The payment stays `created` until `handlePayeerStatus` hears the result.
 */
export async function startPayeerPayment(
  db: Kysely<Database>,
  providers: PaymentProviders,
  request: { ticket: unknown; dollars: unknown; lang?: string | undefined },
): Promise<MerchantForm> {
  const price = topUpPrice(request.dollars);
  const setup = providers.payeer();
  // Redeeming the ticket and inserting the payment share one transaction, so a failed insert also
  // undoes the redemption.
  const payment = await withTransaction(db, async (trx) => {
    const userId = await redeemTicket(trx, request.ticket, { way: 'payeer', amount: price.amount });
    return startPayment(trx, { userId, way: 'payeer', price });
  });
  // `m_orderid` carries the payment id, by which the notification finds the row again. An amount
  // of 10_000_000 micro-dollars is written as "10.00".
  const form: PayeerForm = {
    m_shop: setup.shopId,
    m_orderid: payment.id,
    m_amount: twoDecimals(price.amount),
    m_curr: payment.currency,
    m_desc: Buffer.from(`Zentaro balance top-up ${payment.id}`).toString('base64'),
  };
  // Any value but 'ru' falls back to 'en'. `lang` joins the fields after `signForm` has run on
  // `form`, so the signature does not cover it.
  const lang = request.lang === 'ru' ? 'ru' : 'en';
  return { action: setup.merchantUrl, fields: { ...form, m_sign: signForm(form, setup.secretKey), lang } };
}

/** Answers Payeer's notification as Payeer expects: "<m_orderid>|success" or "<m_orderid>|error". */
export async function handlePayeerStatus(
  db: Kysely<Database>,
  providers: PaymentProviders,
  fields: Record<string, unknown>,
  senderIp: string,
): Promise<{ answer: string; outcome: string }> {
  // A field that arrives as an array or object is dropped, so the code below handles strings only.
  const text = Object.fromEntries(Object.entries(fields).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  const orderId = isId(text.m_orderid) ? text.m_orderid : '';
  const error = (outcome: string) => ({ answer: `${orderId}|error`, outcome });
  const setup = providers.payeer();
  // An empty `allowedIps` turns the sender check off.
  if (setup.allowedIps.length > 0 && !setup.allowedIps.includes(senderIp)) return error('sender not allowed');
  if (!sameSignature(text.m_sign, signStatus(text, setup.secretKey))) return error('bad signature');
  if (text.m_shop !== setup.shopId || !orderId) return error('not our shop or order');
  const payment = await findPayment(db, orderId);
  if (!payment || payment.way !== 'payeer') return error('unknown order');
  // Only an open payment is closed here; a completed one keeps its credit.
  if (text.m_status !== 'success') {
    await setOpenState(db, payment.id, 'failed', `Payeer status ${String(text.m_status).slice(0, 40)}`);
    return error('not paid');
  }
  try {
    // "10.00" parses to 10_000_000; malformed text gives undefined, which matches no recorded
    // amount and so fails an open payment.
    const completion = await completePayment(db, payment.id, {
      amount: parseDecimal(text.m_amount),
      currency: text.m_curr,
      ...(text.m_operation_id ? { providerPaymentId: text.m_operation_id } : {}),
    });
    // A repeated notification gets `already_completed` and is answered with success too.
    return { answer: `${orderId}|success`, outcome: completion };
  } catch (failure) {
    // Conflicts become an error answer; other failures, such as a database error, reach the
    // caller.
    if (failure instanceof DomainError && failure.kind === 'conflict') return error(failure.message);
    throw failure;
  }
}
