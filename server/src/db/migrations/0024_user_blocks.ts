import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Blocked users: the block on the user row, read with his role on every request, and a mark on his
 * ads and orders that the offer queries read beside their running state.
 */
export function userBlocks(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('blocked_at', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('block_reason', 'text').execute();
      // 1 while the owner is blocked; set and cleared with his block.
      await db.schema.alterTable('video_ads').addColumn('owner_blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('task_orders').addColumn('owner_blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('task_orders').dropColumn('owner_blocked').execute();
      await db.schema.alterTable('video_ads').dropColumn('owner_blocked').execute();
      await db.schema.alterTable('users').dropColumn('block_reason').execute();
      await db.schema.alterTable('users').dropColumn('blocked_at').execute();
    },
  };
}
