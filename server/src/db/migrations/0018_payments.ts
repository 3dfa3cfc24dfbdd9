import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** Payments started with an outside provider, and the single-use tickets that open a payment page. */
export function payments(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('payments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        // paypal, payeer, google (the web payment page); other ways join without a migration.
        .addColumn('way', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        // What the screen promised with this amount; credited from the platform on completion.
        .addColumn('bonus', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`bonus >= 0`))
        .addColumn('currency', 'text', (c) => c.notNull())
        // The provider's order, session or operation id, once known.
        .addColumn('provider_payment_id', 'text')
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('created', 'approved', 'completed', 'failed')`))
        .addColumn('failure', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('completed_at', 'bigint')
        .execute();
      // A provider's payment is credited at most once, whatever arrives twice.
      await db.schema.createIndex('payments_provider_id').on('payments').columns(['way', 'provider_payment_id']).unique().execute();
      await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('payments_state').on('payments').columns(['state', 'created_at']).execute();

      await db.schema
        .createTable('payment_tickets')
        // SHA-256 of the ticket: the ticket itself is a credential and is never stored.
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('way', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('payment_tickets_expiry').on('payment_tickets').column('expires_at').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('payment_tickets').execute();
      await db.schema.dropTable('payments').execute();
    },
  };
}
