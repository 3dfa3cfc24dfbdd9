// Money as people read it: written once for the app's screens and the server's texts.

/** 0.001 dollars is one coin. */
export function balanceToCoin(dollars: number): number {
  return dollars * 1000;
}

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(minDecimals: number, maxDecimals: number, grouping: boolean): Intl.NumberFormat {
  const key = `${minDecimals}-${maxDecimals}-${grouping}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      minimumIntegerDigits: 1,
      minimumFractionDigits: minDecimals,
      maximumFractionDigits: maxDecimals,
      useGrouping: grouping,
    });
    formatters.set(key, f);
  }
  return f;
}

/** A number in the English manner: "2,500.0" for 2500 with one or two decimals. */
export function formatNumber(value: number, minDecimals = 1, maxDecimals = 2, grouping = true): string {
  return formatter(minDecimals, maxDecimals, grouping).format(Number.isFinite(value) ? value : 0);
}

/** An amount already in coins behind the "$" sign. */
export function formatCoinFigure(coins: number, minDecimals = 1, maxDecimals = 2): string {
  return '$' + formatNumber(coins, minDecimals, maxDecimals);
}

/** Dollars shown as coins behind a "$" sign: 2.5 shows as "$2,500.0". */
export function formatCoins(dollars: number | null | undefined, minDecimals = 1, maxDecimals = 2): string {
  return formatCoinFigure(balanceToCoin(dollars ?? 0), minDecimals, maxDecimals);
}
