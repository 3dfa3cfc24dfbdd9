/*
 * Rebuilds the ledger table to change how its id is defined, which SQLite cannot do in place. Both
 * directions run the same routine and differ only in the id clause they pass; on another dialect
 * it returns at once. The copy, drop, rename and index steps share one savepoint, so a failure
 * leaves the old table standing.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * SQLite only: ledger ids from the row id instead of AUTOINCREMENT, whose counter table every
 * money move wrote. Ledger rows are never deleted, so the next id is still one above the last.
 */
export function ledgerIdsWithoutSequence(dialect: Dialect): Migration {
  const rebuild = async (db: Kysely<any>, id: string) => {
    if (dialect !== 'sqlite') return;
    await sql`savepoint ledger_rebuild`.execute(db);
    try {
      // The id clause is SQL text, not a value, so it cannot be a bound parameter.
      await sql.raw(`create table ledger_rebuilt (
        id ${id},
        created_at bigint not null,
        kind text not null,
        amount bigint not null check (amount > 0),
        from_account text not null,
        to_account text not null,
        source_user_id text references users (id),
        record_type text,
        record_id text,
        from_earnings bigint default 0 not null,
        note text,
        operator text,
        constraint ledger_moves_between_accounts check (from_account <> to_account)
      )`).execute(db);
      // Ids are copied too, so every row keeps its number: after a last id of 41 comes 42.
      await sql`insert into ledger_rebuilt (id, created_at, kind, amount, from_account, to_account, source_user_id, record_type, record_id, from_earnings, note, operator)
        select id, created_at, kind, amount, from_account, to_account, source_user_id, record_type, record_id, from_earnings, note, operator from ledger`.execute(db);
      await sql`drop table ledger`.execute(db);
      await sql`alter table ledger_rebuilt rename to ledger`.execute(db);
      // Dropping the old table took its indexes along.
      await db.schema.createIndex('ledger_once').on('ledger').columns(['kind', 'record_type', 'record_id', 'to_account']).unique().execute();
      await db.schema.createIndex('ledger_to_kind').on('ledger').columns(['to_account', 'kind', 'source_user_id']).execute();
      await sql`release ledger_rebuild`.execute(db);
    } catch (error) {
      // Rolling back to a savepoint leaves it open, so the release must still follow.
      await sql`rollback to ledger_rebuild`.execute(db);
      await sql`release ledger_rebuild`.execute(db);
      throw error;
    }
  };
  return {
    up: (db) => rebuild(db, 'integer primary key'),
    down: (db) => rebuild(db, 'integer primary key autoincrement'),
  };
}
