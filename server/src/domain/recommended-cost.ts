import type { Kysely } from 'kysely';
import type { ExecutionType, RecommendedCost } from '@zentaro/contracts';
import type { Database } from '../db/schema.js';
import { toDollars } from './money.js';
import { taskMarketCosts } from './task-exchange/orders.js';
import { videoMarketCosts } from './video-ads.js';

export { EXECUTION_TYPES, isExecutionType, type ExecutionType } from '@zentaro/contracts';

/** Highest and average cost per action (micro-dollars) of a market; null when it is empty. */
export interface MarketCosts {
  max: number | null;
  average: number | null;
}

/**
 * One aggregate query per priced market, over the orders or campaigns that currently receive
 * work, each backed by an index on its filter columns and the cost.
 */
export type MarketQuery = (db: Kysely<Database>) => Promise<MarketCosts>;

export type MarketRegistry = Partial<Record<ExecutionType, MarketQuery>>;

export const MARKETS: MarketRegistry = {
  video: videoMarketCosts,
  comment: (db) => taskMarketCosts(db, 'comment'),
  following: (db) => taskMarketCosts(db, 'following'),
  like: (db) => taskMarketCosts(db, 'like'),
};

/** The market's highest and average cost in dollars; a figure is left out when the market has none. */
export async function recommendedCost(
  db: Kysely<Database>,
  type: ExecutionType,
  markets: MarketRegistry = MARKETS,
): Promise<RecommendedCost> {
  const query = markets[type];
  if (!query) return {};
  const { max, average } = await query(db);
  const answer: RecommendedCost = {};
  if (max !== null && max !== undefined) answer.maxCost = toDollars(Number(max));
  if (average !== null && average !== undefined) answer.averageCost = toDollars(Number(average));
  return answer;
}
