/*
 * Puts triggers on the ledger so that the database itself refuses updates and deletes, whichever
 * code sends them; inserts pass untouched. Postgres triggers share one function, while each SQLite
 * trigger carries its own abort.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Spliced into quoted SQL literals below: a single quote would end the literal, and Postgres would
 * read a percent sign as a placeholder.
 */
export const LEDGER_APPEND_ONLY_MESSAGE = 'ledger rows are never changed or deleted; correct a move with another move';

/** The ledger only grows: a mistake is undone by a correcting move, never by editing a row. */
export function ledgerAppendOnly(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql.raw(`create function ledger_append_only() returns trigger language plpgsql as $$
          begin raise exception '${LEDGER_APPEND_ONLY_MESSAGE}'; end $$`).execute(db);
        await sql`create trigger ledger_no_change before update or delete on ledger for each row execute function ledger_append_only()`.execute(db);
        // TRUNCATE fires no row triggers, so it needs a statement-level one.
        await sql`create trigger ledger_no_truncate before truncate on ledger for each statement execute function ledger_append_only()`.execute(db);
      } else {
        // The abort undoes the failing statement but keeps the transaction open.
        await sql.raw(`create trigger ledger_no_update before update on ledger begin select raise(abort, '${LEDGER_APPEND_ONLY_MESSAGE}'); end`).execute(db);
        await sql.raw(`create trigger ledger_no_delete before delete on ledger begin select raise(abort, '${LEDGER_APPEND_ONLY_MESSAGE}'); end`).execute(db);
      }
    },

    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`drop trigger ledger_no_change on ledger`.execute(db);
        await sql`drop trigger ledger_no_truncate on ledger`.execute(db);
        // Last, because Postgres won't drop a function that triggers still use.
        await sql`drop function ledger_append_only()`.execute(db);
      } else {
        await sql`drop trigger ledger_no_update`.execute(db);
        await sql`drop trigger ledger_no_delete`.execute(db);
      }
    },
  };
}
