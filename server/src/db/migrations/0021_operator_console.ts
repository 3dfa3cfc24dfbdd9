import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** The e-mail of a user's Google sign-in, to find him by; the operators' log of their actions. */
export function operatorConsole(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('email', 'text').execute();
      await db.schema.createIndex('users_email').on('users').column('email').execute();

      await db.schema
        .createTable('operator_actions')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // The console operator's user id, or the name a command ran under.
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('record_type', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        // JSON text of what else the action needs on record (a setting's new value, an amount).
        .addColumn('details', 'text')
        .execute();
      await db.schema.createIndex('operator_actions_newest').on('operator_actions').columns(['created_at', 'id']).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('operator_actions').execute();
      await db.schema.dropIndex('users_email').execute();
      await db.schema.alterTable('users').dropColumn('email').execute();
    },
  };
}
