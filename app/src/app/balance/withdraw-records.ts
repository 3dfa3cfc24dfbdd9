// Withdrawal requests as the server lists them, read leniently.
import type { WithdrawDeleteAnswer, WithdrawRequest as WithdrawRequestAnswer } from '@zentaro/contracts';
import type { Lenient, WithdrawOption } from '../identity/user-records';

export type { WithdrawOption };

/** A status is shown as "Unknown" when it is none the app knows, so it is any text here. */
export type WithdrawRequest = Omit<Lenient<WithdrawRequestAnswer>, 'status'> & { _id: string; status?: string };
export type WithdrawRequestsPage = { totalCount?: number; items?: WithdrawRequest[] };
export type WithdrawDeleted = Omit<Lenient<WithdrawDeleteAnswer>, 'status'> & { status?: string };

export interface NewWithdrawalRequest {
  amount: number;
  withdrawOptionId: string;
  withdrawAddress: string;
}

