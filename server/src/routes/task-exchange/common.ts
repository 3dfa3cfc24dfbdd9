// What the three members' routes share: the caller, paging, one change of an order, bonuses.
import type { FastifyInstance } from 'fastify';
import { TASK_PAGE_MAX_SIZE, type TaskExecutionStatus } from '@zentaro/contracts';
import { withTransaction } from '../../db/transaction.js';
import { invalid } from '../../domain/errors.js';
import { toDollars } from '../../domain/money.js';
import { getSetting, getSettings } from '../../domain/settings.js';
import {
  changeOrder,
  claimTaskBonus,
  createOrder,
  decideAsOwner,
  listOwnOrders,
  listReviews,
  waitingWork,
  withCounts,
  type NewOrderInput,
  type OrderChange,
  type OrderView,
  type OwnerDecision,
  type TaskKind,
} from '../../domain/task-exchange/index.js';
import { callerOf, ensureUser } from '../../domain/users.js';

export interface TaskRouteOptions {
  /** How long a bonus claim waits for the ad network's reward callback (tests shorten it). */
  rewardWaitMs?: number;
}

export const callerId = async (app: FastifyInstance, uid: string) => (await callerOf(app.db, uid)).id;

function pageParameter(name: string, text: string | undefined, fallback: number, max: number): number {
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isSafeInteger(value) || value < 1 || value > max) throw invalid(`${name} must be a whole number from 1 to ${max}`);
  return value;
}

export function pageOf(query: { pageNumber?: string | undefined; pageSize?: string | undefined }, defaultSize: number) {
  return {
    pageNumber: pageParameter('pageNumber', query.pageNumber, 1, Number.MAX_SAFE_INTEGER),
    pageSize: pageParameter('pageSize', query.pageSize, defaultSize, TASK_PAGE_MAX_SIZE),
  };
}

/** A review filter: "all" (or none) is every status. */
export const statusFilter = (status: string | undefined): TaskExecutionStatus | undefined =>
  status === undefined || status === 'all' ? undefined : (status as TaskExecutionStatus);

export async function createOwnOrder(app: FastifyInstance, uid: string, kind: TaskKind, input: NewOrderInput): Promise<OrderView> {
  const { user } = await ensureUser(app.db, { uid });
  const { costLimits, taskExchange } = await getSettings(app.db, ['costLimits', 'taskExchange']);
  const order = await createOrder(app.db, user, kind, input, { limits: costLimits, taskExchange });
  return (await withCounts(app.db, [order]))[0]!;
}

/** Exactly one of a status and a cost; the id in the path names the order. */
export async function changeOwnOrder(
  app: FastifyInstance,
  uid: string,
  kind: TaskKind,
  orderId: string,
  { status, cost }: { status?: OrderChange['status']; cost?: number | undefined },
): Promise<OrderView> {
  if ((status === undefined) === (cost === undefined)) throw invalid('Send either a status or a cost');
  const ownerId = await callerId(app, uid);
  const limits = await getSetting(app.db, 'costLimits');
  const change: OrderChange = status !== undefined ? { status } : { cost: cost! };
  const order = await withTransaction(app.db, (trx) => changeOrder(trx, ownerId, kind, orderId, change, { limits }));
  return (await withCounts(app.db, [order]))[0]!;
}

export async function ownOrders(app: FastifyInstance, uid: string, kind: TaskKind, page?: { pageNumber: number; pageSize: number }) {
  return listOwnOrders(app.db, await callerId(app, uid), kind, page);
}

export async function reviews(app: FastifyInstance, uid: string, kind: TaskKind, page: { pageNumber: number; pageSize: number }, status: string | undefined) {
  return listReviews(app.db, await callerId(app, uid), kind, { ...page, status: statusFilter(status) });
}

export async function decide(app: FastifyInstance, uid: string, kind: TaskKind, executionId: string, decision: OwnerDecision) {
  return { _id: executionId, status: await decideAsOwner(app.db, await callerId(app, uid), kind, executionId, decision) };
}

/** Pending and checking work of a kind: how many, and what they bring once confirmed, in dollars. */
export async function waiting(app: FastifyInstance, uid: string, kind: TaskKind): Promise<{ count: number; estimatedBalance: number }> {
  const { count, amount } = await waitingWork(app.db, await callerId(app, uid), kind);
  return { count, estimatedBalance: toDollars(amount) };
}

export async function bonus(app: FastifyInstance, uid: string, kind: TaskKind, options: TaskRouteOptions) {
  const { bonusAmount } = await claimTaskBonus(app.db, await callerId(app, uid), kind, options.rewardWaitMs === undefined ? {} : { rewardWaitMs: options.rewardWaitMs });
  return { bonusAmount: toDollars(bonusAmount) };
}
