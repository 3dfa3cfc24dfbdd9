// Earning by watching: the next video, its credit, skip and error reports, the watching bonus.
import { Type, type ObjectOptions, type Static, type TObject, type TSchema } from '@sinclair/typebox';

import { WATCHING_BONUS_KEYS, type WatchingBonusKey } from './rules.js';

/** An object with one field per watching bonus, each of this schema: built from the list of keys. */
export function perWatchingBonus<T extends TSchema>(schema: T, options?: ObjectOptions): TObject<Record<WatchingBonusKey, T>> {
  return Type.Object(Object.fromEntries(WATCHING_BONUS_KEYS.map((key) => [key, schema])) as Record<WatchingBonusKey, T>, options);
}

export {
  BASE_WATCH_SECONDS_MAX,
  BASE_WATCH_SECONDS_MIN,
  PERFORMANCE_METRICS_HEADER,
  WATCHING_BONUS_KEYS,
  WATCHING_METRICS_HEADER,
  type WatchingBonusKey,
} from './rules.js';

/** Reward breakdown of a watch video, in dollars. */
export const WatchVideoRewards = Type.Object({
  /** The earner's share of the view's cost; paid in full only with every watching bonus earned. */
  base: Type.Number(),
  bonus: Type.Optional(Type.Number()),
  /** The earner's share of a channel subscription, when the ad wants subscribers. */
  subscriptionBonus: Type.Optional(Type.Number()),
  accumulatedBonus: Type.Optional(Type.Number()),
});
export type WatchVideoRewards = Static<typeof WatchVideoRewards>;

export const WatchingBonus = Type.Object({
  title: Type.String(),
  description: Type.String(),
  /** Share (percent) of the base and bonus reward that depends on earning this bonus. */
  percent: Type.Number(),
  /** Set by the screen when the user earns it; the server never sends it. */
  received: Type.Optional(Type.Boolean()),
});
export type WatchingBonus = Static<typeof WatchingBonus>;

export const EarnWatchingBonuses = perWatchingBonus(Type.Optional(WatchingBonus));
export type EarnWatchingBonuses = Static<typeof EarnWatchingBonuses>;

/** The answer of get-video; no video for the user now is an empty 204 answer. */
export const WatchVideo = Type.Object({
  /** The video campaign's id: `adId` of credit, skip and error, `videoId` of a subscription. */
  _id: Type.String(),
  youTubeVideoId: Type.Optional(Type.String()),
  url: Type.String(),
  rewards: WatchVideoRewards,
  /** Credited videos still to watch before the watching bonus; 0: it can be claimed now. */
  watchesToBonus: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Whole seconds off the app's base watching time. */
  decreaseWatchTimerBySeconds: Type.Optional(Type.Integer({ minimum: 0 })),
  earnWatchingBonuses: Type.Optional(EarnWatchingBonuses),
  isGetSubscribers: Type.Optional(Type.Boolean()),
});
export type WatchVideo = Static<typeof WatchVideo>;

/** Body of credit-video, skip-video and error-video. */
export const WatchAdBody = Type.Object({ adId: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });
export type WatchAdBody = Static<typeof WatchAdBody>;

/** Credit, skip and error answer nothing the app reads. */
export const WatchReportAnswer = Type.Object({});
export type WatchReportAnswer = Static<typeof WatchReportAnswer>;

/** "Performance-Metrics" of a credit: device clock, milliseconds since the Unix epoch. */
export const WatchExecutionMetrics = Type.Object({
  /** Seconds of the last uninterrupted run of the countdown. */
  requiredDurationInSeconds: Type.Optional(Type.Number({ minimum: 0 })),
  timeStamps: Type.Optional(
    Type.Object({
      /** The player was ready. */
      loaded: Type.Optional(Type.Integer()),
      /** The last run of the countdown began. */
      started: Type.Optional(Type.Integer()),
      /** The countdown reached zero. */
      finished: Type.Optional(Type.Integer()),
    }),
  ),
});
export type WatchExecutionMetrics = Static<typeof WatchExecutionMetrics>;

const BonusReceived = Type.Object({ received: Type.Optional(Type.Boolean()) });

/** "Watching-Metrics" of a credit: which watching bonuses the user earned. */
export const WatchingMetrics = perWatchingBonus(BonusReceived);
export type WatchingMetrics = Static<typeof WatchingMetrics>;

/** The watching-bonus answer: the bonus credited, in dollars; absent or 0: none. */
export const WatchingBonusAnswer = Type.Object({ bonusAmount: Type.Optional(Type.Number()) });
export type WatchingBonusAnswer = Static<typeof WatchingBonusAnswer>;
