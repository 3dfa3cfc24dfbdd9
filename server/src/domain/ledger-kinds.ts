// Every kind of ledger row and every record type a move may belong to. moveMoney refuses a kind
// that is not listed here, or a move between account types its kind does not allow; the audit
// checks every stored row against the same rules. A feature adds its kinds in its own section.

/** The account types of ledger.ts's account strings. */
export type AccountType = 'balance' | 'earnings' | 'unconfirmed' | 'hold' | 'platform' | 'external';

/** Records that moves belong to (ledger.record_type, and the `<type>` of `hold:<type>:<id>`). */
export const RECORD_TYPES = {
  watchSession: 'watch_session',
  subscriptionClaim: 'subscription_claim',
  watchingBonus: 'watching_bonus',
  operatorDeposit: 'operator_deposit',
  withdrawal: 'withdrawal',
  referredUser: 'referred_user',
  reviewBonus: 'review_bonus',
  taskExecution: 'task_execution',
  taskBonus: 'task_bonus',
  payment: 'payment',
} as const;

export type RecordType = (typeof RECORD_TYPES)[keyof typeof RECORD_TYPES];

export interface KindRule {
  /** Record types its rows may belong to; 'any' for moves that follow another record (referral shares). */
  records: readonly RecordType[] | 'any';
  from: readonly AccountType[];
  to: readonly AccountType[];
}

const rule = (records: KindRule['records'], from: readonly AccountType[], to: readonly AccountType[]): KindRule => ({ records, from, to });
const { watchSession, subscriptionClaim, watchingBonus, operatorDeposit, withdrawal, referredUser, reviewBonus, taskExecution, taskBonus, payment } = RECORD_TYPES;
const refundTo: AccountType[] = ['balance', 'earnings'];

