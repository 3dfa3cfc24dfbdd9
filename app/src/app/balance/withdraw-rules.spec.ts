/*
 * Pins the withdrawal rules as tables of inputs and results, without mounting a component. The
 * creation time formatter is tested here too, although it lives with the list item component.
 */
import { describe, expect, it } from 'vitest';
import { formatCreatedAt } from './withdraw-requests-item.component';
import { getAvailableWithdrawAmounts, isDeletable, withdrawStatusKey } from './withdraw-rules';

describe('withdrawal rules', () => {
  // The earnings limit is strict and the maximum is inclusive: 5 offers up to 4, 5.5 offers up to
  // 5, and 30 with maximum 12 stops at 12. A missing maximum offers nothing.
  it.each([
    [5.5, 100, [1, 2, 3, 4, 5]],
    [5, 100, [1, 2, 3, 4]],
    [1, 100, []],
    [0.4, 100, []],
    [undefined, 100, []],
    [30, 12, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [5.5, 2.5, [1, 2]],
    [5.5, undefined, []],
    [5.5, null, []],
  ])('earnings %s with maximum %s offer %j', (earnings, maximum, amounts) => {
    expect(getAvailableWithdrawAmounts(earnings, maximum)).toEqual(amounts);
  });

  // toString is a name that every plain object inherits, so this row fails if the label lookup
  // stops checking for own keys.
  it.each([
    ['active', 'WITHDRAW_status_active', true],
    ['checking', 'WITHDRAW_status_checking', false],
    ['completed', 'WITHDRAW_status_completed', false],
    ['declined', 'WITHDRAW_status_declined', false],
    ['deleted', 'WITHDRAW_status_deleted', false],
    ['paid', 'WITHDRAW_status_unknown', false],
    ['toString', 'WITHDRAW_status_unknown', false],
    [undefined, 'WITHDRAW_status_unknown', false],
  ])('status %s is labelled %s and deletable: %s', (status, key, deletable) => {
    expect(withdrawStatusKey(status)).toBe(key);
    expect(isDeletable({ status })).toBe(deletable);
  });

  it("writes the creation time in the device's zone, and nothing when absent", () => {
    // Month 2 is March. The date is built from local parts, so the round trip through UTC gives
    // 09:05:03 in whichever zone the test runs.
    const local = new Date(2026, 2, 7, 9, 5, 3);
    expect(formatCreatedAt(local.toISOString())).toBe('07-03-2026 09:05:03');
    expect(formatCreatedAt(undefined)).toBe('');
    expect(formatCreatedAt('not a date')).toBe('');
  });
});
