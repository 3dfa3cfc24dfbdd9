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
import { isUniqueViolation, lockUsers } from '../ledger.js';
import { toMicros } from '../money.js';
import { getSetting } from '../settings.js';
import { creditPayment } from './payments.js';
import type { PaymentRow } from './records.js';
import { reversePayment } from './reversals.js';

declare module '../../db/schema.js' {
  interface Database {
    store_subscriptions: StoreSubscriptionsTable;
  }
}

/** A verified store subscription, as Google last reported it; a renewal keeps the token. */
export interface StoreSubscriptionsTable {
  purchase_token: string;
  user_id: string;
  product_id: string;
  latest_order_id: string;
  expires_at: EpochMillis;
  /** 1 once Google has it acknowledged. */
  acknowledged: number;
  created_at: EpochMillis;
  /** When the check that wrote the row began: an older check never overwrites a newer one. */
  updated_at: EpochMillis;
}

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

/** One verified paid period of a subscription, as one receipt brought it. */
interface VerifiedPeriod {
  userId: string;
  token: string;
  productId: string;
  orderId: string;
  expiresAt: EpochMillis;
  acknowledged: boolean;
  now: EpochMillis;
}

/**
 * Checks a subscription with Google Play, records it for the user (a later receipt of the same
 * token moves its order id and expiry), acknowledges it, and credits what the setting gives for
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
  const expiresAt = Date.parse(item.expiryTime);
  if (!item.latestSuccessfulOrderId || !Number.isFinite(expiresAt)) throw invalid(STORE_MESSAGES.notSubscribed);
  const { googlePlaySubscriptions } = await getSetting(db, 'payments');
  const dollars = Object.hasOwn(googlePlaySubscriptions, item.productId) ? googlePlaySubscriptions[item.productId] : undefined;
  const acknowledged = subscription.acknowledgementState === 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED';
  const period: VerifiedPeriod = { userId, token, productId: item.productId, orderId: item.latestSuccessfulOrderId, expiresAt, acknowledged, now };
  const status = await recordPeriod(db, period, dollars === undefined ? undefined : toMicros(dollars));
  if (!acknowledged) {
    try {
      await google.acknowledgeSubscription(item.productId, token);
      await db.updateTable('store_subscriptions').set({ acknowledged: 1 }).where('purchase_token', '=', token).execute();
    } catch (error) {
      log?.(`Acknowledging a Google Play subscription failed (${statusText(error)})`);
    }
  }
  return { status, productId: item.productId, expiryTime: item.expiryTime };
}

/** Records the subscription and, with an amount, credits its period once, in one transaction. */
async function recordPeriod(db: Kysely<Database>, period: VerifiedPeriod, amount: Micros | undefined, mayCredit = true): Promise<SubscriptionCredit['status']> {
  const earlier = amount === undefined ? undefined : await recorded(db, period.orderId, GOOGLE_PLAY_SUBSCRIPTION_WAY);
  if (earlier && earlier.user_id !== period.userId) throw invalid(STORE_MESSAGES.otherUser);
  const credit = amount !== undefined && !earlier && mayCredit;
  try {
    return await withTransaction(db, async (trx) => {
      await lockUsers(trx, [period.userId]);
      await saveSubscription(trx, period);
      if (amount === undefined) return 'nothing_to_credit';
      if (!credit) return 'already_credited';
      await insertCredited(trx, { userId: period.userId, way: GOOGLE_PLAY_SUBSCRIPTION_WAY, providerId: period.orderId, amount, bonus: 0, now: period.now });
      return 'credited';
    });
  } catch (error) {
    if (!credit || !isUniqueViolation(error)) throw error;
    // The same period at the same moment: the other request credited it; record ours without.
    return recordPeriod(db, period, amount, false);
  }
}

/** Inserts or moves on the token's row; a token recorded for another user is refused. */
async function saveSubscription(trx: Kysely<Database>, period: VerifiedPeriod): Promise<void> {
  const { userId, token, productId, orderId, expiresAt, acknowledged, now } = period;
  await trx
    .insertInto('store_subscriptions')
    .values({ purchase_token: token, user_id: userId, product_id: productId, latest_order_id: orderId, expires_at: expiresAt, acknowledged: acknowledged ? 1 : 0, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.column('purchase_token').doNothing())
    .execute();
  const row = await trx.selectFrom('store_subscriptions').select(['user_id', 'acknowledged']).where('purchase_token', '=', token).executeTakeFirstOrThrow();
  if (row.user_id !== userId) throw invalid(STORE_MESSAGES.otherUser);
  await trx
    .updateTable('store_subscriptions')
    .set({ product_id: productId, latest_order_id: orderId, expires_at: expiresAt, acknowledged: acknowledged || Number(row.acknowledged) === 1 ? 1 : 0, updated_at: now })
    .where('purchase_token', '=', token)
    .where('updated_at', '<=', now)
    .execute();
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

async function credit(db: Kysely<Database>, userId: string, token: string, amount: Micros, bonus: Micros, now: EpochMillis): Promise<StoreCredit> {
  try {
    await withTransaction(db, async (trx) => {
      await lockUsers(trx, [userId]);
      await insertCredited(trx, { userId, way: GOOGLE_PLAY_WAY, providerId: token, amount, bonus, now });
    });
    return 'credited';
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // The same token at the same moment: the other request recorded and credited it.
    const winner = await recorded(db, token);
    if (winner && winner.user_id !== userId) throw invalid(STORE_MESSAGES.otherUser);
    return 'already_credited';
  }
}

/** A store payment is completed when it is recorded: Google has confirmed it already. */
async function insertCredited(
  trx: Kysely<Database>,
  { userId, way, providerId, amount, bonus, now }: { userId: string; way: string; providerId: string; amount: Micros; bonus: Micros; now: EpochMillis },
): Promise<void> {
  const payment = { id: newId(), user_id: userId, amount, bonus };
  await trx
    .insertInto('payments')
    .values({ ...payment, way, currency: TOP_UP_CURRENCY, provider_payment_id: providerId, state: 'completed', failure: null, created_at: now, updated_at: now, completed_at: now })
    .execute();
  await creditPayment(trx, payment, now);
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
    const reversal = await reversePayment(db, payment, { failure: 'voided by Google Play', now });
    if (reversal) report.reversed.push({ paymentId: reversal.paymentId, userId: reversal.userId, taken: reversal.reversed, shortfall: reversal.shortfall });
  }
  return report;
}