export const LEDGER_KINDS = {
  // ---- referrals ----
  /** A referrer's share of a referral's earning, paid by the platform. */
  referral_reward: rule('any', ['platform'], ['earnings']),
  /** The referrer's reward for one referred user, once per referred user (the record), paid by the platform. */
  invite_reward: rule([referredUser], ['platform'], ['earnings']),

  // ---- review bonuses ----
  /** Paid by hand for a store review or a video review, from the platform. */
  store_review_bonus: rule([reviewBonus], ['platform'], ['earnings']),
  video_review_bonus: rule([reviewBonus], ['platform'], ['earnings']),

  // ---- deposits ----
  /** Money the operator received outside every payment provider. */
  operator_deposit: rule([operatorDeposit], ['external'], ['balance']),
  /** An operator deposit taken back, on the deposit's own record, from deposited money only. */
  operator_deposit_reversal: rule([operatorDeposit], ['balance'], ['external']),

  // ---- top-up payments ----
  /** A provider's confirmed payment: the amount paid, into the balance (not withdrawable). */
  payment_deposit: rule([payment], ['external'], ['balance']),
  /** The deposit bonus of that amount, paid by the platform, into the balance. */
  payment_bonus: rule([payment], ['platform'], ['balance']),

  // ---- watched views ----
  /** The earner's reward, from the advertiser. */
  view_reward: rule([watchSession], ['balance'], ['earnings']),
  /** The rest of the view's cost, from the advertiser to the platform. */
  view_margin: rule([watchSession], ['balance'], ['platform']),
  /** A short credit: the reward waits in the earner's unconfirmed balance, the margin in the session's hold. */
  view_reward_held: rule([watchSession], ['balance'], ['unconfirmed']),
  view_margin_held: rule([watchSession], ['balance'], ['hold']),
  view_reward_released: rule([watchSession], ['unconfirmed'], ['earnings']),
  view_margin_released: rule([watchSession], ['hold'], ['platform']),
  view_reward_refund: rule([watchSession], ['unconfirmed'], refundTo),
  view_margin_refund: rule([watchSession], ['hold'], refundTo),

  // ---- the watching bonus ----
  watching_bonus: rule([watchingBonus], ['platform'], ['earnings']),

  // ---- channel subscriptions ----
  /** Claim: the earner's share, advertiser -> earner's unconfirmed. */
  subscription_reward: rule([subscriptionClaim], ['balance'], ['unconfirmed']),
  /** Claim: the rest of the cost, advertiser -> the claim's hold. */
  subscription_held: rule([subscriptionClaim], ['balance'], ['hold']),
  /** Verification: earner's unconfirmed -> his balance and earnings. */
  subscription_reward_paid: rule([subscriptionClaim], ['unconfirmed'], ['earnings']),
  /** Verification: the hold -> the platform. */
  subscription_margin: rule([subscriptionClaim], ['hold'], ['platform']),
  /** Rejection: unconfirmed and hold back to the advertiser, into the parts they came from. */
  subscription_reward_refund: rule([subscriptionClaim], ['unconfirmed'], refundTo),
  subscription_held_refund: rule([subscriptionClaim], ['hold'], refundTo),

  // ---- task executions (comments, follows, likes) ----
  /** Proof: the earner's share, advertiser -> earner's unconfirmed. */
  task_reward: rule([taskExecution], ['balance'], ['unconfirmed']),
  /** Proof: the rest of the cost, advertiser -> the execution's hold. */
  task_held: rule([taskExecution], ['balance'], ['hold']),
  /** Confirmation (advertiser, automatic): unconfirmed -> earnings; the hold -> platform. */
  task_reward_paid: rule([taskExecution], ['unconfirmed'], ['earnings']),
  task_margin: rule([taskExecution], ['hold'], ['platform']),
  /** Decline: unconfirmed and hold back to the advertiser, into the parts they came from. */
  task_reward_refund: rule([taskExecution], ['unconfirmed'], refundTo),
  task_held_refund: rule([taskExecution], ['hold'], refundTo),
  /** Complaint: what the earner still holds of the reward, earnings -> unconfirmed. */
  task_reward_reclaimed: rule([taskExecution], ['earnings'], ['unconfirmed']),
  /** Moderator's confirmation: the taken-back reward, unconfirmed -> earnings. */
  task_reclaimed_paid: rule([taskExecution], ['unconfirmed'], ['earnings']),
  /** Moderator's decline: the taken-back reward back to the advertiser, and the rest of the cost from the platform. */
  task_reclaimed_refund: rule([taskExecution], ['unconfirmed'], refundTo),
  task_platform_refund: rule([taskExecution], ['platform'], refundTo),
  /** The task bonus of one kind, platform -> the earner. */
  task_bonus: rule([taskBonus], ['platform'], ['earnings']),

  // ---- withdrawals ----
  withdrawal_held: rule([withdrawal], ['earnings'], ['hold']),
  withdrawal_paid: rule([withdrawal], ['hold'], ['external']),
  withdrawal_returned: rule([withdrawal], ['hold'], ['earnings']),

  // ---- top-up payments taken back (refunded, charged back, voided, reversed by an operator) ----
  /** A payment's amount and its bonus taken back, on the payment's record, from deposited money only. */
  payment_reversal: rule([payment], ['balance'], ['external']),
  payment_bonus_reversal: rule([payment], ['balance'], ['platform']),
} as const satisfies Record<string, KindRule>;

export type RegisteredKind = keyof typeof LEDGER_KINDS;
/** Tests move money with kinds of their own, named test_*; only a test run accepts them. */
export type LedgerKindName = RegisteredKind | `test_${string}`;

const ANY: KindRule = rule('any', ['balance', 'earnings', 'unconfirmed', 'hold', 'platform', 'external'], ['balance', 'earnings', 'unconfirmed', 'hold', 'platform', 'external']);
const testKindsAllowed = process.env.NODE_ENV === 'test';

/** The rule of a kind, or undefined for a kind no move may use. */
export function kindRule(kind: string): KindRule | undefined {
  if (Object.prototype.hasOwnProperty.call(LEDGER_KINDS, kind)) return LEDGER_KINDS[kind as RegisteredKind];
  return testKindsAllowed && kind.startsWith('test_') ? ANY : undefined;
}

/** Why a row of this kind may not move from `from` to `to` on this record, or undefined when it may. */
export function kindProblem(kind: string, recordType: string | null, from: AccountType, to: AccountType): string | undefined {
  const found = kindRule(kind);
  if (!found) return `unknown kind "${kind}"`;
  if (!found.from.includes(from)) return `a ${kind} move may not come from a ${from} account`;
  if (!found.to.includes(to)) return `a ${kind} move may not go to a ${to} account`;
  if (found.records !== 'any' && !(found.records as readonly string[]).includes(recordType ?? '')) return `a ${kind} move may not belong to a ${recordType ?? 'missing'} record`;
  return undefined;
}
