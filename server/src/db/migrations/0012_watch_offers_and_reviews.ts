import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * A session keeps what its offer showed (the base reward, a subscription's cost and reward), so a
 * credit or claim pays that whatever the settings say by then; a short credit waits for review.
 * Refused credit attempts are kept per user, newest first, for the clean-up to find. Bonus claims
 * need a verified ad reward unless the operator says otherwise: stored rows of the old default
 * change with it.
 */
export function watchOffersAndReviews(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('watch_sessions')
        .addColumn('base_reward', 'bigint')
        .execute();
      await db.schema.alterTable('watch_sessions').addColumn('subscription_cost', 'bigint').execute();
      await db.schema.alterTable('watch_sessions').addColumn('subscription_reward', 'bigint').execute();
      // null: paid at once; 'held' until review_due_at, then 'released', or 'declined' by a moderator.
      await db.schema.alterTable('watch_sessions').addColumn('review', 'text').execute();
      await db.schema.alterTable('watch_sessions').addColumn('review_due_at', 'bigint').execute();
      await db.schema.alterTable('watch_sessions').addColumn('reviewed_by', 'text').execute();
      await db.schema.alterTable('watch_sessions').addColumn('decline_reason', 'text').execute();
      await db.schema.createIndex('watch_sessions_held').on('watch_sessions').column('review_due_at').where(sql.ref('review'), '=', 'held').execute();
      await db.schema.createIndex('watch_credits_refused').on('watch_credits').columns(['user_id', 'received_at']).where(sql.ref('accepted'), '=', 0).execute();
      await sql`update settings set value = ${JSON.stringify({ requireVerifiedReward: true })}
        where key = 'ads' and value = ${JSON.stringify({ requireVerifiedReward: false })}`.execute(db);
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('watch_credits_refused').execute();
      await db.schema.dropIndex('watch_sessions_held').execute();
      for (const column of ['base_reward', 'subscription_cost', 'subscription_reward', 'review', 'review_due_at', 'reviewed_by', 'decline_reason']) {
        await db.schema.alterTable('watch_sessions').dropColumn(column).execute();
      }
    },
  };
}
