// Task orders of every kind (table task_orders). An order runs while its owner keeps it active, no
// moderator holds it back (admin_status_id approved) and his balance pays one more task.
import type { Kysely } from 'kysely';
import type { TaskExecutionStatus, TaskOrderStatus } from '@zentaro/contracts';
import type { Database, Micros, TaskOrderRow } from '../../db/schema.js';
import { checkCost } from '../cost-rules.js';
import { DomainError, invalid, notFound } from '../errors.js';
import { newId } from '../ids.js';
import type { CostLimits, TaskExchange } from '../settings.js';
import { KIND_RULES, type TaskKind } from './kinds.js';
import { checkCommentLink, checkWebLink, followingTarget } from './links.js';

export const ORDER_MESSAGES = {
  noOrder: 'No such order',
  deleted: 'This order is deleted and can no longer be changed',
  onlyPaused: 'Only a paused order can be activated',
  blocked: 'A blocked order cannot be activated',
  notDeletable: 'Orders of this kind cannot be deleted',
  oneChange: 'Send either a status or a cost',
} as const;

export type OrderWithOwner = TaskOrderRow & { owner_balance: Micros };

/** Executions of an order by status. */
export type ExecutionCounts = Record<TaskExecutionStatus, number>;

export type OrderView = OrderWithOwner & { counts: ExecutionCounts };

const emptyCounts = (): ExecutionCounts => ({ pending: 0, confirmed: 0, declined: 0, checking: 0, moderatorConfirmed: 0, moderatorDeclined: 0 });

/** The owner runs it and no moderator holds it back: it may be offered and may pay. */
export function isRunning(order: Pick<TaskOrderRow, 'status_id' | 'admin_status_id' | 'owner_blocked'>): boolean {
  return order.status_id === 'active' && order.admin_status_id === 'approved' && Number(order.owner_blocked) === 0;
}

/** The status the advertiser sees: a moderator's block over his own choice, deletion over both. */
export function orderStatus(order: Pick<TaskOrderRow, 'kind' | 'status_id' | 'admin_status_id'>): TaskOrderStatus {
  if (order.status_id === 'deleted') return 'deleted';
  if (order.admin_status_id === 'blocked') return 'blocked';
  // Comments show waiting for approval as their own flag.
  if (order.admin_status_id === 'pending' && order.kind !== 'comment') return 'pending';
  return order.status_id;
}

/** Too poor to pay one more task: not offered, and the cards say so. */
export const lowBalance = (order: Pick<OrderWithOwner, 'owner_balance' | 'cost'>) => Number(order.owner_balance) < Number(order.cost);

function withOwner(db: Kysely<Database>) {
  return db.selectFrom('task_orders').innerJoin('users', 'users.id', 'task_orders.owner_id').selectAll('task_orders').select('users.balance as owner_balance');
}

export async function findOrder(db: Kysely<Database>, id: string): Promise<OrderWithOwner | undefined> {
  return withOwner(db).where('task_orders.id', '=', id).executeTakeFirst();
}

/** The owner's order of this kind; another user's, another kind's or a missing one is the same 404. */
export async function ownOrder(db: Kysely<Database>, ownerId: string, kind: TaskKind, id: string): Promise<OrderWithOwner> {
  const order = await withOwner(db)
    .where('task_orders.id', '=', id)
    .where('task_orders.owner_id', '=', ownerId)
    .where('task_orders.kind', '=', kind)
    .executeTakeFirst();
  if (!order) throw notFound(ORDER_MESSAGES.noOrder);
  return order;
}

async function countsOf(db: Kysely<Database>, orderIds: string[]): Promise<Map<string, ExecutionCounts>> {
  const counts = new Map<string, ExecutionCounts>(orderIds.map((id) => [id, emptyCounts()]));
  if (orderIds.length === 0) return counts;
  const rows = await db
    .selectFrom('task_executions')
    .select((eb) => ['order_id', 'status', eb.fn.countAll<number>().as('n')])
    .where('order_id', 'in', orderIds)
    .groupBy(['order_id', 'status'])
    .execute();
  for (const row of rows) counts.get(row.order_id)![row.status] = Number(row.n);
  return counts;
}

export async function withCounts(db: Kysely<Database>, orders: OrderWithOwner[]): Promise<OrderView[]> {
  const counts = await countsOf(db, orders.map((order) => order.id));
  return orders.map((order) => ({ ...order, counts: counts.get(order.id)! }));
}

