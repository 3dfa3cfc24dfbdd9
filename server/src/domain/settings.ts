// The operator-editable business settings: their shapes, defaults and storage.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  ShapeError,
  anyObject,
  bool,
  dollars,
  int,
  link,
  list,
  nullable,
  num,
  object,
  refine,
  text,
  type Shape,
} from './shape.js';

export interface CostLimits {
  minimumCostPerAction: number;
  maximumCostPerAction: number;
  maximumCostPerActionForUser: number;
  costPerActionStep: number;
}

export interface ReferralProgram {
  /** Dollars for each user who signs up through the link. */
  inviteReward: number;
  /** Percent of a referral's earnings for level 1, 2, ... */
  rewardPercentages: number[];
}

export interface ReferralLinks {
  /** The web app's public address; the referral code is added as `referrerId`. */
  web: string;
  /** The app's store page; the referral code travels in the store's `referrer` parameter. */
  app: string;
}

export interface LowBalanceWidget {
  showAddFundsButton: boolean;
  showEarnButton: boolean;
  showGetBonusButton: boolean;
}

export interface EarnWatching {
  /** 0 lets the app pick its own pause. */
  watchingPauseSeconds: number;
}

export interface PayeerPaymentInfo {
  title: string;
  imageUrl: string;
  description: string;
  paymentUrl: string;
}

export interface Bonuses {
  googlePlayReviewBonus: number;
  videoReviewBonus: number;
  /** Paid by the platform when a watcher's videos-to-bonus counter reaches 0. */
  watchingBonus: number;
}

export interface VideoAds {
  /** New campaigns wait for a moderator's approval before they are offered. */
  requireApproval: boolean;
}

export interface WatchingBonusText {
  title: string;
  description: string;
  /** Share of the base reward that depends on earning this bonus. */
  percent: number;
}

export interface WatchingBonusTexts {
  playPauseBonus: WatchingBonusText;
  rewindBonus: WatchingBonusText;
  changeQualityBonus: WatchingBonusText;
  watchTillEndBonus: WatchingBonusText;
}

export interface Watching {
  /** A video watched (credited or skipped) is not offered to the same user again for this long. */
  rewatchAfterHours: number;
  /** Credited videos between two watching bonuses. */
  videosPerBonus: number;
  /** Whole seconds taken off the app's base watching time (75 to 109 s). */
  decreaseWatchTimerBySeconds: number;
  /** The least time, by the server's clock, between get-video and an accepted credit. */
  minimumWatchSeconds: number;
  bonuses: WatchingBonusTexts;
}

export interface Economics {
  /** Percent of a view's cost that the earner receives (at every watching bonus earned). */
  earnerSharePercent: number;
  /** A subscription claim costs the advertiser this many times the ad's cost per view. */
  subscriptionCostMultiplier: number;
}

export interface Ads {
  /** A bonus claim needs a reward verified by the ad network's server-side callback. */
  requireVerifiedReward: boolean;
}

export interface WithdrawOption {
  id: string;
  name: string;
  description: string;
  imageUrl?: string;
  enabled: boolean;
  minimumAmount: number;
  maximumAmount: number;
  warning?: string;
  link: string;
}

interface Definition<T> {
  description: string;
  shape: Shape<T>;
  defaultValue: T;
}

/** The shortest base watching time the app draws (75 to 109 s). */
export const MIN_BASE_WATCH_SECONDS = 75;

const watchingBonusText = object<WatchingBonusText>({
  title: text({ maxLength: 100, allowEmpty: false }),
  description: text({ maxLength: 500, allowEmpty: false }),
  percent: num({ min: 0, max: 100 }),
});

const define = <T>(definition: Definition<T>): Definition<T> => definition;

const absoluteLink: Shape<string> = refine(link(), (value) =>
  value.startsWith('/') ? 'must be a full http(s) address: it is shared outside the app' : undefined,
);

