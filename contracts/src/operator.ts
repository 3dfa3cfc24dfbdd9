// The operator and moderator console, under /api/operator/ (amounts in dollars):
//   GET  overview/                                  -> OperatorOverview          (operator)
//   POST audit/                                     -> OperatorAudit             (operator)
//   GET  video-ads/ ?status&pageNumber&pageSize     -> OperatorVideoAdsPage      (moderator)
//   POST video-ads/:id/approve|block|unblock        {reason} -> OperatorVideoAd   (moderator)
//   GET  subscriptions/ ?pageNumber&pageSize        -> OperatorClaimsPage        (moderator)
//   POST subscriptions/:id/verify|reject            {reason} -> {}              (moderator)
//   GET  withdrawals/ ?pageNumber&pageSize         -> OperatorWithdrawalsPage   (operator)
//   POST withdrawals/:id/check|complete|decline     {reference|reason} -> OperatorWithdrawal (operator)
//   GET  users/ ?q                                  -> OperatorUsersList         (operator)
//   GET  users/:id/ledger/ ?pageNumber&pageSize     -> OperatorLedgerPage        (operator)
//   GET  settings/                                  -> OperatorSettingsList      (operator)
//   PUT  settings/:key                              {value} -> OperatorSetting  (operator)
//   POST settings/:key/reset                        -> OperatorSetting           (operator)
//   GET  actions/ ?pageNumber&pageSize              -> OperatorActionsPage       (operator)
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * Shared by the request schemas below: a query or body with an undeclared field does not fit them.
 * The answer schemas leave it out, so an extra field in an answer still passes.
 */
const strict = { additionalProperties: false } as const;

/**
 * `as const` keeps the three literals, from which both `RoleSchema` and `Role` derive. A role
 * added here also becomes valid in the current user's answer, which uses the same schema.
 */
export const ROLES = ['user', 'moderator', 'operator'] as const;
export const RoleSchema = Type.Union(ROLES.map((role) => Type.Literal(role)));
export type Role = Static<typeof RoleSchema>;

/**
 * Wraps an item schema in the page envelope, and the generic keeps the item's type in `Static`.
 * The schema does not tie the two fields together: a `totalCount` of 45 with 20 items passes, as
 * does an empty list.
 */
const pageOf = <T extends TSchema>(item: T) => Type.Object({ totalCount: Type.Integer(), items: Type.Array(item) });

/** `pageNumber` from 1 (default 1), `pageSize` 1 to OPERATOR_PAGE_MAX_SIZE (default 20). */
export const OPERATOR_PAGE_MAX_SIZE = 100;
/**
 * Query values arrive as text, so the number is checked as one to nine digits: "20" passes, while
 * "-1", "1.5" and an empty text fail. Nine digits end at 999999999, which still fits a signed
 * 32-bit integer. The pattern checks digits and length alone, so "0" and "101" match it too.
 */
const wholeText = () => Type.String({ pattern: '^[0-9]{1,9}$' });
export const OperatorPageQuery = Type.Object({ pageNumber: Type.Optional(wholeText()), pageSize: Type.Optional(wholeText()) }, strict);
export type OperatorPageQuery = Static<typeof OperatorPageQuery>;

/**
 * Leaving out `status` is valid, but a value outside the three literals fails. The limit holds for
 * this filter alone: the `status` and `adminStatus` of an answered ad are plain strings.
 */
export const OperatorVideoAdsQuery = Type.Object(
  { status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('blocked')])), pageNumber: Type.Optional(wholeText()), pageSize: Type.Optional(wholeText()) },
  strict,
);
export type OperatorVideoAdsQuery = Static<typeof OperatorVideoAdsQuery>;

/**
 * An empty object passes, because the reason is optional; a text over 500 characters fails.
 */
export const OperatorReason = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) }, strict);
/** A completed payout carries the payment system's reference, a declined one its reason. */
export const OperatorWithdrawalDecision = Type.Object(
  { reason: Type.Optional(Type.String({ maxLength: 500 })), reference: Type.Optional(Type.String({ maxLength: 500 })) },
  strict,
);
export type OperatorReason = Static<typeof OperatorReason>;

export const OperatorOverview = Type.Object({
  users: Type.Integer(),
  activeVideoAds: Type.Integer(),
  queues: Type.Object({ videoAdsPending: Type.Integer(), subscriptionsPending: Type.Integer(), withdrawalsOpen: Type.Integer() }),
});
export type OperatorOverview = Static<typeof OperatorOverview>;

/**
 * The counts must be whole numbers, while `platform` and `external` may carry fractions.
 * `differences` holds ready texts, and an empty list is valid.
 */
export const OperatorAudit = Type.Object({
  differences: Type.Array(Type.String()),
  users: Type.Integer(),
  holds: Type.Integer(),
  ledgerRows: Type.Integer(),
  platform: Type.Number(),
  external: Type.Number(),
});
export type OperatorAudit = Static<typeof OperatorAudit>;

/**
 * `blockReason` is nullable, not optional: an ad without a reason must carry null, and leaving the
 * key out fails the check.
 */
