/*
 * Brings a fresh SQLite database up to one named migration, fills the ledger, runs the remaining
 * migrations over those rows and compares. One connection is used in two ways: Kysely runs the
 * migrator and the typed queries, better-sqlite3 the raw SQL that probes the schema and its
 * constraints. The rows must go in between the two migration runs, or nothing would show that they
 * survive.
 */
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { expect, test } from 'vitest';
import { SQLITE_FILE } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { freshDatabase } from './helpers.js';

test('on SQLite, ledger ids leave AUTOINCREMENT keeping every row, its id and the constraints, and go on from the last', async () => {
  const place = await freshDatabase('sqlite');
  const file = new SqliteDatabase(path.join(place.dataDir, SQLITE_FILE));
  file.pragma('foreign_keys = ON');
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: file }) });
  try {
    const migrator = new Migrator({ db, provider: migrationProvider('sqlite') });
    // The migrator hands a failure back in `error` instead of throwing it, so it has to be looked
    // at after both runs.
    expect((await migrator.migrateTo('0008_stale_sessions_by_open_index')).error).toBeUndefined();
    await db.insertInto('users').values({ id: 'u'.repeat(24), firebase_uid: 'uid', created_at: 1 }).execute();
    const row = (id: number, kind: string) => ({ id, created_at: id, kind, amount: id * 10, from_account: 'external', to_account: 'u'.repeat(24), source_user_id: 'u'.repeat(24), record_type: 'test', record_id: String(id), from_earnings: 0, note: 'n', operator: 'o' });
    await db.insertInto('ledger').values([row(1, 'a'), row(7, 'b')]).execute();
    const before = await db.selectFrom('ledger').selectAll().orderBy('id').execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await db.selectFrom('ledger').selectAll().orderBy('id').execute()).toEqual(before);
    expect(file.prepare("select sql from sqlite_schema where name = 'ledger'").pluck().get()).not.toMatch(/autoincrement/i);
    const { id } = file.prepare("insert into ledger (created_at, kind, amount, from_account, to_account, record_type, record_id) values (9, 'c', 5, 'external', 'platform', 'test', '9') returning id").get() as { id: number };
    // Ids 1 and 7 leave a gap on purpose: the next id is the highest plus one, 7 + 1 = 8, and 2 to
    // 6 are not filled in.
    expect(id).toBe(8);
    const refused = [
      "insert into ledger (created_at, kind, amount, from_account, to_account) values (1, 'c', 0, 'external', 'platform')",
      "insert into ledger (created_at, kind, amount, from_account, to_account) values (1, 'c', 5, 'platform', 'platform')",
      "insert into ledger (created_at, kind, amount, from_account, to_account, source_user_id) values (1, 'c', 5, 'external', 'platform', 'nobody')",
      "insert into ledger (created_at, kind, amount, from_account, to_account, record_type, record_id) values (9, 'c', 5, 'external', 'platform', 'test', '9')",
    ];
    // In order: a zero amount, one account on both sides, a user that does not exist, and a second
    // entry with the kind and record inserted just above.
    for (const statement of refused) expect(() => file.prepare(statement).run(), statement).toThrow(/constraint/i);
    expect(file.prepare("select name from sqlite_schema where tbl_name = 'ledger' and type = 'index' order by name").pluck().all()).toEqual(['ledger_from', 'ledger_kind_time', 'ledger_once', 'ledger_to_kind']);
  } finally {
    await db.destroy();
    await place.cleanUp();
  }
});
