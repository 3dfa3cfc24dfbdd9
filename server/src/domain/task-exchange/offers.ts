// What an earner is offered: someone else's running, funded order of the kind, that he has neither
// executed nor skipped; highest cost first, then the one offered least recently.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { FOLLOWING_SUGGESTIONS_LIMIT } from '@zentaro/contracts';
import { prepared } from '../../db/prepared.js';
import type { Database, Micros, TaskOrderRow } from '../../db/schema.js';
import { notFound } from '../errors.js';
import { getSettings } from '../settings.js';
import { earnerShare } from '../watching-rules.js';
import { bonusCounter } from './bonus.js';
import type { TaskKind } from './kinds.js';
import { ORDER_MESSAGES } from './orders.js';

export type OfferedOrder = Pick<TaskOrderRow, 'id' | 'kind' | 'url' | 'following_type' | 'following_name' | 'title' | 'description' | 'cost'>;

export interface Offer {
  order: OfferedOrder;
  /** The earner's share of the cost. */
  reward: Micros;
  /** His confirmed tasks of this kind still to do before the bonus. */
  toBonus: number;
}

/** The query of nextOrder, apart so that its plan can be checked. */
export function nextOrderQuery(db: Kysely<Database>, kind: TaskKind, userId: string) {
  // The owner's balance as a lookup per order, not a join: walking the serving index in its order
  // stops at the first fit, where a join lets the planner start from users and sort every order.
  const ownerBalance = (eb: ExpressionBuilder<Database, 'task_orders'>) =>
    eb.selectFrom('users as owner').select('owner.balance').whereRef('owner.id', '=', 'task_orders.owner_id');
  return db
    .selectFrom('task_orders')
    .select(['task_orders.id', 'task_orders.kind', 'task_orders.url', 'task_orders.following_type', 'task_orders.following_name', 'task_orders.title', 'task_orders.description', 'task_orders.cost'])
    .where('task_orders.kind', '=', kind)
    .where(sql<boolean>`task_orders.status_id = 'active'`)
    .where(sql<boolean>`task_orders.admin_status_id = 'approved'`)
    .where(sql<boolean>`task_orders.owner_blocked = 0`)
    .where('task_orders.owner_id', '<>', userId)
    .where((eb) => eb(ownerBalance(eb), '>=', eb.ref('task_orders.cost')))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('task_executions').select(sql.lit(1).as('one')).whereRef('task_executions.order_id', '=', 'task_orders.id').where('task_executions.earner_id', '=', userId))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('task_skips').select(sql.lit(1).as('one')).where('task_skips.earner_id', '=', userId).whereRef('task_skips.order_id', '=', 'task_orders.id'))),
    )
    .orderBy('task_orders.cost', 'desc')
    .orderBy('task_orders.last_offered_at', 'asc')
    .limit(1);
}

const orderChoice = prepared(nextOrderQuery);
const markOffered = prepared((db, id: string, now: number) => db.updateTable('task_orders').set({ last_offered_at: now }).where('id', '=', id));

/** The next order for this earner, or undefined when there is none now. */
export async function offerOrder(db: Kysely<Database>, userId: string, kind: TaskKind, now = Date.now()): Promise<Offer | undefined> {
  const { economics, taskExchange } = await getSettings(db, ['economics', 'taskExchange']);
  const row = (await orderChoice(db, kind, userId)).rows[0];
  if (!row) return undefined;
  // Only an ordering hint: the proof checks everything again in its transaction.
  await markOffered(db, row.id, now);
  const order = { ...row, cost: Number(row.cost) };
  return { order, reward: earnerShare(order.cost, economics.earnerSharePercent), toBonus: await bonusCounter(db, userId, kind, taskExchange.tasksPerBonus) };
}

/** The earner passes on an order: it is not offered to him again. */
export async function skipOrder(db: Kysely<Database>, userId: string, kind: TaskKind, orderId: string, now = Date.now()): Promise<void> {
  const order = await db.selectFrom('task_orders').select('id').where('id', '=', orderId).where('kind', '=', kind).executeTakeFirst();
  if (!order) throw notFound(ORDER_MESSAGES.noOrder);
  await db
    .insertInto('task_skips')
    .values({ earner_id: userId, order_id: orderId, created_at: now })
    .onConflict((oc) => oc.columns(['earner_id', 'order_id']).doNothing())
    .execute();
}

const SUGGESTION_SOURCE_ROWS = 500;

/** The caller's own earlier follow links and names that contain the text (any case): distinct, newest first. */
export async function followingSuggestions(db: Kysely<Database>, userId: string, text: string): Promise<string[]> {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [];
  const rows = await db
    .selectFrom('task_orders')
    .select(['url', 'following_name'])
    .where('owner_id', '=', userId)
    .where('kind', '=', 'following')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SUGGESTION_SOURCE_ROWS)
    .execute();
  const found: string[] = [];
  for (const row of rows) {
    for (const candidate of [row.url, row.following_name]) {
      if (candidate && candidate.toLowerCase().includes(wanted) && !found.includes(candidate)) found.push(candidate);
      if (found.length === FOLLOWING_SUGGESTIONS_LIMIT) return found;
    }
  }
  return found;
}
