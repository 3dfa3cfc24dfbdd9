import type { EarnWatchingBonuses, WatchingBonusKey } from '@zentaro/contracts';
import { BASE_WATCH_SECONDS_MAX, BASE_WATCH_SECONDS_MIN, bonusPart } from '@zentaro/contracts/rules';

/** Player states as the IFrame Player API numbers them. */
export const PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } as const;

/** Paused, buffering, playing: what a seek back looks like to the screen. */
export const REWIND_SEQUENCE: readonly (number | string)[] = [PlayerState.PAUSED, PlayerState.BUFFERING, PlayerState.PLAYING];

/** The base required watching time: a whole number of seconds from the shortest to the longest. */
export function drawBaseSeconds(random: () => number = Math.random): number {
  return BASE_WATCH_SECONDS_MIN + Math.floor((BASE_WATCH_SECONDS_MAX - BASE_WATCH_SECONDS_MIN + 1) * random());
}

/**
 * Whole seconds the user must watch: the base less the user's decrease, never more than a known
 * video length. A fractional decrease is rounded so the count still lands on 0, and 0 or less
 * means nothing is left to watch.
 */
export function requiredSeconds(baseSeconds: number, decrease: unknown, videoLengthSeconds: number): number {
  let seconds = baseSeconds;
  if (typeof decrease === 'number' && Number.isFinite(decrease)) seconds -= decrease;
  seconds = Math.max(0, Math.ceil(seconds));
  const length = Math.floor(Number.isFinite(videoLengthSeconds) ? videoLengthSeconds : 0);
  return length !== 0 && length < seconds ? length : seconds;
}

export interface BonusCounters {
  playStartedCounter: number;
  playQualityChangedCounter: number;
  /** The values still expected, in order, for the rewind bonus. */
  rewindCounter: (number | string)[];
}

export function freshCounters(): BonusCounters {
  return { playStartedCounter: 0, playQualityChangedCounter: 0, rewindCounter: [...REWIND_SEQUENCE] };
}

/**
 * Checks one player state or quality name against the bonuses. Advances `counters.rewindCounter`
 * in place and returns the bonuses with any new marks (a new object only when a mark changed).
 */
export function bonusesCheck(
  value: number | string | null | undefined,
  counters: BonusCounters,
  bonuses: EarnWatchingBonuses | undefined,
): EarnWatchingBonuses | undefined {
  if (counters.rewindCounter.length > 0 && value === counters.rewindCounter[0]) counters.rewindCounter.shift();
  else counters.rewindCounter = [...REWIND_SEQUENCE];

  const earned: WatchingBonusKey[] = [];
  if (counters.playStartedCounter > 1) earned.push('playPauseBonus');
  if (counters.playQualityChangedCounter > 1) earned.push('changeQualityBonus');
  if (counters.rewindCounter.length === 0) earned.push('rewindBonus');
  if (value === PlayerState.ENDED || value === '' || value === null || value === undefined) earned.push('watchTillEndBonus');

  let result = bonuses;
  for (const key of earned) {
    const bonus = result?.[key];
    if (bonus && !bonus.received) result = { ...result, [key]: { ...bonus, received: true } };
  }
  return result;
}

/** (100 − all percents + earned percents) / 100 within 0..1, as the server pays it; 1 without bonuses. */
export function getBonusPart(bonuses: EarnWatchingBonuses | null | undefined): number {
  return bonusPart(bonuses);
}

/** A 16:9 frame: 620 wide on displays wider than 640, else the display less 8. */
export function playerSize(displayWidth: number): { width: number; height: number } {
  const width = displayWidth > 640 ? 620 : displayWidth - 8;
  return { width, height: Math.floor((360 * width) / 640) };
}

/** How a watched video ended: the screens after it say which. */
export type WatchOutcome = 'credited' | 'skipped' | 'unplayable' | 'unavailable';

/** The pause between two videos. */
export const PAUSE_PATH = '/earn-watching/video-credited';

/** The pause's heading for each outcome; only a credit says "credited". */
export const OUTCOME_TITLES: Readonly<Record<WatchOutcome, string>> = {
  credited: 'video_credited.title',
  skipped: 'earn_watching.video_skipped',
  unplayable: 'earn_watching.video_unplayable',
  unavailable: 'earn_watching.no_video_loaded',
};

/** The pause's query for an outcome; a credit needs none. */
export function outcomeParams(outcome: WatchOutcome): Record<string, string> | undefined {
  return outcome === 'credited' ? undefined : { outcome };
}

/** The outcome a pause address names; anything else is a credit, as before outcomes were named. */
export function outcomeOf(value: string | null): WatchOutcome {
  return value !== null && Object.prototype.hasOwnProperty.call(OUTCOME_TITLES, value) ? (value as WatchOutcome) : 'credited';
}
