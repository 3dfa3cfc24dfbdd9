// The rules of a watched view that need no database: reading the metric headers, checking a
// credit against the server's clock, and splitting the view's cost.
import { WATCHING_BONUS_KEYS, type WatchingBonusKey } from '@zentaro/contracts';
import { bonusPart as sharedBonusPart } from '@zentaro/contracts/rules';
import type { Micros } from '../db/schema.js';
import { percentOf } from './money.js';

/** Device clocks and timers are not exact; a credit may come this much early. */
export const CREDIT_TOLERANCE_MS = 2000;

const MAX_HEADER_LENGTH = 4096;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** JSON from a base64 header, or undefined when it is anything else. */
export function decodeBase64Json(header: unknown): unknown {
  if (typeof header !== 'string' || header.length > MAX_HEADER_LENGTH) return undefined;
  const encoded = header.trim();
  if (encoded === '' || !BASE64.test(encoded)) return undefined;
  try {
    return JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Epoch milliseconds that a JS Date can hold. */
const isInstant = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= 8.64e15;

export interface PerformanceMetrics {
  requiredDurationInSeconds: number;
  loaded: number;
  started: number;
  finished: number;
}

/** The "Performance-Metrics" of a credit, only when every field a credit needs is readable. */
export function parsePerformanceMetrics(header: unknown): PerformanceMetrics | undefined {
  const value = decodeBase64Json(header);
  if (!isRecord(value) || !isRecord(value.timeStamps)) return undefined;
  const required = value.requiredDurationInSeconds;
  const { loaded, started, finished } = value.timeStamps;
  if (typeof required !== 'number' || !Number.isFinite(required) || required < 0 || required > 86_400) return undefined;
  if (!isInstant(loaded) || !isInstant(started) || !isInstant(finished)) return undefined;
  return { requiredDurationInSeconds: required, loaded, started, finished };
}

/** The bonuses marked received in "Watching-Metrics"; anything unreadable marks none. */
export function receivedBonuses(header: unknown): Set<WatchingBonusKey> {
  const value = decodeBase64Json(header);
  const received = new Set<WatchingBonusKey>();
  if (!isRecord(value)) return received;
  for (const key of WATCHING_BONUS_KEYS) {
    const bonus = value[key];
    if (isRecord(bonus) && bonus.received === true) received.add(key);
  }
  return received;
}

/** The shared rule (contracts), from the settings' percents and the bonuses the watcher earned. */
export function bonusPart(percents: Record<WatchingBonusKey, number>, received: ReadonlySet<WatchingBonusKey>): number {
  return sharedBonusPart(Object.fromEntries(WATCHING_BONUS_KEYS.map((key) => [key, { percent: percents[key], received: received.has(key) }])));
}

export interface CreditCheck {
  /** Server clock: when get-video opened the session, and now. */
  openedAt: number;
  now: number;
  /** `watching.minimumWatchSeconds` when the session opened. */
  minimumWatchSeconds: number;
  metrics: PerformanceMetrics | undefined;
}

export const REFUSALS = {
  metrics: 'The watching could not be checked: its metrics are missing or unreadable.',
  tooEarly: 'The video was not watched long enough to be credited.',
  inconsistent: 'The watching metrics do not agree with each other.',
} as const;

/** Why a credit must be refused, or undefined when it may be paid. */
export function creditRefusal({ openedAt, now, minimumWatchSeconds, metrics }: CreditCheck): string | undefined {
  if (!metrics) return REFUSALS.metrics;
  const requiredMs = metrics.requiredDurationInSeconds * 1000;
  const elapsed = now - openedAt;
  if (elapsed < minimumWatchSeconds * 1000 || elapsed < requiredMs - CREDIT_TOLERANCE_MS) return REFUSALS.tooEarly;
  // Device time stamps are compared only with each other: the device clock may be off by hours.
  const { loaded, started, finished } = metrics;
  if (!(loaded <= started && started <= finished)) return REFUSALS.inconsistent;
  if (finished - started < requiredMs - CREDIT_TOLERANCE_MS) return REFUSALS.inconsistent;
  return undefined;
}

/** A credit for less than the shortest base time less the decrease: a short video, or forged. */
export function isSuspiciousDuration(requiredDurationInSeconds: number, baseSeconds: number, decreaseSeconds: number): boolean {
  return requiredDurationInSeconds < baseSeconds - decreaseSeconds;
}

/** The earner's share of a cost, whole micro-dollars (what get-video shows as `base`). */
export function earnerShare(cost: Micros, earnerSharePercent: number): Micros {
  return percentOf(cost, earnerSharePercent);
}

export interface ViewSplit {
  /** What the earner receives. */
  reward: Micros;
  /** What the platform keeps of the cost before paying referral shares. */
  margin: Micros;
  /** Level 1, 2, ...: each referrer's share, paid by the platform. */
  referralShares: Micros[];
}

/** How a credited view's cost is shared out; every part is a whole number of micro-dollars. */
export function splitView(
  cpc: Micros,
  {
    earnerSharePercent,
    bonusPart: part,
    referralPercentages,
    baseReward,
  }: { earnerSharePercent: number; bonusPart: number; referralPercentages: readonly number[]; /** The base share the offer showed. */ baseReward?: Micros | undefined },
): ViewSplit {
  const reward = Math.min(cpc, Math.floor((baseReward ?? earnerShare(cpc, earnerSharePercent)) * part + 1e-9));
  const referralShares = referralPercentages.map((percent) => percentOf(reward, percent));
  return { reward, margin: cpc - reward, referralShares };
}
