/** Campaign and order status ids and the names their labels are built from. */
export const AdStatus = Object.freeze({
  active: 'active',
  paused: 'paused',
  blocked: 'blocked',
  pending: 'pending',
  checking: 'checking',
} as const);

export type AdStatusId = keyof typeof AdStatus;

/**
 * The dictionary key of a status label ("videos.active"). A status the table does not know has
 * no label in the dictionaries, so its id itself is shown rather than a raw key.
 */
export function adStatusLabelKey(statusId: string | null | undefined): string {
  if (statusId && Object.hasOwn(AdStatus, statusId)) return `videos.${AdStatus[statusId as AdStatusId]}`;
  return statusId ?? '';
}
