// The operator-editable business settings: keys, descriptions, defaults and storage.
// Their shapes and cross-field rules live in the contracts.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { COST_LIMIT_DEFAULTS } from '@zentaro/contracts/rules';
import {
  CheckError,
  SETTING_RULES,
  SETTING_SCHEMAS,
  checkValue,
  inviteRewardProblem,
  referralSharesProblem,
  taskBonusMarginProblem,
  type Rule,
  type SettingKey,
  type SettingValue,
} from '@zentaro/contracts';
import type { Database } from '../db/schema.js';
import { withTransaction } from '../db/transaction.js';
import { MICROS_PER_DOLLAR, percentOf, toMicros } from './money.js';

/** Referral levels that are counted and paid. */
export const REFERRAL_LEVELS = 5;

export type {
  Ads,
  Bonuses,
  CostLimits,
  EarnWatching,
  Economics,
  LowBalanceWidget,
  PayeerPaymentInfo,
  ReferralLinks,
  ReferralProgram,
  SettingKey,
  SettingValue,
  TaskExchange,
  VideoAds,
  Watching,
  WatchingBonusText,
  WatchingBonusTexts,
  WithdrawOption,
} from '@zentaro/contracts';
export { MIN_BASE_WATCH_SECONDS } from '@zentaro/contracts';

interface Definition<K extends SettingKey> {
  description: string;
  defaultValue: SettingValue<K>;
}

type Definitions = { [K in SettingKey]: Definition<K> };

const store = (id: string) => `/assets/payments/${id}.svg`;

export const SETTINGS: Definitions = {
  costLimits: {
    description: 'Limits and step of the cost per action (dollars) of new orders and campaigns; each must fit the cost field (at most 3 decimals, 5 characters)',
    defaultValue: { ...COST_LIMIT_DEFAULTS },
  },
  referralProgram: {
    description: "Invite reward (dollars) and the referrer percentages per level (at most 5 levels) of the earner's reward",
    defaultValue: { inviteReward: 0.005, rewardPercentages: [10, 5, 3, 2, 1] },
  },
  referralLinks: {
    description: 'Public addresses that the referral links are built from',
    defaultValue: {
      web: 'https://zentaro.app/',
      app: 'https://play.google.com/store/apps/details?id=app.zentaro.android',
    },
  },
  lowBalanceWidget: {
    description: 'Buttons of the low-balance widget',
    defaultValue: { showAddFundsButton: true, showEarnButton: true, showGetBonusButton: true },
  },
  earnWatching: {
    description: 'Pause in seconds after a credited video (0: the app picks 7 to 9 seconds)',
    defaultValue: { watchingPauseSeconds: 0 },
  },
  cryptoPaymentInfo: {
    description: 'The crypto payment option, passed to the app as it is',
    defaultValue: { enabled: false },
  },
  payeerPaymentInfo: {
    description: 'The Payeer payment option (null hides it)',
    defaultValue: {
      title: 'Payeer',
      imageUrl: store('payeer'),
      description: 'Top up with a bank card, an e-wallet or crypto through Payeer.',
      // Our own page, which signs the merchant form; the app adds "/?amount=...".
      paymentUrl: '/payments/payeer',
    },
  },
  bonuses: {
    description: 'Bonuses (dollars) for a store review, for a video review and the watching bonus',
    defaultValue: { googlePlayReviewBonus: 0.5, videoReviewBonus: 2, watchingBonus: 0.003 },
  },
  videoAds: {
    description: 'Whether new video campaigns wait for a moderator before they are offered',
    defaultValue: { requireApproval: false },
  },
  watching: {
    description:
      'Watching rules: rewatch period (hours), videos per bonus, the timer decrease and the least watching time (seconds), the four player bonuses, ' +
      'the longest session (minutes), how often stale sessions are closed (seconds) and how long a short credit waits for review (hours)',
    defaultValue: {
      rewatchAfterHours: 24,
      videosPerBonus: 10,
      decreaseWatchTimerBySeconds: 0,
      minimumWatchSeconds: 5,
      sessionMaxMinutes: 60,
      staleSessionIntervalSeconds: 60,
      shortCreditReviewHours: 24,
      bonuses: {
        playPauseBonus: { title: 'Play/Pause', description: 'Pause the video and play it again', percent: 10 },
        rewindBonus: { title: 'Rewind', description: 'Rewind the video back a little', percent: 10 },
        changeQualityBonus: { title: 'Quality', description: 'Change the quality of the video twice', percent: 10 },
        watchTillEndBonus: { title: 'Till the end', description: 'Watch the video to its very end', percent: 20 },
      },
    },
  },
  economics: {
    description: "The earner's percent of a view's cost and the subscription cost multiplier",
    defaultValue: { earnerSharePercent: 50, subscriptionCostMultiplier: 2 },
  },
  ads: {
    description: 'Whether bonus claims need a server-verified rewarded advertisement',
    defaultValue: { requireVerifiedReward: true },
  },
  funding: {
    description: 'The most one operator deposit may credit (dollars)',
    defaultValue: { maximumOperatorDeposit: 10_000 },
  },
  withdrawOptions: {
    description: 'Payout options, in the order shown',
    defaultValue: [
      {
        id: 'paypal',
        name: 'PayPal',
        description: 'Withdraw to PayPal',
        imageUrl: store('paypal'),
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
        imageUrl: store('payeer'),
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
        imageUrl: store('usdt'),
        enabled: false,
        minimumAmount: 5,
        maximumAmount: 500,
        warning: 'Give a TRC-20 wallet address. A payout sent to a wrong address cannot be returned.',
        link: 'https://tron.network/',
      },
    ],
  },
  taskExchange: {
    description:
      'Task exchange: comment approval, automatic confirmation (hours, and how often it runs in seconds), the complaint window (hours), confirmed tasks per bonus and the three task bonuses (dollars)',
    defaultValue: {
      requireCommentApproval: false,
      autoConfirmHours: 24,
      complaintWindowHours: 72,
      autoConfirmIntervalSeconds: 60,
      tasksPerBonus: 5,
      commentingBonus: 0.0015,
      followingBonus: 0.0015,
      likesBonus: 0.0015,
    },
  },
  payments: {
    description: 'Dollars credited per Google Play coin product, and per paid period of a Google Play subscription (by product id)',
    defaultValue: {
      googlePlayProducts: { zentaro_coin_1: 1, zentaro_coin_5: 5, zentaro_coin_10: 10, zentaro_coin_20: 20 },
      googlePlaySubscriptions: {},
    },
  },
};

