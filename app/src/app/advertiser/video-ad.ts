/** A video ad as the backend answers it; amounts in dollars. */
export interface VideoAd {
  _id: string;
  url: string;
  channelUrl?: string;
  youTubeVideoId?: string;
  status_id?: string;
  admin_status_id?: string;
  low_user_balance?: boolean;
  cpc?: number;
  watchersNumber?: number;
  watcherIds?: unknown[];
  subscribersNumber?: number;
  subscribersIds?: unknown[];
  spent?: number;
  isGetSubscribers?: boolean;
}

/** The record the add screen sends; `isGetSubscribers` is left out rather than sent as false. */
export interface NewVideoAd {
  _id: '';
  status_id: '';
  url?: string;
  cpc: number;
  isGetSubscribers?: true;
}

export interface VideoAdsPage {
  totalCount?: number;
  items?: VideoAd[];
}

export type VideoAdChange =
  | { ad_id: string; status_id: 'active' | 'paused' | 'deleted' }
  | { ad_id: string; cpc: number };
