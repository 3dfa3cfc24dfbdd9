// Prints the plan and the time of get-video's ad choice over many ads, on SQLite, and on
// PostgreSQL too when DATABASE_URL is set (in a schema of its own, dropped at the end).
//
//   npx tsx bench/plans.ts [ads=100000]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type OpenDatabase } from '../src/db/database.js';
import { newId } from '../src/domain/ids.js';
import { ensureUser } from '../src/domain/users.js';
import { nextAd, nextAdQuery } from '../src/domain/watching.js';
import { fundedUsers, insertAds } from './seed.js';

const ADS = Number(process.argv[2] ?? 100_000);

/** The compiled query with its parameters written in, for EXPLAIN. */
function inline(text: string, parameters: readonly unknown[]): string {
  let next = 0;
  return text.replace(/\$(\d+)|\?/g, (_, n: string | undefined) => {
    const value = parameters[n ? Number(n) - 1 : next++];
    return typeof value === 'string' ? `'${value.replaceAll("'", "''")}'` : String(value);
  });
}

async function measure({ db, dialect }: OpenDatabase): Promise<void> {
  const [owner] = await fundedUsers(db, ['plans-owner'], 10_000_000_000);
  const { user: earner } = await ensureUser(db, { uid: 'plans-earner' });
  const now = Date.now();
  await insertAds(db, ADS, [owner!], now);
  // Other users, and sessions of this earner, so that the planner sees tables of some size.
  for (let start = 0; start < 2000; start += 500) {
    await db.insertInto('users').values(Array.from({ length: 500 }, () => ({ id: newId(), firebase_uid: newId(), referrer_id: null, created_at: now }))).execute();
  }
  const watched = await db.selectFrom('video_ads').select('id').limit(2000).execute();
  for (let start = 0; start < watched.length; start += 500) {
    await db
      .insertInto('watch_sessions')
      .values(
        watched.slice(start, start + 500).map(({ id }, i) => ({
          id: newId(),
          user_id: earner.id,
          ad_id: id,
          status: i % 2 ? ('credited' as const) : ('replaced' as const),
          opened_at: now - 1000,
          closed_at: now - 500,
          minimum_watch_seconds: 5,
          decrease_seconds: 0,
        })),
      )
      .execute();
  }
  await sql`analyze`.execute(db);
  const { sql: text, parameters } = nextAdQuery(db, earner.id, 24, now).compile();
  const explain = dialect === 'sqlite' ? 'explain query plan ' : 'explain (analyze, costs off, timing off) ';
  const plan = await sql.raw<Record<string, unknown>>(explain + inline(text, parameters)).execute(db);
  console.log(`${dialect}, ${ADS} ads:`);
  for (const row of plan.rows) console.log(`  ${String(row.detail ?? row['QUERY PLAN'])}`);
  const runs = 500;
  const started = performance.now();
  for (let i = 0; i < runs; i++) await nextAd(db, earner.id, 24, now);
  console.log(`  ${((performance.now() - started) / runs).toFixed(3)} ms per choice`);
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-plans-'));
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
