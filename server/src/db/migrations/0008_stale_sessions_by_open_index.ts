import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * The expiry of stale sessions reads the open-session index (at most one entry per user), so the
 * index of open sessions by their opening time only cost every session two writes.
 */
export function staleSessionsByOpenIndex(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropIndex('watch_sessions_stale').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema
        .createIndex('watch_sessions_stale')
        .on('watch_sessions')
        .column('opened_at')
        .where(sql.ref('status'), '=', sql.lit('open'))
        .execute();
    },
  };
}
