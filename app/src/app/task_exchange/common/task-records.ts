import { Rewards } from '../../earning_shared/rewards';

export type { BonusAnswer } from '../../earning_shared/bonus-sources';

/** An order offered to an earner; each member fills its own link, counter and description fields. */
export interface OfferedOrder {
  _id: string;
  url?: string;
  followingUrl?: string;
  followingType?: string;
  title?: string;
  description?: string;
  rewards?: Rewards;
  commentsToBonus?: number;
  followingsToBonus?: number;
  likesToBonus?: number;
  [field: string]: unknown;
}

/** The earner's executions still waiting for checking; each member names its count differently. */
export interface UnderReviewSummary {
  executionsNumber?: number;
  reviewsNumber?: number;
  followingsNumber?: number;
  estimatedBalance?: number;
}

export interface Paged<T> {
  totalCount?: number;
  items?: T[];
}

/** The likes order counters, one per status of its executions. */
export interface ExecutionCounters {
  totalConfirmed?: number;
  totalModeratorConfirmed?: number;
  totalChecking?: number;
  totalComplained?: number;
  totalPending?: number;
  totalDeclined?: number;
  totalModeratorDeclined?: number;
}

/** A row of the advertiser's order lists. */
export interface AdvertiserOrder {
  _id: string;
  status?: string;
  lowUserBalance?: boolean;
  low_user_balance?: boolean;
  approved?: boolean;
  blockReason?: string;
  url?: string;
  followingUrl?: string;
  followingName?: string;
  title?: string;
  description?: string;
  cost?: number;
  costPerFollower?: number;
  costPerExecution?: number;
  totalSpent?: number;
  commentsAmount?: number;
  followings?: { totalConfirmed?: number };
  executions?: ExecutionCounters;
}

/** A row of the advertiser's review lists. */
export interface ReviewedExecution {
  _id: string;
  status?: string;
  autoConfirmDate?: string;
  orderUrl?: string;
  followingUrl?: string;
  followerUrl?: string;
  commentatorUrl?: string;
  userName?: string;
  description?: string;
}

/** The answer of a review action. */
export interface StatusAnswer {
  _id?: string;
  status?: string;
}
