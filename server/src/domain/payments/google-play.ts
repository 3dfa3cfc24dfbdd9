// Store purchases of the Android app. A receipt is checked with Google Play before anything is
// credited (outside any transaction), recorded as a payment of the way `google_play` whose
// provider id is the purchase token, and credited with its deposit bonus in the transaction that
// records it. The payments table's unique (way, provider id) and the ledger's once-only key make a
// purchase token credit once, however often and through whichever endpoint it arrives.
import type { Kysely } from 'kysely';
import { TOP_UP_CURRENCY, topUpBonus } from '@zentaro/contracts/rules';
import type { Database, EpochMillis, Micros } from '../../db/schema.js';
import { withTransaction } from '../../db/transaction.js';
import type { GooglePlay } from '../../providers/google-play.js';
import { invalid } from '../errors.js';
import { newId } from '../ids.js';
import { Accounts, isUniqueViolation, lockUsers, moveMoney } from '../ledger.js';
import { RECORD_TYPES } from '../ledger-kinds.js';
import { toMicros } from '../money.js';
import { getSetting } from '../settings.js';
import type { PaymentRow } from './records.js';

export const GOOGLE_PLAY_WAY = 'google_play';
/** A paid period of a store subscription; its provider id is the period's order id. */
export const GOOGLE_PLAY_SUBSCRIPTION_WAY = 'google_play_subscription';
export const SUBSCRIPTION_PRODUCT_IDS: readonly string[] = ['zentaro_subscription_1', 'zentaro_subscription_2'];

export const STORE_MESSAGES = {
  package: 'This purchase was not made in this app.',
  product: 'This product is not sold in this app.',
  token: 'The receipt carries no purchase token.',
  unknown: 'Google Play knows no such purchase.',
  notPaid: 'Google Play has not been paid for this purchase (it is pending or cancelled).',
  otherUser: 'This purchase was already credited to another account.',
  subscription: 'This subscription is not sold in this app.',
  notSubscribed: 'Google Play knows no paid period of this subscription.',
} as const;

/** The receipt the app sends. */
export interface StoreReceipt {
  token: string;
  productID: string;
  purchaseID?: string | undefined;
  status?: number | string | undefined;
  serverVerificationData?: string | undefined;
  packageName: string;
}

const record = (paymentId: string) => ({ type: RECORD_TYPES.payment, id: paymentId });
const statusText = (error: unknown) => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? `HTTP ${status}` : 'no answer';
};

async function recorded(db: Kysely<Database>, token: string, way: string = GOOGLE_PLAY_WAY): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('way', '=', way).where('provider_payment_id', '=', token).executeTakeFirst();
}

function checkReceipt(google: GooglePlay, receipt: StoreReceipt): string {
  const token = receipt.token.trim();
  if (token === '' || (receipt.serverVerificationData !== undefined && receipt.serverVerificationData !== receipt.token)) throw invalid(STORE_MESSAGES.token);
  if (receipt.packageName !== google.packageName) throw invalid(STORE_MESSAGES.package);
  return token;
}

export interface SubscriptionCredit {
  status: StoreCredit | 'nothing_to_credit';
  productId: string;
  /** RFC 3339, as Google gives it. */
  expiryTime: string;
}

/**
 * Checks a subscription with Google Play, acknowledges it, and credits what the setting gives for
 * its latest paid period, once per order id (nothing when the product has no entry).
 */
export async function creditGooglePlaySubscription(
  db: Kysely<Database>,
  google: GooglePlay,
  userId: string,
  receipt: StoreReceipt,
  { now = Date.now(), log }: { now?: EpochMillis; log?: (message: string) => void } = {},
): Promise<SubscriptionCredit> {
  const token = checkReceipt(google, receipt);
  if (!SUBSCRIPTION_PRODUCT_IDS.includes(receipt.productID)) throw invalid(STORE_MESSAGES.subscription);
  const subscription = await google.getSubscription(token);
  const item = subscription?.lineItems.find((line) => line.productId === receipt.productID);
  if (!subscription || !item) throw invalid(STORE_MESSAGES.unknown);
  if (!item.latestSuccessfulOrderId) throw invalid(STORE_MESSAGES.notSubscribed);
  const { googlePlaySubscriptions } = await getSetting(db, 'payments');
  const dollars = Object.hasOwn(googlePlaySubscriptions, item.productId) ? googlePlaySubscriptions[item.productId] : undefined;
  let status: SubscriptionCredit['status'] = 'nothing_to_credit';
  if (dollars !== undefined) {
    const earlier = await recorded(db, item.latestSuccessfulOrderId, GOOGLE_PLAY_SUBSCRIPTION_WAY);
    if (earlier && earlier.user_id !== userId) throw invalid(STORE_MESSAGES.otherUser);
    status = earlier ? 'already_credited' : await credit(db, userId, item.latestSuccessfulOrderId, toMicros(dollars), 0, now, GOOGLE_PLAY_SUBSCRIPTION_WAY);
  }
  if (subscription.acknowledgementState !== 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED') {
    try {
      await google.acknowledgeSubscription(item.productId, token);
    } catch (error) {
      log?.(`Acknowledging a Google Play subscription failed (${statusText(error)})`);
    }
  }
  return { status, productId: item.productId, expiryTime: item.expiryTime };
}