const costLimits = refine(
  object<CostLimits>({
    minimumCostPerAction: dollars({ min: 0.000001, max: 100 }),
    maximumCostPerAction: dollars({ min: 0.000001, max: 100 }),
    maximumCostPerActionForUser: dollars({ min: 0.000001, max: 100 }),
    costPerActionStep: dollars({ min: 0.000001, max: 100 }),
  }),
  (v) =>
    v.minimumCostPerAction > v.maximumCostPerActionForUser
      ? 'minimumCostPerAction must not exceed maximumCostPerActionForUser'
      : v.maximumCostPerActionForUser > v.maximumCostPerAction
        ? 'maximumCostPerActionForUser must not exceed maximumCostPerAction'
        : undefined,
);

const referralProgram = refine(
  object<ReferralProgram>({
    inviteReward: dollars({ max: 100 }),
    rewardPercentages: list(num({ min: 0, max: 100 }), { max: 5 }),
  }),
  (v) => (v.rewardPercentages.reduce((sum, p) => sum + p, 0) > 100 ? 'rewardPercentages must add up to at most 100' : undefined),
);

const withdrawOption = refine(
  object<WithdrawOption>(
    {
      id: refine(text({ maxLength: 64, allowEmpty: false }), (v) =>
        /^[A-Za-z0-9_-]+$/.test(v) ? undefined : 'id may hold only letters, digits, "_" and "-"',
      ),
      name: text({ maxLength: 100, allowEmpty: false }),
      description: text({ maxLength: 500, allowEmpty: false }),
      imageUrl: link({ allowEmpty: true }),
      enabled: bool,
      minimumAmount: dollars({ min: 0.000001 }),
      maximumAmount: dollars({ min: 0.000001 }),
      warning: text({ maxLength: 1000 }),
      link: absoluteLink,
    },
    ['imageUrl', 'warning'],
  ),
  (v) => (v.minimumAmount > v.maximumAmount ? 'minimumAmount must not exceed maximumAmount' : undefined),
);

