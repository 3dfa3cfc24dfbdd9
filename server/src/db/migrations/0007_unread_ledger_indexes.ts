import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Ledger indexes that no query reads: every money move wrote them. The duplicate check reads
 * ledger_once, the referral earnings ledger_to_kind, the audit the whole table.
 */
export function unreadLedgerIndexes(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropIndex('ledger_from_kind').execute();
      await db.schema.dropIndex('ledger_record').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.createIndex('ledger_from_kind').on('ledger').columns(['from_account', 'kind']).execute();
      await db.schema.createIndex('ledger_record').on('ledger').columns(['record_type', 'record_id']).execute();
    },
  };
}
