// The current user and the configuration records: the server's contract, read leniently.
import type {
  AppConfig as AppConfigAnswer,
  BonusesConfig as BonusesConfigAnswer,
  CurrentUser as CurrentUserAnswer,
  PayeerPaymentInfo as PayeerPaymentInfoRecord,
  PaymentConfig as PaymentConfigAnswer,
  ReferralLevelInfo as ReferralLevelInfoRecord,
  ReferralsInfo as ReferralsInfoRecord,
  UserRating as UserRatingRecord,
  WithdrawConfig as WithdrawConfigAnswer,
} from '@zentaro/contracts';

export type { WithdrawOption } from '@zentaro/contracts';

/**
 * Screens read every field with a default (a rating count is 0 when absent), so a field an
 * answer leaves out never breaks them; the fields and their types are the contract's.
 */
export type Lenient<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : T[K] extends object ? Lenient<T[K]> : T[K];
};

export type CurrentUser = Lenient<CurrentUserAnswer>;
export type UserRating = Lenient<UserRatingRecord>;
export type ReferralLevelInfo = Lenient<ReferralLevelInfoRecord>;
export type ReferralsInfo = Lenient<ReferralsInfoRecord>;
export type AppConfig = Lenient<AppConfigAnswer>;
export type PaymentConfig = Lenient<PaymentConfigAnswer>;
export type PayeerPaymentInfo = Lenient<PayeerPaymentInfoRecord>;
export type BonusesConfig = Lenient<BonusesConfigAnswer>;
export type WithdrawConfig = Lenient<WithdrawConfigAnswer>;