export const SETTINGS = {
  costLimits: define<CostLimits>({
    description: 'Limits and step of the cost per action (dollars) of new orders and campaigns',
    shape: costLimits,
    defaultValue: {
      minimumCostPerAction: 0.001,
      maximumCostPerAction: 0.02,
      maximumCostPerActionForUser: 0.02,
      costPerActionStep: 0.001,
    },
  }),
  referralProgram: define<ReferralProgram>({
    description: 'Invite reward (dollars) and the referrer percentages per level (at most 5 levels)',
    shape: referralProgram,
    defaultValue: { inviteReward: 0.005, rewardPercentages: [10, 5, 3, 2, 1] },
  }),
  referralLinks: define<ReferralLinks>({
    description: 'Public addresses that the referral links are built from',
    shape: object<ReferralLinks>({ web: absoluteLink, app: absoluteLink }),
    defaultValue: {
      web: 'https://zentaro.app/',
      app: 'https://play.google.com/store/apps/details?id=app.zentaro',
    },
  }),
  lowBalanceWidget: define<LowBalanceWidget>({
    description: 'Buttons of the low-balance widget',
    shape: object<LowBalanceWidget>({ showAddFundsButton: bool, showEarnButton: bool, showGetBonusButton: bool }),
    defaultValue: { showAddFundsButton: true, showEarnButton: true, showGetBonusButton: true },
  }),
  earnWatching: define<EarnWatching>({
    description: 'Pause in seconds after a credited video (0: the app picks 7 to 9 seconds)',
    shape: object<EarnWatching>({ watchingPauseSeconds: int({ min: 0, max: 600 }) }),
    defaultValue: { watchingPauseSeconds: 0 },
  }),
  cryptoPaymentInfo: define<Record<string, unknown>>({
    description: 'The crypto payment option, passed to the app as it is',
    shape: anyObject,
    defaultValue: { enabled: false },
  }),
  payeerPaymentInfo: define<PayeerPaymentInfo | null>({
    description: 'The Payeer payment option (null hides it)',
    shape: nullable(
      object<PayeerPaymentInfo>({
        title: text({ maxLength: 500, allowEmpty: false }),
        imageUrl: link(),
        description: text({ maxLength: 2000 }),
        paymentUrl: link(),
      }),
    ),
    defaultValue: {
      title: 'Payeer',
      imageUrl: '/assets/payments/payeer.png',
      description: 'Top up with a bank card, an e-wallet or crypto through Payeer.',
      paymentUrl: 'https://zentaro.app/pay/payeer',
    },
  }),
  bonuses: define<Bonuses>({
    description: 'Bonuses (dollars) for a store review and for a video review',
    shape: object<Bonuses>({
      googlePlayReviewBonus: dollars({ max: 1000 }),
      videoReviewBonus: dollars({ max: 1000 }),
      watchingBonus: dollars({ max: 1000 }),
    }),
    defaultValue: { googlePlayReviewBonus: 0.5, videoReviewBonus: 2, watchingBonus: 0.005 },
  }),
  videoAds: define<VideoAds>({
    description: 'Whether new video campaigns wait for a moderator before they are offered',
    shape: object<VideoAds>({ requireApproval: bool }),
    defaultValue: { requireApproval: false },
  }),
  watching: define<Watching>({
    description: 'Watching rules: rewatch period (hours), videos per bonus, the timer decrease and the least watching time (seconds), the four player bonuses',
    shape: refine(
      object<Watching>({
        rewatchAfterHours: int({ min: 0, max: 24 * 365 }),
        videosPerBonus: int({ min: 1, max: 1000 }),
        decreaseWatchTimerBySeconds: int({ min: 0, max: MIN_BASE_WATCH_SECONDS }),
        minimumWatchSeconds: int({ min: 0, max: MIN_BASE_WATCH_SECONDS }),
        bonuses: refine(
          object<WatchingBonusTexts>({
            playPauseBonus: watchingBonusText,
            rewindBonus: watchingBonusText,
            changeQualityBonus: watchingBonusText,
            watchTillEndBonus: watchingBonusText,
          }),
          (v) => (Object.values(v).reduce((sum, b) => sum + b.percent, 0) > 100 ? 'the bonus percents must add up to at most 100' : undefined),
        ),
      }),
      (v) =>
        MIN_BASE_WATCH_SECONDS - v.decreaseWatchTimerBySeconds < v.minimumWatchSeconds
          ? `decreaseWatchTimerBySeconds must leave at least minimumWatchSeconds of the shortest base time (${MIN_BASE_WATCH_SECONDS} s)`
          : undefined,
    ),
    defaultValue: {
      rewatchAfterHours: 24,
      videosPerBonus: 10,
      decreaseWatchTimerBySeconds: 0,
      minimumWatchSeconds: 5,
      bonuses: {
        playPauseBonus: { title: 'Play/Pause', description: 'Pause the video and play it again', percent: 10 },
        rewindBonus: { title: 'Rewind', description: 'Rewind the video back a little', percent: 10 },
        changeQualityBonus: { title: 'Quality', description: 'Change the quality of the video twice', percent: 10 },
        watchTillEndBonus: { title: 'Till the end', description: 'Watch the video to its very end', percent: 20 },
      },
    },
  }),
  economics: define<Economics>({
    description: "The earner's percent of a view's cost and the subscription cost multiplier",
    shape: object<Economics>({ earnerSharePercent: num({ min: 0, max: 100 }), subscriptionCostMultiplier: num({ min: 0, max: 100 }) }),
    defaultValue: { earnerSharePercent: 50, subscriptionCostMultiplier: 2 },
  }),
  ads: define<Ads>({
    description: 'Whether bonus claims need a server-verified rewarded advertisement',
    shape: object<Ads>({ requireVerifiedReward: bool }),
    defaultValue: { requireVerifiedReward: false },
  }),
  withdrawOptions: define<WithdrawOption[]>({
    description: 'Payout options, in the order shown',
    shape: refine(list(withdrawOption, { max: 50 }), (options) => {
      const ids = new Set<string>();
      for (const option of options) {
        if (ids.has(option.id)) return `the id "${option.id}" is used twice`;
        ids.add(option.id);
      }
      return undefined;
    }),
    defaultValue: [
      {
        id: 'paypal',
        name: 'PayPal',
        description: 'Withdraw to PayPal',
        imageUrl: '/assets/payments/paypal.png',
        enabled: true,
        minimumAmount: 1,
        maximumAmount: 100,
        warning: 'Give the e-mail address of your PayPal account. Payouts are sent within 3 working days.',
        link: 'https://www.paypal.com/signup',
      },
      {
        id: 'payeer',
        name: 'Payeer',
        description: 'Withdraw to Payeer',
        imageUrl: '/assets/payments/payeer.png',
        enabled: true,
        minimumAmount: 0.5,
        maximumAmount: 100,
        warning: 'Give your Payeer account number (it starts with P). Payouts are sent within 3 working days.',
        link: 'https://payeer.com/',
      },
      {
        id: 'usdt-trc20',
        name: 'USDT (TRC-20)',
        description: 'Withdraw USDT on the TRON network',
        imageUrl: '/assets/payments/usdt.png',
        enabled: false,
        minimumAmount: 5,
        maximumAmount: 500,
        warning: 'Give a TRC-20 wallet address. A payout sent to a wrong address cannot be returned.',
        link: 'https://tron.network/',
      },
    ],
  }),
} as const;

