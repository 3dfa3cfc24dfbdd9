import type { WithdrawRequest } from './withdraw-records';

/** The whole amounts offered: n strictly below the earnings and at most the option's maximum. */
export function getAvailableWithdrawAmounts(earningsBalance: number | null | undefined, maximumAmount: number | null | undefined): number[] {
  if (typeof maximumAmount !== 'number' || !Number.isFinite(maximumAmount)) return [];
  const earnings = earningsBalance ?? 0;
  const amounts: number[] = [];
  for (let n = 1; n < earnings && n <= maximumAmount; n++) amounts.push(n);
  return amounts;
}

/** The form's own bounds on the amount, whatever the option offers. */
export const FORM_AMOUNT_MIN = 1;
export const FORM_AMOUNT_MAX = 10;

const STATUS_KEYS: Record<string, string> = {
  active: 'WITHDRAW_status_active',
  checking: 'WITHDRAW_status_checking',
  completed: 'WITHDRAW_status_completed',
  declined: 'WITHDRAW_status_declined',
  deleted: 'WITHDRAW_status_deleted',
};

/** The dictionary key of a request's status badge. */
export function withdrawStatusKey(status: string | null | undefined): string {
  return (status && Object.hasOwn(STATUS_KEYS, status) && STATUS_KEYS[status]) || 'WITHDRAW_status_unknown';
}

export const isDeletable = (request: Pick<WithdrawRequest, 'status'>): boolean => request.status === 'active';