export type SettingValues<K extends SettingKey> = { [P in K]: SettingValue<P> };

export const SETTING_KEYS = Object.keys(SETTINGS) as SettingKey[];

export class UnknownSettingError extends Error {
  constructor(key: string) {
    super(`Unknown setting "${key}". Known settings: ${SETTING_KEYS.join(', ')}`);
  }
}

export { CheckError as SettingValueError };

export function isSettingKey(key: string): key is SettingKey {
  return Object.prototype.hasOwnProperty.call(SETTINGS, key);
}

/** Checks a value for a setting; throws SettingValueError with a readable reason. */
export function validateSetting<K extends SettingKey>(key: K, value: unknown): SettingValue<K> {
  const rules = (SETTING_RULES[key] ?? []) as Rule<never>[];
  return checkValue(SETTING_SCHEMAS[key], value, key, rules) as SettingValue<K>;
}

/** Rules that tie settings together; each names the settings it reads. */
interface CrossRule<K extends SettingKey> {
  keys: readonly K[];
  problem(values: SettingValues<K>): string | undefined;
}

const crossRule = <K extends SettingKey>(rule: CrossRule<K>) => rule as unknown as CrossRule<SettingKey>;

const dollars = (micros: number) => `$${(micros / MICROS_PER_DOLLAR).toFixed(6).replace(/0+$/, '').replace(/\.$/, '')}`;

/**
 * What the platform pays out per view at the least cost (the watching bonus spread over the views
 * that earn it, plus the referral shares of the earner's whole share) must fit in the margin it
 * keeps of that view; otherwise a ring of accounts turns deposits into more withdrawable money.
 */
export function platformPayoutProblem(v: SettingValues<'costLimits' | 'economics' | 'referralProgram' | 'bonuses' | 'watching'>): string | undefined {
  const cost = toMicros(v.costLimits.minimumCostPerAction);
  const reward = percentOf(cost, v.economics.earnerSharePercent);
  const margin = cost - reward;
  const bonus = toMicros(v.bonuses.watchingBonus) / v.watching.videosPerBonus;
  const shares = v.referralProgram.rewardPercentages.slice(0, REFERRAL_LEVELS).reduce((sum, percent) => sum + percentOf(reward, percent), 0);
  if (bonus + shares <= margin + 1e-9) return undefined;
  return (
    `per view at the least cost (${dollars(cost)}) the platform would pay ${dollars(bonus + shares)} ` +
    `(the watching bonus over watching.videosPerBonus: ${dollars(bonus)}; the referral shares: ${dollars(shares)}) ` +
    `but keep only ${dollars(margin)}: lower bonuses.watchingBonus or the referral shares, or raise watching.videosPerBonus or costLimits.minimumCostPerAction`
  );
}