export type SettingKey = keyof typeof SETTINGS;
export type SettingValue<K extends SettingKey> = (typeof SETTINGS)[K]['defaultValue'];
export type SettingValues<K extends SettingKey> = { [P in K]: SettingValue<P> };

export const SETTING_KEYS = Object.keys(SETTINGS) as SettingKey[];

export class UnknownSettingError extends Error {
  constructor(key: string) {
    super(`Unknown setting "${key}". Known settings: ${SETTING_KEYS.join(', ')}`);
  }
}

export { ShapeError as SettingValueError };

export function isSettingKey(key: string): key is SettingKey {
  return Object.prototype.hasOwnProperty.call(SETTINGS, key);
}

/** Checks a value for a setting; throws SettingValueError with a readable reason. */
export function validateSetting<K extends SettingKey>(key: K, value: unknown): SettingValue<K> {
  const definition = SETTINGS[key] as unknown as Definition<SettingValue<K>>;
  return definition.shape(value, key);
}

function decode<K extends SettingKey>(key: K, stored: string | undefined): { value: SettingValue<K>; stored: boolean } {
  if (stored !== undefined) {
    try {
      return { value: validateSetting(key, JSON.parse(stored)), stored: true };
    } catch {
      // A row edited by hand into a broken value must not break the answers: the default stands in.
    }
  }
  return { value: structuredClone(SETTINGS[key].defaultValue) as SettingValue<K>, stored: false };
}

/** Reads the named settings in one query. */
export async function getSettings<K extends SettingKey>(db: Kysely<Database>, keys: readonly K[]): Promise<SettingValues<K>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [...keys]).execute();
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  const values = {} as SettingValues<K>;
  for (const key of keys) values[key] = decode(key, stored.get(key)).value;
  return values;
}

export async function getSetting<K extends SettingKey>(db: Kysely<Database>, key: K): Promise<SettingValue<K>> {
  return (await getSettings(db, [key]))[key];
}

/** Validates and stores a setting; returns the stored value. */
export async function setSetting<K extends SettingKey>(db: Kysely<Database>, key: K, value: unknown, now = Date.now()): Promise<SettingValue<K>> {
  const accepted = validateSetting(key, value);
  const json = JSON.stringify(accepted);
  await db
    .insertInto('settings')
    .values({ key, value: json, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: json, updated_at: now }))
    .execute();
  return accepted;
}

export async function resetSetting<K extends SettingKey>(db: Kysely<Database>, key: K): Promise<SettingValue<K>> {
  return setSetting(db, key, SETTINGS[key].defaultValue);
}

export interface SettingListing {
  key: SettingKey;
  description: string;
  value: unknown;
  /** False when the stored row is missing or unreadable and the default stands in. */
  stored: boolean;
}

export async function listSettings(db: Kysely<Database>): Promise<SettingListing[]> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  return SETTING_KEYS.map((key) => ({ key, description: SETTINGS[key].description, ...decode(key, stored.get(key)) }));
}

/** Inserts the default of every setting that has no row yet; existing rows stay as they are. */
export async function seedMissingSettings(db: Kysely<any>, now = Date.now()): Promise<void> {
  for (const key of SETTING_KEYS) {
    await (db as Kysely<Database>)
      .insertInto('settings')
      .values({ key, value: JSON.stringify(SETTINGS[key].defaultValue), updated_at: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}
