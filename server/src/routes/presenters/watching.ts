import { WATCHING_BONUS_KEYS, type WatchVideo } from '@zentaro/contracts';
import type { UserRow } from '../../db/schema.js';
import { toDollars } from '../../domain/money.js';
import { subscriptionCost, type OfferedAd, type WatchSettings } from '../../domain/watching.js';
import { earnerShare } from '../../domain/watching-rules.js';

/** The answer of get-video for an ad. */
export function watchVideoAnswer(ad: OfferedAd, user: Pick<UserRow, 'watches_to_bonus'>, { watching, economics }: WatchSettings): WatchVideo {
  // Offered only while the owner can pay the view and then the subscription, or the claim would be refused.
  const subscriptions =
    ad.is_get_subscribers === 1 && ad.owner_balance >= ad.cpc + subscriptionCost(ad.cpc, economics.subscriptionCostMultiplier);
  const rewards: WatchVideo['rewards'] = { base: toDollars(earnerShare(ad.cpc, economics.earnerSharePercent)) };
  if (subscriptions) {
    rewards.subscriptionBonus = toDollars(earnerShare(subscriptionCost(ad.cpc, economics.subscriptionCostMultiplier), economics.earnerSharePercent));
  }
  const bonuses = Object.fromEntries(
    WATCHING_BONUS_KEYS.map((key) => {
      const { title, description, percent } = watching.bonuses[key];
      return [key, { title, description, percent }];
    }),
  ) as WatchVideo['earnWatchingBonuses'];
  return {
    _id: ad.id,
    youTubeVideoId: ad.youtube_video_id,
    url: ad.url,
    rewards,
    watchesToBonus: Math.max(0, Math.min(user.watches_to_bonus, watching.videosPerBonus)),
    decreaseWatchTimerBySeconds: watching.decreaseWatchTimerBySeconds,
    earnWatchingBonuses: bonuses,
    isGetSubscribers: subscriptions,
  };
}