export type StoreCredit = 'credited' | 'already_credited';

/** Checks a consumable's receipt with Google Play and credits it once; acknowledges it afterwards. */
export async function creditGooglePlayPurchase(
  db: Kysely<Database>,
  google: GooglePlay,
  userId: string,
  receipt: StoreReceipt,
  { now = Date.now(), log }: { now?: EpochMillis; log?: (message: string) => void } = {},
): Promise<StoreCredit> {
  const token = checkReceipt(google, receipt);
  const { googlePlayProducts } = await getSetting(db, 'payments');
  const dollars = Object.hasOwn(googlePlayProducts, receipt.productID) ? googlePlayProducts[receipt.productID] : undefined;
  if (dollars === undefined) throw invalid(STORE_MESSAGES.product);

  const earlier = await recorded(db, token);
  if (earlier && earlier.user_id !== userId) throw invalid(STORE_MESSAGES.otherUser);
  let outcome: StoreCredit = 'already_credited';
  if (!earlier) {
    const purchase = await google.getProduct(receipt.productID, token);
    if (!purchase) throw invalid(STORE_MESSAGES.unknown);
    if (purchase.purchaseState !== 0) throw invalid(STORE_MESSAGES.notPaid);
    outcome = await credit(db, userId, token, toMicros(dollars), toMicros(topUpBonus(dollars) ?? 0), now);
  }
  // Until acknowledged, Google refunds the purchase after three days; a failure here is repaired by
  // the receipt's next arrival (the app sends it again until its transaction is finished).
  try {
    await google.acknowledgeProduct(receipt.productID, token);
  } catch (error) {
    // The error's text may carry the request's address, and with it the purchase token.
    log?.(`Acknowledging a Google Play purchase failed (${statusText(error)})`);
  }
  return outcome;
}

async function credit(db: Kysely<Database>, userId: string, token: string, amount: Micros, bonus: Micros, now: EpochMillis, way: string = GOOGLE_PLAY_WAY): Promise<StoreCredit> {
  const id = newId();
  try {
    await withTransaction(db, async (trx) => {
      await lockUsers(trx, [userId]);
      await trx
        .insertInto('payments')
        .values({ id, user_id: userId, way, amount, bonus, currency: TOP_UP_CURRENCY, provider_payment_id: token, state: 'completed', failure: null, created_at: now, updated_at: now, completed_at: now })
        .execute();
      await moveMoney(trx, { from: Accounts.external, to: Accounts.balance(userId), amount, kind: 'payment_deposit', record: record(id), now });
      if (bonus > 0) await moveMoney(trx, { from: Accounts.platform, to: Accounts.balance(userId), amount: bonus, kind: 'payment_bonus', record: record(id), now });
    });
    return 'credited';
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // The same token at the same moment: the other request recorded and credited it.
    const winner = await recorded(db, token, way);
    if (winner && winner.user_id !== userId) throw invalid(STORE_MESSAGES.otherUser);
    return 'already_credited';
  }
}

export interface VoidedReport {
  reversed: { paymentId: string; userId: string; taken: Micros; shortfall: Micros }[];
  /** Voided purchases this server never credited. */
  unknown: number;
}

/**
 * Takes back each voided purchase that was credited, once: amount and bonus, out of the user's
 * deposited money as far as it reaches (his earnings are not touched and no balance goes below 0).
 * What it does not reach is reported as his shortfall.
 */
export async function reverseVoidedPurchases(db: Kysely<Database>, google: GooglePlay, { now = Date.now() }: { now?: EpochMillis } = {}): Promise<VoidedReport> {
  const voided = await google.listVoided();
  const report: VoidedReport = { reversed: [], unknown: 0 };
  for (const { purchaseToken } of voided) {
    const payment = await recorded(db, purchaseToken);
    if (!payment) {
      report.unknown++;
      continue;
    }
    const reversal = await withTransaction(db, async (trx) => {
      await lockUsers(trx, [payment.user_id]);
      // Conditional: a payment is reversed once, however many runs meet it.
      const changed = await trx
        .updateTable('payments')
        .set({ state: 'failed', failure: 'voided by Google Play', updated_at: now })
        .where('id', '=', payment.id)
        .where('state', '=', 'completed')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return undefined;
      const user = await trx.selectFrom('users').select(['balance', 'earnings_balance']).where('id', '=', payment.user_id).executeTakeFirstOrThrow();
      let deposits = Math.max(0, Number(user.balance) - Number(user.earnings_balance));
      const parts = [
        { amount: Number(payment.amount), to: Accounts.external, kind: 'payment_reversal' as const },
        { amount: Number(payment.bonus), to: Accounts.platform, kind: 'payment_bonus_reversal' as const },
      ];
      let taken = 0;
      for (const part of parts) {
        const amount = Math.min(part.amount, deposits);
        if (amount <= 0) continue;
        await moveMoney(trx, { from: Accounts.balance(payment.user_id), to: part.to, amount, kind: part.kind, record: record(payment.id), now });
        deposits -= amount;
        taken += amount;
      }
      return { paymentId: payment.id, userId: payment.user_id, taken, shortfall: Number(payment.amount) + Number(payment.bonus) - taken };
    });
    if (reversal) report.reversed.push(reversal);
  }
  return report;
}
