// The plain rules of the contract: constants and checks without schemas, so that a client can
// use them without bundling the schema library.
import type { CostLimits } from './cost.js';

export * from './money.js';

/** The markets a cost belongs to. */
export const EXECUTION_TYPES = [
  'video',
  'following',
  'comment',
  'article',
  'friend',
  'install',
  'like',
  'message',
  'paidTask',
  'registration',
  'repost',
  'videoReview',
] as const;

export type ExecutionType = (typeof EXECUTION_TYPES)[number];

export function isExecutionType(value: unknown): value is ExecutionType {
  return typeof value === 'string' && (EXECUTION_TYPES as readonly string[]).includes(value);
}

/** The cost field holds dollars with this many decimals... */
export const COST_DECIMALS = 3;
/** ...in at most this many characters ("0.001"). */
export const COST_MAX_LENGTH = 5;

/** A cost as the cost field writes it: "0.002". */
export function formatCostText(dollars: number): string {
  return (Number.isFinite(dollars) ? dollars : 0).toFixed(COST_DECIMALS);
}

/** Why the cost field could not hold this amount, or undefined when it can. */
export function costTypingProblem(dollars: number): string | undefined {
  if (!Number.isFinite(dollars) || dollars <= 0) return 'must be above 0';
  const thousandths = dollars * 10 ** COST_DECIMALS;
  if (Math.abs(thousandths - Math.round(thousandths)) > 1e-6) return `must have at most ${COST_DECIMALS} decimals (got ${dollars})`;
  if (formatCostText(dollars).length > COST_MAX_LENGTH) {
    return `must fit the cost field: at most ${COST_MAX_LENGTH} characters as ${formatCostText(dollars)} (got ${dollars})`;
  }
  return undefined;
}

export const COST_LIMIT_FIELDS = ['minimumCostPerAction', 'maximumCostPerAction', 'maximumCostPerActionForUser', 'costPerActionStep'] as const;

/** What holds until the operator or the user record says otherwise. */
export const COST_LIMIT_DEFAULTS: Readonly<CostLimits> = Object.freeze({
  minimumCostPerAction: 0.001,
  maximumCostPerAction: 0.02,
  maximumCostPerActionForUser: 0.02,
  costPerActionStep: 0.001,
});

/** The cross-field rules of a set of cost limits; undefined when they hold. */
export function costLimitsProblem(limits: CostLimits): string | undefined {
  for (const field of COST_LIMIT_FIELDS) {
    const problem = costTypingProblem(limits[field]);
    if (problem) return `${field} ${problem}`;
  }
  if (limits.minimumCostPerAction > limits.maximumCostPerActionForUser) {
    return 'minimumCostPerAction must not exceed maximumCostPerActionForUser';
  }
  if (limits.maximumCostPerActionForUser > limits.maximumCostPerAction) {
    return 'maximumCostPerActionForUser must not exceed maximumCostPerAction';
  }
  return undefined;
}

/** The beginnings a campaign link may have; compared exactly, case included. */
export const VIDEO_LINK_PREFIXES = [
  'https://www.youtube.com/watch',
  'https://youtube.com/watch',
  'https://youtu.be/',
  'https://m.youtube.com/watch',
  'https://youtube.com/shorts/',
  'https://m.youtube.com/shorts/',
  'https://www.youtube.com/shorts/',
] as const;

export const VIDEO_AD_STATUSES = ['active', 'paused', 'deleted'] as const;
export type VideoAdStatus = (typeof VIDEO_AD_STATUSES)[number];

export const VIDEO_AD_ADMIN_STATUSES = ['pending', 'approved', 'blocked'] as const;
export type VideoAdAdminStatus = (typeof VIDEO_AD_ADMIN_STATUSES)[number];

export const VIDEO_ADS_MAX_PAGE_SIZE = 100;
export const VIDEO_AD_URL_MAX_LENGTH = 2048;

