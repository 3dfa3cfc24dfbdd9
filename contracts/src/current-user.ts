import { Type, type Static } from '@sinclair/typebox';
import { RoleSchema } from './operator.js';

export const ReferralLevelInfo = Type.Object({ referralsNumber: Type.Integer(), earnings: Type.Number() });
export type ReferralLevelInfo = Static<typeof ReferralLevelInfo>;

export const ReferralsInfo = Type.Object({
  level1: ReferralLevelInfo,
  level2: ReferralLevelInfo,
  level3: ReferralLevelInfo,
  level4: ReferralLevelInfo,
  level5: ReferralLevelInfo,
  allLevels: ReferralLevelInfo,
});
export type ReferralsInfo = Static<typeof ReferralsInfo>;

export const UserRating = Type.Object({ thumbsUp: Type.Integer(), thumbsDown: Type.Integer() });
export type UserRating = Static<typeof UserRating>;

/** The answer of /api/current-user/; amounts in dollars. */
export const CurrentUser = Type.Object({
  _id: Type.String(),
  balance: Type.Number(),
  unconfirmedBalance: Type.Number(),
  unconfirmedBalanceDescription: Type.String(),
  unconfirmedBalanceDescriptionToCopy: Type.String(),
  earningsBalance: Type.Number(),
  userRating: UserRating,
  minimumCostPerAction: Type.Number(),
  maximumCostPerAction: Type.Number(),
  maximumCostPerActionForUser: Type.Number(),
  costPerActionStep: Type.Number(),
  partnerLinkWeb: Type.String(),
  partnerLinkApp: Type.String(),
  referralInviteReward: Type.Number(),
  referralsInfo: ReferralsInfo,
  referrerRewardPercentages: Type.Array(Type.Number()),
  /** Operators and moderators see the way to the console. */
  role: RoleSchema,
  /** Videos still to watch before the watching bonus is due (0: due now), as get-video counts them. */
  watchesToBonus: Type.Integer({ minimum: 0 }),
});
export type CurrentUser = Static<typeof CurrentUser>;
export { CurrentUser as CurrentUserAnswer };
