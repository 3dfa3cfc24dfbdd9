// The operator and moderator console, under /api/operator/ (amounts in dollars):
//   GET  overview/                                  -> OperatorOverview          (operator)
//   POST audit/                                     -> OperatorAudit             (operator)
//   GET  video-ads/ ?status&pageNumber&pageSize     -> OperatorVideoAdsPage      (moderator)
//   POST video-ads/:id/approve|block|unblock        {reason} -> OperatorVideoAd   (moderator)
//   GET  subscriptions/ ?pageNumber&pageSize        -> OperatorClaimsPage        (moderator)
//   POST subscriptions/:id/verify|reject            {reason} -> {}              (moderator)
//   GET  withdrawals/ ?pageNumber&pageSize         -> OperatorWithdrawalsPage   (operator)
//   POST withdrawals/:id/check|complete|decline     {reference|reason} -> OperatorWithdrawal (operator)
//   GET  executions/ ?pageNumber&pageSize          -> OperatorExecutionsPage    (moderator; under checking)
//   POST executions/:id/confirm|decline             {reason} -> {}              (moderator)
//   GET  comment-orders/ ?pageNumber&pageSize      -> OperatorTaskOrdersPage    (moderator; pending approval)
//   POST comment-orders/:id/approve                 -> OperatorTaskOrder         (moderator)
//   GET  held-views/ ?pageNumber&pageSize          -> OperatorHeldViewsPage     (moderator)
//   POST held-views/:id/release|decline             {reason} -> {}              (moderator)
//   GET  users/ ?q                                  -> OperatorUsersList         (operator)
//   GET  users/:id/                                 -> OperatorUserDetail        (operator)
//   GET  users/:id/ledger/ ?pageNumber&pageSize     -> OperatorLedgerPage        (operator)
//   POST users/:id/block                            {reason} -> OperatorUser    (operator)
//   POST users/:id/unblock                          -> OperatorUser              (operator)
//   GET  settings/                                  -> OperatorSettingsList      (operator)
//   PUT  settings/:key                              {value} -> OperatorSetting  (operator)
//   POST settings/:key/reset                        -> OperatorSetting           (operator)
//   GET  actions/ ?pageNumber&pageSize              -> OperatorActionsPage       (operator)
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const strict = { additionalProperties: false } as const;

export const ROLES = ['user', 'moderator', 'operator'] as const;
export const RoleSchema = Type.Union(ROLES.map((role) => Type.Literal(role)));
export type Role = Static<typeof RoleSchema>;

const pageOf = <T extends TSchema>(item: T) => Type.Object({ totalCount: Type.Integer(), items: Type.Array(item) });

/** `pageNumber` from 1 (default 1), `pageSize` 1 to OPERATOR_PAGE_MAX_SIZE (default 20). */
export const OPERATOR_PAGE_MAX_SIZE = 100;
const wholeText = () => Type.String({ pattern: '^[0-9]{1,9}$' });
export const OperatorPageQuery = Type.Object({ pageNumber: Type.Optional(wholeText()), pageSize: Type.Optional(wholeText()) }, strict);
export type OperatorPageQuery = Static<typeof OperatorPageQuery>;

export const OperatorVideoAdsQuery = Type.Object(
  { status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('blocked')])), pageNumber: Type.Optional(wholeText()), pageSize: Type.Optional(wholeText()) },
  strict,
);
export type OperatorVideoAdsQuery = Static<typeof OperatorVideoAdsQuery>;

export const OperatorReason = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) }, strict);
/** A completed payout carries the payment system's reference, a declined one its reason. */
export const OperatorWithdrawalDecision = Type.Object(
  { reason: Type.Optional(Type.String({ maxLength: 500 })), reference: Type.Optional(Type.String({ maxLength: 500 })) },
  strict,
);
export type OperatorReason = Static<typeof OperatorReason>;

const TodayAndTotal = Type.Object({ today: Type.Number(), total: Type.Number() });
export const OperatorOverview = Type.Object({
  users: Type.Integer(),
  activeVideoAds: Type.Integer(),
  activeTaskOrders: Type.Integer(),
  /** Dollars; today is since midnight UTC. */
  deposits: TodayAndTotal,
  payouts: TodayAndTotal,
  margin: TodayAndTotal,
  queues: Type.Object({
    videoAdsPending: Type.Integer(),
    subscriptionsPending: Type.Integer(),
    executionsChecking: Type.Integer(),
    commentOrdersPending: Type.Integer(),
    heldViews: Type.Integer(),
    withdrawalsOpen: Type.Integer(),
  }),
});
export type OperatorOverview = Static<typeof OperatorOverview>;

