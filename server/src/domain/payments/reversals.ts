// Taking a completed payment back, whichever way it came: its provider refunded it, the payer's
// bank charged it back, Google Play voided it, or an operator reverses it. The payment moves from
// completed to failed (with the reason) in the transaction that takes the amount and its bonus
// back, so that however often the news arrives, the money moves once.
import type { Kysely } from 'kysely';
import type { Database, EpochMillis, Micros } from '../../db/schema.js';
import { withTransaction } from '../../db/transaction.js';
import { reverseDeposit } from '../deposits.js';
import { conflict, notFound } from '../errors.js';
import { lockUsers } from '../ledger.js';
import { RECORD_TYPES } from '../ledger-kinds.js';
import { logOperatorAction } from '../operator-log.js';
import { findPayment, PaymentKind } from './payments.js';
import type { PaymentRow } from './records.js';

/** Every way credits with the same two kinds, so every way is taken back with the same two. */
export const PAYMENT_REVERSAL_KINDS = { [PaymentKind.deposit]: 'payment_reversal', [PaymentKind.bonus]: 'payment_bonus_reversal' } as const;

export interface PaymentReversal {
  paymentId: string;
  userId: string;
  way: string;
  /** What the payment put in (amount and bonus), what came back, and what was already spent. */
  deposited: Micros;
  reversed: Micros;
  shortfall: Micros;
}

export interface ReverseOptions {
  /** Kept as the payment's failure. */
  failure: string;
  /** An operator's reversal: recorded on the ledger rows and in the operators' log. */
  by?: string;
  note?: string;
  now?: EpochMillis;
}

/**
 * Takes a completed payment back once, out of the user's deposited money as far as it reaches.
 * Undefined when the payment is not completed (any more): nothing moved.
 */
export async function reversePayment(db: Kysely<Database>, payment: Pick<PaymentRow, 'id' | 'user_id' | 'way'>, options: ReverseOptions): Promise<PaymentReversal | undefined> {
  const now = options.now ?? Date.now();
  const record = { type: RECORD_TYPES.payment, id: payment.id };
  return withTransaction(db, async (trx) => {
    await lockUsers(trx, [payment.user_id]);
    const changed = await trx
      .updateTable('payments')
      .set({ state: 'failed', failure: options.failure.slice(0, 500), updated_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'completed')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return undefined;
    const result = await reverseDeposit(trx, { record, kinds: PAYMENT_REVERSAL_KINDS, operator: options.by ?? null, note: options.note ?? null, now });
    const reversal = { paymentId: payment.id, way: payment.way, ...result };
    if (options.by !== undefined) {
      const dollars = (micros: Micros) => micros / 1e6;
      await logOperatorAction(trx, {
        by: options.by,
        action: 'payment.reverse',
        record,
        reason: options.note ?? null,
        details: { userId: result.userId, way: payment.way, deposited: dollars(result.deposited), reversed: dollars(result.reversed), shortfall: dollars(result.shortfall) },
        now,
      });
    }
    return reversal;
  });
}

/** The operator's reversal of one payment; anything but a completed payment is refused. */
export async function reversePaymentByOperator(db: Kysely<Database>, paymentId: string, { by, note, now }: { by: string; note: string; now?: EpochMillis }): Promise<PaymentReversal> {
  const payment = await findPayment(db, paymentId);
  if (!payment) throw notFound(`No payment ${paymentId}`);
  const refused = (state: string, failure: string | null) =>
    conflict(`The payment ${paymentId} is ${state}${failure ? ` (${failure})` : ''}: only a completed payment can be reversed; nothing was taken back`);
  if (payment.state !== 'completed') throw refused(payment.state, payment.failure);
  const reversal = await reversePayment(db, payment, { failure: `reversed by ${by}: ${note}`, by, note, ...(now === undefined ? {} : { now }) });
  if (!reversal) {
    // Another run took it back between the read and the transaction.
    const latest = await findPayment(db, paymentId);
    throw refused(latest?.state ?? 'gone', latest?.failure ?? null);
  }
  return reversal;
}
