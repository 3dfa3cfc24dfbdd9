/** Kinds of ledger rows. Each later money move adds its kind here. */
export const LedgerKind = {
  /** A referrer's share of a referral's earnings, paid by the platform. */
  referralReward: 'referral_reward',
} as const;

export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind];
