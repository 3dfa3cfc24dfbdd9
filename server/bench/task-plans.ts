// Prints the plan and the time of the task exchange's order choice and its market aggregate over
// many orders, on SQLite, and on PostgreSQL too when DATABASE_URL is set (in a schema of its own,
// dropped at the end).
//
//   npx tsx bench/task-plans.ts [orders=100000]
import { sql } from 'kysely';
import type { OpenDatabase } from '../src/db/database.js';
import { newId } from '../src/domain/ids.js';
import { nextOrderQuery, offerOrder, taskMarketQuery } from '../src/domain/task-exchange/index.js';
import { ensureUser } from '../src/domain/users.js';
import { onEachDatabase, planOf } from './plan-tools.js';
import { CPCS, fundedUsers } from './seed.js';

const ORDERS = Number(process.argv[2] ?? 100_000);

async function measure(database: OpenDatabase): Promise<void> {
  const { db } = database;
  const owners = await fundedUsers(db, ['plans-owner-1', 'plans-owner-2'], 10_000_000_000);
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
  for (const [name, query] of [
    ['order choice', nextOrderQuery(db, 'like', earner.id)],
    ['like market', taskMarketQuery(db, 'like')],
  ] as const) {
    console.log(`${database.dialect}, ${ORDERS} orders, ${name}:`);
    for (const line of await planOf(database, query)) console.log(`  ${line}`);
  }
  const runs = 500;
  const started = performance.now();
  for (let i = 0; i < runs; i++) await offerOrder(db, earner.id, 'like', now + i);
  console.log(`  ${((performance.now() - started) / runs).toFixed(3)} ms per offer (choice and its mark)`);
}

await onEachDatabase('task-plans', measure);
