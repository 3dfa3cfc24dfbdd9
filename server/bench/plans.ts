// Prints the plan and the time of get-video's ad choice over many ads, on SQLite, and on
// PostgreSQL too when DATABASE_URL is set (in a schema of its own, dropped at the end).
//
//   npx tsx bench/plans.ts [ads=100000]
import { sql } from 'kysely';
import type { OpenDatabase } from '../src/db/database.js';
import { newId } from '../src/domain/ids.js';
import { ensureUser } from '../src/domain/users.js';
import { nextAd, nextAdQuery } from '../src/domain/watching.js';
import { onEachDatabase, planOf } from './plan-tools.js';
import { fundedUsers, insertAds } from './seed.js';

const ADS = Number(process.argv[2] ?? 100_000);

async function measure(database: OpenDatabase): Promise<void> {
  const { db } = database;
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
  const plan = await planOf(database, nextAdQuery(db, earner.id, 24, now));
  console.log(`${database.dialect}, ${ADS} ads:`);
  for (const line of plan) console.log(`  ${line}`);
  const runs = 500;
  const started = performance.now();
  for (let i = 0; i < runs; i++) await nextAd(db, earner.id, 24, now);
  console.log(`  ${((performance.now() - started) / runs).toFixed(3)} ms per choice`);
}

await onEachDatabase('plans', measure);
