// Task-exchange records as each member's wire answers, in dollars.
import type {
  CommentOrder,
  CommentOrderToExecute,
  CommentReview,
  FollowerReview,
  FollowingOrder,
  FollowingOrderToExecute,
  FollowingType,
  LikeExecution,
  LikeOrder,
  LikeOrderToExecute,
  TaskExecutionCreated,
} from '@zentaro/contracts';
import { DEFAULT_FOLLOWING_TYPE } from '@zentaro/contracts';
import type { TaskExecutionRow } from '../../db/schema.js';
import { toDollars } from '../../domain/money.js';
import { followerUrl, lowBalance, orderStatus, type Offer, type OrderView, type ReviewRow } from '../../domain/task-exchange/index.js';

/**
 * Accepts text as well as numbers, so '0' gives 1970-01-01T00:00:00.000Z. A value that is not
 * numeric makes toISOString throw a RangeError and fails the answer.
 */
const iso = (millis: number | string) => new Date(Number(millis)).toISOString();
const dollars = (micros: number | string) => toDollars(Number(micros));
/**
 * The reward is passed on without Number, so unlike an order's cost it must already be numeric.
 */
const rewardsOf = (offer: Offer) => ({ base: toDollars(offer.reward) });

export const commentOffer = (offer: Offer): CommentOrderToExecute => ({
  _id: offer.order.id,
  url: offer.order.url,
  rewards: rewardsOf(offer),
  commentsToBonus: offer.toBonus,
});

/**
 * An order without a stored type is shown with the default one. The name is spread in only when it
 * is not empty, so the key is absent rather than null.
 */
export const followingOffer = (offer: Offer): FollowingOrderToExecute => ({
  _id: offer.order.id,
  followingUrl: offer.order.url,
  followingType: (offer.order.following_type ?? DEFAULT_FOLLOWING_TYPE) as FollowingType,
  ...(offer.order.following_name ? { followingName: offer.order.following_name } : {}),
  rewards: rewardsOf(offer),
  followingsToBonus: offer.toBonus,
});

export const likeOffer = (offer: Offer): LikeOrderToExecute => ({
  _id: offer.order.id,
  url: offer.order.url,
  title: offer.order.title,
  description: offer.order.description,
  rewards: rewardsOf(offer),
  likesToBonus: offer.toBonus,
});

/**
 * Tells the earner the execution's current status and the time stored for its automatic
 * confirmation.
 */
export const executionCreated = (execution: TaskExecutionRow): TaskExecutionCreated => ({
  _id: execution.id,
  status: execution.status,
  autoConfirmDate: iso(execution.auto_confirm_at),
});

/**
 * The amount counts comments still open or accepted: 2 pending, 3 confirmed, 1 checking and 1
 * moderator-confirmed give 7, and declined ones are left out. This shape spells low_user_balance
 * with underscores, where the other two orders use lowUserBalance.
 */
export const commentOrder = (order: OrderView): CommentOrder => ({
  _id: order.id,
  status: orderStatus(order),
  low_user_balance: lowBalance(order),
  approved: order.admin_status_id === 'approved',
  url: order.url,
  cost: dollars(order.cost),
  totalSpent: dollars(order.spent),
  commentsAmount: order.counts.pending + order.counts.confirmed + order.counts.checking + order.counts.moderatorConfirmed,
  createdAt: iso(order.created_at),
});

/**
 * Confirmations by the owner and by a moderator are added together: 3 and 1 are sent as a
 * totalConfirmed of 4. blockReason and followingName appear only when they have a value.
 */
export const followingOrder = (order: OrderView): FollowingOrder => ({
  _id: order.id,
  status: orderStatus(order),
  lowUserBalance: lowBalance(order),
  ...(order.block_reason ? { blockReason: order.block_reason } : {}),
  followingUrl: order.url,
  followingType: (order.following_type ?? DEFAULT_FOLLOWING_TYPE) as FollowingType,
  ...(order.following_name ? { followingName: order.following_name } : {}),
  costPerFollower: dollars(order.cost),
  totalSpent: dollars(order.spent),
  followings: { totalConfirmed: order.counts.confirmed + order.counts.moderatorConfirmed },
  createdAt: iso(order.created_at),
});

/**
 * Keeps the owner's and the moderator's decisions apart, so 3 confirmed and 1 moderator-confirmed
 * stay two figures here, while followingOrder would send 4.
 */
export const likeOrder = (order: OrderView): LikeOrder => ({
  _id: order.id,
  status: orderStatus(order),
  lowUserBalance: lowBalance(order),
  ...(order.block_reason ? { blockReason: order.block_reason } : {}),
  url: order.url,
  title: order.title,
  description: order.description,
  costPerExecution: dollars(order.cost),
  totalSpent: dollars(order.spent),
  executions: {
    totalConfirmed: order.counts.confirmed,
    totalModeratorConfirmed: order.counts.moderatorConfirmed,
    totalChecking: order.counts.checking,
    totalComplained: 0,
    totalPending: order.counts.pending,
    totalDeclined: order.counts.declined,
    totalModeratorDeclined: order.counts.moderatorDeclined,
  },
  createdAt: iso(order.created_at),
});

/**
 * The fields common to the three review shapes. The callers spread it first, so a field of the
 * same name added after it would win.
 */
const reviewBase = (row: ReviewRow) => ({
  _id: row.id,
  status: row.status,
  autoConfirmDate: iso(row.auto_confirm_at),
  orderId: row.order_id,
  createdAt: iso(row.created_at),
});

/**
 * The proof's meaning depends on the kind of task: here it is the commentator's URL, for follows
 * and likes a name.
 */
export const commentReview = (row: ReviewRow): CommentReview => ({ ...reviewBase(row), orderUrl: row.order_url, commentatorUrl: row.proof });

/**
 * The follower's URL is worked out for each answer from the submitted name and the order's
 * following type.
 */
export const followerReview = (row: ReviewRow): FollowerReview => ({
  ...reviewBase(row),
  followingUrl: row.order_url,
  followerUrl: followerUrl(row.proof, row.following_type),
  followerName: row.proof,
});

/**
 * An empty or missing description is left out of the answer, so clients must treat the key as
 * optional.
 */
export const likeExecution = (row: ReviewRow): LikeExecution => ({
  ...reviewBase(row),
  orderUrl: row.order_url,
  userName: row.proof,
  ...(row.description ? { description: row.description } : {}),
});
