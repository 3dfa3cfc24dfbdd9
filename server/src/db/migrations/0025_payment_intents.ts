import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Stripe's payment intent of a completed Checkout session: its refunds and disputes name the
 * payment intent (and its charge), never the session, so the completion records it.
 */
export function paymentIntents(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('payments').addColumn('payment_intent_id', 'text').execute();
      await db.schema.createIndex('payments_payment_intent').on('payments').columns(['way', 'payment_intent_id']).unique().execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('payments_payment_intent').execute();
      await db.schema.alterTable('payments').dropColumn('payment_intent_id').execute();
    },
  };
}
