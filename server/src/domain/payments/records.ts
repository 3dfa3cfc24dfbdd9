// The payments table: one row per payment started with an outside provider.
import type { Selectable } from 'kysely';
import type { EpochMillis, Micros } from '../../db/schema.js';

declare module '../../db/schema.js' {
  interface Database {
    payments: PaymentsTable;
    payment_tickets: PaymentTicketsTable;
  }
}

/** paypal and payeer are the providers' own pages; google is our web payment page (card or Google Pay). */
export type PaymentWay = 'paypal' | 'payeer' | 'google' | (string & {});

/**
 * created: recorded, the provider has not confirmed anything yet; approved: the buyer approved
 * it at the provider, not yet captured; completed: credited (once); failed: never credited, or
 * credited and taken back once (refunded, charged back, voided; the failure says which).
 */
export type PaymentState = 'created' | 'approved' | 'completed' | 'failed';

export interface PaymentsTable {
  /** Our payment id: PayPal's custom_id, Payeer's m_orderid, Stripe's client_reference_id. */
  id: string;
  user_id: string;
  way: PaymentWay;
  amount: Micros;
  bonus: Micros;
  currency: string;
  /** PayPal order id, Stripe Checkout session id, Payeer operation id; unique per way. */
  provider_payment_id: string | null;
  /** Stripe's payment intent of a completed session: what its refunds and disputes name. */
  payment_intent_id: string | null;
  state: PaymentState;
  failure: string | null;
  created_at: EpochMillis;
  updated_at: EpochMillis;
  completed_at: EpochMillis | null;
}

export interface PaymentTicketsTable {
  ticket_hash: string;
  user_id: string;
  way: PaymentWay;
  amount: Micros;
  created_at: EpochMillis;
  expires_at: EpochMillis;
  used_at: EpochMillis | null;
}

export type PaymentRow = Selectable<PaymentsTable>;
