/** Campaign and order status ids and the names their labels are built from. */
export const AdStatus = Object.freeze({
  active: 'active',
  paused: 'paused',
  blocked: 'blocked',
  pending: 'pending',
  checking: 'checking',
} as const);

export type AdStatusId = keyof typeof AdStatus;

const UNKNOWN_KEY = 'STATUSES_undefined';

/**
 * The dictionary key of a status label ("videos.active"). A status outside the table has no
 * "videos." label, so it reads as its STATUSES_ label where the dictionary has one, else as
 * "Undefined": never a bare id or key.
 */
export function adStatusLabelKey(statusId: string | null | undefined, hasKey: (key: string) => boolean = () => false): string {
  if (statusId && Object.hasOwn(AdStatus, statusId)) return `videos.${AdStatus[statusId as AdStatusId]}`;
  const key = `STATUSES_${statusId}`;
  return statusId && hasKey(key) ? key : UNKNOWN_KEY;
}

export type StatusVisual = 'lowBalance' | 'pending' | 'active' | 'neutral';

export interface StatusLabel {
  key: string;
  visual: StatusVisual;
}

/** The badge of a campaign or follows order card after any moderation state: low balance, then the status. */
export function adStatusLabel(order: { lowBalance?: boolean; statusId?: string | null }, hasKey?: (key: string) => boolean): StatusLabel {
  if (order.lowBalance === true) return { key: 'videos.low_user_balance', visual: 'lowBalance' };
  if (order.statusId === 'active') return { key: 'videos.active', visual: 'active' };
  return { key: adStatusLabelKey(order.statusId, hasKey), visual: 'neutral' };
}