/** The owner's orders of a kind, newest first, deleted ones left out; a page of them when asked. */
export async function listOwnOrders(
  db: Kysely<Database>,
  ownerId: string,
  kind: TaskKind,
  page?: { pageNumber: number; pageSize: number },
): Promise<{ totalCount: number; items: OrderView[] }> {
  let items = withOwner(db)
    .where('task_orders.owner_id', '=', ownerId)
    .where('task_orders.kind', '=', kind)
    .where('task_orders.status_id', '<>', 'deleted')
    .orderBy('task_orders.created_at', 'desc')
    .orderBy('task_orders.id', 'desc');
  if (page) items = items.limit(page.pageSize).offset((page.pageNumber - 1) * page.pageSize);
  const [rows, count] = await Promise.all([
    items.execute(),
    page
      ? db
          .selectFrom('task_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('owner_id', '=', ownerId)
          .where('kind', '=', kind)
          .where('status_id', '<>', 'deleted')
          .executeTakeFirstOrThrow()
      : undefined,
  ]);
  return { totalCount: count ? Number(count.n) : rows.length, items: await withCounts(db, rows) };
}

export interface NewOrderInput {
  /** The link; for follows also a bare user name. */
  url: string;
  title?: string | undefined;
  description?: string | undefined;
  /** Dollars. */
  cost: number;
}

/** Each of an owner's orders is later than his previous one, so "newest first" holds within a millisecond. */
async function creationTime(db: Kysely<Database>, ownerId: string, now: number): Promise<number> {
  const latest = await db.selectFrom('task_orders').select('created_at').where('owner_id', '=', ownerId).orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  return latest ? Math.max(now, Number(latest.created_at) + 1) : now;
}

export async function createOrder(
  db: Kysely<Database>,
  ownerId: string,
  kind: TaskKind,
  input: NewOrderInput,
  { limits, taskExchange, now = Date.now() }: { limits: CostLimits; taskExchange: TaskExchange; now?: number },
): Promise<OrderWithOwner> {
  const rules = KIND_RULES[kind];
  let url: string;
  let following: { type: string; name: string | null } | undefined;
  if (kind === 'comment') url = checkCommentLink(input.url);
  else if (kind === 'following') {
    const target = followingTarget(input.url);
    url = target.url;
    following = { type: target.type, name: target.name };
  } else url = checkWebLink(input.url);
  const { balance } = await db.selectFrom('users').select('balance').where('id', '=', ownerId).executeTakeFirstOrThrow();
  const cost = checkCost(input.cost, limits, Number(balance), rules.cost);
  const waitsForApproval = rules.approvalSetting !== undefined && taskExchange[rules.approvalSetting] === true;
  const id = newId();
  await db
    .insertInto('task_orders')
    .values({
      id,
      kind,
      owner_id: ownerId,
      url,
      following_type: following?.type ?? null,
      following_name: following?.name ?? null,
      title: input.title?.trim() ?? '',
      description: input.description?.trim() ?? '',
      cost,
      status_id: 'active',
      admin_status_id: waitsForApproval ? 'pending' : 'approved',
      created_at: await creationTime(db, ownerId, now),
      updated_at: now,
    })
    .execute();
  return (await findOrder(db, id))!;
}

export type OrderChange = { status: 'active' | 'paused' | 'deleted'; cost?: undefined } | { cost: number; status?: undefined };

/**
 * The owner's change of status or cost. Pausing works from any status but deleted; activating
 * only from paused and never while blocked; deleted is final (a repeated delete answers the order).
 * Each write is conditional on the state it was decided on, so a change that lands in between wins.
 */
export async function changeOrder(
  db: Kysely<Database>,
  ownerId: string,
  kind: TaskKind,
  orderId: string,
  change: OrderChange,
  { limits, now = Date.now() }: { limits: CostLimits; now?: number },
): Promise<OrderWithOwner> {
  const order = await ownOrder(db, ownerId, kind, orderId);
  if (change.status === 'deleted' && !KIND_RULES[kind].canDelete) throw invalid(ORDER_MESSAGES.notDeletable);
  if (order.status_id === 'deleted') {
    if (change.status === 'deleted') return order;
    throw invalid(ORDER_MESSAGES.deleted);
  }
  let update = db.updateTable('task_orders').where('id', '=', orderId).where('status_id', '<>', 'deleted');
  if (change.status === 'active') {
    if (order.admin_status_id === 'blocked') throw new DomainError('conflict', ORDER_MESSAGES.blocked);
    if (order.status_id !== 'paused') throw new DomainError('conflict', ORDER_MESSAGES.onlyPaused);
    update = update.where('status_id', '=', 'paused').where('admin_status_id', '<>', 'blocked');
  }
  const set = change.status !== undefined ? { status_id: change.status, updated_at: now } : { cost: checkCost(change.cost, limits, Number(order.owner_balance), KIND_RULES[kind].cost), updated_at: now };
  const result = await update.set(set).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    const current = await ownOrder(db, ownerId, kind, orderId);
    if (change.status === 'deleted' && current.status_id === 'deleted') return current;
    throw new DomainError(
      'conflict',
      current.status_id === 'deleted' ? ORDER_MESSAGES.deleted : current.admin_status_id === 'blocked' ? ORDER_MESSAGES.blocked : ORDER_MESSAGES.onlyPaused,
    );
  }
  return ownOrder(db, ownerId, kind, orderId);
}