export const CROSS_SETTING_RULES: CrossRule<SettingKey>[] = [
  crossRule({ keys: ['economics', 'referralProgram'], problem: (v) => referralSharesProblem(v.economics, v.referralProgram) }),
  crossRule({ keys: ['economics', 'referralProgram'], problem: (v) => inviteRewardProblem(v.economics, v.referralProgram) }),
  crossRule({
    keys: ['economics', 'referralProgram', 'costLimits', 'taskExchange'],
    problem: (v) => taskBonusMarginProblem(v.economics, v.referralProgram, v.costLimits, v.taskExchange),
  }),
  crossRule({ keys: ['costLimits', 'economics', 'referralProgram', 'bonuses', 'watching'], problem: platformPayoutProblem }),
];

/** The stored settings' breaches of the rules that tie them together. */
export async function crossRuleProblems(db: Kysely<Database>): Promise<string[]> {
  const problems: string[] = [];
  for (const rule of CROSS_SETTING_RULES) {
    const problem = rule.problem(await getSettings(db, rule.keys));
    if (problem) problems.push(`${rule.keys.join(' + ')}: ${problem}`);
  }
  return problems;
}

// ---- reading, with broken rows reported ----

export interface SettingsLog {
  error(details: object, message: string): void;
}

export const CROSS_RULE_MESSAGE = 'stored settings break a rule between them; set them again (settings -- check)';

export const BROKEN_SETTING_MESSAGE = 'setting row does not decode; its default is used until it is fixed';

const logs = new WeakMap<object, SettingsLog>();
let lastLog: SettingsLog | undefined;
/** Each broken row text is reported once per log, not on every read. */
const reported = new WeakMap<SettingsLog, Set<string>>();

/**
 * Where reads of this database report rows that no longer decode. Transactions are other
 * objects than their database, so they report to the log attached last.
 */
export function attachSettingsLog(db: object, log: SettingsLog): void {
  logs.set(db, log);
  lastLog = log;
}

/** The last row text of each setting that passed its check: reads of an unchanged row skip the check. */
const knownGood = new Map<SettingKey, string>();

function decodeProblem(key: SettingKey, stored: string): string | undefined {
  if (knownGood.get(key) === stored) return undefined;
  try {
    validateSetting(key, JSON.parse(stored));
    knownGood.set(key, stored);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function reportBroken(db: object, key: SettingKey, stored: string, reason: string): void {
  const log = logs.get(db) ?? lastLog;
  if (!log) {
    console.error(`Setting "${key}": ${BROKEN_SETTING_MESSAGE}: ${reason}`);
    return;
  }
  let seen = reported.get(log);
  if (!seen) reported.set(log, (seen = new Set()));
  const fingerprint = `${key}\n${stored}`;
  if (seen.has(fingerprint)) return;
  seen.add(fingerprint);
  log.error({ setting: key, reason }, BROKEN_SETTING_MESSAGE);
}

function decode<K extends SettingKey>(db: object, key: K, stored: string | undefined): { value: SettingValue<K>; stored: boolean; problem?: string } {
  if (stored !== undefined) {
    const problem = decodeProblem(key, stored);
    if (!problem) return { value: JSON.parse(stored) as SettingValue<K>, stored: true };
    // The answers keep working on the default; the log says which row to fix and why.
    reportBroken(db, key, stored, problem);
    return { value: structuredClone(SETTINGS[key].defaultValue), stored: false, problem };
  }
  return { value: structuredClone(SETTINGS[key].defaultValue), stored: false };
}

// ---- the in-process copy ----

/**
 * How long this process answers from its copy of the settings table. Its own writes replace the
 * copy at once; a write by another process (the settings command) is seen within this time.
 */
export const SETTINGS_CACHE_MS = 1000;

interface Snapshot {
  rows: Map<string, string>;
  values: Map<SettingKey, unknown>;
  expires: number;
}

interface SettingsCache {
  snapshot?: Snapshot | undefined;
  loading?: Promise<Snapshot> | undefined;
  /** Bumped by every write, so that a read that began before it cannot store what it saw. */
  generation: number;
}

const caches = new WeakMap<object, SettingsCache>();

function cacheOf(db: object): SettingsCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = { generation: 0 }));
  return cache;
}

