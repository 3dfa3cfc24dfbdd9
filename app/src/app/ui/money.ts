import { Pipe, PipeTransform } from '@angular/core';
import { balanceToCoin, formatCoins, formatNumber } from '@zentaro/contracts/rules';

// The one coin formatter, shared with the server's texts; the pipes below are thin wrappers.
export { balanceToCoin, formatCoinFigure, formatCoins, formatCostText, formatNumber } from '@zentaro/contracts/rules';

/** Dollars shown as dollars behind the same sign. */
export function formatDollars(dollars: number | null | undefined, minDecimals = 2, maxDecimals = 3): string {
  return '$' + formatNumber(dollars ?? 0, minDecimals, maxDecimals);
}

@Pipe({ name: 'coins' })
export class CoinsPipe implements PipeTransform {
  transform(dollars: number | null | undefined, minDecimals = 1, maxDecimals = 2): string {
    return formatCoins(dollars, minDecimals, maxDecimals);
  }
}

@Pipe({ name: 'dollars' })
export class DollarsPipe implements PipeTransform {
  transform(dollars: number | null | undefined, minDecimals = 2, maxDecimals = 3): string {
    return formatDollars(dollars, minDecimals, maxDecimals);
  }
}

/** Removes binary rounding noise (0.0041 * 1000 is 4.1000000000000005 in floating point). */
export function cleanNumber(value: number, decimals = 9): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/**
 * Dollars rounded to whole thousandths and shown as a plain coin figure, without grouping or
 * fixed decimals (0.0037 dollars gives "4", 25.5 gives "25500").
 */
export function formatPlainCoins(dollars: number | null | undefined): string {
  return formatNumber(Math.round(balanceToCoin(dollars ?? 0)), 0, 0, false);
}
