/*
 * Converts a withdrawal request into the app's list entry, with the amount in dollars and the
 * creation time as ISO text.
 */
import type { WithdrawRequest } from '@zentaro/contracts';
import { toDollars } from '../../domain/money.js';
import type { WithdrawRequestListing } from '../../domain/withdrawals.js';

/** A request as the app lists it, in dollars. */
export function withdrawRequestAnswer(request: WithdrawRequestListing): WithdrawRequest {
  // An empty description or option name is omitted rather than sent, while the option id stays in
  // either case.
  return {
    _id: request.id,
    status: request.status,
    ...(request.description ? { description: request.description } : {}),
    createdAt: new Date(request.createdAt).toISOString(),
    amount: toDollars(request.amount),
    ...(request.optionName ? { withdrawOptionName: request.optionName } : {}),
    withdrawOptionId: request.optionId,
    withdrawAddress: request.address,
  };
}
