import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** Users' requests to pay their earnings out; the amount waits in the request's hold. */
export function withdrawRequests(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('withdraw_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('option_id', 'text', (c) => c.notNull())
        // The option's name when asked for: an option may be renamed or removed later.
        .addColumn('option_name', 'text')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('active', 'checking', 'completed', 'declined', 'deleted')`))
        /** Shown to the user: the reason of a decline. */
        .addColumn('description', 'text')
        /** The payment system's reference of the payout. */
        .addColumn('payment_reference', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_by', 'text')
        .execute();
      await db.schema.createIndex('withdraw_requests_user').on('withdraw_requests').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('withdraw_requests_status').on('withdraw_requests').columns(['status', 'created_at']).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('withdraw_requests').execute();
    },
  };
}
