import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Blocked users: the block on the user row, read with his role on every request, and a mark on his
 * ads and orders that the offer queries read beside their running state. Two ledger indexes for
 * the console: a user's outgoing rows (his incoming ones are ranges of ledger_to_kind), and the
 * sums per kind and day of the overview, so that neither reads the whole ledger.
 */
export function userBlocks(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('blocked_at', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('block_reason', 'text').execute();
      // 1 while the owner is blocked; set and cleared with his block.
      await db.schema.alterTable('video_ads').addColumn('owner_blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('task_orders').addColumn('owner_blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('ledger_from').on('ledger').columns(['from_account', 'id']).execute();
      await db.schema.createIndex('ledger_kind_time').on('ledger').columns(['kind', 'created_at', 'amount']).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('ledger_kind_time').execute();
      await db.schema.dropIndex('ledger_from').execute();
      await db.schema.alterTable('task_orders').dropColumn('owner_blocked').execute();
      await db.schema.alterTable('video_ads').dropColumn('owner_blocked').execute();
      await db.schema.alterTable('users').dropColumn('block_reason').execute();
      await db.schema.alterTable('users').dropColumn('blocked_at').execute();
    },
  };
}
