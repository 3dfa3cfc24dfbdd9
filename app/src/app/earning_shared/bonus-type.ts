/** The bonus kinds, passed to the watching-bonus screen as `bonusType`. */
export enum BonusType {
  WATCHING = 'watching',
  COMMENTING = 'commenting',
  FOLLOWING = 'following',
  LIKING = 'likesToBonus',
}

/** Where each kind returns to after its bonus; any other kind goes home to watching. */
export const BONUS_RETURN_ROUTES: Readonly<Record<BonusType, string>> = {
  [BonusType.WATCHING]: '/earn-watching',
  [BonusType.COMMENTING]: '/earn-commenting',
  [BonusType.FOLLOWING]: '/earn-following',
  [BonusType.LIKING]: '/likes',
};

export function returnRoute(bonusType: string): string | null {
  return Object.prototype.hasOwnProperty.call(BONUS_RETURN_ROUTES, bonusType) ? BONUS_RETURN_ROUTES[bonusType as BonusType] : null;
}
