/*
 * Checks the pure helpers behind status badges, order counters, the inactive state and the
 * countdown, mostly as tables of input and expected result. The current time is passed into the
 * countdown, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { executionStatusLabel, isOrderNotActive, likesCounters, remainingTime } from './execution-status';

describe('execution statuses', () => {
  // The "toString" row guards the own-property check: a plain lookup would find the method
  // inherited from `Object.prototype` instead of falling back.
  it.each([
    ['confirmed', 'STATUSES_confirmed', '#018801'],
    ['moderatorConfirmed', 'EXECUTIONS_moderator_confirmed_actions', '#018801'],
    ['declined', 'STATUSES_declined', '#757575'],
    ['moderatorDeclined', 'EXECUTIONS_moderator_declined_actions', '#757575'],
    ['pending', 'STATUSES_pending', '#cb4b18'],
    ['checking', 'STATUSES_checking', '#ea0000'],
    ['deleted', 'STATUSES_deleted', '#000000'],
    ['complained', 'STATUSES_checking', '#000000'],
    ['toString', 'STATUSES_checking', '#000000'],
    [undefined, 'STATUSES_checking', '#000000'],
  ])('%s reads %s on %s', (status, key, colour) => {
    expect(executionStatusLabel(status)).toEqual({ key, colour });
  });

  it('sums the likes counters, a missing one counting 0', () => {
    // Confirmed is 2 + 1, checking is 1 + 2 complained, and declined is 1 + 5; pending stands
    // alone.
    expect(likesCounters({ totalConfirmed: 2, totalModeratorConfirmed: 1, totalChecking: 1, totalComplained: 2, totalPending: 4, totalDeclined: 1, totalModeratorDeclined: 5 }))
      .toEqual({ confirmed: 3, checking: 3, pending: 4, declined: 6 });
    expect(likesCounters(undefined)).toEqual({ confirmed: 0, checking: 0, pending: 0, declined: 0 });
    expect(likesCounters({ totalConfirmed: 2 })).toEqual({ confirmed: 2, checking: 0, pending: 0, declined: 0 });
  });

  // In the last rows `approved` matters only when approval is needed, and leaving it out counts as
  // not approved.
  it.each([
    [{ status: 'active' }, false, false, false],
    [{ status: 'active' }, true, false, true],
    [{ status: 'paused' }, false, false, true],
    [{ status: 'active' }, false, true, true],
    [{ status: 'active', approved: true }, false, true, false],
  ])('an order %j with low balance %s and approval needed %s is not active: %s', (order, low, approval, expected) => {
    expect(isOrderNotActive({ _id: 'o', ...order }, low, approval)).toBe(expected);
  });

  // The time left is formatted as a clock time, so 25 hours wrap round to 01:00:00. Exactly zero
  // already counts as expired.
  it.each([
    ['90 minutes ahead', 90 * 60_000, '01:30:00'],
    ['25 hours ahead', 25 * 3_600_000, '01:00:00'],
    ['one second ahead', 1000, '00:00:01'],
    ['just now', 0, null],
    ['in the past', -60_000, null],
  ])('%s shows %s', (_name, ahead, shown) => {
    const now = Date.parse('2026-05-01T10:00:00Z');
    expect(remainingTime(new Date(now + ahead).toISOString(), now)).toBe(shown);
  });

  it('an unreadable date counts as expired', () => {
    expect(remainingTime('soon', Date.now())).toBeNull();
    expect(remainingTime(undefined, Date.now())).toBeNull();
  });
});