/** YouTube's main web host, with its www label. */
export const YOUTUBE_WEB_HOST = 'www.youtube.com';

/** The four beginnings a user's own channel link may have: both host forms, /channel/ or /@. */
export function channelLinkBeginnings(webHost: string = YOUTUBE_WEB_HOST): string[] {
  const bare = webHost.replace(/^www\./, '');
  const hosts = [`www.${bare}`, bare];
  return ['/channel/', '/@'].flatMap((path) => hosts.map((host) => `https://${host}${path}`));
}

/** Exact and case-sensitive, as the app's field checks it. */
export function isChannelLink(link: string, webHost: string = YOUTUBE_WEB_HOST): boolean {
  return link !== '' && channelLinkBeginnings(webHost).some((beginning) => link.startsWith(beginning));
}

// Task exchange: three members of one family (comments, follows, likes) over one generic server module.

/** The kinds of task order the server runs, by market name. */
export const TASK_KINDS = ['comment', 'following', 'like'] as const;
export type TaskKind = (typeof TASK_KINDS)[number];

export function isTaskKind(value: unknown): value is TaskKind {
  return typeof value === 'string' && (TASK_KINDS as readonly string[]).includes(value);
}

/** Everything that differs between the members in naming and wiring. */
export const TASK_MEMBERS = {
  comment: {
    routeBase: '/earn-commenting',
    apiBase: '/api/earn-commenting/',
    executionType: 'comment',
    bonusType: 'commenting',
    bonusCounterField: 'commentsToBonus',
    linkField: 'url',
    costField: 'cost',
    proofField: 'commentatorUrl',
    proofStorageKey: 'commentatorUrlOptions',
    serverPaged: false,
    canDelete: false,
    canComplain: false,
    askBeforeDecision: true,
  },
  following: {
    routeBase: '/earn-following',
    apiBase: '/api/earn-following/',
    executionType: 'following',
    bonusType: 'following',
    bonusCounterField: 'followingsToBonus',
    linkField: 'followingUrl',
    costField: 'costPerFollower',
    proofField: 'followerName',
    proofStorageKey: 'followerNameOptions',
    serverPaged: false,
    canDelete: false,
    canComplain: true,
    askBeforeDecision: false,
  },
  like: {
    routeBase: '/likes',
    apiBase: '/api/likes/',
    executionType: 'like',
    bonusType: 'likesToBonus',
    bonusCounterField: 'likesToBonus',
    linkField: 'url',
    costField: 'costPerExecution',
    proofField: 'userName',
    proofStorageKey: 'likes:userNameOptions',
    serverPaged: true,
    canDelete: true,
    canComplain: true,
    askBeforeDecision: true,
  },
} as const satisfies Record<TaskKind, { executionType: ExecutionType } & Record<string, unknown>>;

/** The constants table of the likes instance of the generic executions feature. */
export const LIKES_CONSTANTS = {
  EXECUTION_NAME: 'like',
  EXECUTOR_NAME: 'liker',
  EXECUTOR_NAME_FIRST_CAPITAL: 'Like',
  EXECUTOR_NAME_FIRST_CAPITAL_PLURAL: 'Likes',
  EXECUTION_PATH: 'likes',
  EXECUTION_NAME_PLURAL: 'likes',
  EXECUTION_TRANSLATIONS_PATH: 'likes',
  EXECUTION_NAME_FIRST_CAPITAL: 'Like',
  EXECUTION_NAME_FIRST_CAPITAL_PLURAL: 'Likes',
  EXECUTION_DB_NAME: 'Like',
  EXECUTIONS_ORDER_DB_NAME: 'LikesOrder',
  EXECUTION_PAGE_SIZES: [1, 2, 3, 4, 5, 10],
  EXECUTION_DEFAULT_PAGE_SIZE: 5,
  EXECUTION_DEFAULT_PAGE_NUMBER: 1,
  EXECUTION_BONUS_PROPERTY: 'likesToBonus',
  EXECUTION_BONUS_PROPERTY_INITIAL_VALUE: 5,
  EXECUTION_AUTOCONFIRM_TIME: 86_400_000,
  EXECUTION_SHOW_DESCRIPTION: false,
} as const;

