import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** One row per reversed deposit: its key makes a reversal happen once; its shortfall is what the user had already spent. */
export function depositReversals(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('deposit_reversals')
        .addColumn('record_type', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        // No foreign key: it would take a share lock on the user's row, which the reversal has locked for its moves.
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('deposited', 'bigint', (c) => c.notNull())
        .addColumn('reversed', 'bigint', (c) => c.notNull())
        .addColumn('shortfall', 'bigint', (c) => c.notNull())
        .addColumn('reversed_at', 'bigint', (c) => c.notNull())
        .addColumn('operator', 'text')
        .addColumn('note', 'text')
        .addPrimaryKeyConstraint('deposit_reversals_pk', ['record_type', 'record_id'])
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('deposit_reversals').execute();
    },
  };
}
