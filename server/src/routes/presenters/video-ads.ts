/*
 * Turns a stored video ad and its owner's balance into the app's record, with amounts in dollars
 * and the time as ISO text.
 */
import type { VideoAd } from '@zentaro/contracts';
import { toDollars } from '../../domain/money.js';
import type { VideoAdWithOwner } from '../../domain/video-ads.js';

/** The record the app reads; low_user_balance is derived from the owner's balance now. */
export function videoAdAnswer(ad: VideoAdWithOwner): VideoAd {
  // An empty channel address or block reason is left out altogether. The low-balance check
  // compares stored units: 900 against a cpc of 1000 is low, 1000 is not.
  return {
    _id: ad.id,
    url: ad.url,
    ...(ad.channel_url ? { channelUrl: ad.channel_url } : {}),
    youTubeVideoId: ad.youtube_video_id,
    status_id: ad.status_id,
    admin_status_id: ad.admin_status_id,
    ...(ad.block_reason ? { blockReason: ad.block_reason } : {}),
    low_user_balance: Number(ad.owner_balance) < Number(ad.cpc),
    cpc: toDollars(Number(ad.cpc)),
    isGetSubscribers: Number(ad.is_get_subscribers) === 1,
    watchersNumber: Number(ad.watchers_number),
    subscribersNumber: Number(ad.subscribers_number),
    spent: toDollars(Number(ad.spent)),
    createdAt: new Date(Number(ad.created_at)).toISOString(),
  };
}