/** A status entry: `key` travels on the wire, `name` is not shown (screens translate labels). */
export interface TaskStatusEntry {
  readonly key: string;
  readonly name: string;
}

/** Statuses of orders and executions of comments and likes; `all` is a query value only. */
export const EXECUTION_STATUS = [
  { key: 'all', name: 'All' },
  { key: 'confirmed', name: 'Confirmed' },
  { key: 'declined', name: 'Declined' },
  { key: 'checking', name: 'Checking' },
  { key: 'pending', name: 'Pending' },
  { key: 'active', name: 'Active' },
  { key: 'paused', name: 'Paused' },
  { key: 'blocked', name: 'Blocked' },
  { key: 'deleted', name: 'Deleted' },
  { key: 'undefined', name: 'Undefined' },
  { key: 'moderatorConfirmed', name: 'Moderator confirmed' },
  { key: 'moderatorDeclined', name: 'Moderator declined' },
] as const satisfies readonly TaskStatusEntry[];

/** Statuses of follow executions. */
export const FOLLOWER_STATUS = [
  { key: 'all', name: 'All' },
  { key: 'confirmed', name: 'Confirmed' },
  { key: 'declined', name: 'Declined' },
  { key: 'checking', name: 'Checking' },
  { key: 'pending', name: 'Pending' },
  { key: 'moderatorConfirmed', name: 'Moderator confirmed' },
  { key: 'moderatorDeclined', name: 'Moderator declined' },
] as const satisfies readonly TaskStatusEntry[];

export type ExecutionStatusKey = (typeof EXECUTION_STATUS)[number]['key'];
export type FollowerStatusKey = (typeof FOLLOWER_STATUS)[number]['key'];

/** What an execution can be; the review lists filter by these (or `all`). */
export const TASK_EXECUTION_STATUSES = ['pending', 'confirmed', 'declined', 'checking', 'moderatorConfirmed', 'moderatorDeclined'] as const;
export type TaskExecutionStatus = (typeof TASK_EXECUTION_STATUSES)[number];

/** What an order's `status` can be on the wire. */
export const TASK_ORDER_STATUSES = ['active', 'paused', 'blocked', 'deleted', 'pending'] as const;
export type TaskOrderStatus = (typeof TASK_ORDER_STATUSES)[number];

/** The statuses an advertiser may ask for: pause, activate, and (likes) delete. */
export const TASK_ORDER_OWNER_STATUSES = ['active', 'paused', 'deleted'] as const;
export type TaskOrderOwnerStatus = (typeof TASK_ORDER_OWNER_STATUSES)[number];

/** The kinds of account a follows order can promote; the server derives it from the link. */
export const FOLLOWING_TYPES = ['instagram', 'tiktok', 'youtube', 'x', 'telegram', 'facebook', 'other'] as const;
export type FollowingType = (typeof FOLLOWING_TYPES)[number];
/** The kind assumed for an order without one, and for a bare user name. */
export const DEFAULT_FOLLOWING_TYPE: FollowingType = 'instagram';

/** A comments order link must begin with this, exactly. */
export const COMMENT_LINK_PREFIXES = ['https://'] as const;

export const TASK_URL_MAX_LENGTH = 2048;
export const TASK_TITLE_MAX_LENGTH = 200;
export const TASK_DESCRIPTION_MAX_LENGTH = 2000;
export const TASK_PROOF_MAX_LENGTH = 500;
export const TASK_PROOF_DESCRIPTION_MAX_LENGTH = 2000;
export const TASK_PAGE_MAX_SIZE = 100;
/** At most this many follow suggestions come back. */
export const FOLLOWING_SUGGESTIONS_LIMIT = 10;

