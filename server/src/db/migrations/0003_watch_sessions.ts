import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** Watch sessions, the credit metrics kept for fraud review, the users' videos-to-bonus counter. */
export function watchSessions(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('watch_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('ad_id', 'text', (c) => c.notNull().references('video_ads.id'))
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('open', 'credited', 'skipped', 'errored', 'replaced', 'expired')`),
        )
        // Server clock only: the device's is never trusted.
        .addColumn('opened_at', 'bigint', (c) => c.notNull())
        .addColumn('closed_at', 'bigint')
        // The least watching time the server accepted when it opened the session, and the decrease it offered.
        .addColumn('minimum_watch_seconds', 'integer', (c) => c.notNull())
        .addColumn('decrease_seconds', 'integer', (c) => c.notNull())
        .addColumn('cost', 'bigint')
        .addColumn('reward', 'bigint')
        .execute();
      // One open session per user; also how a credit finds its session.
      await db.schema
        .createIndex('watch_sessions_open')
        .on('watch_sessions')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', sql.lit('open'))
        .execute();
      // The rewatch check of get-video reads only this index.
      await db.schema
        .createIndex('watch_sessions_watched')
        .on('watch_sessions')
        .columns(['user_id', 'ad_id', 'closed_at', 'status'])
        .execute();
      // Stale open sessions, for their expiry.
      await db.schema
        .createIndex('watch_sessions_stale')
        .on('watch_sessions')
        .column('opened_at')
        .where(sql.ref('status'), '=', sql.lit('open'))
        .execute();

      await db.schema
        .createTable('watch_credits')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        // As sent: a refused credit may name no ad of ours.
        .addColumn('ad_id', 'text', (c) => c.notNull())
        .addColumn('session_id', 'text', (c) => c.references('watch_sessions.id'))
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('accepted', 'integer', (c) => c.notNull())
        .addColumn('refusal', 'text')
        // Reported less than the shortest base time less the decrease.
        .addColumn('flagged', 'integer', (c) => c.notNull().defaultTo(0))
        // The headers as sent, and what the server made of them.
        .addColumn('performance_metrics', 'text')
        .addColumn('watching_metrics', 'text')
        .addColumn('required_seconds', 'double precision')
        .addColumn('loaded_at', 'bigint')
        .addColumn('started_at', 'bigint')
        .addColumn('finished_at', 'bigint')
        .addColumn('server_elapsed_ms', 'bigint')
        .addColumn('bonus_part', 'double precision')
        .addColumn('reward', 'bigint')
        .execute();
      await db.schema.createIndex('watch_credits_review').on('watch_credits').columns(['flagged', 'received_at']).execute();
      await db.schema.createIndex('watch_credits_user').on('watch_credits').columns(['user_id', 'received_at']).execute();

      // Starts at the default cycle length; the watching bonus resets it to the setting of its time.
      await db.schema
        .alterTable('users')
        .addColumn('watches_to_bonus', 'integer', (c) => c.notNull().defaultTo(10).check(sql`watches_to_bonus >= 0`))
        .execute();
      // Player errors reported against the ad, for review.
      await db.schema.alterTable('video_ads').addColumn('error_reports', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('video_ads').dropColumn('error_reports').execute();
      await db.schema.alterTable('users').dropColumn('watches_to_bonus').execute();
      await db.schema.dropTable('watch_credits').execute();
      await db.schema.dropTable('watch_sessions').execute();
    },
  };
}
