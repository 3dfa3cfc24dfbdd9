import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Every credit wrote these index pages. No query reads the two on watch_credits yet (the review
 * screens bring the ones they need). The rewatch check needs only user and ad from its index: with
 * closing time and status in it, each credit also moved the session's index entry.
 */
export function fewerWritesPerCredit(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropIndex('watch_credits_review').execute();
      await db.schema.dropIndex('watch_credits_user').execute();
      await db.schema.dropIndex('watch_sessions_watched').execute();
      await db.schema.createIndex('watch_sessions_user_ad').on('watch_sessions').columns(['user_id', 'ad_id']).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('watch_sessions_user_ad').execute();
      await db.schema.createIndex('watch_sessions_watched').on('watch_sessions').columns(['user_id', 'ad_id', 'closed_at', 'status']).execute();
      await db.schema.createIndex('watch_credits_review').on('watch_credits').columns(['flagged', 'received_at']).execute();
      await db.schema.createIndex('watch_credits_user').on('watch_credits').columns(['user_id', 'received_at']).execute();
    },
  };
}
