// The task exchange's three members on the wire. Amounts in dollars, times ISO 8601.
// Every path is served with and without its closing slash.
//
// comments, /api/earn-commenting/:
//   GET   order-to-execute/           -> CommentOrderToExecute, or 204 when none
//   GET   reviews/info/                -> CommentReviewsInfo
//   PUT   confirm-executed-order/      CommentExecutionBody -> TaskExecutionCreated (+ Performance-Metrics)
//   POST  skip-order-execution/        CommentSkipBody (the offered order as received) -> TaskDone
//   POST  orders/                      NewCommentOrder -> CommentOrder
//   PUT   orders/:orderId              CommentOrderChange -> CommentOrder
//   GET   orders/                      -> CommentOrder[]
//   GET   reviews/ ?pageNumber&pageSize[&status] -> CommentReviewsPage (no status: every status)
//   PATCH reviews/confirm/, reviews/decline/  CommentReviewDecisionBody -> TaskExecutionStatusAnswer
//   GET   commenting-bonus/            -> TaskBonusAnswer
// follows, /api/earn-following/:
//   GET   following-orders/order-to-earn/   -> FollowingOrderToExecute, or 204
//   GET   followings/info/                  -> FollowingsInfo
//   POST  followings/                       FollowingExecutionBody -> TaskExecutionCreated (+ Performance-Metrics)
//   PATCH skip-following-order/:orderId     {} -> TaskDone
//   POST  following-orders/                 NewFollowingOrder -> FollowingOrder
//   GET   get-following-url-suggestions/ ?followingNameOrUrl -> FollowingSuggestions
//   PATCH following-orders/:followingOrderId  FollowingOrderChange -> FollowingOrder
//   GET   following-orders/                 -> FollowingOrder[]
//   GET   followers/ ?pageNumber&pageSize[&status] -> FollowersPage
//   PATCH followers/confirm/, followers/decline/, followers/complain/  FollowerDecisionBody -> TaskExecutionStatusAnswer
//   GET   following-bonus/                  -> TaskBonusAnswer
// likes, /api/likes/:
//   GET    orders/earn/                -> LikeOrderToExecute, or 204
//   GET    executions/info/            -> LikeExecutionsInfo
//   POST   executions/                 LikeExecutionBody -> TaskExecutionCreated (+ Performance-Metrics)
//   PATCH  skip-order/                 LikeSkipBody -> TaskDone
//   POST   orders/                     NewLikeOrder -> LikeOrder
//   PATCH  orders/:orderId/            LikeOrderChange -> LikeOrder
//   DELETE orders/:orderId/            -> LikeOrder (status "deleted"; repeating it answers the same)
//   GET    orders/ ?pageNumber&pageSize  -> LikeOrdersPage
//   GET    executors/ ?pageNumber&pageSize[&status] -> LikeExecutionsPage
//   PATCH  executors/confirm/, executors/decline/, executors/complain/  LikeExecutionDecisionBody -> TaskExecutionStatusAnswer
//   GET    bonus/                      -> TaskBonusAnswer
import { Type, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox';
import {
  EXECUTION_STATUS,
  FOLLOWER_STATUS,
  FOLLOWING_TYPES,
  TASK_DESCRIPTION_MAX_LENGTH,
  TASK_EXECUTION_STATUSES,
  TASK_ORDER_OWNER_STATUSES,
  TASK_ORDER_STATUSES,
  TASK_PROOF_DESCRIPTION_MAX_LENGTH,
  TASK_PROOF_MAX_LENGTH,
  TASK_TITLE_MAX_LENGTH,
  TASK_URL_MAX_LENGTH,
} from './rules.js';
import { Page, PageQuery } from './paging.js';

export {
  COMMENT_LINK_PREFIXES,
  DEFAULT_FOLLOWING_TYPE,
  EXECUTION_STATUS,
  FOLLOWER_STATUS,
  FOLLOWING_SUGGESTIONS_LIMIT,
  FOLLOWING_TYPES,
  LIKES_CONSTANTS,
  TASK_DESCRIPTION_MAX_LENGTH,
  TASK_EXECUTION_STATUSES,
  TASK_KINDS,
  TASK_MEMBERS,
  TASK_ORDER_OWNER_STATUSES,
  TASK_ORDER_STATUSES,
  TASK_PAGE_MAX_SIZE,
  TASK_PROOF_DESCRIPTION_MAX_LENGTH,
  TASK_PROOF_MAX_LENGTH,
  TASK_TITLE_MAX_LENGTH,
  TASK_URL_MAX_LENGTH,
  isTaskKind,
  type ExecutionStatusKey,
  type FollowerStatusKey,
  type FollowingType,
  type TaskExecutionStatus,
  type TaskKind,
  type TaskOrderOwnerStatus,
  type TaskOrderStatus,
  type TaskStatusEntry,
} from './rules.js';

const literals = <T extends readonly string[]>(values: T) => Type.Union(values.map((value) => Type.Literal(value))) as unknown as TUnion<TLiteral<T[number]>[]>;
const strict = { additionalProperties: false } as const;
const Id = () => Type.String({ minLength: 1, maxLength: 64 });

export const TaskOrderStatusSchema = literals(TASK_ORDER_STATUSES);
export const TaskOrderOwnerStatusSchema = literals(TASK_ORDER_OWNER_STATUSES);
export const TaskExecutionStatusSchema = literals(TASK_EXECUTION_STATUSES);
export const FollowingTypeSchema = literals(FOLLOWING_TYPES);

/** The review lists' filter: `all` or a key of the member's status table. */
export const ExecutionStatusFilter = literals(EXECUTION_STATUS.map((entry) => entry.key));
export const FollowerStatusFilter = literals(FOLLOWER_STATUS.map((entry) => entry.key));

/** What the earner gets for the task, in dollars (the reward widget's breakdown). */
export const TaskRewards = Type.Object({
  /** The earner's share of the order's cost. */
  base: Type.Number(),
  bonus: Type.Optional(Type.Number()),
  subscriptionBonus: Type.Optional(Type.Number()),
  accumulatedBonus: Type.Optional(Type.Number()),
});
export type TaskRewards = Static<typeof TaskRewards>;

// Offered to an earner. Unknown fields are kept, not refused: the comments skip sends the record back as received.

export const CommentOrderToExecute = Type.Object({
  _id: Id(),
  url: Type.String(),
  rewards: TaskRewards,
  /** Confirmed comments still to do before the bonus; 0: it can be claimed now. */
  commentsToBonus: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type CommentOrderToExecute = Static<typeof CommentOrderToExecute>;

export const FollowingOrderToExecute = Type.Object({
  _id: Id(),
  followingUrl: Type.String(),
  followingType: Type.Optional(FollowingTypeSchema),
  followingName: Type.Optional(Type.String()),
  rewards: TaskRewards,
  followingsToBonus: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type FollowingOrderToExecute = Static<typeof FollowingOrderToExecute>;

export const LikeOrderToExecute = Type.Object({
  _id: Id(),
  url: Type.String(),
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  rewards: TaskRewards,
  likesToBonus: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type LikeOrderToExecute = Static<typeof LikeOrderToExecute>;

// The earner's proof. Performance-Metrics travels as a header, as for watching.

export const CommentExecutionBody = Type.Object(
  { _id: Id(), commentatorUrl: Type.String({ maxLength: TASK_PROOF_MAX_LENGTH }) },
  strict,
);
export type CommentExecutionBody = Static<typeof CommentExecutionBody>;

export const FollowingExecutionBody = Type.Object(
  { followingOrderId: Id(), followerName: Type.String({ maxLength: TASK_PROOF_MAX_LENGTH }) },
  strict,
);
export type FollowingExecutionBody = Static<typeof FollowingExecutionBody>;

export const LikeExecutionBody = Type.Object(
  {
    orderId: Id(),
    userName: Type.String({ maxLength: TASK_PROOF_MAX_LENGTH }),
    description: Type.Optional(Type.String({ maxLength: TASK_PROOF_DESCRIPTION_MAX_LENGTH })),
  },
  strict,
);
export type LikeExecutionBody = Static<typeof LikeExecutionBody>;

/** The execution a proof made; the app needs only the success. */
export const TaskExecutionCreated = Type.Object({
  _id: Type.String(),
  status: TaskExecutionStatusSchema,
  autoConfirmDate: Type.String(),
});
export type TaskExecutionCreated = Static<typeof TaskExecutionCreated>;

/** Skips answer nothing the app reads. */
export const TaskDone = Type.Object({});
export type TaskDone = Static<typeof TaskDone>;

/** The comments skip: the offered order exactly as it was received. */
export const CommentSkipBody = CommentOrderToExecute;
export type CommentSkipBody = Static<typeof CommentSkipBody>;

export const FollowingSkipParams = Type.Object({ orderId: Id() }, strict);
export type FollowingSkipParams = Static<typeof FollowingSkipParams>;
export const FollowingSkipBody = Type.Object({});
export type FollowingSkipBody = Static<typeof FollowingSkipBody>;

export const LikeSkipBody = Type.Object({ orderId: Id() }, strict);
export type LikeSkipBody = Static<typeof LikeSkipBody>;

// The advertiser's orders.

export const NewCommentOrder = Type.Object({ url: Type.String({ maxLength: TASK_URL_MAX_LENGTH }), cost: Type.Number() }, strict);
export type NewCommentOrder = Static<typeof NewCommentOrder>;

export const NewFollowingOrder = Type.Object(
  { followingUrl: Type.String({ maxLength: TASK_URL_MAX_LENGTH }), costPerFollower: Type.Number() },
  strict,
);
export type NewFollowingOrder = Static<typeof NewFollowingOrder>;

export const NewLikeOrder = Type.Object(
  {
    url: Type.String({ maxLength: TASK_URL_MAX_LENGTH }),
    title: Type.Optional(Type.String({ maxLength: TASK_TITLE_MAX_LENGTH })),
    description: Type.Optional(Type.String({ maxLength: TASK_DESCRIPTION_MAX_LENGTH })),
    costPerExecution: Type.Number(),
  },
  strict,
);
export type NewLikeOrder = Static<typeof NewLikeOrder>;

export const CommentOrder = Type.Object({
  _id: Type.String(),
  status: TaskOrderStatusSchema,
  /** The owner's balance cannot pay one more comment: not offered. */
  low_user_balance: Type.Boolean(),
  /** Passed approval; an unapproved order is not offered. */
  approved: Type.Boolean(),
  url: Type.String(),
  cost: Type.Number(),
  /** Includes pending and checking work; a decline takes its cost back out. */
  totalSpent: Type.Number(),
  /** Comments received: every execution that is not declined. */
  commentsAmount: Type.Integer(),
  createdAt: Type.String(),
});
export type CommentOrder = Static<typeof CommentOrder>;

export const FollowingOrder = Type.Object({
  _id: Type.String(),
  status: TaskOrderStatusSchema,
  lowUserBalance: Type.Boolean(),
  blockReason: Type.Optional(Type.String()),
  followingUrl: Type.String(),
  followingType: FollowingTypeSchema,
  followingName: Type.Optional(Type.String()),
  costPerFollower: Type.Number(),
  totalSpent: Type.Number(),
  followings: Type.Object({ totalConfirmed: Type.Integer() }),
  createdAt: Type.String(),
});
export type FollowingOrder = Static<typeof FollowingOrder>;

/** A likes order's executions by status. */
export const LikeExecutionCounters = Type.Object({
  totalConfirmed: Type.Integer(),
  totalModeratorConfirmed: Type.Integer(),
  totalChecking: Type.Integer(),
  /** Complaints are counted under totalChecking; kept for the app's sum. */
  totalComplained: Type.Integer(),
  totalPending: Type.Integer(),
  totalDeclined: Type.Integer(),
  totalModeratorDeclined: Type.Integer(),
});
export type LikeExecutionCounters = Static<typeof LikeExecutionCounters>;

export const LikeOrder = Type.Object({
  _id: Type.String(),
  status: TaskOrderStatusSchema,
  lowUserBalance: Type.Boolean(),
  blockReason: Type.Optional(Type.String()),
  url: Type.String(),
  title: Type.String(),
  description: Type.String(),
  costPerExecution: Type.Number(),
  totalSpent: Type.Number(),
  executions: LikeExecutionCounters,
  createdAt: Type.String(),
});
export type LikeOrder = Static<typeof LikeOrder>;

const page = <T extends TSchema>(item: T) => Page(item);

export const CommentOrdersList = Type.Array(CommentOrder);
export type CommentOrdersList = Static<typeof CommentOrdersList>;
export const FollowingOrdersList = Type.Array(FollowingOrder);
export type FollowingOrdersList = Static<typeof FollowingOrdersList>;
export const LikeOrdersPage = page(LikeOrder);
export type LikeOrdersPage = Static<typeof LikeOrdersPage>;

/** The shared page query: `pageNumber` from 1, `pageSize` 1 to TASK_PAGE_MAX_SIZE (absent: 1). */
export const TaskPageQuery = PageQuery;
export type TaskPageQuery = PageQuery;

/** Exactly one of `status` and `cost`; the path's id wins when the body's differs. */
export const CommentOrderChange = Type.Object(
  { orderId: Type.Optional(Id()), status: Type.Optional(TaskOrderOwnerStatusSchema), cost: Type.Optional(Type.Number()) },
  strict,
);
export type CommentOrderChange = Static<typeof CommentOrderChange>;

export const FollowingOrderChange = Type.Object(
  {
    followingOrderId: Type.Optional(Id()),
    status: Type.Optional(TaskOrderOwnerStatusSchema),
    costPerFollower: Type.Optional(Type.Number()),
  },
  strict,
);
export type FollowingOrderChange = Static<typeof FollowingOrderChange>;

export const LikeOrderChange = Type.Object(
  { orderId: Type.Optional(Id()), status: Type.Optional(TaskOrderOwnerStatusSchema), costPerExecution: Type.Optional(Type.Number()) },
  strict,
);
export type LikeOrderChange = Static<typeof LikeOrderChange>;

export const TaskOrderParams = Type.Object({ orderId: Id() }, strict);
export type TaskOrderParams = Static<typeof TaskOrderParams>;

export const FollowingSuggestionsQuery = Type.Object({ followingNameOrUrl: Type.Optional(Type.String({ maxLength: TASK_URL_MAX_LENGTH })) });
export type FollowingSuggestionsQuery = Static<typeof FollowingSuggestionsQuery>;

/** The caller's own earlier follow links and names containing the text: distinct, newest first. */
export const FollowingSuggestions = Type.Array(Type.String());
export type FollowingSuggestions = Static<typeof FollowingSuggestions>;

// Executions of the caller's orders, for review.

export const CommentReview = Type.Object({
  _id: Type.String(),
  status: TaskExecutionStatusSchema,
  autoConfirmDate: Type.String(),
  orderId: Type.String(),
  orderUrl: Type.String(),
  commentatorUrl: Type.String(),
  createdAt: Type.String(),
});
export type CommentReview = Static<typeof CommentReview>;

export const FollowerReview = Type.Object({
  _id: Type.String(),
  status: TaskExecutionStatusSchema,
  autoConfirmDate: Type.String(),
  orderId: Type.String(),
  followingUrl: Type.String(),
  /** The earner's account: his proof, as a profile link where the account kind has one. */
  followerUrl: Type.String(),
  followerName: Type.String(),
  createdAt: Type.String(),
});
export type FollowerReview = Static<typeof FollowerReview>;

export const LikeExecution = Type.Object({
  _id: Type.String(),
  status: TaskExecutionStatusSchema,
  autoConfirmDate: Type.String(),
  orderId: Type.String(),
  orderUrl: Type.String(),
  userName: Type.String(),
  description: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type LikeExecution = Static<typeof LikeExecution>;

export const CommentReviewsPage = page(CommentReview);
export type CommentReviewsPage = Static<typeof CommentReviewsPage>;
export const FollowersPage = page(FollowerReview);
export type FollowersPage = Static<typeof FollowersPage>;
export const LikeExecutionsPage = page(LikeExecution);
export type LikeExecutionsPage = Static<typeof LikeExecutionsPage>;

export const ExecutionReviewQuery = Type.Object({ ...PageQuery.properties, status: Type.Optional(ExecutionStatusFilter) });
export type ExecutionReviewQuery = Static<typeof ExecutionReviewQuery>;

export const FollowerReviewQuery = Type.Object({ ...PageQuery.properties, status: Type.Optional(FollowerStatusFilter) });
export type FollowerReviewQuery = Static<typeof FollowerReviewQuery>;

export const CommentReviewDecisionBody = Type.Object({ reviewId: Id() }, strict);
export type CommentReviewDecisionBody = Static<typeof CommentReviewDecisionBody>;
export const FollowerDecisionBody = Type.Object({ followingId: Id() }, strict);
export type FollowerDecisionBody = Static<typeof FollowerDecisionBody>;
export const LikeExecutionDecisionBody = Type.Object({ executionId: Id() }, strict);
export type LikeExecutionDecisionBody = Static<typeof LikeExecutionDecisionBody>;

/** Confirm, decline and complain answer the execution's new status. */
export const TaskExecutionStatusAnswer = Type.Object({ _id: Type.String(), status: TaskExecutionStatusSchema });
export type TaskExecutionStatusAnswer = Static<typeof TaskExecutionStatusAnswer>;

// The earner's work still waiting: pending and checking executions, and their rewards in dollars.

export const CommentReviewsInfo = Type.Object({ reviewsNumber: Type.Integer(), estimatedBalance: Type.Number() });
export type CommentReviewsInfo = Static<typeof CommentReviewsInfo>;
export const FollowingsInfo = Type.Object({ followingsNumber: Type.Integer(), estimatedBalance: Type.Number() });
export type FollowingsInfo = Static<typeof FollowingsInfo>;
export const LikeExecutionsInfo = Type.Object({ executionsNumber: Type.Integer(), estimatedBalance: Type.Number() });
export type LikeExecutionsInfo = Static<typeof LikeExecutionsInfo>;

/** A task bonus claim: the bonus credited in dollars; absent or 0: none. */
export const TaskBonusAnswer = Type.Object({ bonusAmount: Type.Optional(Type.Number()) });
export type TaskBonusAnswer = Static<typeof TaskBonusAnswer>;
