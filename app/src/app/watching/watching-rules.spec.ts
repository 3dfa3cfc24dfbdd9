/*
 * Pins down the pure watching rules: the required time, the bonus marks, the share those marks pay
 * and the player size. The bonus tests go through run, which replays player states and quality
 * names, raises the counters and feeds each result of bonusesCheck into the next call. Its marked
 * bonuses are then checked by key or passed to getBonusPart.
 */
import type { EarnWatchingBonuses } from '@zentaro/contracts';
import { describe, expect, it } from 'vitest';
import { bonusesCheck, drawBaseSeconds, freshCounters, getBonusPart, playerSize, requiredSeconds } from './watching-rules';

/**
 * The received key is left out unless true, so a fresh bonus has no such key at all.
 */
const bonus = (percent: number, received?: boolean) => ({ title: 't', description: 'd', percent, ...(received ? { received } : {}) });
const allBonuses = (): EarnWatchingBonuses => ({
  playPauseBonus: bonus(10), rewindBonus: bonus(10), changeQualityBonus: bonus(10), watchTillEndBonus: bonus(20),
});

describe('required watching time', () => {
  // Base 80 less 30.5 is 49.5, rounded up to 50, while the string '30' is not subtracted. A length
  // of 40.7 is floored to 40 and caps the base of 90; a length of 0 counts as unknown and caps
  // nothing.
  it.each([
    ['a 40.7 s video at base 90', 90, undefined, 40.7, 40],
    ['a length still 0 at the first play', 90, undefined, 0, 90],
    ['a video longer than the base', 90, undefined, 300, 90],
    ['a decrease of 30 from 80', 80, 30, 0, 50],
    ['a decrease that is not a number', 80, '30', 0, 80],
    ['a fractional decrease, rounded up to whole seconds', 80, 30.5, 0, 50],
    ['a decrease as large as the base', 80, 80, 0, 0],
    ['a decrease larger than the base, even with a known length', 80, 200, 40.7, 0],
  ])('%s', (_name, base, decrease, length, expected) => {
    const seconds = requiredSeconds(base, decrease, length);
    expect(seconds).toBe(expected);
    expect(Number.isInteger(seconds)).toBe(true);
  });

  // These rows span 75 to 109, which is 35 values: 0.5 gives 75 + floor(17.5) = 92, and 0.99999
  // gives 75 + 34 = 109.
  it.each([[0, 75], [0.5, 92], [0.99999, 109]])('the base drawn from %s is %s', (random, seconds) => {
    expect(drawBaseSeconds(() => random)).toBe(seconds);
  });
});

describe('watching bonuses', () => {
  function run(values: (number | string)[], bonuses: EarnWatchingBonuses | undefined) {
    const counters = freshCounters();
    let marked: EarnWatchingBonuses | undefined = bonuses;
    // Counters go up before the check because bonusesCheck reads them: on the second play the
    // counter must already be 2 for playPauseBonus to be marked.
    for (const value of values) {
      if (value === 1) counters.playStartedCounter += 1;
      if (typeof value === 'string') counters.playQualityChangedCounter += 1;
      marked = bonusesCheck(value, counters, marked);
    }
    const received = Object.entries(marked ?? {}).filter(([, b]) => b?.received).map(([key]) => key);
    return { received, marked };
  }

  // In [2, 2, 3, 1] the first 2 is consumed, the second meets an expected 3 and restores the full
  // sequence, and then 3 and 1 both fail against an expected 2. The empty string counts as one
  // quality change, too few for that bonus, yet bonusesCheck also takes it as the end of the
  // video.
  it.each([
    ['paused, buffering, playing', [-1, 2, 3, 1], ['rewindBonus']],
    ['paused, playing', [2, 1], []],
    ['paused, cued, buffering, playing', [2, 5, 3, 1], []],
    ['a quality change between paused and buffering', [2, 'hd720', 3, 1], []],
    ['a second paused: the value that reset the sequence does not start it again', [2, 2, 3, 1], []],
    ['play, pause, play', [1, 2, 1], ['playPauseBonus']],
    ['play, buffering, play', [1, 3, 1], ['playPauseBonus']],
    ['one quality change', ['medium'], []],
    ['two quality changes', ['medium', 'hd720'], ['changeQualityBonus']],
    ['the end of the video', [1, 0], ['watchTillEndBonus']],
    ['an empty quality name', [''], ['watchTillEndBonus']],
  ])('%s', (_name, values, expected) => {
    // Both sides are sorted because the order of the marks does not matter here.
    expect(run(values, allBonuses()).received.sort()).toEqual([...expected].sort());
  });

  it('marks only the bonuses the video carries, and nothing without bonuses', () => {
    expect(run([1, 2, 1, 0], { watchTillEndBonus: bonus(20) }).received).toEqual(['watchTillEndBonus']);
    expect(run([1, 2, 3, 1, 0], undefined).marked).toBeUndefined();
  });

  it('keeps a mark once made and hands back the same object when nothing changed', () => {
    const counters = freshCounters();
    const once = bonusesCheck(0, counters, allBonuses());
    // toBe compares identity, so a needless copy would fail. The counters are not raised here, so
    // the value 1 earns nothing new.
    expect(bonusesCheck(1, counters, once)).toBe(once);
    expect(once?.watchTillEndBonus?.received).toBe(true);
  });

  // The percents add up to 50, so with nothing earned the part is (100 - 50) / 100 = 0.5.
  // Play/pause adds 10 for 0.6, and the end adds 20 for 0.7.
  it.each([
    ['no bonus earned', 0.5, []],
    ['play/pause earned', 0.6, [1, 2, 1]],
    ['watched to the end', 0.7, [1, 0]],
    ['all four earned', 1, [1, 'small', 'hd720', 2, 3, 1, 0]],
  ])('with percents 10, 10, 10, 20 and %s the bonus part is %s', (_name, part, values) => {
    expect(getBonusPart(run(values, allBonuses()).marked)).toBeCloseTo(part, 10);
  });

  it('is 1 without bonuses and counts a missing percent as 0', () => {
    expect(getBonusPart(undefined)).toBe(1);
    // The cast gets a missing percent past the type; counted as 0 it withholds nothing, so the
    // part stays 1.
    expect(getBonusPart({ rewindBonus: { title: 't', description: 'd', percent: undefined as unknown as number } })).toBe(1);
  });
});

describe('player size', () => {
  // 640 and 641 sit on either side of the limit: 640 - 8 = 632 wide, then a fixed 620. Heights are
  // floored, so 632 * 360 / 640 = 355.5 gives 355.
  it.each([[360, 352, 198], [640, 632, 355], [641, 620, 348], [1024, 620, 348]])('a %s-wide display gives %s by %s', (display, width, height) => {
    expect(playerSize(display)).toEqual({ width, height });
  });
});
