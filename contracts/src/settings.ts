// The operator-editable business settings: the shape of each value and its cross-field rules.
import { Type, type Static } from '@sinclair/typebox';
import { Described, Dollars, Link, Text, Whole, type Rule } from './check.js';
import { CostLimits, costLimitsProblem } from './cost.js';
import { BASE_WATCH_SECONDS_MIN } from './rules.js';
import { perWatchingBonus } from './watching.js';

const strict = { additionalProperties: false } as const;

/** The shortest base watching time the app draws. */
export const MIN_BASE_WATCH_SECONDS = BASE_WATCH_SECONDS_MIN;

const AbsoluteLink = () => Link({ absolute: true });

export const CostLimitsSetting = CostLimits;

export const ReferralProgram = Type.Object(
  {
    /** Dollars for each user who signs up through the link. */
    inviteReward: Dollars({ maximum: 100 }),
    /** Percent of a referral's earnings for level 1, 2, ... */
    rewardPercentages: Type.Array(Type.Number({ minimum: 0, maximum: 100 }), { maxItems: 5 }),
  },
  strict,
);
export type ReferralProgram = Static<typeof ReferralProgram>;

export const ReferralLinks = Type.Object(
  {
    /** The web app's public address; the referral code is added as `referrerId`. */
    web: AbsoluteLink(),
    /** The app's store page; the referral code travels in the store's `referrer` parameter. */
    app: AbsoluteLink(),
  },
  strict,
);
export type ReferralLinks = Static<typeof ReferralLinks>;

export const LowBalanceWidget = Type.Object(
  { showAddFundsButton: Type.Boolean(), showEarnButton: Type.Boolean(), showGetBonusButton: Type.Boolean() },
  strict,
);
export type LowBalanceWidget = Static<typeof LowBalanceWidget>;

export const EarnWatching = Type.Object(
  {
    /** 0 lets the app pick its own pause. */
    watchingPauseSeconds: Whole({ minimum: 0, maximum: 600 }),
  },
  strict,
);
export type EarnWatching = Static<typeof EarnWatching>;

/** Passed to the app as it is. */
export const CryptoPaymentInfo = Type.Record(Type.String(), Type.Unknown());
export type CryptoPaymentInfo = Static<typeof CryptoPaymentInfo>;

export const PayeerPaymentInfo = Type.Object(
  {
    title: Text({ maxLength: 500, allowEmpty: false }),
    imageUrl: Link(),
    description: Text({ maxLength: 2000 }),
    paymentUrl: Link(),
  },
  strict,
);
export type PayeerPaymentInfo = Static<typeof PayeerPaymentInfo>;

export const PayeerPaymentSetting = Type.Union([PayeerPaymentInfo, Type.Null()]);

export const Bonuses = Type.Object(
  {
    googlePlayReviewBonus: Dollars({ maximum: 1000 }),
    videoReviewBonus: Dollars({ maximum: 1000 }),
    /** Paid by the platform when a watcher's videos-to-bonus counter reaches 0. */
    watchingBonus: Dollars({ maximum: 1000 }),
  },
  strict,
);
export type Bonuses = Static<typeof Bonuses>;

export const VideoAds = Type.Object(
  {
    /** New campaigns wait for a moderator's approval before they are offered. */
    requireApproval: Type.Boolean(),
  },
  strict,
);
export type VideoAds = Static<typeof VideoAds>;

export const WatchingBonusText = Type.Object(
  {
    title: Text({ maxLength: 100, allowEmpty: false }),
    description: Text({ maxLength: 500, allowEmpty: false }),
    /** Share of the base reward that depends on earning this bonus. */
    percent: Type.Number({ minimum: 0, maximum: 100 }),
  },
  strict,
);
export type WatchingBonusText = Static<typeof WatchingBonusText>;

export const WatchingBonusTexts = perWatchingBonus(WatchingBonusText, strict);
export type WatchingBonusTexts = Static<typeof WatchingBonusTexts>;

export const Watching = Type.Object(
  {
    /** A video watched (credited or skipped) is not offered to the same user again for this long. */
    rewatchAfterHours: Whole({ minimum: 0, maximum: 24 * 365 }),
    /** Credited videos between two watching bonuses. */
    videosPerBonus: Whole({ minimum: 1, maximum: 1000 }),
    /** Whole seconds taken off the app's base watching time (75 to 109 s). */
    decreaseWatchTimerBySeconds: Whole({ minimum: 0, maximum: MIN_BASE_WATCH_SECONDS }),
    /** The least time, by the server's clock, between get-video and an accepted credit. */
    minimumWatchSeconds: Whole({ minimum: 0, maximum: MIN_BASE_WATCH_SECONDS }),
    bonuses: WatchingBonusTexts,
    // Optional, so that rows stored before these fields still decode; see WATCHING_DEFAULTS.
    /** A session older than this is closed by the stale-session job and can no longer be credited. */
    sessionMaxMinutes: Type.Optional(Whole({ minimum: 1, maximum: 24 * 60 })),
    /** How often the stale-session job runs. */
    staleSessionIntervalSeconds: Type.Optional(Whole({ minimum: 1, maximum: 24 * 3600 })),
    /** A short credit waits this long for a moderator before it is paid out. */
    shortCreditReviewHours: Type.Optional(Whole({ minimum: 0, maximum: 24 * 365 })),
  },
  strict,
);
export type Watching = Static<typeof Watching>;

