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
