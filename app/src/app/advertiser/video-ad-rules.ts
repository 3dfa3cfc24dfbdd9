import { AdStatus, AdStatusId } from '../earning_shared/ad-status';
import { VideoAd } from './video-ad';

export type StatusVisual = 'lowBalance' | 'pending' | 'active' | 'neutral';

export interface StatusLabel {
  key: string;
  visual: StatusVisual;
}

/** The dictionaries have no AdStatus entry for these, so they get keys that do exist. */
const DELETED_KEY = 'videos.deleted';
const UNKNOWN_KEY = 'STATUSES_undefined';

/** The badge of a card: the first rule that holds wins. A deleted ad is only that, whatever else holds. */
export function videoAdStatusLabel(ad: Pick<VideoAd, 'low_user_balance' | 'admin_status_id' | 'status_id'>): StatusLabel {
  if (ad.status_id === 'deleted') return { key: DELETED_KEY, visual: 'neutral' };
  if (ad.low_user_balance === true) return { key: 'videos.low_user_balance', visual: 'lowBalance' };
  if (ad.admin_status_id === 'pending') return { key: 'videos.pending', visual: 'pending' };
  if (ad.admin_status_id === 'blocked') return { key: 'videos.blocked', visual: 'pending' };
  const status = ad.status_id;
  if (status === 'active') return { key: 'videos.active', visual: 'active' };
  if (status && Object.hasOwn(AdStatus, status)) return { key: `videos.${AdStatus[status as AdStatusId]}`, visual: 'neutral' };
  return { key: UNKNOWN_KEY, visual: 'neutral' };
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

/** The card editor's step; no upper bound, the backend decides. */
export const CPC_EDITOR_STEP = 0.001;

/** Removes the float noise a step leaves (0.003 - 0.001 is 0.0019999999999999996). */
export function roundTo12(value: number): number {
  return Math.round(value * 1e12) / 1e12;
}

/** One step down, or the same value when it is already at the lowest step. */
export function decreaseCpc(value: number): number {
  return value > CPC_EDITOR_STEP ? roundTo12(value - CPC_EDITOR_STEP) : value;
}

export function increaseCpc(value: number): number {
  return roundTo12(value + CPC_EDITOR_STEP);
}

/** Cost editor entry of one ad. */
export interface CpcEditorEntry {
  active: boolean;
  /** Dollars. */
  newValue: number;
  loading: boolean;
}
