import { Pipe, PipeTransform } from '@angular/core';

/** 0.001 dollars is one coin. */
export function balanceToCoin(dollars: number): number {
  return dollars * 1000;
}

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(minDecimals: number, maxDecimals: number, grouping: boolean): Intl.NumberFormat {
  const key = `${minDecimals}-${maxDecimals}-${grouping}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat('en-US', { minimumIntegerDigits: 1, minimumFractionDigits: minDecimals, maximumFractionDigits: maxDecimals, useGrouping: grouping });
    formatters.set(key, f);
  }
  return f;
}

/** A number in the English manner: "2,500.0" for 2500 with one or two decimals. */
export function formatNumber(value: number, minDecimals = 1, maxDecimals = 2, grouping = true): string {
  return formatter(minDecimals, maxDecimals, grouping).format(Number.isFinite(value) ? value : 0);
}

/** Dollars shown as coins behind a "$" sign: 2.5 shows as "$2,500.0". */
export function formatCoins(dollars: number | null | undefined, minDecimals = 1, maxDecimals = 2): string {
  return formatCoinFigure(balanceToCoin(dollars ?? 0), minDecimals, maxDecimals);
}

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

/** A cost per action as a form writes it: dollars with exactly three decimals ("0.002"). */
export function formatCostText(dollars: number): string {
  return (Number.isFinite(dollars) ? dollars : 0).toFixed(3);
}

/**
 * Dollars rounded to whole thousandths and shown as a plain coin figure, without grouping or
 * fixed decimals (0.0037 dollars gives "4", 25.5 gives "25500").
 */
export function formatPlainCoins(dollars: number | null | undefined): string {
  return formatNumber(Math.round(balanceToCoin(dollars ?? 0)), 0, 0, false);
}

/** An amount already in coins behind the "$" sign, with the same decimals and grouping as coins. */
export function formatCoinFigure(coins: number, minDecimals = 1, maxDecimals = 2): string {
  return '$' + formatNumber(coins, minDecimals, maxDecimals);
}
