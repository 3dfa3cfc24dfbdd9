import dayjs from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';
import { AdvertiserOrder, ExecutionCounters } from './task-records';

dayjs.extend(utc);

export interface ExecutionStatusLabel {
  key: string;
  /** Badge background under white text; darkened from the house colours to keep 4.5:1 contrast. */
  colour: string;
}

const GREEN = '#018801';
const GREY = '#757575';
const ORANGE = '#cb4b18';
const RED = '#ea0000';
const BLACK = '#000000';

/** Labels and badge colours of the statuses that orders and executions of the task exchange take. */
export const EXECUTION_STATUS_LABELS: Readonly<Record<string, ExecutionStatusLabel>> = Object.freeze({
  confirmed: { key: 'STATUSES_confirmed', colour: GREEN },
  declined: { key: 'STATUSES_declined', colour: GREY },
  pending: { key: 'STATUSES_pending', colour: ORANGE },
  checking: { key: 'STATUSES_checking', colour: RED },
  moderatorConfirmed: { key: 'EXECUTIONS_moderator_confirmed_actions', colour: GREEN },
  moderatorDeclined: { key: 'EXECUTIONS_moderator_declined_actions', colour: GREY },
  active: { key: 'STATUSES_active', colour: BLACK },
  paused: { key: 'STATUSES_paused', colour: BLACK },
  blocked: { key: 'STATUSES_blocked', colour: BLACK },
  deleted: { key: 'STATUSES_deleted', colour: BLACK },
  undefined: { key: 'STATUSES_undefined', colour: BLACK },
});

/** A status the table does not know reads "Moderator checking" on a black badge. */
export function executionStatusLabel(status: string | null | undefined): ExecutionStatusLabel {
  if (status && Object.hasOwn(EXECUTION_STATUS_LABELS, status)) return EXECUTION_STATUS_LABELS[status];
  return { key: 'STATUSES_checking', colour: BLACK };
}

export const LOW_BALANCE_BADGE = RED;
export const ORDER_BADGE = GREY;

/** The four counters of a likes order; a missing counter counts 0. */
export function likesCounters(counters: ExecutionCounters | undefined): { confirmed: number; checking: number; pending: number; declined: number } {
  const n = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const c = counters ?? {};
  return {
    confirmed: n(c.totalConfirmed) + n(c.totalModeratorConfirmed),
    checking: n(c.totalChecking) + n(c.totalComplained),
    pending: n(c.totalPending),
    declined: n(c.totalDeclined) + n(c.totalModeratorDeclined),
  };
}

/** An order that receives no executions: starved of money, not active, or (comments) not approved. */
export function isOrderNotActive(order: AdvertiserOrder, lowBalance: boolean, needsApproval: boolean): boolean {
  return lowBalance || order.status !== 'active' || (needsApproval && order.approved !== true);
}

/**
 * The time left before automatic confirmation as a clock time after midnight UTC ("HH:mm:ss"),
 * so 25 hours shows as 01:00:00; null once it has passed (or cannot be read).
 */
export function remainingTime(autoConfirmDate: string | undefined, now: number): string | null {
  const at = autoConfirmDate ? Date.parse(autoConfirmDate) : NaN;
  const left = at - now;
  return left > 0 ? dayjs.utc(left).format('HH:mm:ss') : null;
}