/** The top-up amounts the balance screen offers, in dollars; the server accepts no other. */
export const TOP_UP_AMOUNTS = ['1', '5', '10', '20'] as const;
export type TopUpAmount = (typeof TOP_UP_AMOUNTS)[number];

/** The deposit bonus in dollars that goes with each amount: what the screen promises is what is credited. */
export const TOP_UP_BONUS_DOLLARS: Readonly<Record<TopUpAmount, number>> = Object.freeze({ '1': 0, '5': 1, '10': 3, '20': 7 });

export const TOP_UP_CURRENCY = 'USD';

/** The bonus in dollars for a top-up of this many dollars, or undefined for an amount the screen does not offer. */
export function topUpBonus(dollars: number): number | undefined {
  const key = String(dollars);
  return (TOP_UP_AMOUNTS as readonly string[]).includes(key) ? TOP_UP_BONUS_DOLLARS[key as TopUpAmount] : undefined;
}

/** How the app's payment pages are reached; a ticket opens one of them once. */
export const TICKET_WAYS = ['payeer', 'google'] as const;
export type TicketWay = (typeof TICKET_WAYS)[number];

export const WITHDRAW_STATUSES = ['active', 'checking', 'completed', 'declined', 'deleted'] as const;
export type WithdrawStatus = (typeof WITHDRAW_STATUSES)[number];

export const WITHDRAW_REQUESTS_MAX_PAGE_SIZE = 50;
/** The longest account or address at a payment system that a request takes. */
export const WITHDRAW_ADDRESS_MAX_LENGTH = 200;

/** Costs per action up to this many dollars need no balance; above it the advertiser must hold BALANCE_PER_COST times the cost. */
export const FREE_COST_DOLLARS = 0.001;
export const BALANCE_PER_COST = 20;

/** The balance (dollars) an advertiser must hold to set a cost, rounded to micro-dollars, the unit the server keeps. */
export function minimumBalanceForCost(costPerAction: number): number {
  if (!(costPerAction > FREE_COST_DOLLARS)) return 0;
  return Math.round(costPerAction * BALANCE_PER_COST * 1e6) / 1e6;
}

/** A YouTube video id: this many of these characters. */
export const YOUTUBE_ID_LENGTH = 11;
export const YOUTUBE_ID_START = /^[A-Za-z0-9_-]*/;

/** Request headers of a credit, each the base64 of compact JSON. */
export const PERFORMANCE_METRICS_HEADER = 'Performance-Metrics';
export const WATCHING_METRICS_HEADER = 'Watching-Metrics';

/** The four watching bonuses, in the order the app sends them. */
export const WATCHING_BONUS_KEYS = ['playPauseBonus', 'rewindBonus', 'changeQualityBonus', 'watchTillEndBonus'] as const;
export type WatchingBonusKey = (typeof WATCHING_BONUS_KEYS)[number];

/** The app's base watching time is drawn from these whole seconds. */
export const BASE_WATCH_SECONDS_MIN = 75;
export const BASE_WATCH_SECONDS_MAX = 109;

/**
 * (100 - P + R) / 100, within 0..1: P the percents of all bonuses, R those received. The part of
 * the earner's share that does not depend on bonuses is always paid. A percent that is not a
 * finite number counts as 0.
 */
export function bonusPart(bonuses: Partial<Record<WatchingBonusKey, { percent?: unknown; received?: unknown } | undefined>> | null | undefined): number {
  let all = 0;
  let earned = 0;
  for (const key of WATCHING_BONUS_KEYS) {
    const bonus = bonuses?.[key];
    const percent = typeof bonus?.percent === 'number' && Number.isFinite(bonus.percent) ? bonus.percent : 0;
    all += percent;
    if (bonus?.received === true) earned += percent;
  }
  return Math.min(1, Math.max(0, (100 - all + earned) / 100));
}
