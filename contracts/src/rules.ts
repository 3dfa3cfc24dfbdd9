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

export const WITHDRAW_STATUSES = ['active', 'checking', 'completed', 'declined', 'deleted'] as const;
export type WithdrawStatus = (typeof WITHDRAW_STATUSES)[number];

export const WITHDRAW_REQUESTS_MAX_PAGE_SIZE = 50;
/** The longest account or address at a payment system that a request takes. */
export const WITHDRAW_ADDRESS_MAX_LENGTH = 200;
