import type { VideoAd as VideoAdRecord, VideoAdsPage as VideoAdsPageRecord } from '@zentaro/contracts';

export type { NewVideoAd, VideoAdChange } from '@zentaro/contracts';

/**
 * A video ad as the card reads it: the backend's record, with every field but the id and link
 * allowed to be missing and the statuses open, so an older or partial answer still shows.
 */
export type VideoAd = Pick<VideoAdRecord, '_id' | 'url'> &
  Partial<Omit<VideoAdRecord, '_id' | 'url' | 'status_id' | 'admin_status_id'>> & {
    status_id?: string;
    admin_status_id?: string;
    watcherIds?: unknown[];
    subscribersIds?: unknown[];
  };

/** A page as the list reads it: a missing count is 0, missing items are none. */
export type VideoAdsPage = Partial<Omit<VideoAdsPageRecord, 'items'>> & { items?: VideoAd[] };
