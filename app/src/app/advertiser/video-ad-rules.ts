import { StatusLabel, adStatusLabel } from '../earning_shared/ad-status';
import { VideoAd } from './video-ad';

/** The dictionaries have no AdStatus entry for it, so it gets a key that does exist. */
const DELETED_KEY = 'videos.deleted';

/** The badge of a card: the first rule that holds wins. A deleted ad is only that, whatever else holds. */
export function videoAdStatusLabel(ad: Pick<VideoAd, 'low_user_balance' | 'admin_status_id' | 'status_id'>): StatusLabel {
  if (ad.status_id === 'deleted') return { key: DELETED_KEY, visual: 'neutral' };
  if (ad.low_user_balance !== true) {
    if (ad.admin_status_id === 'pending') return { key: 'videos.pending', visual: 'pending' };
    if (ad.admin_status_id === 'blocked') return { key: 'videos.blocked', visual: 'pending' };
  }
  return adStatusLabel({ lowBalance: ad.low_user_balance, statusId: ad.status_id });
}

/** Moderation, an empty purse or the owner's pause stops the promotion. */
export function isVideoAdNotActive(ad: Pick<VideoAd, 'low_user_balance' | 'admin_status_id' | 'status_id'>): boolean {
  if (ad.status_id === 'deleted') return false;
  return ad.admin_status_id === 'pending' || ad.admin_status_id === 'blocked' || ad.low_user_balance === true || ad.status_id === 'paused';
}

function counter(count: number | undefined, ids: unknown[] | undefined): number {
  if (count) return count;
  return Array.isArray(ids) ? ids.length : 0;
}

export const paidViews = (ad: VideoAd): number => counter(ad.watchersNumber, ad.watcherIds);
export const paidSubscriptions = (ad: VideoAd): number => counter(ad.subscribersNumber, ad.subscribersIds);
