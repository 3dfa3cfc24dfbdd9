// What the query-plan benchmarks share: a compiled query's plan, and a run on each database.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql, type Compilable } from 'kysely';
import { openDatabase, type OpenDatabase } from '../src/db/database.js';
import { newId } from '../src/domain/ids.js';

/** The compiled query with its parameters written in, for EXPLAIN. */
function inline(text: string, parameters: readonly unknown[]): string {
  let next = 0;
  return text.replace(/\$(\d+)|\?/g, (_, n: string | undefined) => {
    const value = parameters[n ? Number(n) - 1 : next++];
    return typeof value === 'string' ? `'${value.replaceAll("'", "''")}'` : String(value);
  });
}

/** The plan's lines as the database prints them (PostgreSQL's with the rows it really read). */
export async function planOf({ db, dialect }: OpenDatabase, query: Compilable): Promise<string[]> {
  const { sql: text, parameters } = query.compile();
  const explain = dialect === 'sqlite' ? 'explain query plan ' : 'explain (analyze, costs off, timing off) ';
  const plan = await sql.raw<Record<string, unknown>>(explain + inline(text, parameters)).execute(db);
  return plan.rows.map((row) => String(row.detail ?? row['QUERY PLAN']));
}

/** Runs `measure` on a fresh SQLite file and, with DATABASE_URL set, in a throw-away PostgreSQL schema. */
export async function onEachDatabase(name: string, measure: (database: OpenDatabase) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `zentaro-${name}-`));
  try {
    const sqlite = await openDatabase({ dataDir });
    await measure(sqlite).finally(() => sqlite.close());
    if (process.env.DATABASE_URL) {
      const schema = `plans_${newId()}`;
      const pg = await openDatabase({ databaseUrl: process.env.DATABASE_URL, databaseSchema: schema });
      try {
        await measure(pg);
        await sql.raw(`drop schema "${schema}" cascade`).execute(pg.db);
      } finally {
        await pg.close();
      }
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
