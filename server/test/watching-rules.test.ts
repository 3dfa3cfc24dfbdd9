/*
 * Pins down the pure arithmetic and checks behind paid watching, with no server or database.
 * Request headers are decoded first, into time stamps or a set of received bonuses; the credit
 * check then weighs the time stamps against the server clock, and the set becomes the part of the
 * reward that is paid. The last group splits a view's cost into reward and margin. Fixed rows
 * cover the boundaries, and generated input covers decoding and rounding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  REFUSALS,
  bonusPart,
  creditRefusal,
  parsePerformanceMetrics,
  receivedBonuses,
  splitView,
} from '../src/domain/watching-rules.js';
import { base64Json } from './helpers.js';

/**
 * These add up to 50, and the other half of the reward needs no bonus: none received gives 0.5,
 * watchTillEndBonus alone 0.5 + 0.2 = 0.7, all four 1.
 */
const PERCENTS = { playPauseBonus: 10, rewindBonus: 10, changeQualityBonus: 10, watchTillEndBonus: 20 };

describe('metric headers', () => {
  // A consistent run: finished minus started is 80 000 ms, exactly the 80 s claimed. The rows
  // below that spread it spoil one field each, so that field alone causes the rejection.
  const metrics = { requiredDurationInSeconds: 80, timeStamps: { loaded: 1_000, started: 2_000, finished: 82_000 } };

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not base64', '%%%'],
    ['base64 of no JSON', Buffer.from('{nope').toString('base64')],
    ['a JSON array', base64Json([1, 2])],
    ['no time stamps', base64Json({ requiredDurationInSeconds: 80 })],
    ['a text duration', base64Json({ ...metrics, requiredDurationInSeconds: '80' })],
    ['a negative duration', base64Json({ ...metrics, requiredDurationInSeconds: -1 })],
    ['a fractional time stamp', base64Json({ ...metrics, timeStamps: { ...metrics.timeStamps, started: 2000.5 } })],
    ['a missing finish', base64Json({ ...metrics, timeStamps: { loaded: 1, started: 2 } })],
    ['too long', 'A'.repeat(8000)],
  ])('Performance-Metrics %s reads as nothing', (_, header) => {
    expect(parsePerformanceMetrics(header)).toBeUndefined();
  });

  it('reads the metrics the app sends', () => {
    // The nested timeStamps come back flattened beside the duration, the shape that the credit
    // check takes.
    expect(parsePerformanceMetrics(base64Json(metrics))).toEqual({ requiredDurationInSeconds: 80, loaded: 1_000, started: 2_000, finished: 82_000 });
  });

  it('counts only bonuses marked received with a true, and no bonus from anything unreadable', () => {
    const header = base64Json({
      playPauseBonus: { received: true },
      rewindBonus: { received: 'true' },
      changeQualityBonus: {},
      watchTillEndBonus: { received: true },
      extraBonus: { received: true },
    });
    // The text 'true' and the missing flag do not count, and extraBonus is dropped although it is
    // marked true, because it is not a known bonus.
    expect([...receivedBonuses(header)].sort()).toEqual(['playPauseBonus', 'watchTillEndBonus']);
    for (const junk of [undefined, 'bad', base64Json(null), base64Json('x'), base64Json([{ received: true }])]) {
      expect(receivedBonuses(junk).size).toBe(0);
    }
  });

  it('never throws on any header, readable or not', () => {
    // Raw strings mostly test the decoding; encoded JSON values get past it and test the shape
    // checks. There is no expect, since a throw alone fails the property.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue().map(base64Json)), (header) => {
        parsePerformanceMetrics(header);
        receivedBonuses(header);
      }),
    );
  });

  it.each([
    [[], 0.5],
    [['playPauseBonus'], 0.6],
    [['watchTillEndBonus'], 0.7],
    [['playPauseBonus', 'rewindBonus', 'changeQualityBonus', 'watchTillEndBonus'], 1],
  ] as const)('bonus part with %j received is %d', (received, part) => {
    expect(bonusPart(PERCENTS, new Set(received))).toBeCloseTo(part, 10);
  });
});

describe('credit checks', () => {
  const openedAt = 1_000_000;
  // loaded defaults to started, so a row is consistent on that point unless it passes a fourth
  // argument.
  const metrics = (required: number, started: number, finished: number, loaded = started) => ({
    requiredDurationInSeconds: required,
    loaded,
    started,
    finished,
  });

  // The second column is the time elapsed on the server in ms. A claim of 80 s less the 2 s
  // tolerance passes from 78 000; a claim of 1 s is held to the 5 s minimum, without tolerance, so
  // 4 000 fails.
  it.each([
    ['no metrics', 100_000, undefined, REFUSALS.metrics],
    ['server clock 3 s short of the required time', 77_000, metrics(80, 0, 80_000), REFUSALS.tooEarly],
    ['within the 2 s tolerance', 78_000, metrics(80, 0, 80_000), undefined],
    ['a tiny reported time still needs the minimum', 4_000, metrics(1, 0, 1_000), REFUSALS.tooEarly],
    ['the minimum met', 5_000, metrics(1, 0, 1_000), undefined],
    ['started before loaded', 90_000, metrics(80, 5_000, 85_000, 6_000), REFUSALS.inconsistent],
    ['finished before started', 90_000, metrics(0, 5_000, 4_000), REFUSALS.inconsistent],
    ['a run shorter than it claims', 90_000, metrics(80, 0, 70_000), REFUSALS.inconsistent],
    // The device clock may be hours off the server's: only its own differences count.
    ['a device clock far behind', 81_000, metrics(80, 1_000, 81_000), undefined],
  ])('%s', (_, elapsed, reported, refusal) => {
    expect(creditRefusal({ openedAt, now: openedAt + elapsed, minimumWatchSeconds: 5, metrics: reported })).toBe(refusal);
  });
});

describe('view split', () => {
  // The margin is what the reward leaves of the cost, 10 000 - 2 500. Referral shares are
  // percentages of the reward (10 % of 2 500 is 250) and are not taken out of the margin.
  it('pays the share scaled by the bonus part, and the referral shares of the reward', () => {
    // 0.01 $ view, 50 % share, half the bonuses: 2 500 micro-dollars.
    expect(splitView(10_000, { earnerSharePercent: 50, bonusPart: 0.5, referralPercentages: [10, 5, 3] })).toEqual({
      reward: 2_500,
      margin: 7_500,
      referralShares: [250, 125, 75],
    });
  });

  it('always gives whole micro-dollars that add up to the cost', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100_000_000 }),
        fc.double({ min: 0, max: 100, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (cpc, share, part) => {
          // Share and part are arbitrary fractions, so the exact product is seldom whole. The
          // strict sum shows that rounding neither loses nor creates a micro-dollar.
          const { reward, margin } = splitView(cpc, { earnerSharePercent: share, bonusPart: part, referralPercentages: [] });
          return Number.isSafeInteger(reward) && reward >= 0 && margin >= 0 && reward + margin === cpc;
        },
      ),
    );
  });
});
