import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** Channel subscriptions claimed from watched videos, verified ad rewards, the watching-bonus cycle. */
export function subscriptionsAndAdRewards(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('subscription_claims')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('ad_id', 'text', (c) => c.notNull().references('video_ads.id'))
        .addColumn('advertiser_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('user_channel_url', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'verified', 'rejected')`))
        // What the claim took from the advertiser, and the earner's part of it.
        .addColumn('cost', 'bigint', (c) => c.notNull().check(sql`cost > 0`))
        .addColumn('reward', 'bigint', (c) => c.notNull().check(sql`reward >= 0`))
        // The part of the cost that came out of the advertiser's earnings: a refund returns it there.
        .addColumn('cost_from_earnings', 'bigint', (c) => c.notNull().defaultTo(0))
        /** The app's "Performance-Metrics" as sent, for the reviewer. */
        .addColumn('metrics', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .addColumn('decided_by', 'text')
        .addColumn('reject_reason', 'text')
        .addCheckConstraint('subscription_claims_reward_within_cost', sql`reward <= cost`)
        .execute();
      // One claim per user per ad, whatever its outcome.
      await db.schema.createIndex('subscription_claims_once').on('subscription_claims').columns(['ad_id', 'user_id']).unique().execute();
      await db.schema.createIndex('subscription_claims_status').on('subscription_claims').columns(['status', 'created_at']).execute();
      await db.schema.createIndex('subscription_claims_user').on('subscription_claims').columns(['user_id', 'status']).execute();

      await db.schema
        .createTable('ad_rewards')
        .addColumn('transaction_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('ad_network', 'text')
        .addColumn('ad_unit', 'text')
        .addColumn('reward_item', 'text')
        .addColumn('reward_amount', 'text')
        .addColumn('key_id', 'text', (c) => c.notNull())
        /** The ad network's time of the reward (milliseconds). */
        .addColumn('rewarded_at', 'bigint')
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        // The user's videos-to-bonus counter when the reward arrived: only a reward earned at 0 unlocks the bonus.
        .addColumn('watches_to_bonus', 'integer')
        // Each reward unlocks one bonus claim.
        .addColumn('used_at', 'bigint')
        .addColumn('used_for', 'text')
        .execute();
      await db.schema.createIndex('ad_rewards_user').on('ad_rewards').columns(['user_id', 'received_at']).execute();

      // Numbers the user's watching bonuses, so each payment has its own ledger record.
      await db.schema.alterTable('users').addColumn('watching_bonuses_claimed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('users').addColumn('watching_bonus_claimed_at', 'bigint').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('watching_bonus_claimed_at').execute();
      await db.schema.alterTable('users').dropColumn('watching_bonuses_claimed').execute();
      await db.schema.dropTable('ad_rewards').execute();
      await db.schema.dropTable('subscription_claims').execute();
    },
  };
}
