// Withdrawal requests of the caller: /api/withdraw/requests/. Amounts in dollars.
//   POST   NewWithdrawRequest                       -> WithdrawRequest (the new request)
//   GET    ?pageNumber&pageSize (1..50)             -> WithdrawRequestsPage, newest first
//   DELETE /api/withdraw/requests/:id/              -> WithdrawDeleteAnswer (the status afterwards)
import { Type, type Static } from '@sinclair/typebox';
import { Page } from './paging.js';
import { WITHDRAW_ADDRESS_MAX_LENGTH } from './rules.js';

export {
  WITHDRAW_ADDRESS_MAX_LENGTH,
  WITHDRAW_REQUESTS_MAX_PAGE_SIZE,
  WITHDRAW_STATUSES,
  type WithdrawStatus,
} from './rules.js';

const StatusSchema = Type.Union([
  Type.Literal('active'),
  Type.Literal('checking'),
  Type.Literal('completed'),
  Type.Literal('declined'),
  Type.Literal('deleted'),
]);

export const NewWithdrawRequest = Type.Object(
  {
    amount: Type.Number(),
    withdrawOptionId: Type.String({ maxLength: 64 }),
    // Longer addresses are refused with the rule's own message, not the schema's.
    withdrawAddress: Type.String({ maxLength: WITHDRAW_ADDRESS_MAX_LENGTH * 10 }),
  },
  { additionalProperties: false },
);
export type NewWithdrawRequest = Static<typeof NewWithdrawRequest>;

export const WithdrawRequest = Type.Object({
  _id: Type.String(),
  status: StatusSchema,
  /** The operator's note, such as the reason of a decline. */
  description: Type.Optional(Type.String()),
  /** ISO time. */
  createdAt: Type.String(),
  amount: Type.Number(),
  withdrawOptionName: Type.Optional(Type.String()),
  withdrawOptionId: Type.String(),
  withdrawAddress: Type.String(),
});
export type WithdrawRequest = Static<typeof WithdrawRequest>;

export const WithdrawRequestsPage = Page(WithdrawRequest);
export type WithdrawRequestsPage = Static<typeof WithdrawRequestsPage>;

export const WithdrawDeleteAnswer = Type.Object({ status: StatusSchema });
export type WithdrawDeleteAnswer = Static<typeof WithdrawDeleteAnswer>;
