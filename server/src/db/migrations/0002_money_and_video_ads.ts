/*
 * Adds three columns and a unique index to the existing ledger table, then creates holds and
 * video_ads with their indexes. The statements are awaited one by one, since an index can only be
 * built once its table and columns exist. The down path drops both new tables whole but keeps the
 * ledger rows, which lose only what the added columns held.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** The money procedure's columns and holds, and video campaigns. */
export function moneyAndVideoAds(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // The part of a debit that came out of earnings, so the audit can recompute earnings exactly.
      await db.schema.alterTable('ledger').addColumn('from_earnings', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      // Nullable, so rows already in the ledger stay valid; the NOT NULL column above needs its
      // default for the same reason.
      await db.schema.alterTable('ledger').addColumn('note', 'text').execute();
      await db.schema.alterTable('ledger').addColumn('operator', 'text').execute();
      // A retried or concurrent request can never make the same move twice.
      await db.schema
        .createIndex('ledger_once')
        .on('ledger')
        .columns(['kind', 'record_type', 'record_id', 'to_account'])
        .unique()
        .execute();

      // One row per account. The check makes an update fail rather than go below zero: taking 500
      // from an amount of 300 is refused.
      await db.schema
        .createTable('holds')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`amount >= 0`))
        .execute();

      // The two statuses are independent: an ad can be 'active' while still 'pending'. Neither has
      // a default, so every insert must name both.
      await db.schema
        .createTable('video_ads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('youtube_video_id', 'text', (c) => c.notNull())
        .addColumn('channel_url', 'text')
        .addColumn('cpc', 'bigint', (c) => c.notNull().check(sql`cpc > 0`))
        .addColumn('is_get_subscribers', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status_id', 'text', (c) => c.notNull().check(sql`status_id in ('active', 'paused', 'deleted')`))
        .addColumn('admin_status_id', 'text', (c) => c.notNull().check(sql`admin_status_id in ('pending', 'approved', 'blocked')`))
        .addColumn('block_reason', 'text')
        .addColumn('watchers_number', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('subscribers_number', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spent', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        // 0 = never served; not null so "least recently served" sorts alike on both databases.
        .addColumn('last_served_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // With both statuses fixed, entries run from the highest cpc down and, at equal cpc, from
      // the least recently served: (50, 0), (50, 900), (40, 0).
      await db.schema
        .createIndex('video_ads_serving')
        .on('video_ads')
        .columns(['status_id', 'admin_status_id', 'cpc desc', 'last_served_at'])
        .execute();
      // The id settles the order of ads created in the same millisecond.
      await db.schema.createIndex('video_ads_owner').on('video_ads').columns(['owner_id', 'created_at desc', 'id desc']).execute();
      await db.schema.createIndex('video_ads_moderation').on('video_ads').columns(['admin_status_id', 'created_at']).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('video_ads').execute();
      await db.schema.dropTable('holds').execute();
      // The ledger table stays, so its index must be dropped by name; those of video_ads went with
      // their table.
      await db.schema.dropIndex('ledger_once').execute();
      // One statement per column, because SQLite's ALTER TABLE drops a single column at a time.
      for (const column of ['operator', 'note', 'from_earnings']) {
        await db.schema.alterTable('ledger').dropColumn(column).execute();
      }
    },
  };
}
