/*
 * Checks the coin text of formatCoins: dollars times 1000, one to two decimals, a missing amount
 * as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatCoins } from './money';

describe('coins', () => {
  it.each([
    [0, '$0.0'],
    [0.00123, '$1.23'],
    [2.5, '$2,500.0'],
    [0.5, '$500.0'],
    [undefined, '$0.0'],
    [0.0123456, '$12.35'],
  ])('%s dollars show as %s', (dollars, text) => {
    expect(formatCoins(dollars)).toBe(text);
  });
});
