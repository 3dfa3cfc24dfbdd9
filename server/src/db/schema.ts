import type { VideoAdAdminStatus, VideoAdStatus } from '@zentaro/contracts/rules';
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * Amounts of money are whole micro-dollars (1 dollar = 1 000 000) in bigint columns;
 * times are milliseconds since the Unix epoch, also bigint.
 */
export type Micros = number;
export type EpochMillis = number;

export type Role = 'user' | 'moderator' | 'operator';

export interface UsersTable {
  /** The server's own id, `_id` in answers and the user's referral code. */
  id: string;
  firebase_uid: string;
  referrer_id: string | null;
  /** How many users have this one as their referrer. */
  referrals_count: Generated<number>;
  role: ColumnType<Role, Role | undefined, Role>;
  balance: Generated<Micros>;
  earnings_balance: Generated<Micros>;
  unconfirmed_balance: Generated<Micros>;
  thumbs_up: Generated<number>;
  thumbs_down: Generated<number>;
  /** JSON text of the user ids last reported from the user's device. */
  device_user_ids: string | null;
  device_reported_at: EpochMillis | null;
  created_at: EpochMillis;
  /** Credited videos still to watch before the watching bonus (at most `watching.videosPerBonus` counts). */
  watches_to_bonus: Generated<number>;
  /** Watching bonuses paid so far; numbers each payment's ledger record. */
  watching_bonuses_claimed: Generated<number>;
  watching_bonus_claimed_at: EpochMillis | null;
  /** The e-mail claim of his last Google sign-in, lower case; null for anonymous users. */
  email: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DeviceUserLinksTable {
  user_id: string;
  seen_user_id: string;
  first_seen_at: EpochMillis;
  last_seen_at: EpochMillis;
  times_seen: Generated<number>;
}

/** Accounts that are not users. */
export const PLATFORM_ACCOUNT = 'platform';
export const EXTERNAL_ACCOUNT = 'external';

export interface LedgerTable {
  id: Generated<number>;
  created_at: EpochMillis;
  kind: string;
  /** Always positive; the direction is from_account -> to_account. */
  amount: Micros;
  /** A user id, PLATFORM_ACCOUNT or EXTERNAL_ACCOUNT. */
  from_account: string;
  to_account: string;
  /** The user whose activity caused the move (the referral, for a referral share). */
  source_user_id: string | null;
  record_type: string | null;
  record_id: string | null;
  /** How much of a debit from a user's balance came out of his earnings. */
  from_earnings: Generated<Micros>;
  note: string | null;
  /** Who made a manual move (operator deposits). */
  operator: string | null;
}

/** Money held for one record (`hold:<type>:<id>`), never below 0. */
export interface HoldsTable {
  account: string;
  amount: Micros;
}

export type { VideoAdAdminStatus, VideoAdStatus };

export interface VideoAdsTable {
  id: string;
  owner_id: string;
  url: string;
  youtube_video_id: string;
  channel_url: string | null;
  /** Cost per paid view. */
  cpc: Micros;
  /** 0 or 1. */
  is_get_subscribers: Generated<number>;
  status_id: VideoAdStatus;
  admin_status_id: VideoAdAdminStatus;
  block_reason: string | null;
  watchers_number: Generated<number>;
  subscribers_number: Generated<number>;
  spent: Generated<Micros>;
  created_at: EpochMillis;
  updated_at: EpochMillis;
  /** 0 until first served. */
  last_served_at: Generated<EpochMillis>;
  /** Player errors reported by watchers, for review. */
  error_reports: Generated<number>;
}

export type WatchSessionStatus = 'open' | 'credited' | 'skipped' | 'errored' | 'replaced' | 'expired';

/** Opened by get-video, closed by exactly one credit, skip, error, newer get-video or expiry. */
export interface WatchSessionsTable {
  id: string;
  user_id: string;
  ad_id: string;
  status: WatchSessionStatus;
  /** Server clock. */
  opened_at: EpochMillis;
  closed_at: EpochMillis | null;
  /** The least watching time accepted, and the decrease offered, when the session opened. */
  minimum_watch_seconds: number;
  decrease_seconds: number;
  /** The ad's cost per view when the session opened: what a credit pays out of. */
  cpc: Micros | null;
  /** What a credit cost the advertiser and paid the earner. */
  cost: Micros | null;
  reward: Micros | null;
  /** What the offer showed: the earner's base share, and a subscription's cost and reward when offered. */
  base_reward: Micros | null;
  subscription_cost: Micros | null;
  subscription_reward: Micros | null;
  /** A short credit: held until review_due_at unless a moderator declines it; null when paid at once. */
  review: WatchReview | null;
  review_due_at: EpochMillis | null;
  reviewed_by: string | null;
  decline_reason: string | null;
}

export type WatchReview = 'held' | 'released' | 'declined';

/** Every credit request, accepted or refused, for fraud review. */
export interface WatchCreditsTable {
  id: string;
  user_id: string;
  ad_id: string;
  session_id: string | null;
  received_at: EpochMillis;
  /** 0 or 1. */
  accepted: number;
  refusal: string | null;
  /** 1: reported less than the shortest base time less the decrease. */
  flagged: Generated<number>;
  performance_metrics: string | null;
  watching_metrics: string | null;
  required_seconds: number | null;
  loaded_at: EpochMillis | null;
  started_at: EpochMillis | null;
  finished_at: EpochMillis | null;
  server_elapsed_ms: number | null;
  bonus_part: number | null;
  reward: Micros | null;
}

export type SubscriptionStatus = 'pending' | 'verified' | 'rejected';

export interface SubscriptionClaimsTable {
  id: string;
  user_id: string;
  ad_id: string;
  advertiser_id: string;
  user_channel_url: string;
  status: SubscriptionStatus;
  /** What left the advertiser, and the earner's part of it (the rest is held). */
  cost: Micros;
  reward: Micros;
  /** How much of the cost came out of the advertiser's earnings: a refund gives that part back as earnings. */
  cost_from_earnings: Micros;
  metrics: string | null;
  created_at: EpochMillis;
  decided_at: EpochMillis | null;
  decided_by: string | null;
  reject_reason: string | null;
}

/** One verified reward per ad-network transaction. */
export interface AdRewardsTable {
  transaction_id: string;
  user_id: string;
  ad_network: string | null;
  ad_unit: string | null;
  reward_item: string | null;
  reward_amount: string | null;
  key_id: string;
  rewarded_at: EpochMillis | null;
  received_at: EpochMillis;
  /** The user's videos-to-bonus counter when the reward arrived. */
  watches_to_bonus: number | null;
  /** The user's task-bonus counters when the reward arrived (null: he had none of that kind yet). */
  comments_to_bonus: number | null;
  followings_to_bonus: number | null;
  likes_to_bonus: number | null;
  used_at: EpochMillis | null;
  /** The bonus claim that used it. */
  used_for: string | null;
}

/** Every kind of task the app knows; comment, following and like are run today. */
export type TaskKindColumn = 'comment' | 'following' | 'like' | 'article' | 'friend' | 'install' | 'message' | 'paidTask' | 'registration' | 'repost' | 'videoReview';
export type TaskOrderStatus = 'active' | 'paused' | 'deleted';
export type TaskOrderAdminStatus = 'pending' | 'approved' | 'blocked';
export type TaskExecutionStatusColumn = 'pending' | 'confirmed' | 'declined' | 'checking' | 'moderatorConfirmed' | 'moderatorDeclined';

export interface TaskOrdersTable {
  id: string;
  kind: TaskKindColumn;
  owner_id: string;
  /** The link the earner opens. */
  url: string;
  following_type: string | null;
  following_name: string | null;
  title: Generated<string>;
  description: Generated<string>;
  /** Cost per action. */
  cost: Micros;
  status_id: TaskOrderStatus;
  admin_status_id: TaskOrderAdminStatus;
  block_reason: string | null;
  spent: Generated<Micros>;
  created_at: EpochMillis;
  updated_at: EpochMillis;
  /** 0 until first offered. */
  last_offered_at: Generated<EpochMillis>;
}

export interface TaskExecutionsTable {
  id: string;
  kind: TaskKindColumn;
  order_id: string;
  earner_id: string;
  advertiser_id: string;
  status: TaskExecutionStatusColumn;
  proof: string;
  description: string | null;
  cost: Micros;
  reward: Micros;
  /** What a complaint took back of the reward into the earner's unconfirmed balance. */
  reclaimed: Generated<Micros>;
  metrics: string | null;
  created_at: EpochMillis;
  auto_confirm_at: EpochMillis;
  confirmed_at: EpochMillis | null;
  decided_at: EpochMillis | null;
  decided_by: string | null;
  complained_at: EpochMillis | null;
  moderated_at: EpochMillis | null;
  moderated_by: string | null;
  moderator_reason: string | null;
}

export interface TaskSkipsTable {
  earner_id: string;
  order_id: string;
  created_at: EpochMillis;
}

export interface TaskBonusCountersTable {
  user_id: string;
  kind: TaskKindColumn;
  /** Confirmed tasks still to do before the bonus. */
  to_bonus: number;
  claimed: Generated<number>;
  claimed_at: EpochMillis | null;
}

/** A reversed deposit: what it had put in, what came back, and what the user had already spent. */
export interface DepositReversalsTable {
  record_type: string;
  record_id: string;
  user_id: string;
  deposited: Micros;
  reversed: Micros;
  shortfall: Micros;
  reversed_at: EpochMillis;
  operator: string | null;
  note: string | null;
}

export interface SettingsTable {
  key: string;
  /** JSON text. */
  value: string;
  updated_at: EpochMillis;
}

/** One row per action of an operator or moderator, from the console or a command. */
export interface OperatorActionsTable {
  id: Generated<number>;
  created_at: EpochMillis;
  operator: string;
  action: string;
  record_type: string;
  record_id: string;
  reason: string | null;
  details: string | null;
}

export interface Database {
  users: UsersTable;
  operator_actions: OperatorActionsTable;
  device_user_links: DeviceUserLinksTable;
  ledger: LedgerTable;
  settings: SettingsTable;
  holds: HoldsTable;
  video_ads: VideoAdsTable;
  watch_sessions: WatchSessionsTable;
  watch_credits: WatchCreditsTable;
  subscription_claims: SubscriptionClaimsTable;
  ad_rewards: AdRewardsTable;
  task_orders: TaskOrdersTable;
  task_executions: TaskExecutionsTable;
  task_skips: TaskSkipsTable;
  task_bonus_counters: TaskBonusCountersTable;

  deposit_reversals: DepositReversalsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type LedgerRow = Selectable<LedgerTable>;
export type VideoAdRow = Selectable<VideoAdsTable>;
export type TaskOrderRow = Selectable<TaskOrdersTable>;
export type TaskExecutionRow = Selectable<TaskExecutionsTable>;