/** What the optional watching fields mean when a stored row lacks them. */
export const WATCHING_DEFAULTS: Readonly<Required<Pick<Watching, 'sessionMaxMinutes' | 'staleSessionIntervalSeconds' | 'shortCreditReviewHours'>>> = Object.freeze({
  sessionMaxMinutes: 60,
  staleSessionIntervalSeconds: 60,
  shortCreditReviewHours: 24,
});

/** A watching setting with its optional fields filled in. */
export function watchingWithDefaults(watching: Watching): Watching & Required<Pick<Watching, keyof typeof WATCHING_DEFAULTS>> {
  return { ...WATCHING_DEFAULTS, ...watching };
}

export const Economics = Type.Object(
  {
    /** Percent of a view's cost that the earner receives (at every watching bonus earned). */
    earnerSharePercent: Type.Number({ minimum: 0, maximum: 100 }),
    /** A subscription claim costs the advertiser this many times the ad's cost per view. */
    subscriptionCostMultiplier: Type.Number({ minimum: 0, maximum: 100 }),
  },
  strict,
);
export type Economics = Static<typeof Economics>;

export const Ads = Type.Object(
  {
    /** A bonus claim needs a reward verified by the ad network's server-side callback. */
    requireVerifiedReward: Type.Boolean(),
  },
  strict,
);
export type Ads = Static<typeof Ads>;

export const TaskExchange = Type.Object(
  {
    /** New comment orders wait for a moderator's approval before they are offered. */
    requireCommentApproval: Type.Boolean(),
    /** A pending execution is confirmed on its own this long after its proof. */
    autoConfirmHours: Whole({ minimum: 1, maximum: 24 * 30 }),
    /** How long after confirmation an advertiser may complain (follows, likes). */
    complaintWindowHours: Whole({ minimum: 0, maximum: 24 * 365 }),
    /** How often the automatic confirmation runs while the server runs. */
    autoConfirmIntervalSeconds: Whole({ minimum: 1, maximum: 24 * 3600 }),
    /** Confirmed executions of one kind between two task bonuses. */
    tasksPerBonus: Whole({ minimum: 1, maximum: 1000 }),
    /** Paid by the platform when a counter reaches 0 and the bonus is claimed. */
    commentingBonus: Dollars({ maximum: 1000 }),
    followingBonus: Dollars({ maximum: 1000 }),
    likesBonus: Dollars({ maximum: 1000 }),
  },
  strict,
);
export type TaskExchange = Static<typeof TaskExchange>;

export const Funding = Type.Object(
  {
    /** The most one operator deposit may credit (dollars): a slip of the keyboard stops here. */
    maximumOperatorDeposit: Dollars({ minimum: 0.000001, maximum: 1_000_000 }),
  },
  strict,
);
export type Funding = Static<typeof Funding>;

export const WithdrawOption = Type.Object(
  {
    id: Described(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }), 'a text of 1 to 64 letters, digits, "_" and "-"'),
    name: Text({ maxLength: 100, allowEmpty: false }),
    description: Text({ maxLength: 500, allowEmpty: false }),
    imageUrl: Type.Optional(Link({ allowEmpty: true })),
    enabled: Type.Boolean(),
    minimumAmount: Dollars({ minimum: 0.000001 }),
    maximumAmount: Dollars({ minimum: 0.000001 }),
    warning: Type.Optional(Text({ maxLength: 1000 })),
    link: AbsoluteLink(),
  },
  strict,
);
export type WithdrawOption = Static<typeof WithdrawOption>;

export const WithdrawOptions = Type.Array(WithdrawOption, { maxItems: 50 });
export type WithdrawOptions = Static<typeof WithdrawOptions>;

const StoreProductId = Type.String({ pattern: '^[a-z0-9_.]{1,100}$' });

export const Payments = Type.Object(
  {
    /** The dollars a consumable store product credits, by product id (a product not listed is refused). */
    googlePlayProducts: Type.Record(StoreProductId, Dollars({ minimum: 0.01, maximum: 1000 })),
    /** The dollars each paid period of a store subscription credits, by product id (none when not listed). */
    googlePlaySubscriptions: Type.Record(StoreProductId, Dollars({ minimum: 0.01, maximum: 1000 })),
  },
  strict,
);
export type Payments = Static<typeof Payments>;

