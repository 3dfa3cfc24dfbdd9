import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

const KINDS = `'comment', 'following', 'like', 'article', 'friend', 'install', 'message', 'paidTask', 'registration', 'repost', 'videoReview'`;
const EXECUTION_STATUSES = `'pending', 'confirmed', 'declined', 'checking', 'moderatorConfirmed', 'moderatorDeclined'`;

/** Task orders of every kind, their executions, skips, and each user's task-bonus counters. */
export function taskExchange(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('task_orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql.raw(`kind in (${KINDS})`)))
        .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
        // The link the earner opens (a follows order's followingUrl).
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('following_type', 'text')
        .addColumn('following_name', 'text')
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cost', 'bigint', (c) => c.notNull().check(sql`cost > 0`))
        .addColumn('status_id', 'text', (c) => c.notNull().check(sql`status_id in ('active', 'paused', 'deleted')`))
        .addColumn('admin_status_id', 'text', (c) => c.notNull().check(sql`admin_status_id in ('pending', 'approved', 'blocked')`))
        .addColumn('block_reason', 'text')
        // What its executions cost, pending and checking ones included; a decline takes its cost back out.
        .addColumn('spent', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        // 0 = never offered; not null so "least recently offered" sorts alike on both databases.
        .addColumn('last_offered_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Offering and the market walk the running orders of one kind, highest cost first.
      await db.schema
        .createIndex('task_orders_serving')
        .on('task_orders')
        .columns(['kind', 'status_id', 'admin_status_id', 'cost desc', 'last_offered_at'])
        .execute();
      await db.schema.createIndex('task_orders_owner').on('task_orders').columns(['owner_id', 'kind', 'created_at desc', 'id desc']).execute();
      await db.schema.createIndex('task_orders_moderation').on('task_orders').columns(['admin_status_id', 'created_at']).execute();

      await db.schema
        .createTable('task_executions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql.raw(`kind in (${KINDS})`)))
        .addColumn('order_id', 'text', (c) => c.notNull().references('task_orders.id'))
        .addColumn('earner_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('advertiser_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('status', 'text', (c) => c.notNull().check(sql.raw(`status in (${EXECUTION_STATUSES})`)))
        .addColumn('proof', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        // What left the advertiser, and the earner's part of it (the rest is held until confirmation).
        .addColumn('cost', 'bigint', (c) => c.notNull().check(sql`cost > 0`))
        .addColumn('reward', 'bigint', (c) => c.notNull().check(sql`reward >= 0`))
        // The part of a complained reward taken back from the earner: what he had not spent of it.
        .addColumn('reclaimed', 'bigint', (c) => c.notNull().defaultTo(0))
        /** The app's "Performance-Metrics" as sent, for the reviewer. */
        .addColumn('metrics', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('auto_confirm_at', 'bigint', (c) => c.notNull())
        .addColumn('confirmed_at', 'bigint')
        .addColumn('decided_at', 'bigint')
        .addColumn('decided_by', 'text')
        .addColumn('complained_at', 'bigint')
        .addColumn('moderated_at', 'bigint')
        .addColumn('moderated_by', 'text')
        .addColumn('moderator_reason', 'text')
        .addCheckConstraint('task_executions_reward_within_cost', sql`reward <= cost`)
        .addCheckConstraint('task_executions_reclaimed_within_reward', sql`reclaimed >= 0 and reclaimed <= reward`)
        .execute();
      // One execution per earner and order, whatever became of it; also the offer's "done already" lookup.
      await db.schema.createIndex('task_executions_once').on('task_executions').columns(['order_id', 'earner_id']).unique().execute();
      await db.schema.createIndex('task_executions_review').on('task_executions').columns(['advertiser_id', 'kind', 'created_at desc', 'id desc']).execute();
      await db.schema.createIndex('task_executions_earner').on('task_executions').columns(['earner_id', 'kind', 'status']).execute();
      await db.schema.createIndex('task_executions_due').on('task_executions').columns(['status', 'auto_confirm_at']).execute();

      await db.schema
        .createTable('task_skips')
        .addColumn('earner_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('order_id', 'text', (c) => c.notNull().references('task_orders.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('task_skips_pk', ['earner_id', 'order_id'])
        .execute();

      // A user without a row has the whole counter ahead of him.
      await db.schema
        .createTable('task_bonus_counters')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql.raw(`kind in (${KINDS})`)))
        .addColumn('to_bonus', 'integer', (c) => c.notNull().check(sql`to_bonus >= 0`))
        // Bonuses paid so far; numbers each payment's ledger record.
        .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_at', 'bigint')
        .addPrimaryKeyConstraint('task_bonus_counters_pk', ['user_id', 'kind'])
        .execute();

      // A verified ad reward unlocks the bonus whose counter was 0 when it arrived, one per kind.
      for (const column of ['comments_to_bonus', 'followings_to_bonus', 'likes_to_bonus']) {
        await db.schema.alterTable('ad_rewards').addColumn(column, 'integer').execute();
      }
    },

    async down(db: Kysely<any>) {
      for (const column of ['likes_to_bonus', 'followings_to_bonus', 'comments_to_bonus']) {
        await db.schema.alterTable('ad_rewards').dropColumn(column).execute();
      }
      await db.schema.dropTable('task_bonus_counters').execute();
      await db.schema.dropTable('task_skips').execute();
      await db.schema.dropTable('task_executions').execute();
      await db.schema.dropTable('task_orders').execute();
    },
  };
}
