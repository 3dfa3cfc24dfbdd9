/*
 * Shapes an offered ad, its computed rewards and the watch settings into the answer the player
 * screen works from.
 */
import { WATCHING_BONUS_KEYS, type WatchVideo } from '@zentaro/contracts';
import type { UserRow } from '../../db/schema.js';
import { toDollars } from '../../domain/money.js';
import type { OfferFigures, OfferedAd, WatchSettings } from '../../domain/watching.js';

/** The answer of get-video for an ad. */
export function watchVideoAnswer(ad: OfferedAd, figures: OfferFigures, user: Pick<UserRow, 'watches_to_bonus'>, { watching }: WatchSettings): WatchVideo {
  const rewards: WatchVideo['rewards'] = { base: toDollars(figures.baseReward) };
  // The bonus key exists only when the offer includes a subscription, in step with
  // isGetSubscribers below.
  if (figures.subscription) rewards.subscriptionBonus = toDollars(figures.subscription.reward);
  const bonuses = Object.fromEntries(
    WATCHING_BONUS_KEYS.map((key) => {
      // Copies just these three fields, so anything else in a bonus's settings stays out of the
      // answer.
      const { title, description, percent } = watching.bonuses[key];
      return [key, { title, description, percent }];
    }),
  ) as WatchVideo['earnWatchingBonuses'];
  // watchesToBonus is clamped to 0 through videosPerBonus, even if that setting was lowered after
  // the count was stored.
  return {
    _id: ad.id,
    youTubeVideoId: ad.youtube_video_id,
    url: ad.url,
    rewards,
    watchesToBonus: Math.max(0, Math.min(user.watches_to_bonus, watching.videosPerBonus)),
    decreaseWatchTimerBySeconds: watching.decreaseWatchTimerBySeconds,
    earnWatchingBonuses: bonuses,
    isGetSubscribers: figures.subscription !== undefined,
  };
}
