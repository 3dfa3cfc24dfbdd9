// What differs between the kinds of task on the server: words of messages, switches and the
// bonus each kind pays. Everything else is one code path for every kind.
import { TASK_MEMBERS, type TaskKind } from '@zentaro/contracts';
import type { RewardCounter } from '../ad-rewards.js';
import type { CostWords } from '../cost-rules.js';
import { RECORD_TYPES, type RegisteredKind } from '../ledger-kinds.js';
import type { TaskExchange } from '../settings.js';

export { TASK_KINDS, isTaskKind, type TaskKind } from '@zentaro/contracts';

export interface KindRules {
  kind: TaskKind;
  /** "like", "comment", "follow": the task in messages. */
  task: string;
  cost: CostWords;
  canDelete: boolean;
  canComplain: boolean;
  /** New orders wait for a moderator's approval while this setting is on. */
  approvalSetting?: keyof TaskExchange;
  bonusSetting: 'commentingBonus' | 'followingBonus' | 'likesBonus';
  rewardCounter: RewardCounter;
}

export const KIND_RULES: Record<TaskKind, KindRules> = {
  comment: {
    kind: 'comment',
    task: 'comment',
    cost: { perAction: 'cost per comment', beforeAmount: 'comment cost' },
    canDelete: TASK_MEMBERS.comment.canDelete,
    canComplain: TASK_MEMBERS.comment.canComplain,
    approvalSetting: 'requireCommentApproval',
    bonusSetting: 'commentingBonus',
    rewardCounter: 'comments_to_bonus',
  },
  following: {
    kind: 'following',
    task: 'follow',
    cost: { perAction: 'cost per follower', beforeAmount: 'following cost' },
    canDelete: TASK_MEMBERS.following.canDelete,
    canComplain: TASK_MEMBERS.following.canComplain,
    bonusSetting: 'followingBonus',
    rewardCounter: 'followings_to_bonus',
  },
  like: {
    kind: 'like',
    task: 'like',
    cost: { perAction: 'cost per like', beforeAmount: 'cost' },
    canDelete: TASK_MEMBERS.like.canDelete,
    canComplain: TASK_MEMBERS.like.canComplain,
    bonusSetting: 'likesBonus',
    rewardCounter: 'likes_to_bonus',
  },
};

/** Ledger records of the task exchange. */
export const TASK_EXECUTION_RECORD = RECORD_TYPES.taskExecution;
export const TASK_BONUS_RECORD = RECORD_TYPES.taskBonus;

/** Ledger kinds on the record `task_execution:<id>`. */
export const TaskLedgerKind = {
  /** Proof: the earner's share, advertiser -> earner's unconfirmed. */
  reward: 'task_reward',
  /** Proof: the rest of the cost, advertiser -> the execution's hold. */
  held: 'task_held',
  /** Confirmation: earner's unconfirmed -> his balance and earnings. */
  rewardPaid: 'task_reward_paid',
  /** Confirmation: the hold -> the platform. */
  margin: 'task_margin',
  /** Decline: unconfirmed and hold back to the advertiser. */
  rewardRefund: 'task_reward_refund',
  heldRefund: 'task_held_refund',
  /** Complaint: what the earner still holds of the reward, his earnings -> his unconfirmed. */
  reclaimed: 'task_reward_reclaimed',
  /** Moderator's confirmation: the taken-back reward, unconfirmed -> earnings again. */
  reclaimedPaid: 'task_reclaimed_paid',
  /** Moderator's decline: the taken-back reward, unconfirmed -> the advertiser... */
  reclaimedRefund: 'task_reclaimed_refund',
  /** ...and the margin and what the earner had spent, platform -> the advertiser. */
  platformRefund: 'task_platform_refund',
  /** The task bonus, platform -> the earner's earnings, on `task_bonus:<user>:<kind>:<n>`. */
  bonus: 'task_bonus',
} as const satisfies Record<string, RegisteredKind>;
