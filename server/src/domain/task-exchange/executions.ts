// Executions of task orders (table task_executions): the earner's proof takes the cost from the
// advertiser at once (the reward into the earner's unconfirmed balance, the rest into the
// execution's hold); the advertiser, the clock or a moderator then decides it, each decision once.
import type { Kysely } from 'kysely';
import type { TaskExecutionStatus } from '@zentaro/contracts';
import type { Database, Micros, TaskExecutionRow } from '../../db/schema.js';
import { withTransaction } from '../../db/transaction.js';
import { DomainError, invalid, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { logOperatorAction } from '../operator-log.js';
import { InsufficientFundsError, isUniqueViolation, lockUsers } from '../ledger.js';
import { referralPlan } from '../referrals.js';
import { getSettings } from '../settings.js';
import { earnerShare } from '../watching-rules.js';
import { countConfirmed, uncountConfirmed } from './bonus.js';
import { holdDeal, reclaimDeal, refundDeal, refundReclaimedDeal, releaseDeal, rereleaseDeal, type Deal } from '../escrow.js';
import { KIND_RULES, TASK_EXECUTION_RECORD, TaskLedgerKind, type TaskKind } from './kinds.js';
import { ORDER_MESSAGES, findOrder, isRunning } from './orders.js';

export const EXECUTION_MESSAGES = {
  emptyProof: 'The proof is empty',
  ownOrder: 'This is your own order: it is done by other users.',
  notOffered: 'This order is no longer offered. Go to the next task.',
  skipped: 'You skipped this order.',
  again: 'You have already sent a proof for this order.',
  unaffordable: 'The advertiser cannot pay for this task right now. Go to the next task.',
  noExecution: 'No such execution',
  notPending: 'Only a pending execution can be confirmed or declined.',
  notConfirmed: 'Only a confirmed execution can be complained about.',
  windowPassed: 'The time to complain about this execution has passed.',
  noComplaints: 'Executions of this kind cannot be complained about.',
  notChecking: 'Only an execution under checking can be decided by a moderator.',
  reason: 'A decline needs a reason.',
} as const;

const HOUR_MS = 3_600_000;
const MAX_METRICS = 4096;
const MAX_REASON = 500;

const conflict = (message: string) => new DomainError('conflict', message);

const dealOf = (execution: Pick<TaskExecutionRow, 'id' | 'advertiser_id' | 'earner_id' | 'cost' | 'reward'>): Deal => ({
  record: { type: TASK_EXECUTION_RECORD, id: execution.id },
  payerId: execution.advertiser_id,
  earnerId: execution.earner_id,
  cost: Number(execution.cost),
  reward: Number(execution.reward),
  kinds: TaskLedgerKind,
});

export interface ProofInput {
  orderId: string;
  proof: string;
  description?: string | undefined;
  /** The app's "Performance-Metrics" header, kept for the reviewer. */
  metrics?: unknown;
  now?: number;
}

/**
 * The earner's proof for an order that is still offered to him: one execution per earner and
 * order, paid for by the advertiser at once.
 */
export async function submitProof(db: Kysely<Database>, earnerId: string, kind: TaskKind, input: ProofInput): Promise<TaskExecutionRow> {
  const now = input.now ?? Date.now();
  const proof = input.proof.trim();
  if (proof === '') throw invalid(EXECUTION_MESSAGES.emptyProof);
  const description = input.description?.trim() || null;
  const metrics = typeof input.metrics === 'string' ? input.metrics.slice(0, MAX_METRICS) : null;
  const { economics, taskExchange } = await getSettings(db, ['economics', 'taskExchange']);
  const id = newId();
  try {
    return await withTransaction(db, async (trx) => {
      const order = await findOrder(trx, input.orderId);
      if (!order || order.kind !== kind) throw notFound(ORDER_MESSAGES.noOrder);
      if (order.owner_id === earnerId) throw new DomainError('forbidden', EXECUTION_MESSAGES.ownOrder);
      if (!isRunning(order)) throw conflict(EXECUTION_MESSAGES.notOffered);
      const [earlier, skipped] = await Promise.all([
        trx.selectFrom('task_executions').select('id').where('order_id', '=', order.id).where('earner_id', '=', earnerId).executeTakeFirst(),
        trx.selectFrom('task_skips').select('order_id').where('earner_id', '=', earnerId).where('order_id', '=', order.id).executeTakeFirst(),
      ]);
      if (earlier) throw conflict(EXECUTION_MESSAGES.again);
      if (skipped) throw conflict(EXECUTION_MESSAGES.skipped);
      // Both users locked before the insert that names them, so concurrent proofs never wait in a circle.
      await lockUsers(trx, [order.owner_id, earnerId]);
      const cost = Number(order.cost);
      const execution: TaskExecutionRow = {
        id,
        kind,
        order_id: order.id,
        earner_id: earnerId,
        advertiser_id: order.owner_id,
        status: 'pending',
        proof,
        description,
        cost,
        reward: earnerShare(cost, economics.earnerSharePercent),
        reclaimed: 0,
        metrics,
        created_at: now,
        auto_confirm_at: now + taskExchange.autoConfirmHours * HOUR_MS,
        confirmed_at: null,
        decided_at: null,
        decided_by: null,
        complained_at: null,
        moderated_at: null,
        moderated_by: null,
        moderator_reason: null,
      };
      await trx.insertInto('task_executions').values(execution).execute();
      try {
        await holdDeal(trx, dealOf(execution), now);
      } catch (error) {
        if (error instanceof InsufficientFundsError) throw conflict(EXECUTION_MESSAGES.unaffordable);
        throw error;
      }
      await trx.updateTable('task_orders').set((eb) => ({ spent: eb('spent', '+', cost) })).where('id', '=', order.id).execute();
      return execution;
    });
  } catch (error) {
    // Two proofs at once: the unique index lets one in.
    if (isUniqueViolation(error)) throw conflict(EXECUTION_MESSAGES.again);
    throw error;
  }
}

/** Moves an execution from one status to another once; false when it was not in `from` any more. */
async function moveStatus(
  trx: Kysely<Database>,
  id: string,
  from: TaskExecutionStatus,
  set: Partial<Pick<TaskExecutionRow, 'status' | 'confirmed_at' | 'decided_at' | 'decided_by' | 'complained_at' | 'moderated_at' | 'moderated_by' | 'moderator_reason'>>,
): Promise<boolean> {
  const result = await trx.updateTable('task_executions').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Everyone a refund or a complaint moves money for, locked before the decision's first write. */
async function lockParties(trx: Kysely<Database>, execution: TaskExecutionRow, who: 'both' | 'earner'): Promise<void> {
  await lockUsers(trx, who === 'both' ? [execution.advertiser_id, execution.earner_id] : [execution.earner_id]);
}

/**
 * Pays the earner, the margin and the referral shares, and counts the task towards his bonus. The
 * earner and his referrers are locked before the first write; `settings` are read by the caller.
 */
async function confirmPending(trx: Kysely<Database>, execution: TaskExecutionRow, by: string, settings: ConfirmSettings, now: number): Promise<boolean> {
  const plan = await referralPlan(trx, execution.earner_id, Number(execution.reward), settings.referralPercentages);
  await lockUsers(trx, [execution.earner_id, ...plan.referrers]);
  if (!(await moveStatus(trx, execution.id, 'pending', { status: 'confirmed', confirmed_at: now, decided_at: now, decided_by: by }))) return false;
  await releaseDeal(trx, dealOf(execution), now, plan);
  await countConfirmed(trx, execution.earner_id, execution.kind as TaskKind, settings.tasksPerBonus);
  return true;
}

interface ConfirmSettings {
  tasksPerBonus: number;
  referralPercentages: readonly number[];
}

async function confirmSettings(db: Kysely<Database>): Promise<ConfirmSettings> {
  const { taskExchange, referralProgram } = await getSettings(db, ['taskExchange', 'referralProgram']);
  return { tasksPerBonus: taskExchange.tasksPerBonus, referralPercentages: referralProgram.rewardPercentages };
}

async function ownExecution(trx: Kysely<Database>, advertiserId: string, kind: TaskKind, id: string): Promise<TaskExecutionRow> {
  const execution = await trx
    .selectFrom('task_executions')
    .selectAll()
    .where('id', '=', id)
    .where('advertiser_id', '=', advertiserId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!execution) throw notFound(EXECUTION_MESSAGES.noExecution);
  return execution;
}

export type OwnerDecision = 'confirm' | 'decline' | 'complain';

/** The advertiser's decision on an execution of his own order; answers its new status. */
export async function decideAsOwner(
  db: Kysely<Database>,
  advertiserId: string,
  kind: TaskKind,
  executionId: string,
  decision: OwnerDecision,
  now = Date.now(),
): Promise<TaskExecutionStatus> {
  const { taskExchange } = await getSettings(db, ['taskExchange']);
  const settings = await confirmSettings(db);
  return withTransaction(db, async (trx) => {
    const execution = await ownExecution(trx, advertiserId, kind, executionId);
    if (decision === 'confirm') {
      if (execution.status !== 'pending' || !(await confirmPending(trx, execution, 'advertiser', settings, now))) {
        throw conflict(EXECUTION_MESSAGES.notPending);
      }
      return 'confirmed';
    }
    if (decision === 'decline') {
      if (execution.status === 'pending') await lockParties(trx, execution, 'both');
      if (execution.status !== 'pending' || !(await moveStatus(trx, execution.id, 'pending', { status: 'declined', decided_at: now, decided_by: 'advertiser' }))) {
        throw conflict(EXECUTION_MESSAGES.notPending);
      }
      await refundDeal(trx, dealOf(execution), now);
      await trx.updateTable('task_orders').set((eb) => ({ spent: eb('spent', '-', Number(execution.cost)) })).where('id', '=', execution.order_id).execute();
      return 'declined';
    }
    if (!KIND_RULES[kind].canComplain) throw invalid(EXECUTION_MESSAGES.noComplaints);
    if (execution.status !== 'confirmed') throw conflict(EXECUTION_MESSAGES.notConfirmed);
    if (Number(execution.confirmed_at ?? 0) + taskExchange.complaintWindowHours * HOUR_MS < now) throw conflict(EXECUTION_MESSAGES.windowPassed);
    await lockParties(trx, execution, 'earner');
    if (!(await moveStatus(trx, execution.id, 'confirmed', { status: 'checking', complained_at: now }))) throw conflict(EXECUTION_MESSAGES.notConfirmed);
    const reclaimed = await reclaimDeal(trx, dealOf(execution), TaskLedgerKind, now);
    if (reclaimed > 0) await trx.updateTable('task_executions').set({ reclaimed }).where('id', '=', execution.id).execute();
    return 'checking';
  });
}

// ---- automatic confirmation ----

const AUTO_CONFIRM_BATCH = 100;

/**
 * Confirms every pending execution whose automatic confirmation time has passed, each in its own
 * transaction and only if it is still pending then: two servers running this at once, or a run
 * cut short, pay each execution once. One that fails is left for the next run and does not hold
 * up the others.
 */
export async function autoConfirmDue(db: Kysely<Database>, now = Date.now()): Promise<{ confirmed: number; failed: number }> {
  const settings = await confirmSettings(db);
  const failedIds = new Set<string>();
  let confirmed = 0;
  for (;;) {
    const due = await db
      .selectFrom('task_executions')
      .select('id')
      .where('status', '=', 'pending')
      .where('auto_confirm_at', '<=', now)
      .orderBy('auto_confirm_at')
      .orderBy('id')
      .limit(AUTO_CONFIRM_BATCH + failedIds.size)
      .execute();
    const todo = due.filter(({ id }) => !failedIds.has(id));
    let changed = 0;
    for (const { id } of todo) {
      try {
        const done = await withTransaction(db, async (trx) => {
          const execution = await trx.selectFrom('task_executions').selectAll().where('id', '=', id).executeTakeFirst();
          return execution?.status === 'pending' ? confirmPending(trx, execution, 'auto', settings, now) : false;
        });
        if (done) changed++;
      } catch {
        failedIds.add(id);
      }
    }
    confirmed += changed;
    // Another server took this batch, or what is left fails: the next run tries again.
    if (todo.length < AUTO_CONFIRM_BATCH || changed === 0) return { confirmed, failed: failedIds.size };
  }
}

// ---- moderation of checking executions ----

async function checkingExecution(trx: Kysely<Database>, id: string): Promise<TaskExecutionRow> {
  const execution = await trx.selectFrom('task_executions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!execution) throw notFound(`No task execution ${id}`);
  if (execution.status !== 'checking') throw conflict(EXECUTION_MESSAGES.notChecking);
  return execution;
}

/** The complaint was wrong: the earner gets back what was taken back. */
export async function moderatorConfirm(db: Kysely<Database>, executionId: string, { by, now = Date.now() }: { by: string; now?: number }): Promise<void> {
  await withTransaction(db, async (trx) => {
    const execution = await checkingExecution(trx, executionId);
    await lockParties(trx, execution, 'earner');
    if (!(await moveStatus(trx, execution.id, 'checking', { status: 'moderatorConfirmed', moderated_at: now, moderated_by: by }))) throw conflict(EXECUTION_MESSAGES.notChecking);
    await rereleaseDeal(trx, dealOf(execution), Number(execution.reclaimed), TaskLedgerKind, now);
    await logOperatorAction(trx, { by, action: 'execution.confirm', record: { type: TASK_EXECUTION_RECORD, id: execution.id }, now });
  });
}

/**
 * The complaint was right: the advertiser gets the whole cost back (the taken-back reward, and the
 * margin and what the earner had spent from the platform), the order's spent drops by it, and the
 * task no longer counts towards the earner's bonus.
 */
export async function moderatorDecline(
  db: Kysely<Database>,
  executionId: string,
  { by, reason, now = Date.now() }: { by: string; reason: string; now?: number },
): Promise<void> {
  const why = reason.trim();
  if (why === '') throw invalid(EXECUTION_MESSAGES.reason);
  const { taskExchange } = await getSettings(db, ['taskExchange']);
  await withTransaction(db, async (trx) => {
    const execution = await checkingExecution(trx, executionId);
    await lockParties(trx, execution, 'both');
    const moved = await moveStatus(trx, execution.id, 'checking', { status: 'moderatorDeclined', moderated_at: now, moderated_by: by, moderator_reason: why.slice(0, MAX_REASON) });
    if (!moved) throw conflict(EXECUTION_MESSAGES.notChecking);
    await refundReclaimedDeal(trx, dealOf(execution), Number(execution.reclaimed), TaskLedgerKind, now);
    await trx.updateTable('task_orders').set((eb) => ({ spent: eb('spent', '-', Number(execution.cost)) })).where('id', '=', execution.order_id).execute();
    await uncountConfirmed(trx, execution.earner_id, execution.kind as TaskKind, taskExchange.tasksPerBonus);
    await logOperatorAction(trx, { by, action: 'execution.decline', record: { type: TASK_EXECUTION_RECORD, id: execution.id }, reason: why.slice(0, MAX_REASON), now });
  });
}

// ---- lists and summaries ----

export type ReviewRow = TaskExecutionRow & { order_url: string; following_type: string | null };

/** Executions of the advertiser's orders of a kind, newest first; every status unless one is named. */
export async function listReviews(
  db: Kysely<Database>,
  advertiserId: string,
  kind: TaskKind,
  { pageNumber, pageSize, status }: { pageNumber: number; pageSize: number; status?: TaskExecutionStatus | undefined },
): Promise<{ totalCount: number; items: ReviewRow[] }> {
  let items = db
    .selectFrom('task_executions')
    .innerJoin('task_orders', 'task_orders.id', 'task_executions.order_id')
    .selectAll('task_executions')
    .select(['task_orders.url as order_url', 'task_orders.following_type'])
    .where('task_executions.advertiser_id', '=', advertiserId)
    .where('task_executions.kind', '=', kind);
  let count = db
    .selectFrom('task_executions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('advertiser_id', '=', advertiserId)
    .where('kind', '=', kind);
  if (status) {
    items = items.where('task_executions.status', '=', status);
    count = count.where('status', '=', status);
  }
  const [rows, total] = await Promise.all([
    items
      .orderBy('task_executions.created_at', 'desc')
      .orderBy('task_executions.id', 'desc')
      .limit(pageSize)
      .offset((pageNumber - 1) * pageSize)
      .execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { totalCount: Number(total.n), items: rows };
}

/** The earner's work of a kind still waiting (pending and checking) and the rewards it holds unconfirmed. */
export async function waitingWork(db: Kysely<Database>, earnerId: string, kind?: TaskKind): Promise<{ count: number; amount: Micros }> {
  let query = db
    .selectFrom('task_executions')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'pending').then(eb.ref('reward')).else(eb.ref('reclaimed')).end()).as('amount'),
    ])
    .where('earner_id', '=', earnerId)
    .where('status', 'in', ['pending', 'checking']);
  if (kind) query = query.where('kind', '=', kind);
  const row = await query.executeTakeFirstOrThrow();
  return { count: Number(row.count), amount: Number(row.amount ?? 0) };
}

export interface ExecutionListing {
  id: string;
  kind: string;
  status: TaskExecutionStatus;
  orderId: string;
  orderUrl: string;
  earnerId: string;
  advertiserId: string;
  proof: string;
  description: string | null;
  cost: Micros;
  reward: Micros;
  reclaimed: Micros;
  createdAt: number;
  complainedAt: number | null;
  moderatorReason: string | null;
}

/** Executions for moderation, oldest first; those under checking unless `status` says otherwise. */
export async function listForModeration(
  db: Kysely<Database>,
  { status = 'checking', offset = 0, limit = 100 }: { status?: TaskExecutionStatus | 'all'; offset?: number; limit?: number } = {},
): Promise<ExecutionListing[]> {
  let query = db
    .selectFrom('task_executions')
    .innerJoin('task_orders', 'task_orders.id', 'task_executions.order_id')
    .selectAll('task_executions')
    .select('task_orders.url as order_url')
    .orderBy('task_executions.created_at')
    .orderBy('task_executions.id')
    .offset(offset)
    .limit(limit);
  if (status !== 'all') query = query.where('task_executions.status', '=', status);
  return (await query.execute()).map((row) => ({
    id: row.id,
    kind: row.kind,
    status: row.status,
    orderId: row.order_id,
    orderUrl: row.order_url,
    earnerId: row.earner_id,
    advertiserId: row.advertiser_id,
    proof: row.proof,
    description: row.description,
    cost: Number(row.cost),
    reward: Number(row.reward),
    reclaimed: Number(row.reclaimed),
    createdAt: Number(row.created_at),
    complainedAt: row.complained_at === null ? null : Number(row.complained_at),
    moderatorReason: row.moderator_reason,
  }));
}

export async function countForModeration(db: Kysely<Database>, status: TaskExecutionStatus = 'checking'): Promise<number> {
  const row = await db.selectFrom('task_executions').select((eb) => eb.fn.countAll<number>().as('count')).where('status', '=', status).executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Per earner: his executions and how many of them were declined, by the advertiser or a moderator. */
export async function earnerHistories(db: Kysely<Database>, earnerIds: string[]): Promise<Map<string, { executions: number; declined: number }>> {
  const histories = new Map<string, { executions: number; declined: number }>();
  if (earnerIds.length === 0) return histories;
  // A range of the earner index per user, however many executions the exchange holds.
  const rows = await db
    .selectFrom('task_executions')
    .select(['earner_id', 'status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('earner_id', 'in', [...new Set(earnerIds)])
    .groupBy(['earner_id', 'status'])
    .execute();
  for (const row of rows) {
    const history = histories.get(row.earner_id) ?? { executions: 0, declined: 0 };
    history.executions += Number(row.count);
    if (row.status === 'declined' || row.status === 'moderatorDeclined') history.declined += Number(row.count);
    histories.set(row.earner_id, history);
  }
  return histories;
}
