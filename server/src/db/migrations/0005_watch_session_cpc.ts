import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** The ad's cost per view as offered when a session opened: a credit pays that, whatever the ad costs by then. */
export function watchSessionCpc(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('watch_sessions').addColumn('cpc', 'bigint').execute();
      // Sessions open during the upgrade were offered at the ad's cost of now.
      await sql`update watch_sessions set cpc = (select video_ads.cpc from video_ads where video_ads.id = watch_sessions.ad_id)
        where status = 'open'`.execute(db);
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('watch_sessions').dropColumn('cpc').execute();
    },
  };
}