export const OperatorAudit = Type.Object({
  differences: Type.Array(Type.String()),
  users: Type.Integer(),
  holds: Type.Integer(),
  ledgerRows: Type.Integer(),
  platform: Type.Number(),
  external: Type.Number(),
});
export type OperatorAudit = Static<typeof OperatorAudit>;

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
export const OperatorVideoAdsPage = pageOf(OperatorVideoAd);
export type OperatorVideoAdsPage = Static<typeof OperatorVideoAdsPage>;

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

/** A task execution under checking after a complaint, with the earner's record so far. */
export const OperatorExecution = Type.Object({
  _id: Type.String(),
  kind: Type.String(),
  status: Type.String(),
  orderId: Type.String(),
  orderUrl: Type.String(),
  earnerId: Type.String(),
  advertiserId: Type.String(),
  proof: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  cost: Type.Number(),
  reward: Type.Number(),
  reclaimed: Type.Number(),
  createdAt: Type.Number(),
  complainedAt: Type.Union([Type.Number(), Type.Null()]),
  earnerExecutions: Type.Integer(),
  /** 0 to 1: the share of his executions declined, by advertisers or moderators. */
  earnerDeclinedShare: Type.Number(),
});
export type OperatorExecution = Static<typeof OperatorExecution>;
export const OperatorExecutionsPage = pageOf(OperatorExecution);
export type OperatorExecutionsPage = Static<typeof OperatorExecutionsPage>;

export const OperatorTaskOrder = Type.Object({
  _id: Type.String(),
  kind: Type.String(),
  ownerId: Type.String(),
  url: Type.String(),
  title: Type.String(),
  description: Type.String(),
  cost: Type.Number(),
  adminStatus: Type.String(),
  createdAt: Type.Number(),
});
export type OperatorTaskOrder = Static<typeof OperatorTaskOrder>;
export const OperatorTaskOrdersPage = pageOf(OperatorTaskOrder);
export type OperatorTaskOrdersPage = Static<typeof OperatorTaskOrdersPage>;

/** A short credit held for review: paid into the earner's unconfirmed balance, released at `reviewDueAt`. */
export const OperatorHeldView = Type.Object({
  _id: Type.String(),
  userId: Type.String(),
  adId: Type.String(),
  ownerId: Type.String(),
  cost: Type.Number(),
  reward: Type.Number(),
  reviewDueAt: Type.Number(),
});
export type OperatorHeldView = Static<typeof OperatorHeldView>;
export const OperatorHeldViewsPage = pageOf(OperatorHeldView);
export type OperatorHeldViewsPage = Static<typeof OperatorHeldViewsPage>;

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
  /** Null while not blocked. */
  blockedAt: Type.Union([Type.Number(), Type.Null()]),
  blockReason: Type.Union([Type.String(), Type.Null()]),
});
export type OperatorUser = Static<typeof OperatorUser>;
/** One user's record: his ads, orders and executions (the newest of each), device-linked users and refused watching. */
export const OperatorUserDetail = Type.Object({
  user: OperatorUser,
  ads: Type.Array(Type.Object({ _id: Type.String(), url: Type.String(), cpc: Type.Number(), status: Type.String(), adminStatus: Type.String(), spent: Type.Number(), createdAt: Type.Number() })),
  orders: Type.Array(Type.Object({ _id: Type.String(), kind: Type.String(), url: Type.String(), cost: Type.Number(), status: Type.String(), adminStatus: Type.String(), spent: Type.Number(), createdAt: Type.Number() })),
  executions: Type.Array(Type.Object({ _id: Type.String(), kind: Type.String(), orderUrl: Type.String(), status: Type.String(), reward: Type.Number(), createdAt: Type.Number() })),
  deviceUsers: Type.Array(Type.Object({ userId: Type.String(), timesSeen: Type.Integer(), lastSeenAt: Type.Number() })),
  watchCredits: Type.Integer(),
  refusedCredits: Type.Integer(),
});
export type OperatorUserDetail = Static<typeof OperatorUserDetail>;
export const OperatorUsersQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 320 }) }, strict);
export const OperatorUsersList = Type.Object({ items: Type.Array(OperatorUser) });
export type OperatorUsersList = Static<typeof OperatorUsersList>;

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

export const OperatorSetting = Type.Object({ key: Type.String(), description: Type.String(), value: Type.Unknown(), defaultValue: Type.Unknown() });
export type OperatorSetting = Static<typeof OperatorSetting>;
export const OperatorSettingsList = Type.Object({ items: Type.Array(OperatorSetting) });
export type OperatorSettingsList = Static<typeof OperatorSettingsList>;
export const OperatorSettingChange = Type.Object({ value: Type.Unknown() }, strict);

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
