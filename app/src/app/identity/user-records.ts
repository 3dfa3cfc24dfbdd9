export interface UserRating {
  thumbsUp?: number;
  thumbsDown?: number;
}

export interface ReferralLevelInfo {
  referralsNumber: number;
  earnings: number;
}

export interface ReferralsInfo {
  level1?: ReferralLevelInfo;
  level2?: ReferralLevelInfo;
  level3?: ReferralLevelInfo;
  level4?: ReferralLevelInfo;
  level5?: ReferralLevelInfo;
  allLevels?: ReferralLevelInfo;
}

/** The answer of /api/current-user/; amounts in dollars. */
export interface CurrentUser {
  _id?: string;
  balance?: number;
  unconfirmedBalance?: number;
  unconfirmedBalanceDescription?: string;
  unconfirmedBalanceDescriptionToCopy?: string;
  earningsBalance?: number;
  userRating?: UserRating;
  minimumCostPerAction?: number;
  maximumCostPerAction?: number;
  maximumCostPerActionForUser?: number;
  costPerActionStep?: number;
  partnerLinkWeb?: string;
  partnerLinkApp?: string;
  referralInviteReward?: number;
  referralsInfo?: ReferralsInfo;
  referrerRewardPercentages?: number[];
}

export interface AppConfig {
  lowBalanceWidget?: {
    showAddFundsButton?: boolean | null;
    showEarnButton?: boolean | null;
    showGetBonusButton?: boolean | null;
  };
  earnWatching?: { watchingPauseSeconds?: number };
}

export interface PayeerPaymentInfo {
  title?: string;
  imageUrl?: string;
  description?: string;
  paymentUrl?: string;
}

export interface PaymentConfig {
  cryptoPaymentInfo?: Record<string, unknown>;
  payeerPaymentInfo?: PayeerPaymentInfo;
}

export interface BonusesConfig {
  googlePlayReviewBonus?: number;
  videoReviewBonus?: number;
}

export interface WithdrawOption {
  id: string;
  name: string;
  description: string;
  imageUrl: string;
  enabled: boolean;
  minimumAmount: number;
  maximumAmount: number;
  warning: string;
  link: string;
}

export interface WithdrawConfig {
  withdrawOptions?: WithdrawOption[];
}
