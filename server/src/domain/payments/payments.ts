// A payment's life: recorded when it starts, credited exactly once when its provider confirms it
// for the recorded amount and currency, or failed. Provider calls happen outside these
// transactions: call, then record what came back.
import type { Kysely } from 'kysely';
import { TOP_UP_AMOUNTS, TOP_UP_CURRENCY, topUpBonus } from '@zentaro/contracts/rules';
import type { Database, EpochMillis, Micros } from '../../db/schema.js';
import { withTransaction } from '../../db/transaction.js';
import { DomainError, conflict, invalid, notFound } from '../errors.js';
import { text } from '../../texts.js';
import { newId } from '../ids.js';
import { RECORD_TYPES } from '../ledger-kinds.js';
import { Accounts, lockUsers, isUniqueViolation, moveMoney } from '../ledger.js';
import { MICROS_PER_DOLLAR, toMicros } from '../money.js';
import type { PaymentRow, PaymentState, PaymentWay } from './records.js';

export type { PaymentRow, PaymentState, PaymentWay } from './records.js';

/** The ledger kinds of a completed payment, both on the payment's record. */
export const PaymentKind = {
  /** The amount paid, from the outside world into the balance (a deposit: not withdrawable). */
  deposit: 'payment_deposit' as const,
  /** The deposit bonus of the amount, paid by the platform into the balance. */
  bonus: 'payment_bonus' as const,
} as const;

export const PAYMENT_RECORD = RECORD_TYPES.payment;

export const AMOUNT_MESSAGE = text('server.payment_amount', { amounts: TOP_UP_AMOUNTS.map((a) => `$${a}`).join(', ') });

export interface Price {
  amount: Micros;
  bonus: Micros;
}

/** The amount and bonus of a top-up the screen offers; any other amount is refused. */
export function topUpPrice(dollars: unknown): Price {
  const bonus = typeof dollars === 'number' ? topUpBonus(dollars) : undefined;
  if (bonus === undefined) throw invalid(AMOUNT_MESSAGE);
  return { amount: toMicros(dollars as number), bonus: toMicros(bonus) };
}

/** "10.00": how the providers write an amount. */
export function twoDecimals(micros: Micros): string {
  return (micros / MICROS_PER_DOLLAR).toFixed(2);
}

/** A provider's decimal text ("10.00", "10") as micro-dollars; undefined for anything else. */
export function parseDecimal(text: unknown): Micros | undefined {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,6})?$/.test(text)) return undefined;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * MICROS_PER_DOLLAR + Number(fraction.padEnd(6, '0'));
}

export interface StartPayment {
  userId: string;
  way: PaymentWay;
  price: Price;
  now?: EpochMillis;
}

export async function startPayment(db: Kysely<Database>, start: StartPayment): Promise<PaymentRow> {
  const now = start.now ?? Date.now();
  const row: PaymentRow = {
    id: newId(),
    user_id: start.userId,
    way: start.way,
    amount: start.price.amount,
    bonus: start.price.bonus,
    currency: TOP_UP_CURRENCY,
    provider_payment_id: null,
    payment_intent_id: null,
    state: 'created',
    failure: null,
    created_at: now,
    updated_at: now,
    completed_at: null,
  };
  await db.insertInto('payments').values(row).execute();
  return row;
}

const numeric = (row: PaymentRow): PaymentRow => ({
  ...row,
  amount: Number(row.amount),
  bonus: Number(row.bonus),
  created_at: Number(row.created_at),
  updated_at: Number(row.updated_at),
  completed_at: row.completed_at === null ? null : Number(row.completed_at),
});

export async function findPayment(db: Kysely<Database>, id: string): Promise<PaymentRow | undefined> {
  const row = await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
  return row && numeric(row);
}

export async function findByProviderId(db: Kysely<Database>, way: PaymentWay, providerPaymentId: string): Promise<PaymentRow | undefined> {
  const row = await db.selectFrom('payments').selectAll().where('way', '=', way).where('provider_payment_id', '=', providerPaymentId).executeTakeFirst();
  return row && numeric(row);
}

/** Records the provider's id of a payment still open; a provider id already taken is a conflict. */
export async function attachProviderId(db: Kysely<Database>, paymentId: string, providerPaymentId: string, now = Date.now()): Promise<void> {
  try {
    await db
      .updateTable('payments')
      .set({ provider_payment_id: providerPaymentId, updated_at: now })
      .where('id', '=', paymentId)
      .where('provider_payment_id', 'is', null)
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('This payment belongs to another order');
    throw error;
  }
}

