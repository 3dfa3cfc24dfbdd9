// Prints the plan and the time of the task exchange's order choice and its market aggregate over
// many orders, on SQLite, and on PostgreSQL too when DATABASE_URL is set (in a schema of its own,
// dropped at the end).
//
//   npx tsx bench/task-plans.ts [orders=100000]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type OpenDatabase } from '../src/db/database.js';
import { newId } from '../src/domain/ids.js';
import { nextOrderQuery, offerOrder, taskMarketQuery } from '../src/domain/task-exchange/index.js';
import { ensureUser } from '../src/domain/users.js';
import { CPCS, fundedUsers } from './seed.js';

const ORDERS = Number(process.argv[2] ?? 100_000);

/** The compiled query with its parameters written in, for EXPLAIN. */
function inline(text: string, parameters: readonly unknown[]): string {
  let next = 0;
  return text.replace(/\$(\d+)|\?/g, (_, n: string | undefined) => {
    const value = parameters[n ? Number(n) - 1 : next++];
    return typeof value === 'string' ? `'${value.replaceAll("'", "''")}'` : String(value);
  });
}

async function measure({ db, dialect }: OpenDatabase): Promise<void> {
  const owners = await fundedUsers(db, ['plans-owner-1', 'plans-owner-2'], 1_000_000_000_000);
  const { user: earner } = await ensureUser(db, { uid: 'plans-earner' });
  const now = Date.now();
  const kinds = ['like', 'comment', 'following'] as const;
  for (let start = 0; start < ORDERS; start += 500) {
    await db
      .insertInto('task_orders')
      .values(
        Array.from({ length: Math.min(500, ORDERS - start) }, (_, j) => {
          const i = start + j;
          return {
            id: newId(),
            kind: kinds[i % 3]!,
            owner_id: owners[i % 2]!,
            url: `https://example.com/${i}`,
            cost: CPCS[i % CPCS.length]!,
            status_id: (i % 20 === 0 ? 'paused' : 'active') as 'paused' | 'active',
            admin_status_id: 'approved' as const,
            created_at: now,
            updated_at: now,
          };
        }),
      )
      .execute();
  }
  // The earner has done or skipped the dearest likes already: the choice walks past them.
  const done = await db.selectFrom('task_orders').select(['id', 'owner_id', 'cost']).where('kind', '=', 'like').orderBy('cost', 'desc').limit(2000).execute();
  for (let start = 0; start < done.length; start += 500) {
    await db
      .insertInto('task_executions')
      .values(
        done.slice(start, start + 500).map((order) => ({
          id: newId(),
          kind: 'like' as const,
          order_id: order.id,
          earner_id: earner.id,
          advertiser_id: order.owner_id,
          status: 'confirmed' as const,
          proof: 'me',
          cost: order.cost,
          reward: Math.floor(Number(order.cost) / 2),
          created_at: now,
          auto_confirm_at: now,
        })),
      )
      .execute();
  }
  await sql`analyze`.execute(db);
  const explain = dialect === 'sqlite' ? 'explain query plan ' : 'explain (analyze, costs off, timing off) ';
  for (const [name, query] of [
    ['order choice', nextOrderQuery(db, 'like', earner.id)],
    ['like market', taskMarketQuery(db, 'like')],
  ] as const) {
    const { sql: text, parameters } = query.compile();
    const plan = await sql.raw<Record<string, unknown>>(explain + inline(text, parameters)).execute(db);
    console.log(`${dialect}, ${ORDERS} orders, ${name}:`);
    for (const row of plan.rows) console.log(`  ${String(row.detail ?? row['QUERY PLAN'])}`);
  }
  const runs = 500;
  const started = performance.now();
  for (let i = 0; i < runs; i++) await offerOrder(db, earner.id, 'like', now + i);
  console.log(`  ${((performance.now() - started) / runs).toFixed(3)} ms per offer (choice and its mark)`);
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-task-plans-'));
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
