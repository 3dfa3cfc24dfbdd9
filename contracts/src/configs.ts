// The four configuration records that the app reads.
import { Type, type Static } from '@sinclair/typebox';
import { CryptoPaymentInfo, EarnWatching, LowBalanceWidget, PayeerPaymentInfo, WithdrawOption } from './settings.js';

export const AppConfig = Type.Object({ lowBalanceWidget: LowBalanceWidget, earnWatching: EarnWatching });
export type AppConfig = Static<typeof AppConfig>;

/** payeerPaymentInfo is left out when the operator hides it. */
export const PaymentConfig = Type.Object({
  cryptoPaymentInfo: CryptoPaymentInfo,
  payeerPaymentInfo: Type.Optional(PayeerPaymentInfo),
});
/**
 * `Type.Optional` becomes an optional property here, so readers must handle an absent
 * `payeerPaymentInfo`; a null in its place is not the same as leaving it out.
 */
export type PaymentConfig = Static<typeof PaymentConfig>;

/**
 * Both amounts are required but have no bounds: 0 passes, a missing one fails.
 */
export const BonusesConfig = Type.Object({ googlePlayReviewBonus: Type.Number(), videoReviewBonus: Type.Number() });
export type BonusesConfig = Static<typeof BonusesConfig>;

/**
 * An empty list passes, as no `minItems` is set.
 */
export const WithdrawConfig = Type.Object({ withdrawOptions: Type.Array(WithdrawOption) });
export type WithdrawConfig = Static<typeof WithdrawConfig>;
