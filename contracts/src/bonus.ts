// Channel subscriptions claimed from a watched video, and rewarded-ad verification.
import { Type, type Static } from '@sinclair/typebox';

export { YOUTUBE_WEB_HOST, channelLinkBeginnings, isChannelLink } from './rules.js';

export const SubscribedChannelBody = Type.Object(
  {
    /** The video campaign's `_id`. */
    videoId: Type.String({ maxLength: 64 }),
    userChannelUrl: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
);
export type SubscribedChannelBody = Static<typeof SubscribedChannelBody>;

/** The subscription claim answers nothing the app reads. */
export const SubscribedChannelAnswer = Type.Object({});
export type SubscribedChannelAnswer = Static<typeof SubscribedChannelAnswer>;

/** What the reward callback did with a correctly signed callback. */
export const AdRewardOutcome = Type.Union([
  Type.Literal('recorded'),
  Type.Literal('duplicate'),
  /** Signed, but for no user of ours (the ad network's own test call, for one). */
  Type.Literal('ignored'),
]);
export type AdRewardOutcome = Static<typeof AdRewardOutcome>;

export const AdRewardCallbackAnswer = Type.Object({ outcome: AdRewardOutcome });
export type AdRewardCallbackAnswer = Static<typeof AdRewardCallbackAnswer>;

/** The development ad stand-in's reward, signed and recorded as the real callback would be. */
export const StandInRewardBody = Type.Object(
  {
    adUnit: Type.Optional(Type.String({ maxLength: 200 })),
    rewardItem: Type.Optional(Type.String({ maxLength: 100 })),
    rewardAmount: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  },
  { additionalProperties: false },
);
export type StandInRewardBody = Static<typeof StandInRewardBody>;

export const StandInRewardAnswer = Type.Object({
  transactionId: Type.String(),
  outcome: AdRewardOutcome,
});
export type StandInRewardAnswer = Static<typeof StandInRewardAnswer>;