/** The value schema of every setting, by key. */
export const SETTING_SCHEMAS = {
  costLimits: CostLimitsSetting,
  referralProgram: ReferralProgram,
  referralLinks: ReferralLinks,
  lowBalanceWidget: LowBalanceWidget,
  earnWatching: EarnWatching,
  cryptoPaymentInfo: CryptoPaymentInfo,
  payeerPaymentInfo: PayeerPaymentSetting,
  bonuses: Bonuses,
  videoAds: VideoAds,
  watching: Watching,
  economics: Economics,
  ads: Ads,
  funding: Funding,
  withdrawOptions: WithdrawOptions,
  taskExchange: TaskExchange,
  payments: Payments,
} as const;

export type SettingKey = keyof typeof SETTING_SCHEMAS;
export type SettingValue<K extends SettingKey> = Static<(typeof SETTING_SCHEMAS)[K]>;

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** Rules across the fields of one setting, run after its schema holds. */
export const SETTING_RULES: { [K in SettingKey]?: Rule<SettingValue<K>>[] } = {
  costLimits: [costLimitsProblem],
  referralProgram: [(v) => (sum(v.rewardPercentages) > 100 ? 'rewardPercentages must add up to at most 100' : undefined)],
  withdrawOptions: [
    (options) => {
      const ids = new Set<string>();
      for (const option of options) {
        if (ids.has(option.id)) return `the id "${option.id}" is used twice`;
        ids.add(option.id);
      }
      return undefined;
    },
    (options) => {
      const wrong = options.find((option) => option.minimumAmount > option.maximumAmount);
      return wrong ? `minimumAmount must not exceed maximumAmount (option "${wrong.id}")` : undefined;
    },
  ],
  watching: [
    (v) => (sum(Object.values(v.bonuses).map((b) => b.percent)) > 100 ? 'the bonus percents must add up to at most 100' : undefined),
    (v) =>
      MIN_BASE_WATCH_SECONDS - v.decreaseWatchTimerBySeconds < v.minimumWatchSeconds
        ? `decreaseWatchTimerBySeconds must leave at least minimumWatchSeconds of the shortest base time (${MIN_BASE_WATCH_SECONDS} s)`
        : undefined,
  ],
};

/**
 * Referral shares are paid from the platform's margin on a view: each share is a percent of
 * the earner's reward, so all of them together must not exceed what the earner leaves over.
 */
export function referralSharesProblem(economics: Economics, referralProgram: ReferralProgram): string | undefined {
  const shares = (economics.earnerSharePercent * sum(referralProgram.rewardPercentages)) / 100;
  const margin = 100 - economics.earnerSharePercent;
  return shares > margin + 1e-9
    ? `the referral shares (${shares}% of a view's cost) would exceed the platform's margin (${margin}%): ` +
        'lower referralProgram.rewardPercentages or economics.earnerSharePercent'
    : undefined;
}

/**
 * What the platform pays per task at the lowest cost must fit the margin it earns on that task:
 * each task bonus spread over the tasks that earn it, plus the referral shares of the reward.
 */
export function taskBonusMarginProblem(
  economics: Economics,
  referralProgram: ReferralProgram,
  costLimits: { minimumCostPerAction: number },
  taskExchange: TaskExchange,
): string | undefined {
  const cost = costLimits.minimumCostPerAction;
  const reward = (cost * economics.earnerSharePercent) / 100;
  const margin = cost - reward;
  const shares = (reward * sum(referralProgram.rewardPercentages)) / 100;
  for (const field of ['commentingBonus', 'followingBonus', 'likesBonus'] as const) {
    const perTask = taskExchange[field] / taskExchange.tasksPerBonus;
    if (perTask + shares > margin + 1e-12) {
      return (
        `taskExchange.${field} spread over ${taskExchange.tasksPerBonus} tasks ($${round6(perTask)} a task) plus the referral shares ` +
        `($${round6(shares)}) would exceed the platform's margin on a task at the lowest cost ($${round6(margin)} of $${cost}): ` +
        'lower the bonus or raise taskExchange.tasksPerBonus'
      );
    }
  }
  return undefined;
}

const round6 = (dollars: number) => Math.round(dollars * 1e6) / 1e6;

/**
 * The invite reward is paid out of what the platform keeps after the referral shares, once that
 * covers it: with shares that take the whole margin it could never be paid.
 */
export function inviteRewardProblem(economics: Economics, referralProgram: ReferralProgram): string | undefined {
  if (referralProgram.inviteReward <= 0) return undefined;
  const shares = (economics.earnerSharePercent * sum(referralProgram.rewardPercentages)) / 100;
  const margin = 100 - economics.earnerSharePercent;
  return shares >= margin - 1e-9
    ? `the invite reward is paid from the platform's margin left after the referral shares, and the shares (${shares}% of a view's cost) ` +
        `leave nothing of the margin (${margin}%): lower referralProgram.rewardPercentages or set referralProgram.inviteReward to 0`
    : undefined;
}
