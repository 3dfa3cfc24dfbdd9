// What the three members' routes share: the caller, paging, one change of an order, bonuses.
import type { FastifyInstance } from 'fastify';
import type { TaskExecutionStatus } from '@zentaro/contracts';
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

export interface TaskRouteOptions {
  /** How long a bonus claim waits for the ad network's reward callback (tests shorten it). */
  rewardWaitMs?: number;
}


/** A review filter: "all" (or none) is every status. */
export const statusFilter = (status: string | undefined): TaskExecutionStatus | undefined =>
  status === undefined || status === 'all' ? undefined : (status as TaskExecutionStatus);

export async function createOwnOrder(app: FastifyInstance, ownerId: string, kind: TaskKind, input: NewOrderInput): Promise<OrderView> {
  const { costLimits, taskExchange } = await getSettings(app.db, ['costLimits', 'taskExchange']);
  const order = await createOrder(app.db, ownerId, kind, input, { limits: costLimits, taskExchange });
  return (await withCounts(app.db, [order]))[0]!;
}

/** Exactly one of a status and a cost; the id in the path names the order. */
export async function changeOwnOrder(
  app: FastifyInstance,
  ownerId: string,
  kind: TaskKind,
  orderId: string,
  { status, cost }: { status?: OrderChange['status']; cost?: number | undefined },
): Promise<OrderView> {
  if ((status === undefined) === (cost === undefined)) throw invalid('Send either a status or a cost');
  const limits = await getSetting(app.db, 'costLimits');
  const change: OrderChange = status !== undefined ? { status } : { cost: cost! };
  const order = await withTransaction(app.db, (trx) => changeOrder(trx, ownerId, kind, orderId, change, { limits }));
  return (await withCounts(app.db, [order]))[0]!;
}

export async function ownOrders(app: FastifyInstance, ownerId: string, kind: TaskKind, page?: { pageNumber: number; pageSize: number }) {
  return listOwnOrders(app.db, ownerId, kind, page);
}

export async function reviews(app: FastifyInstance, advertiserId: string, kind: TaskKind, page: { pageNumber: number; pageSize: number }, status: string | undefined) {
  return listReviews(app.db, advertiserId, kind, { ...page, status: statusFilter(status) });
}

export async function decide(app: FastifyInstance, advertiserId: string, kind: TaskKind, executionId: string, decision: OwnerDecision) {
  return { _id: executionId, status: await decideAsOwner(app.db, advertiserId, kind, executionId, decision) };
}

/** Pending and checking work of a kind: how many, and what they bring once confirmed, in dollars. */
export async function waiting(app: FastifyInstance, earnerId: string, kind: TaskKind): Promise<{ count: number; estimatedBalance: number }> {
  const { count, amount } = await waitingWork(app.db, earnerId, kind);
  return { count, estimatedBalance: toDollars(amount) };
}

export async function bonus(app: FastifyInstance, earnerId: string, kind: TaskKind, options: TaskRouteOptions) {
  const { bonusAmount } = await claimTaskBonus(app.db, earnerId, kind, options.rewardWaitMs === undefined ? {} : { rewardWaitMs: options.rewardWaitMs });
  return { bonusAmount: toDollars(bonusAmount) };
}
