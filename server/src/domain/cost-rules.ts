// The cost per action of every order and campaign: limits, step and the balance it needs.
import { minimumBalanceForCost as sharedMinimumBalance } from '@zentaro/contracts/rules';
import type { Micros } from '../db/schema.js';
import { text } from '../texts.js';
import { invalid } from './errors.js';
import { formatCoins, toDollars, toMicros } from './money.js';
import type { CostLimits } from './settings.js';

export { BALANCE_PER_COST } from '@zentaro/contracts/rules';

/** The shared rule (contracts), in the micro-dollars the server keeps. */
export function minimumBalanceForCost(cost: Micros): Micros {
  return toMicros(sharedMinimumBalance(toDollars(cost)));
}

/** How a market's messages name its cost: "cost per like" in ranges, "cost" before an amount. */
export interface CostWords {
  /** "The <perAction> must be from ..." */
  perAction: string;
  /** "For <beforeAmount> $0.005 you need balance minimum ..." */
  beforeAmount: string;
  /**
   * The dictionary texts of the range, step and balance refusals, with their amounts in coins as the
   * market's screens show them; a market without them is refused in English, in dollars.
   */
  texts?: { range: string; step: string; balance: string };
}

export const VIDEO_COST_WORDS: CostWords = {
  perAction: 'cost per view',
  beforeAmount: 'CPV',
  texts: { range: 'server.cost_range', step: 'server.cost_step', balance: 'server.cost_balance' },
};

const dollarsText = (micros: Micros) => String(toDollars(micros));

/** The cost in micro-dollars, or a DomainError naming the rule it breaks in the market's words. */
export function checkCost(dollars: number, limits: CostLimits, balance: Micros, words: CostWords = VIDEO_COST_WORDS): Micros {
  let cost: Micros;
  try {
    cost = toMicros(dollars);
  } catch {
    throw invalid(`The ${words.perAction} ${dollars} is not an amount of dollars`);
  }
  const min = toMicros(limits.minimumCostPerAction);
  const max = toMicros(limits.maximumCostPerActionForUser);
  const step = toMicros(limits.costPerActionStep);
  const { texts } = words;
  if (cost < min || cost > max) {
    throw invalid(texts ? text(texts.range, { min: formatCoins(min), max: formatCoins(max) }) : `The ${words.perAction} must be from $${dollarsText(min)} to $${dollarsText(max)}`);
  }
  if ((cost - min) % step !== 0) {
    throw invalid(texts ? text(texts.step, { step: formatCoins(step), min: formatCoins(min) }) : `The ${words.perAction} must go in steps of $${dollarsText(step)} from $${dollarsText(min)}`);
  }
  const needed = minimumBalanceForCost(cost);
  if (balance < needed) {
    throw invalid(texts ? text(texts.balance, { cost: formatCoins(cost), balance: formatCoins(needed) }) : `For ${words.beforeAmount} $${dollarsText(cost)} you need balance minimum $${dollarsText(needed)}`);
  }
  return cost;
}
