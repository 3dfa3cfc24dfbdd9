import { formatCoins as formatDollarsAsCoins } from '@zentaro/contracts';
import type { Micros } from '../db/schema.js';

export const MICROS_PER_DOLLAR = 1_000_000;

/** Micro-dollars to dollars, for answers only. */
export function toDollars(micros: Micros): number {
  return micros / MICROS_PER_DOLLAR;
}

/** Dollars (from a request or a setting) to micro-dollars; rejects what micros cannot hold exactly. */
export function toMicros(dollars: number): Micros {
  const micros = Math.round(dollars * MICROS_PER_DOLLAR);
  if (!Number.isFinite(dollars) || !Number.isSafeInteger(micros) || Math.abs(micros - dollars * MICROS_PER_DOLLAR) > 1e-6) {
    throw new RangeError(`Not an amount of micro-dollars: ${dollars}`);
  }
  return micros;
}

/** A percentage of an amount, rounded down to whole micro-dollars (what every share of a payment takes). */
export function percentOf(micros: Micros, percent: number): Micros {
  return Math.floor((micros * percent) / 100 + 1e-9);
}

/** Coins as the app shows them: 1 coin = 0.001 dollars, en-US grouping, one or two decimals. */
export function formatCoins(micros: Micros): string {
  return formatDollarsAsCoins(toDollars(micros));
}