// Moderation: the tasks command, and the operator console later.

/** Orders a moderator holds back or has to approve, oldest first. */
export async function listOrdersForModeration(
  db: Kysely<Database>,
  { adminStatus, kind, offset = 0, limit = 100 }: { adminStatus: TaskOrderRow['admin_status_id']; kind?: TaskKind; offset?: number; limit?: number },
): Promise<OrderWithOwner[]> {
  let query = withOwner(db).where('task_orders.admin_status_id', '=', adminStatus).where('task_orders.status_id', '<>', 'deleted');
  if (kind) query = query.where('task_orders.kind', '=', kind);
  return query.orderBy('task_orders.created_at').orderBy('task_orders.id').offset(offset).limit(limit).execute();
}

export async function countOrdersForModeration(db: Kysely<Database>, { adminStatus, kind }: { adminStatus: TaskOrderRow['admin_status_id']; kind?: TaskKind }): Promise<number> {
  let query = db.selectFrom('task_orders').select((eb) => eb.fn.countAll<number>().as('count')).where('admin_status_id', '=', adminStatus).where('status_id', '<>', 'deleted');
  if (kind) query = query.where('kind', '=', kind);
  return Number((await query.executeTakeFirstOrThrow()).count);
}

const MAX_REASON_LENGTH = 500;

async function setAdminStatus(db: Kysely<Database>, kind: TaskKind, id: string, from: TaskOrderRow['admin_status_id'][], to: TaskOrderRow['admin_status_id'], blockReason: string | undefined, now: number) {
  const result = await db
    .updateTable('task_orders')
    .set({ admin_status_id: to, updated_at: now, ...(blockReason === undefined ? {} : { block_reason: blockReason }) })
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('admin_status_id', 'in', from)
    .executeTakeFirst();
  const order = await findOrder(db, id);
  if (!order || order.kind !== kind) throw notFound(`No ${kind} order ${id}`);
  if (Number(result.numUpdatedRows) !== 1) throw invalid(`Order ${id} is ${order.admin_status_id}, not ${from.join(' or ')}`);
  return order;
}

export async function blockOrder(db: Kysely<Database>, kind: TaskKind, id: string, reason: string, now = Date.now()): Promise<OrderWithOwner> {
  const text = reason.trim();
  if (text === '') throw invalid('A block needs a reason');
  if (text.length > MAX_REASON_LENGTH) throw invalid(`The reason is longer than ${MAX_REASON_LENGTH} characters`);
  return setAdminStatus(db, kind, id, ['pending', 'approved'], 'blocked', text, now);
}

/** Back to approved; the block reason stays on record. */
export const unblockOrder = (db: Kysely<Database>, kind: TaskKind, id: string, now = Date.now()) => setAdminStatus(db, kind, id, ['blocked'], 'approved', undefined, now);

export function approveOrder(db: Kysely<Database>, kind: TaskKind, id: string, now = Date.now()) {
  if (!KIND_RULES[kind].approvalSetting) throw invalid(`Orders of kind ${kind} need no approval`);
  return setAdminStatus(db, kind, id, ['pending'], 'approved', undefined, now);
}

/** The orders earners can be offered now, the aggregate of a kind's market; apart so that its plan can be checked. */
export function taskMarketQuery(db: Kysely<Database>, kind: TaskKind) {
  return db
    .selectFrom('task_orders')
    .innerJoin('users', 'users.id', 'task_orders.owner_id')
    .where('task_orders.kind', '=', kind)
    .where('task_orders.status_id', '=', 'active')
    .where('task_orders.admin_status_id', '=', 'approved')
    .where('task_orders.owner_blocked', '=', 0)
    .whereRef('users.balance', '>=', 'task_orders.cost')
    .select((eb) => [eb.fn.max<number | null>('task_orders.cost').as('max'), eb.fn.avg<number | null>('task_orders.cost').as('average')]);
}

export async function taskMarketCosts(db: Kysely<Database>, kind: TaskKind): Promise<{ max: number | null; average: number | null }> {
  const row = await taskMarketQuery(db, kind).executeTakeFirstOrThrow();
  return { max: row.max === null ? null : Number(row.max), average: row.average === null ? null : Math.round(Number(row.average)) };
}
