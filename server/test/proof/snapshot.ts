import { sql, type Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

/** Every row of every table, as sorted JSON lines per table: equal snapshots mean nothing changed. */
export async function snapshot(db: Kysely<Database>, { except = [] as string[] } = {}): Promise<Record<string, string[]>> {
  const postgres = db.getExecutor().adapter.constructor.name.startsWith('Postgres');
  const tables = postgres
    ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows;
  const result: Record<string, string[]> = {};
  for (const { name } of tables) {
    if (except.includes(name) || name.startsWith('kysely_')) continue;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    result[name] = rows.map((row) => JSON.stringify(row, (_key, value) => (typeof value === 'bigint' ? String(value) : value))).sort();
  }
  return result;
}