/** Drops this process's copy of the settings of `db`; writes that bypass setSetting call it. */
export function forgetSettings(db: object): void {
  const cache = cacheOf(db);
  cache.generation++;
  cache.snapshot = undefined;
  cache.loading = undefined;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

async function snapshotOf(db: Kysely<Database>): Promise<Snapshot> {
  const cache = cacheOf(db);
  const now = Date.now();
  if (cache.snapshot && cache.snapshot.expires > now) return cache.snapshot;
  if (cache.loading) return cache.loading;
  const generation = cache.generation;
  const loading = (async () => {
    const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
    const snapshot: Snapshot = { rows: new Map(rows.map((row) => [row.key, row.value])), values: new Map(), expires: Date.now() + SETTINGS_CACHE_MS };
    if (cache.generation === generation) cache.snapshot = snapshot;
    return snapshot;
  })();
  cache.loading = loading;
  try {
    return await loading;
  } finally {
    if (cache.loading === loading) cache.loading = undefined;
  }
}

/**
 * Reads the named settings. Outside a transaction they come from this process's copy, shared and
 * frozen; inside one they are read from the table, in one query.
 */
export async function getSettings<K extends SettingKey>(db: Kysely<Database>, keys: readonly K[]): Promise<SettingValues<K>> {
  const values = {} as SettingValues<K>;
  if (db.isTransaction) {
    const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [...keys]).execute();
    const stored = new Map(rows.map((row) => [row.key, row.value]));
    for (const key of keys) values[key] = decode(db, key, stored.get(key)).value;
    return values;
  }
  const snapshot = await snapshotOf(db);
  for (const key of keys) {
    let value = snapshot.values.get(key) as SettingValue<K> | undefined;
    if (value === undefined) {
      value = deepFreeze(decode(db, key, snapshot.rows.get(key)).value);
      snapshot.values.set(key, value);
    }
    values[key] = value;
  }
  return values;
}

export async function getSetting<K extends SettingKey>(db: Kysely<Database>, key: K): Promise<SettingValue<K>> {
  return (await getSettings(db, [key]))[key];
}

/**
 * One lock for every settings write: a cross rule reads the other settings it ties together, and
 * two writes at once must not each pass against the other's old value. On SQLite every
 * transaction already takes the write lock.
 */
async function lockSettings(trx: Kysely<Database>): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_advisory_xact_lock(${SETTINGS_LOCK})`.execute(trx);
}

/** The key of the settings lock (any number no other lock uses). */
const SETTINGS_LOCK = 7_402_311;

/** Validates and stores a setting, checking the rules it shares with other settings; returns the stored value. */
export async function setSetting<K extends SettingKey>(db: Kysely<Database>, key: K, value: unknown, now = Date.now()): Promise<SettingValue<K>> {
  const accepted = validateSetting(key, value);
  const json = JSON.stringify(accepted);
  try {
    await withTransaction(db, async (trx) => {
      await lockSettings(trx);
      for (const rule of CROSS_SETTING_RULES.filter((candidate) => candidate.keys.includes(key))) {
        const others = rule.keys.filter((other) => other !== key);
        const values = { ...(await getSettings(trx, others)), [key]: accepted } as SettingValues<SettingKey>;
        const problem = rule.problem(values);
        if (problem) throw new CheckError(`${key}: ${problem}`);
      }
      await trx
        .insertInto('settings')
        .values({ key, value: json, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: json, updated_at: now }))
        .execute();
    });
  } finally {
    // Also after a failure: a commit whose answer was lost may still have stored the row.
    forgetSettings(db);
  }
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
  /** Why the stored row does not decode, when it does not. */
  problem?: string;
}

export async function listSettings(db: Kysely<Database>): Promise<SettingListing[]> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  return SETTING_KEYS.map((key) => ({ key, description: SETTINGS[key].description, ...decode(db, key, stored.get(key)) }));
}

/** The stored rows that no longer decode, with the reason of each. */
export async function brokenSettings(db: Kysely<Database>): Promise<{ key: string; problem: string }[]> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();
  const broken: { key: string; problem: string }[] = [];
  for (const row of rows) {
    if (!isSettingKey(row.key)) continue; // rows of a newer server version
    const problem = decodeProblem(row.key, row.value);
    if (problem) broken.push({ key: row.key, problem });
  }
  return broken;
}

/** Inserts the default of every setting that has no row yet; existing rows stay as they are. */
export async function seedMissingSettings(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .insertInto('settings')
    .values(SETTING_KEYS.map((key) => ({ key, value: JSON.stringify(SETTINGS[key].defaultValue), updated_at: now })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  forgetSettings(db);
}
