import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** Store subscriptions of the Android app: one row per purchase token, moved on by every later receipt of it. */
export function storeSubscriptions(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('store_subscriptions')
        // A token belongs to one user for good: its renewals keep the token.
        .addColumn('purchase_token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('product_id', 'text', (c) => c.notNull())
        // The order id of the latest paid period, as Google last reported it.
        .addColumn('latest_order_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        // 1 once Google has it acknowledged.
        .addColumn('acknowledged', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('store_subscriptions_user').on('store_subscriptions').columns(['user_id', 'expires_at']).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('store_subscriptions').execute();
    },
  };
}