const OPEN: PaymentState[] = ['created', 'approved'];

/** Moves an open payment to approved or failed; a payment already settled stays as it is. */
export async function setOpenState(db: Kysely<Database>, paymentId: string, state: 'approved' | 'failed', failure: string | null = null, now = Date.now()): Promise<void> {
  await db
    .updateTable('payments')
    .set({ state, failure, updated_at: now })
    .where('id', '=', paymentId)
    .where('state', 'in', OPEN)
    .execute();
}

/** What the provider confirmed: the money it says was paid. */
export interface Confirmation {
  /** The provider's id, where the payment did not carry it yet (Payeer's operation). */
  providerPaymentId?: string;
  /** Stripe's payment intent, kept for the refunds and disputes that name it. */
  paymentIntentId?: string;
  amount: Micros | undefined;
  currency: string | undefined;
  now?: EpochMillis;
}

export type Completion = 'credited' | 'already_completed';

/**
 * The two moves of a completed payment, in the transaction that marks it completed (its user
 * locked): the amount from `external` and the bonus from `platform`, both on the payment's record.
 */
export async function creditPayment(trx: Kysely<Database>, payment: Pick<PaymentRow, 'id' | 'user_id' | 'amount' | 'bonus'>, now: EpochMillis): Promise<void> {
  const record = { type: PAYMENT_RECORD, id: payment.id };
  const to = Accounts.balance(payment.user_id);
  await moveMoney(trx, { from: Accounts.external, to, amount: Number(payment.amount), kind: PaymentKind.deposit, record, now });
  const bonus = Number(payment.bonus);
  if (bonus > 0) await moveMoney(trx, { from: Accounts.platform, to, amount: bonus, kind: PaymentKind.bonus, record, now });
}

export const MISMATCH_MESSAGE = 'The provider confirmed another amount or currency than this payment was started with; nothing was credited';

/**
 * Credits a confirmed payment: the amount from `external` and the bonus from `platform`, in the
 * transaction that marks it completed. Only an open payment can complete, and the ledger's
 * once-only key refuses a second credit on the record whatever races past the state check.
 * A confirmation for another amount or currency fails the payment instead.
 */
export async function completePayment(db: Kysely<Database>, paymentId: string, confirmation: Confirmation): Promise<Completion> {
  const now = confirmation.now ?? Date.now();
  const payment = await findPayment(db, paymentId);
  if (!payment) throw notFound('No such payment');
  if (payment.state === 'completed') return 'already_completed';
  if (confirmation.amount !== payment.amount || confirmation.currency !== payment.currency) {
    await setOpenState(db, paymentId, 'failed', 'amount or currency differ from the record', now);
    throw conflict(MISMATCH_MESSAGE);
  }
  if (payment.state === 'failed') throw conflict('This payment was closed as failed; nothing was credited');
  try {
    return await withTransaction(db, async (trx) => {
      await lockUsers(trx, [payment.user_id]);
      const changed = await trx
        .updateTable('payments')
        .set({
          state: 'completed',
          completed_at: now,
          updated_at: now,
          ...(confirmation.providerPaymentId ? { provider_payment_id: confirmation.providerPaymentId } : {}),
          ...(confirmation.paymentIntentId ? { payment_intent_id: confirmation.paymentIntentId } : {}),
        })
        .where('id', '=', paymentId)
        .where('state', 'in', OPEN)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return 'already_completed' as const;
      await creditPayment(trx, payment, now);
      return 'credited' as const;
    });
  } catch (error) {
    // A concurrent completion won the race: its transaction credited, ours rolled back.
    if (error instanceof DomainError && error.kind === 'conflict' && (await findPayment(db, paymentId))?.state === 'completed') return 'already_completed';
    if (isUniqueViolation(error)) throw conflict('This provider payment was already credited to another payment');
    throw error;
  }
}

export interface PaymentListFilter {
  userId?: string;
  state?: PaymentState;
  limit?: number;
}

export async function listPayments(db: Kysely<Database>, filter: PaymentListFilter = {}): Promise<PaymentRow[]> {
  let query = db.selectFrom('payments').selectAll().orderBy('created_at', 'desc').limit(filter.limit ?? 100);
  if (filter.userId) query = query.where('user_id', '=', filter.userId);
  if (filter.state) query = query.where('state', '=', filter.state);
  return (await query.execute()).map(numeric);
}