export const OperatorVideoAd = Type.Object({
  _id: Type.String(),
  ownerId: Type.String(),
  url: Type.String(),
  cpc: Type.Number(),
  status: Type.String(),
  adminStatus: Type.String(),
  blockReason: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.Number(),
});
export type OperatorVideoAd = Static<typeof OperatorVideoAd>;
/**
 * Built from the same schema object as the single-ad answer, so a field added to `OperatorVideoAd`
 * becomes required in both the list and the answers to approve, block and unblock.
 */
export const OperatorVideoAdsPage = pageOf(OperatorVideoAd);
export type OperatorVideoAdsPage = Static<typeof OperatorVideoAdsPage>;

/**
 * Unlike the ad and withdrawal records, this one has no nullable field, so a null anywhere in a
 * claim fails the whole page.
 */
export const OperatorClaim = Type.Object({
  _id: Type.String(),
  userId: Type.String(),
  adId: Type.String(),
  channelUrl: Type.String(),
  cost: Type.Number(),
  reward: Type.Number(),
  status: Type.String(),
  createdAt: Type.Number(),
});
export type OperatorClaim = Static<typeof OperatorClaim>;
export const OperatorClaimsPage = pageOf(OperatorClaim);
export type OperatorClaimsPage = Static<typeof OperatorClaimsPage>;

/**
 * `paymentReference` and `description` must be present even when there is nothing to tell, as
 * null.
 */
export const OperatorWithdrawal = Type.Object({
  _id: Type.String(),
  userId: Type.String(),
  status: Type.String(),
  amount: Type.Number(),
  option: Type.String(),
  address: Type.String(),
  paymentReference: Type.Union([Type.String(), Type.Null()]),
  description: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.Number(),
});
export type OperatorWithdrawal = Static<typeof OperatorWithdrawal>;
export const OperatorWithdrawalsPage = pageOf(OperatorWithdrawal);
export type OperatorWithdrawalsPage = Static<typeof OperatorWithdrawalsPage>;

/**
 * `role` accepts just the values in `ROLES`, so one user with another role makes the whole list
 * invalid. `email` and `referrerId` may be null but not absent.
 */
export const OperatorUser = Type.Object({
  _id: Type.String(),
  firebaseUid: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  role: RoleSchema,
  referrerId: Type.Union([Type.String(), Type.Null()]),
  balance: Type.Number(),
  earningsBalance: Type.Number(),
  unconfirmedBalance: Type.Number(),
  createdAt: Type.Number(),
});
export type OperatorUser = Static<typeof OperatorUser>;
/**
 * The search text is required, from 1 to 320 characters, so an empty search is refused instead of
 * listing users. A single space still passes.
 */
export const OperatorUsersQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 320 }) }, strict);
/**
 * Carries no `totalCount`, unlike the answers built with `pageOf`, and its query takes no paging
 * fields.
 */
export const OperatorUsersList = Type.Object({ items: Type.Array(OperatorUser) });
export type OperatorUsersList = Static<typeof OperatorUsersList>;

/**
 * Rows are keyed by a numeric `id`, where ads, claims, withdrawals and users use a text `_id`.
 */
export const OperatorLedgerRow = Type.Object({
  id: Type.Number(),
  createdAt: Type.Number(),
  kind: Type.String(),
  amount: Type.Number(),
  from: Type.String(),
  to: Type.String(),
  record: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
  operator: Type.Union([Type.String(), Type.Null()]),
});
export type OperatorLedgerRow = Static<typeof OperatorLedgerRow>;
export const OperatorLedgerPage = pageOf(OperatorLedgerRow);
export type OperatorLedgerPage = Static<typeof OperatorLedgerPage>;

/**
 * `Type.Unknown` accepts a value of whatever shape, and `Static` types it as unknown, so readers
 * must narrow `value` and `defaultValue` before using them.
 */
export const OperatorSetting = Type.Object({ key: Type.String(), description: Type.String(), value: Type.Unknown(), defaultValue: Type.Unknown() });
export type OperatorSetting = Static<typeof OperatorSetting>;
export const OperatorSettingsList = Type.Object({ items: Type.Array(OperatorSetting) });
export type OperatorSettingsList = Static<typeof OperatorSettingsList>;
/**
 * The key itself is required: `{"value": null}` passes, `{}` does not. Whether the value suits the
 * setting cannot be told from this schema.
 */
export const OperatorSettingChange = Type.Object({ value: Type.Unknown() }, strict);

/**
 * `recordId` is text, so a numeric id such as a ledger row's has to be written as a string.
 * `details` is text or null as well, not a nested object.
 */
export const OperatorAction = Type.Object({
  id: Type.Number(),
  createdAt: Type.Number(),
  operator: Type.String(),
  action: Type.String(),
  recordType: Type.String(),
  recordId: Type.String(),
  reason: Type.Union([Type.String(), Type.Null()]),
  details: Type.Union([Type.String(), Type.Null()]),
});
export type OperatorAction = Static<typeof OperatorAction>;
export const OperatorActionsPage = pageOf(OperatorAction);
export type OperatorActionsPage = Static<typeof OperatorActionsPage>;
